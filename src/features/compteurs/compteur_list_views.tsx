import type { UseQueryResult } from '@tanstack/react-query';
import { useCallback, useRef, useState, type ReactElement } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import { Avatar, useTheme } from 'react-native-paper';

import { MaterialIcon, paperIcon } from '../../core/material_icon';
import type { Raccordement } from '../../models/raccordement';

// What the two meter lists share: their states' views, the list itself and its refresh.

export type ShownOutcome<T> = { kind: 'data'; data: T } | { kind: 'error'; error: unknown };

/**
 * The list's outcome to show, none while the first fetch runs. A new fetch leaves the
 * current view on screen, the error included: TanStack forgets an error that came with
 * no list as soon as it fetches again, so the screen keeps it until the new outcome.
 */
export function useShownOutcome<T>(query: UseQueryResult<T>): ShownOutcome<T> | undefined {
  const lastError = useRef<{ error: unknown } | undefined>(undefined);
  if (query.status === 'success') return { kind: 'data', data: query.data };
  if (query.status === 'error') {
    lastError.current = { error: query.error };
    return { kind: 'error', error: query.error };
  }
  // A list dropped at logout starts afresh, with no error behind it.
  if (query.errorUpdatedAt > 0 && lastError.current) {
    return { kind: 'error', error: lastError.current.error };
  }
  return undefined;
}

/** The pull indicator stays until the new outcome arrives. */
export function usePullToRefresh(refetch: () => Promise<unknown>) {
  const [refreshing, setRefreshing] = useState(false);
  // A screen closed meanwhile ignores the state change.
  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await refetch();
    } finally {
      setRefreshing(false);
    }
  }, [refetch]);
  return { refreshing, onRefresh };
}

export function RaccordementList({
  items,
  renderCard,
  refreshing,
  onRefresh,
}: {
  items: readonly Raccordement[];
  renderCard: (raccordement: Raccordement) => ReactElement;
  refreshing: boolean;
  onRefresh: () => void;
}) {
  const theme = useTheme();
  return (
    <FlatList
      testID="raccordement-list"
      data={items}
      keyExtractor={(item, index) => item.id ?? `#${index}`}
      renderItem={({ item }) => renderCard(item)}
      ItemSeparatorComponent={Gap}
      contentContainerStyle={styles.list}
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
}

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
