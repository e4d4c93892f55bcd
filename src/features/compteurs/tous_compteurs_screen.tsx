import { useQuery, useQueryClient } from '@tanstack/react-query';
import {
  createContext,
  memo,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAppNavigation } from '../../core/navigation';
import { AppBar } from '../../ui/app_bar';
import { SearchField } from '../../ui/search_field';
import { leaveSplitList, SplitView, useSplit } from '../../ui/split_view';
import { GradientBackground } from '../../core/gradient_background';
import { appColors, appTheme } from '../../core/theme';
import type { Raccordement } from '../../models/raccordement';
import { CenteredMessage, CenteredSpinner, greyText, ListErrorView } from '../../ui/list_states';
import { usePullToRefresh } from '../../ui/pull_to_refresh';
import { allRaccordementsProvider } from './compteur_controller';
import {
  type CardProps,
  listStyles,
  MeterCard,
  meterCardPrefix,
  numeroAndAdresse,
  RaccordementList,
  useShownOutcome,
} from './compteur_list_views';
import { searchOf } from './compteur_search';

const searchHint = 'Rechercher par nom, email, référence…';
// One element for every render, so that a key does not redraw the bar.
const appBar = <AppBar title="Tous les compteurs" />;

/**
 * The query last typed: the list drawn again beside another meter (a page of its own)
 * starts with it, so that choosing a result keeps the search.
 */
const _lastSearch = { text: '' };

/** _TousCompteursScreenState: the list and the current query (the field keeps its text). */
function useTousCompteursScreenState(initialSearch: string) {
  const query = useQuery(allRaccordementsProvider);
  const client = useQueryClient();
  // Not deferred: the cards take the new connections within the key's frame, and a
  // deferred list would only come one frame later.
  const [listedSearch, _setSearch] = useState(initialSearch.trim());
  const setSearch = useCallback((text: string) => {
    _lastSearch.text = text;
    _setSearch(text.trim());
  }, []);
  const { refreshing, onRefresh } = usePullToRefresh(query.refetch);
  const shown = useShownOutcome(query, allRaccordementsProvider.queryKey);
  const list = shown?.kind === 'data' ? shown.data : undefined;
  const searchList = useMemo(() => (list ? searchOf(list) : undefined), [list]);
  // What the first key needs is built once the list is on screen, in the page's idle
  // moments, so that a key typed meanwhile waits for one slice at most.
  useEffect(() => {
    if (!searchList || typeof requestIdleCallback !== 'function') return;
    let idle = requestIdleCallback(function prepare(deadline) {
      while (deadline.timeRemaining() > 1) if (searchList.prepareSome()) return;
      idle = requestIdleCallback(prepare);
    });
    return () => cancelIdleCallback(idle);
  }, [searchList]);
  const kept = useMemo(
    () => (searchList ? searchList(listedSearch) : []),
    [searchList, listedSearch],
  );
  const retry = useCallback(() => {
    void client.invalidateQueries({ queryKey: allRaccordementsProvider.queryKey });
  }, [client]);
  return { shown, setSearch, listedSearch, kept, refreshing, onRefresh, retry };
}

/**
 * Every connection of the association, for staff, with a search on the device. On a wide
 * window it stands on the left of the meter chosen (`selectedKey`), or of nothing yet.
 */
export function TousCompteursScreen({
  split: inSplit,
  selectedKey,
}: {
  split?: boolean;
  selectedKey?: string;
}) {
  const own = useSplit();
  const split = inSplit ?? own;
  const pane = <TousCompteursPane split={split} selectedKey={selectedKey} />;
  if (selectedKey !== undefined || !split) return pane;
  return <SplitView list={pane} item={<GradientBackground wide />} />;
}

function TousCompteursPane({ split, selectedKey }: { split: boolean; selectedKey?: string }) {
  const beside = selectedKey !== undefined;
  const navigation = useAppNavigation();
  const [initialSearch] = useState(() => (split ? _lastSearch.text : ''));
  const { shown, setSearch, listedSearch, kept, refreshing, onRefresh, retry } =
    useTousCompteursScreenState(initialSearch);
  // Beside a meter, Back leaves the list and the meters chosen in it at once.
  const bar = useMemo(
    () =>
      beside ? (
        <AppBar
          title="Tous les compteurs"
          onBack={() => leaveSplitList(navigation, 'TousCompteurs', 'CompteurDetail')}
        />
      ) : (
        appBar
      ),
    [beside, navigation],
  );
  const loading = shown === undefined;
  const failure = shown?.kind === 'error' ? shown.error : undefined;
  const list = shown?.kind === 'data' ? shown.data : undefined;

  // Built again only when what it shows changes: a key that leaves the trimmed query as it
  // was redraws the field alone.
  return useMemo(() => {
    let body;
    if (loading) body = <CenteredSpinner download={allRaccordementsProvider.queryKey} />;
    else if (list === undefined) body = <ListErrorView error={failure} onRetry={retry} />;
    else if (list.length === 0) {
      body = <CenteredMessage icon="speed_outlined" text="Aucun raccordement enregistré." />;
    } else if (kept.length === 0) {
      body = (
        <CenteredMessage icon="search_off" text={`Aucun résultat pour « ${listedSearch} ».`} />
      );
    } else {
      body = (
        <RaccordementList
          items={kept}
          Card={_RaccordementAdminCard}
          refreshing={refreshing}
          onRefresh={onRefresh}
          selectedKey={selectedKey}
        />
      );
    }
    return (
      <View style={listStyles.fill}>
        {bar}
        <GradientBackground wide={split}>
          <_SearchField onQuery={setSearch} initial={initialSearch} />
          <View style={listStyles.fill}>{body}</View>
        </GradientBackground>
      </View>
    );
  }, [
    loading,
    list,
    failure,
    kept,
    listedSearch,
    refreshing,
    onRefresh,
    retry,
    setSearch,
    bar,
    split,
    initialSearch,
    selectedKey,
  ]);
}

