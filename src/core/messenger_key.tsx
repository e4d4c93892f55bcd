import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar, useTheme } from 'react-native-paper';

export interface SnackBarOptions {
  text: string;
  /** Milliseconds; 4 seconds unless told. */
  duration?: number;
  /** On the theme's error colour, floating above the bottom edge. */
  error?: boolean;
}

export interface MessengerState {
  showSnackBar(options: SnackBarOptions): void;
  hideCurrentSnackBar(): void;
}

/**
 * The root snack-bar messenger, for code that runs outside any screen. `current` is
 * null while no root is mounted.
 */
export const rootScaffoldMessengerKey: { current: MessengerState | null } = { current: null };

/** Shows a snack bar in the root messenger when there is one. */
export function showSnackBar(options: SnackBarOptions): void {
  rootScaffoldMessengerKey.current?.showSnackBar(options);
}

interface Shown extends SnackBarOptions {
  id: number;
}

/** Mounted once, above the navigation stack, so snack bars outlive the screen that asked. */
export function RootMessenger() {
  const theme = useTheme();
  const [shown, setShown] = useState<Shown | null>(null);
  const [visible, setVisible] = useState(false);

  useEffect(() => {
    let next = 0;
    const state: MessengerState = {
      showSnackBar(options) {
        next += 1;
        setShown({ ...options, id: next });
        setVisible(true);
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
      theme={shown?.error ? { colors: { inverseOnSurface: theme.colors.onError } } : undefined}
      accessibilityLiveRegion="polite"
    >
      {shown?.text ?? ''}
    </Snackbar>
  );
}

const styles = StyleSheet.create({ wrapper: { zIndex: 1000 } });
