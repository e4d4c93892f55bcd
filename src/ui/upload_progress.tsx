import { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ProgressBar, Text } from 'react-native-paper';

import type { UploadProgress } from '../core/api_client';
import { transferText } from './bytes_text';

/**
 * A photo upload under way: the bytes sent out of the total, or null where the platform
 * reports none. Undefined while nothing is sent.
 */
export type UploadFraction = UploadProgress | null | undefined;

/** Redraws at most four times a second, as downloads do. */
const intervalMs = 250;

/**
 * `begin()` marks an upload as started and returns the listener to hand to it; `end()`
 * clears it. A photo on a rural network takes tens of seconds: without a sign of life the
 * user taps again.
 */
export function useUploadProgress() {
  const [fraction, setFraction] = useState<UploadFraction>(undefined);
  const begin = useCallback(() => {
    setFraction(null);
    let shownAt = 0;
    return (progress: UploadProgress) => {
      const now = Date.now();
      // The last bytes always show: the bar then stands full while the server answers.
      if (now - shownAt < intervalMs && progress.sent < progress.total) return;
      shownAt = now;
      setFraction(progress.total > 0 ? progress : null);
    };
  }, []);
  const end = useCallback(() => setFraction(undefined), []);
  return { fraction, begin, end };
}

/** "42 %" with the French non-breaking space. */
function percentText(fraction: number): string {
  return `${Math.round(fraction * 100)}\u00a0%`;
}

/**
 * A bar, the percentage and the bytes sent, or an indeterminate bar where nothing is
 * known; `fill` stretches the bar over the width it is given.
 */
export function UploadProgressIndicator({
  fraction: sent,
  width = 120,
  fill = false,
}: {
  fraction: UploadProgress | null;
  width?: number;
  fill?: boolean;
}) {
  const fraction = sent === null ? null : Math.min(1, sent.sent / sent.total);
  return (
    <View>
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
      {sent === null ? null : (
        <Text variant="bodySmall" testID="upload-bytes">
          {transferText(sent.sent, sent.total)}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  fill: { flex: 1 },
});