/** The search field: it holds its text, so that a key redraws the field alone, and hands it over at each change, trimmed by the list. */
const _SearchField = memo(function StaffSearchField({
  onQuery,
  initial,
}: {
  onQuery: (text: string) => void;
  initial: string;
}) {
  const [text, setText] = useState(initial);
  const change = (value: string) => {
    setText(value);
    onQuery(value);
  };
  return (
    <View style={styles.searchBar}>
      <SearchField
        label={searchHint}
        value={text}
        onChange={change}
        dense
        style={styles.searchOutline}
      />
    </View>
  );
});

// The connection a mounted staff card shows. A search hands a mounted card another
// connection; through this context only the card's texts are drawn again, not the Paper
// card and list row around them.
const ShownRaccordement = createContext<Raccordement | null>(null);

function useShownRaccordement(): Raccordement {
  const raccordement = useContext(ShownRaccordement);
  if (raccordement === null) throw new Error('A staff card text outside its card');
  return raccordement;
}

const _RaccordementAdminCard = memo(function RaccordementAdminCard({
  raccordement,
  onOpen,
  index,
  tabStop,
  selected,
  onFocusKey,
}: CardProps) {
  // The frame keeps one press handler; a press comes after the commit, which has set the
  // connection shown.
  const shown = useRef(raccordement);
  useLayoutEffect(() => {
    shown.current = raccordement;
  }, [raccordement]);
  const open = useCallback(() => onOpen(shown.current), [onOpen]);
  return (
    <ShownRaccordement value={raccordement}>
      <AdminCardFrame
        onPress={open}
        index={index}
        tabStop={tabStop}
        selected={selected}
        onFocusKey={onFocusKey}
      />
    </ShownRaccordement>
  );
});

const AdminCardFrame = memo(function AdminCardFrame({
  onPress,
  index,
  tabStop,
  selected,
  onFocusKey,
}: {
  onPress: () => void;
  index?: number;
  tabStop?: boolean;
  selected?: boolean;
  onFocusKey?: (key: string) => void;
}) {
  // By the row, which a search hands another connection: the frame is not drawn again.
  const onFocus = useCallback(
    () => index !== undefined && onFocusKey?.(String(index)),
    [index, onFocusKey],
  );
  return (
    <MeterCard
      title={adminTitle}
      onPress={onPress}
      nativeID={index !== undefined ? meterCardPrefix + index : undefined}
      tabIndex={tabStop === undefined ? undefined : tabStop ? 0 : -1}
      onFocus={onFocus}
      selected={selected}
    >
      {adminDescription}
    </MeterCard>
  );
});

function AdminTitle() {
  return useShownRaccordement().planFeatureLabel;
}

function AdminDescription() {
  const raccordement = useShownRaccordement();
  const reference = numeroAndAdresse(raccordement, 'Réf. ');
  return (
    <View>
      <Text style={styles.nom}>{raccordement.userNom}</Text>
      {raccordement.userEmail !== undefined ? (
        <Text style={styles.email}>{raccordement.userEmail}</Text>
      ) : null}
      {reference !== '' ? (
        <Text numberOfLines={1} style={styles.reference}>
          {reference}
        </Text>
      ) : null}
    </View>
  );
}

const adminTitle = <AdminTitle />;
const adminDescription = <AdminDescription />;

const styles = StyleSheet.create({
  searchBar: { paddingHorizontal: 12, paddingTop: 12 },
  searchOutline: { backgroundColor: appColors.background },
  // Paper's body texts, without a Paper text around each line.
  nom: {
    ...appTheme.fonts.bodyMedium,
    fontFamily: 'Roboto_500Medium',
    fontWeight: '500',
    // An empty name keeps its line, as the other cards' names do.
    minHeight: appTheme.fonts.bodyMedium.lineHeight,
    color: appColors.onSurface,
  },
  email: { ...appTheme.fonts.bodySmall, color: greyText },
  reference: { ...appTheme.fonts.bodyMedium, color: appColors.onSurface },
});
