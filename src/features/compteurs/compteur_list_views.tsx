import { useQueryClient, type QueryKey, type UseQueryResult } from '@tanstack/react-query';
import { memo, useCallback, type ComponentType } from 'react';
import { FlatList, RefreshControl, StyleSheet, View, type ListRenderItemInfo } from 'react-native';
import { Avatar, useTheme } from 'react-native-paper';

import { MaterialIcon, paperIcon } from '../../ui/material_icon';
import { useAppNavigation } from '../../core/navigation';
import { raccordementKey, type Raccordement } from '../../models/raccordement';

// What the two meter lists share: their states' views and the list itself.

type ShownOutcome<T> = { kind: 'data'; data: T } | { kind: 'error'; error: unknown };

// The last error of each cached list, kept beside TanStack's entry: it lives as long as
// the entry does (logout drops both), not as long as one screen.
const keptErrors = new WeakMap<object, { error: unknown }>();

/**
 * The list's outcome to show, none while the first fetch runs. A new fetch leaves the
 * current view on screen, the error included: TanStack forgets an error that came with
 * no list as soon as it fetches again, so it is kept here until the new outcome, also for
 * a screen opened again while that fetch runs.
 */
export function useShownOutcome<T>(
  query: UseQueryResult<T>,
  queryKey: QueryKey,
): ShownOutcome<T> | undefined {
  const entry = useQueryClient().getQueryCache().find({ queryKey, exact: true });
  if (query.status === 'success') return { kind: 'data', data: query.data };
  if (query.status === 'error') {
    if (entry) keptErrors.set(entry, { error: query.error });
    return { kind: 'error', error: query.error };
  }
  const kept = entry ? keptErrors.get(entry) : undefined;
  if (query.errorUpdatedAt > 0 && kept) return { kind: 'error', error: kept.error };
  return undefined;
}

/** Opens a meter's detail; the same function at every render, so cards need not redraw. */
function useOpenCompteur(): (raccordement: Raccordement) => void {
  const navigation = useAppNavigation();
  return useCallback(
    (raccordement: Raccordement) =>
      navigation.push('CompteurDetail', { id: raccordementKey(raccordement) }),
    [navigation],
  );
}

export interface CardProps {
  raccordement: Raccordement;
  onOpen: (raccordement: Raccordement) => void;
}

// Rows are keyed by their place, as a recycling list does: when a search changes the
// kept connections, the mounted cards take the new ones instead of being dropped and
// built again, which costs several times more.
const keyOf = (_item: Raccordement, index: number) => String(index);

/**
 * The cards of a list. Drawn again only when its props change, and each card only when
 * its connection does (the cards are memoised): a keystroke in the staff search redraws
 * the cards whose connection changed, not every mounted one. The first draw holds what
 * one screen shows; the window adds half a screen on either side afterwards.
 */
export const RaccordementList = memo(function RaccordementList({
  items,
  Card,
  refreshing,
  onRefresh,
}: {
  items: readonly Raccordement[];
  Card: ComponentType<CardProps>;
  refreshing: boolean;
  onRefresh: () => void;
}) {
  const theme = useTheme();
  const onOpen = useOpenCompteur();
  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<Raccordement>) => <Card raccordement={item} onOpen={onOpen} />,
    [Card, onOpen],
  );
  return (
    <FlatList
      testID="raccordement-list"
      data={items}
      keyExtractor={keyOf}
      renderItem={renderItem}
      ItemSeparatorComponent={Gap}
      contentContainerStyle={styles.list}
      initialNumToRender={7}
      windowSize={2}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={onRefresh}
          colors={[theme.colors.primary]}
          tintColor="#FFFFFF"
        />
      }
    />
  );
});

function Gap() {
  return <View style={styles.gap} />;
}

const meterIcon = paperIcon('speed_outlined');

export function MeterAvatar() {
  return <Avatar.Icon size={40} icon={meterIcon} style={styles.avatar} />;
}

export function Chevron({ color }: { color: string }) {
  return (
    <View style={styles.chevron}>
      <MaterialIcon name="chevron_right" color={color} />
    </View>
  );
}

/** The number (with its prefix) and the address, as present, joined by an em dash. */
export function numeroAndAdresse(raccordement: Raccordement, prefix: string): string {
  const parts: string[] = [];
  if (raccordement.numero !== undefined) parts.push(`${prefix}${raccordement.numero}`);
  if (raccordement.adresse !== undefined) parts.push(raccordement.adresse);
  return parts.join(' — ');
}

export const listStyles = StyleSheet.create({
  fill: { flex: 1 },
  card: { marginHorizontal: 12 },
});

const styles = StyleSheet.create({
  list: { paddingVertical: 12 },
  gap: { height: 8 },
  avatar: { marginLeft: 8, alignSelf: 'center' },
  chevron: { alignSelf: 'center' },
});
