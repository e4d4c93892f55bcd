import { useQuery, useQueryClient } from '@tanstack/react-query';
import { memo, useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAppNavigation } from '../../core/navigation';
import { AppBar } from '../../ui/app_bar';
import { SearchField } from '../../ui/search_field';
import { leaveSplitList, SplitView, useSplit } from '../../ui/split_view';
import { GradientBackground } from '../../core/gradient_background';
import { appColors } from '../../core/theme';
import type { Raccordement } from '../../models/raccordement';
import { CenteredMessage, CenteredSpinner, ListErrorView } from '../../ui/list_states';
import { usePullToRefresh } from '../../ui/pull_to_refresh';
import { allRaccordementsProvider } from './compteur_controller';
import { listStyles, RaccordementList, useShownOutcome } from './compteur_list_views';
import { searchOf } from './compteur_search';
import { RaccordementAdminCard } from './tous_compteurs_card';

const searchHint = 'Rechercher par nom, email, référence…';
// One element for every render, so that a key does not redraw the bar.
const appBar = <AppBar title="Tous les compteurs" />;

/**
 * The query last typed: the list drawn again beside another meter (a page of its own)
 * starts with it, so that choosing a result keeps the search.
 */
const _lastSearch = { text: '' };

/** _TousCompteursScreenState: the list, as fetched and refreshed. */
function useTousCompteursScreenState() {
  const query = useQuery(allRaccordementsProvider);
  const client = useQueryClient();
  const { refreshing, onRefresh } = usePullToRefresh(query.refetch);
  const shown = useShownOutcome(query, allRaccordementsProvider.queryKey);
  const retry = useCallback(() => {
    void client.invalidateQueries({ queryKey: allRaccordementsProvider.queryKey });
  }, [client]);
  return { shown, refreshing, onRefresh, retry };
}

/** The connections of `list` that the trimmed query keeps: the same array while they are the same. */
function useKept(list: readonly Raccordement[] | undefined, listedSearch: string) {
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
  return useMemo(() => (searchList ? searchList(listedSearch) : []), [searchList, listedSearch]);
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
  const { shown, refreshing, onRefresh, retry } = useTousCompteursScreenState();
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
  // What shows instead of the searched list, whatever the query.
  const state = useMemo(() => {
    if (loading) return <CenteredSpinner download={allRaccordementsProvider.queryKey} />;
    if (list === undefined) return <ListErrorView error={failure} onRetry={retry} />;
    if (list.length === 0) {
      return <CenteredMessage icon="speed_outlined" text="Aucun raccordement enregistré." />;
    }
    return undefined;
  }, [loading, list, failure, retry]);
  return (
    <View style={listStyles.fill}>
      {bar}
      <GradientBackground wide={split}>
        <SearchedList
          list={list}
          state={state}
          split={split}
          refreshing={refreshing}
          onRefresh={onRefresh}
          selectedKey={selectedKey}
        />
      </GradientBackground>
    </View>
  );
}

/**
 * The search field and the connections it keeps. The query lives here, so that a key
 * redraws this part alone, not the screen's fetch and states; and the list only when the
 * connections kept change.
 */
const SearchedList = memo(function SearchedList({
  list,
  state,
  split,
  refreshing,
  onRefresh,
  selectedKey,
}: {
  list: readonly Raccordement[] | undefined;
  /** What shows instead of the list (loading, failure, none at all). */
  state: ReactNode;
  split: boolean;
  refreshing: boolean;
  onRefresh: () => void;
  selectedKey?: string;
}) {
  const [initialSearch] = useState(() => (split ? _lastSearch.text : ''));
  // Not deferred: the cards take the new connections within the key's frame, and a
  // deferred list would only come one frame later.
  const [listedSearch, _setSearch] = useState(initialSearch.trim());
  const setSearch = useCallback((text: string) => {
    _lastSearch.text = text;
    _setSearch(text.trim());
  }, []);
  const kept = useKept(list, listedSearch);
  const noResult = state === undefined && kept.length === 0 ? listedSearch : undefined;
  const body = useMemo(() => {
    if (state !== undefined) return state;
    if (noResult !== undefined) {
      return <CenteredMessage icon="search_off" text={`Aucun résultat pour « ${noResult} ».`} />;
    }
    return (
      <RaccordementList
        items={kept}
        Card={RaccordementAdminCard}
        refreshing={refreshing}
        onRefresh={onRefresh}
        selectedKey={selectedKey}
      />
    );
  }, [state, noResult, kept, refreshing, onRefresh, selectedKey]);
  return (
    <>
      <_SearchField onQuery={setSearch} initial={initialSearch} />
      <View style={listStyles.fill}>{body}</View>
    </>
  );
});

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

const styles = StyleSheet.create({
  searchBar: { paddingHorizontal: 12, paddingTop: 12 },
  searchOutline: { backgroundColor: appColors.background },
});
