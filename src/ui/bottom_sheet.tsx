import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  PanResponder,
  StyleSheet,
  useWindowDimensions,
  View,
  type PanResponderInstance,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Modal, Portal, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { DialogScope } from './focus_scope';

/** A sheet's width: the screen's on a phone, at most 640 and centred on a wide window. */
export const sheetWidth = { width: '100%', maxWidth: 640, alignSelf: 'center' } as const;

/** A downward drag on the views given these handlers calls `onSwipe`. */
export function useSwipeDown(onSwipe: () => void): PanResponderInstance {
  const latest = useRef(onSwipe);
  useEffect(() => {
    latest.current = onSwipe;
  });
  const [responder] = useState(() =>
    PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onPanResponderRelease: (_, gesture) => {
        if (gesture.dy > 60) latest.current();
      },
    }),
  );
  return responder;
}

/** The grip at the top of a sheet; dragging it down closes the sheet. */
export function SheetHandle({ onSwipeDown }: { onSwipeDown: () => void }) {
  const theme = useTheme();
  const swipe = useSwipeDown(onSwipeDown);
  return (
    <View {...swipe.panHandlers} style={styles.handleArea}>
      <View style={[styles.handle, { backgroundColor: theme.colors.onSurfaceVariant }]} />
    </View>
  );
}

/**
 * A modal bottom sheet: rounded top corners, above the screen's bottom inset, never
 * taller than the safe area. It opens in the screens' portal host, under the root snack
 * bar, so a failure told while it is open is seen.
 */
export function ModalBottomSheet({
  visible = true,
  label,
  onDismiss,
  handle = false,
  contentStyle,
  testID,
  children,
}: {
  visible?: boolean;
  /** Its name to assistive technology. */
  label: string;
  /** A tap outside, Escape, the back action or (with a handle) a drag down. */
  onDismiss: () => void;
  handle?: boolean;
  contentStyle?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}) {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const { height } = useWindowDimensions();
  return (
    <Portal>
      <Modal
        visible={visible}
        onDismiss={onDismiss}
        style={styles.bottom}
        contentContainerStyle={[
          styles.sheet,
          sheetWidth,
          {
            backgroundColor: theme.colors.surface,
            paddingBottom: insets.bottom,
            maxHeight: height - insets.top,
          },
          contentStyle,
        ]}
        testID={testID}
      >
        <DialogScope label={label} onEscape={onDismiss} style={styles.scope}>
          {handle ? <SheetHandle onSwipeDown={onDismiss} /> : null}
          {children}
        </DialogScope>
      </Modal>
    </Portal>
  );
}

const styles = StyleSheet.create({
  bottom: { justifyContent: 'flex-end' },
  sheet: {
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    overflow: 'hidden',
    justifyContent: 'flex-start',
  },
  // The sheet's content lays out as if the scope were not there.
  scope: { flexShrink: 1, justifyContent: 'flex-start' },
  handleArea: { alignItems: 'center', paddingVertical: 12 },
  handle: { width: 32, height: 4, borderRadius: 2, opacity: 0.4 },
});
