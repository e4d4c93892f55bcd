import { useQueryClient, type QueryKey, type UseQueryResult } from '@tanstack/react-query';
import { memo, useCallback, useMemo, useRef, type ComponentType } from 'react';
import { FlatList, RefreshControl, StyleSheet, View, type ListRenderItemInfo } from 'react-native';

import { useRovingFocus } from '../../ui/roving_focus';
import { useAppNavigation } from '../../core/navigation';
import { appColors } from '../../core/theme';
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
  // The list's roving focus, by the row's place (see `useRovingFocus`), as plain values
  // so that a memoised card compares them.
  index?: number;
  tabStop?: boolean;
  /** The meter shown beside the list. */
  selected?: boolean;
  onFocusKey?: (key: string) => void;
}

/**
 * Where the staff list stood when it was last left: the list drawn again beside another
 * meter starts there.
 */
const _lastScroll = { offset: 0 };

/** A meter card's id in the page, by its row. */
export const meterCardPrefix = 'meter-card-';

// Rows are keyed by their place, as a recycling list does: when a search changes the
// kept connections, the mounted cards take the new ones instead of being dropped and
// built again, which costs several times more.
const keyOf = (_item: Raccordement, index: number) => String(index);

// The places' keys, made once for the longest list yet: a search key that changes the kept
// connections takes a copy of the start rather than making a text per connection.
const _placeKeys: string[] = [];
function placeKeys(count: number): string[] {
  for (let i = _placeKeys.length; i < count; i++) _placeKeys.push(String(i));
  return _placeKeys.slice(0, count);
}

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
  selectedKey,
}: {
  items: readonly Raccordement[];
  Card: ComponentType<CardProps>;
  refreshing: boolean;
  onRefresh: () => void;
  /** The meter shown beside the list. */
  selectedKey?: string;
}) {
  const open = useOpenCompteur();
  // Beside the list, choosing the meter shown again changes nothing.
  const onOpen = useCallback(
    (raccordement: Raccordement) => {
      if (raccordementKey(raccordement) !== selectedKey) open(raccordement);
    },
    [open, selectedKey],
  );
  const listRef = useRef<FlatList<Raccordement>>(null);
  // Beside a meter, the list starts where it was left (the web has no initial offset: it
  // is scrolled as its cards are drawn, until it is tall enough); alone, at its top.
  const restored = useRef(selectedKey === undefined);
  const viewport = useRef(0);
  const keys = useMemo(() => placeKeys(items.length), [items.length]);
  const selectedIndex = useMemo(
    () =>
      selectedKey === undefined ? -1 : items.findIndex((r) => raccordementKey(r) === selectedKey),
    [items, selectedKey],
  );
  const roving = useRovingFocus({
    prefix: meterCardPrefix,
    keys,
    selected: selectedIndex === -1 ? undefined : String(selectedIndex),
    scrollTo: (index) => listRef.current?.scrollToIndex({ index, viewPosition: 0.5 }),
  });
  const { current, onFocusKey } = roving;
  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<Raccordement>) => (
      <Card
        raccordement={item}
        onOpen={onOpen}
        index={index}
        tabStop={String(index) === current}
        selected={index === selectedIndex}
        onFocusKey={onFocusKey}
      />
    ),
    [Card, onOpen, current, selectedIndex, onFocusKey],
  );
  return (
    <View
      ref={roving.root}
      style={listStyles.fill}
      {...({ onKeyDown: roving.onKeyDown } as object)}
    >
      <FlatList
        ref={listRef}
        onLayout={(event) => {
          viewport.current = event.nativeEvent.layout.height;
        }}
        onContentSizeChange={(_, height) => {
          if (restored.current) return;
          const target = _lastScroll.offset;
          restored.current = viewport.current > 0 && height - viewport.current >= target;
          listRef.current?.scrollToOffset({ offset: target, animated: false });
        }}
        onScroll={(event) => {
          if (restored.current) _lastScroll.offset = event.nativeEvent.contentOffset.y;
        }}
        scrollEventThrottle={100}
        onScrollToIndexFailed={({ averageItemLength, index }) =>
          listRef.current?.scrollToOffset({ offset: averageItemLength * index })
        }
        testID="raccordement-list"
        data={items}
        keyExtractor={keyOf}
        renderItem={renderItem}
        contentContainerStyle={styles.list}
        initialNumToRender={7}
        windowSize={2}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={onRefresh}
            colors={[appColors.primary]}
            tintColor="#FFFFFF"
          />
        }
      />
    </View>
  );
});

/** The number (with its prefix) and the address, as present, joined by an em dash. */
export function numeroAndAdresse(raccordement: Raccordement, prefix: string): string {
  const parts: string[] = [];
  if (raccordement.numero !== undefined) parts.push(`${prefix}${raccordement.numero}`);
  if (raccordement.adresse !== undefined) parts.push(raccordement.adresse);
  return parts.join(' — ');
}

export const listStyles = StyleSheet.create({
  fill: { flex: 1 },
});

const styles = StyleSheet.create({
  // 12 at either end, the last card's margin included.
  list: { paddingTop: 12, paddingBottom: 4 },
});
