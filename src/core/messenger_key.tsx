import { useEffect, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar, useTheme } from 'react-native-paper';

import { errorText } from './api_exception';
import { isSessionRefused, relogin, reloginLabel } from './session_refusal';

export interface SnackBarOptions {
  text: string;
  /** Milliseconds; 4 seconds unless told. */
  duration?: number;
  /** On the theme's error colour, floating above the bottom edge. */
  error?: boolean;
  /** A button at the end of the bar; pressing it also hides the bar. */
  action?: { label: string; onPress: () => void };
}

export interface MessengerState {
  showSnackBar(options: SnackBarOptions): void;
  /** Hides the bar shown with these very options, if it is still the one shown. */
  hideSnackBar(options: SnackBarOptions): void;
  hideCurrentSnackBar(): void;
}

/**
 * The root snack-bar messenger, for code that runs outside any screen. `current` is
 * null while no root is mounted.
 */
export const rootScaffoldMessengerKey: { current: MessengerState | null } = { current: null };

/**
 * Shows a snack bar in the root messenger when there is one. Returns what hides that bar
 * (and no later one).
 */
export function showSnackBar(options: SnackBarOptions): () => void {
  const messenger = rootScaffoldMessengerKey.current;
  messenger?.showSnackBar(options);
  return () => messenger?.hideSnackBar(options);
}

/**
 * A failed action's snack bar: the error's text; a refused session offers to log in again,
 * and stays long enough for it.
 */
export function showFailure(error: unknown, { error: onError = true } = {}): () => void {
  const refused = isSessionRefused(error);
  return showSnackBar({
    text: errorText(error),
    error: onError,
    ...(refused ? { action: { label: reloginLabel, onPress: relogin }, duration: 10000 } : {}),
  });
}

interface Shown extends SnackBarOptions {
  id: number;
}

/** Mounted once, above the navigation stack, so snack bars outlive the screen that asked. */
export function RootMessenger() {
  const theme = useTheme();
  const [shown, setShown] = useState<Shown | null>(null);
  const [visible, setVisible] = useState(false);
  const latest = useRef<SnackBarOptions | null>(null);

  useEffect(() => {
    let next = 0;
    const state: MessengerState = {
      showSnackBar(options) {
        next += 1;
        latest.current = options;
        setShown({ ...options, id: next });
        setVisible(true);
      },
      hideSnackBar(options) {
        if (latest.current === options) setVisible(false);
      },
      hideCurrentSnackBar() {
        setVisible(false);
      },
    };
    rootScaffoldMessengerKey.current = state;
    return () => {
      if (rootScaffoldMessengerKey.current === state) rootScaffoldMessengerKey.current = null;
    };
  }, []);

  return (
    <Snackbar
      key={shown?.id}
      visible={visible && shown !== null}
      onDismiss={() => setVisible(false)}
      duration={shown?.duration ?? 4000}
      wrapperStyle={styles.wrapper}
      style={shown?.error ? { backgroundColor: theme.colors.error } : undefined}
      theme={
        shown?.error
          ? {
              colors: {
                inverseOnSurface: theme.colors.onError,
                inversePrimary: theme.colors.onError,
              },
            }
          : undefined
      }
      action={shown?.action}
      accessibilityLiveRegion="polite"
    >
      {shown?.text ?? ''}
    </Snackbar>
  );
}

// On a wide window the bar keeps a dialog's width, centred over the content.
const styles = StyleSheet.create({
  wrapper: {
    zIndex: 1000,
    width: '100%',
    maxWidth: 560,
    alignSelf: 'center',
    left: 'auto',
    right: 'auto',
  },
});
