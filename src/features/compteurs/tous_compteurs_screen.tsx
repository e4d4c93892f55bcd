import { useQuery, useQueryClient } from '@tanstack/react-query';
import { memo, useDeferredValue, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, List, Text, TextInput } from 'react-native-paper';

import { AppBar } from '../../core/app_bar';
import { GradientBackground } from '../../core/gradient_background';
import { paperIcon } from '../../core/material_icon';
import { CenteredMessage, CenteredSpinner, grey, ListErrorView } from '../../ui/list_states';
import { allRaccordementsProvider } from './compteur_controller';
import {
  Chevron,
  type CardProps,
  listStyles,
  MeterAvatar,
  numeroAndAdresse,
  RaccordementList,
  usePullToRefresh,
  useShownOutcome,
} from './compteur_list_views';
import { searchOf } from './compteur_search';

const searchHint = 'Rechercher par nom, email, référence…';
const searchIcon = paperIcon('search');
const clearIcon = paperIcon('clear');

/** _TousCompteursScreenState: the list, the search field's text and the query. */
function useTousCompteursScreenState() {
  const query = useQuery(allRaccordementsProvider);
  const client = useQueryClient();
  const [text, setText] = useState('');
  const [search, setSearch] = useState('');
  // The field redraws at once; the list follows when React has time, so a key never
  // waits for the cards.
  const listedSearch = useDeferredValue(search);
  const { refreshing, onRefresh } = usePullToRefresh(query.refetch);
  const shown = useShownOutcome(query);
  const list = shown?.kind === 'data' ? shown.data : undefined;
  const searchList = useMemo(() => (list ? searchOf(list) : undefined), [list]);
  const kept = useMemo(
    () => (searchList ? searchList(listedSearch) : []),
    [searchList, listedSearch],
  );
  return {
    shown,
    text,
    search,
    listedSearch,
    kept,
    refreshing,
    onRefresh,
    onChangeText(value: string) {
      setText(value);
      setSearch(value.trim());
    },
    clear() {
      setText('');
      setSearch('');
    },
    retry() {
      void client.invalidateQueries({ queryKey: allRaccordementsProvider.queryKey });
    },
  };
}

/** Every connection of the association, for staff, with a search on the device. */
export function TousCompteursScreen() {
  const state = useTousCompteursScreenState();
  const { shown } = state;

  let body;
  if (shown === undefined) body = <CenteredSpinner />;
  else if (shown.kind === 'error') {
    body = <ListErrorView error={shown.error} onRetry={state.retry} />;
  } else if (shown.data.length === 0) {
    body = <CenteredMessage icon="speed_outlined" text="Aucun raccordement enregistré." />;
  } else if (state.kept.length === 0) {
    body = (
      <CenteredMessage icon="search_off" text={`Aucun résultat pour « ${state.listedSearch} ».`} />
    );
  } else {
    body = (
      <RaccordementList
        items={state.kept}
        Card={_RaccordementAdminCard}
        refreshing={state.refreshing}
        onRefresh={state.onRefresh}
      />
    );
  }

  return (
    <View style={listStyles.fill}>
      <AppBar title="Tous les compteurs" />
      <GradientBackground>
        <View style={styles.searchBar}>
          <TextInput
            mode="outlined"
            dense
            placeholder={searchHint}
            accessibilityLabel={searchHint}
            value={state.text}
            onChangeText={state.onChangeText}
            autoCapitalize="none"
            autoCorrect={false}
            left={<TextInput.Icon icon={searchIcon} />}
            right={
              state.search !== '' ? (
                <TextInput.Icon
                  icon={clearIcon}
                  accessibilityLabel="Effacer la recherche"
                  onPress={state.clear}
                />
              ) : undefined
            }
          />
        </View>
        <View style={listStyles.fill}>{body}</View>
      </GradientBackground>
    </View>
  );
}

const _RaccordementAdminCard = memo(function RaccordementAdminCard({
  raccordement,
  onOpen,
}: CardProps) {
  const reference = numeroAndAdresse(raccordement, 'Réf. ');
  return (
    <Card style={listStyles.card} onPress={() => onOpen(raccordement)}>
      <List.Item
        title={raccordement.planFeatureLabel}
        description={() => (
          <View>
            <Text variant="bodyMedium" style={styles.nom}>
              {raccordement.userNom}
            </Text>
            {raccordement.userEmail !== undefined ? (
              <Text variant="bodySmall" style={styles.email}>
                {raccordement.userEmail}
              </Text>
            ) : null}
            {reference !== '' ? (
              <Text variant="bodyMedium" numberOfLines={1}>
                {reference}
              </Text>
            ) : null}
          </View>
        )}
        left={() => <MeterAvatar />}
        right={({ color }) => <Chevron color={color} />}
      />
    </Card>
  );
});

const styles = StyleSheet.create({
  searchBar: { paddingHorizontal: 12, paddingTop: 12 },
  nom: { fontFamily: 'Roboto_500Medium', fontWeight: '500' },
  email: { color: grey },
});
