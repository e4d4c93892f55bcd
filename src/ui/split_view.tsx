import { useEffect, useState, type ReactNode } from 'react';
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

/** The list's column on the left, the item (or nothing chosen yet) on the right. */
export function SplitView({ list, item }: { list: ReactNode; item: ReactNode }) {
  return (
    <View style={styles.row}>
      <View style={styles.list}>{list}</View>
      <View style={styles.item}>{item}</View>
    </View>
  );
}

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
