import { useIsFocused } from '@react-navigation/native';
import { useEffect, useRef, useState, type ComponentRef, type ReactNode } from 'react';
import { Platform, StyleSheet, useWindowDimensions, View } from 'react-native';

/** From this window width (web), a staff list stands beside the item it opens. */
export const splitMinWidth = 1200;

/** The list's column in a split window. */
export const listPaneWidth = 440;

/** Whether a window of this width shows a list and its item side by side. */
export function isSplit(width: number, platform: string = Platform.OS): boolean {
  return platform === 'web' && width >= splitMinWidth;
}

/** `isSplit` for the window as it is now, following its resizes and rotations. */
export function useSplit(): boolean {
  return isSplit(useWindowDimensions().width);
}

interface _Stack {
  getState(): { routes: readonly { name: string }[]; index: number };
  pop(count: number): void;
}

/**
 * Back from a list drawn beside an item: to what was under the list, past the items
 * chosen in it (each a page of the history, so that the browser's Back goes to the
 * choice before).
 */
export function leaveSplitList(navigation: _Stack, list: string, item: string): void {
  const { routes, index } = navigation.getState();
  let below = index;
  while (below > 0 && routes[below].name === item) below -= 1;
  if (routes[below].name === list) below -= 1;
  if (below >= 0 && below < index) navigation.pop(index - below);
}

/**
 * The list's column on the left, the item (or nothing chosen yet) on the right. Escape
 * (web), when no dialog takes it, puts the focus back on the item's card in the list (the
 * one marked `aria-current`).
 */
export function SplitView({ list, item }: { list: ReactNode; item: ReactNode }) {
  const listPane = useRef<ComponentRef<typeof View>>(null);
  const focused = useIsFocused();
  useEffect(() => {
    if (!focused || Platform.OS !== 'web') return undefined;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      const root = listPane.current as unknown as HTMLElement | null;
      const card = root?.querySelector<HTMLElement>('[aria-current="true"]');
      if (card) {
        event.preventDefault();
        card.focus();
      }
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [focused]);
  return (
    <View style={styles.row}>
      <View ref={listPane} style={styles.list}>
        {list}
      </View>
      <View style={styles.item}>{item}</View>
    </View>
  );
}

/** How long a choice beside the list rests before its item is fetched. */
export const selectionPause = 250;

/**
 * `value` once it has stayed the same for `delay` ms: what a selection that moves fast
 * (a key held down) loads, once it stops.
 */
export function useSettled<T>(value: T, delay: number): T | undefined {
  const [settled, setSettled] = useState<T | undefined>(undefined);
  useEffect(() => {
    const timer = setTimeout(() => setSettled(value), delay);
    return () => clearTimeout(timer);
  }, [value, delay]);
  return settled;
}

const styles = StyleSheet.create({
  row: { flex: 1, flexDirection: 'row' },
  list: { width: listPaneWidth, borderRightWidth: StyleSheet.hairlineWidth, borderColor: '#0003' },
  item: { flex: 1 },
});
