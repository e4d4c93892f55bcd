import { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ProgressBar, Text } from 'react-native-paper';

import type { UploadProgress } from '../core/api_client';

/**
 * A photo upload under way: the fraction sent, or null where the platform reports none.
 * Undefined while nothing is sent.
 */
export type UploadFraction = number | null | undefined;

/**
 * `begin()` marks an upload as started and returns the listener to hand to it; `end()`
 * clears it. A photo on a rural network takes tens of seconds: without a sign of life the
 * user taps again.
 */
export function useUploadProgress() {
  const [fraction, setFraction] = useState<UploadFraction>(undefined);
  const begin = useCallback(() => {
    setFraction(null);
    return (progress: UploadProgress) =>
      setFraction(progress.total > 0 ? Math.min(1, progress.sent / progress.total) : null);
  }, []);
  const end = useCallback(() => setFraction(undefined), []);
  return { fraction, begin, end };
}

/** "42 %" with the French non-breaking space. */
function percentText(fraction: number): string {
  return `${Math.round(fraction * 100)}\u00a0%`;
}

/**
 * A bar and the percentage sent, or an indeterminate bar where no fraction is known;
 * `fill` stretches the bar over the width it is given.
 */
export function UploadProgressIndicator({
  fraction,
  width = 120,
  fill = false,
}: {
  fraction: number | null;
  width?: number;
  fill?: boolean;
}) {
  return (
    <View style={styles.row}>
      <View style={fill ? styles.fill : { width }}>
        {fraction === null ? (
          <ProgressBar indeterminate accessibilityLabel="Envoi de la photo" />
        ) : (
          // The aria values reach the web page, where Paper's accessibilityValue does not.
          <ProgressBar
            progress={fraction}
            accessibilityLabel="Envoi de la photo"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={Math.round(fraction * 100)}
          />
        )}
      </View>
      {fraction === null ? null : <Text variant="bodySmall">{percentText(fraction)}</Text>}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  fill: { flex: 1 },
});
