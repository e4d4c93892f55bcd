import type { QueryKey } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Surface, Text } from 'react-native-paper';

import { errorText } from '../core/api_exception';
import { useDownloadProgress } from '../core/download_progress';
import { transferText } from './bytes_text';
import { MaterialIcon, type MaterialIconName } from './material_icon';
import { Spinner } from './spinner';
import { isSessionRefused, relogin, reloginLabel } from '../core/session_refusal';

// The states a list screen shows over the gradient backdrop, in place of its list.

/** Material grey 500, for icons. */
export const grey = '#9E9E9E';
/** Material grey 700, for grey text: grey 500 on white is too faint to read (2.7:1). */
export const greyText = '#616161';

/**
 * The spinner of a list whose first fetch runs; given the query's key, the bytes received
 * under it once the answer has begun (a long list takes minutes on a rural link).
 */
export function CenteredSpinner({ download }: { download?: QueryKey }) {
  return (
    <View style={styles.center}>
      <Spinner color="#FFFFFF" accessibilityLabel="Chargement" />
      {download ? <DownloadBytes queryKey={download} /> : null}
    </View>
  );
}

function DownloadBytes({ queryKey }: { queryKey: QueryKey }) {
  const progress = useDownloadProgress(queryKey);
  if (!progress) return null;
  return (
    <Text style={[styles.onBackdrop, styles.bytes]} testID="download-bytes">
      {transferText(progress.received, progress.total)}
    </Text>
  );
}

/** A short message in white on the backdrop, such as an empty list's. */
export function CenteredText({ text }: { text: string }) {
  return (
    <View style={styles.center}>
      <Text style={styles.onBackdrop}>{text}</Text>
    </View>
  );
}

// Grey reads poorly on the blue backdrop: the centred messages sit on a light card.
function MessageCard({ children }: { children: ReactNode }) {
  return (
    <View style={styles.center}>
      <Surface style={styles.messageCard} elevation={1}>
        {children}
      </Surface>
    </View>
  );
}

export function CenteredMessage({ icon, text }: { icon: MaterialIconName; text: string }) {
  return (
    <MessageCard>
      <MaterialIcon name={icon} size={64} color={grey} />
      <Text style={styles.message}>{text}</Text>
    </MessageCard>
  );
}

/**
 * A whole-content failure: the error's text alone, or with "Réessayer" when given. A
 * refused session, which no retry mends, offers "Se reconnecter" instead.
 */
export function ListErrorView({ error, onRetry }: { error: unknown; onRetry?: () => void }) {
  const refused = isSessionRefused(error);
  return (
    <MessageCard>
      {onRetry ? <MaterialIcon name="error_outline" size={64} color={grey} /> : null}
      <Text style={onRetry ? styles.message : styles.errorAlone}>{errorText(error)}</Text>
      {refused ? (
        <ReloginButton error={error} />
      ) : onRetry ? (
        <Button mode="outlined" onPress={onRetry} accessibilityLabel="Réessayer">
          Réessayer
        </Button>
      ) : null}
    </MessageCard>
  );
}

/** "Se reconnecter" under a message of a refused session; nothing for any other error. */
export function ReloginButton({ error }: { error: unknown }) {
  if (!isSessionRefused(error)) return null;
  return (
    <Button mode="contained" onPress={relogin} accessibilityLabel={reloginLabel}>
      {reloginLabel}
    </Button>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  messageCard: {
    alignItems: 'center',
    gap: 12,
    padding: 24,
    borderRadius: 16,
    maxWidth: 420,
  },
  message: { color: greyText, textAlign: 'center' },
  errorAlone: { textAlign: 'center' },
  onBackdrop: { color: '#FFFFFF', textAlign: 'center' },
  bytes: { marginTop: 16, fontVariant: ['tabular-nums'] },
});
