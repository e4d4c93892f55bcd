import type { ReactNode } from 'react';
import { Pressable, type StyleProp, type ViewStyle } from 'react-native';
import { Button } from 'react-native-paper';

/** The smallest touch area, in dp, that a gloved thumb hits reliably. */
export const minTouchSize = 48;

/**
 * Widens a control's touch area by a transparent margin, leaving what is drawn and the
 * layout unchanged (the padding is taken back by a negative margin). A tap in the margin
 * runs `onPress`; a tap on the control itself runs the control's own handler, which stops
 * there. Padding rather than hitSlop, which react-native-web does not apply to the page.
 */
export function TouchTarget({
  onPress,
  disabled,
  vertical = 0,
  horizontal = 0,
  style,
  children,
}: {
  onPress: () => void;
  disabled?: boolean;
  /** Margin above and below, and on either side. */
  vertical?: number;
  horizontal?: number;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessible={false}
      focusable={false}
      testID="touch-target"
      style={[
        {
          paddingVertical: vertical,
          paddingHorizontal: horizontal,
          marginVertical: -vertical,
          marginHorizontal: -horizontal,
        },
        style,
      ]}
    >
      {children}
    </Pressable>
  );
}

/**
 * A button of a dialog's actions row, as compact as the row makes its buttons, its
 * 40-high frame widened to 48 for a thumb. The row's spacing comes in through `style`.
 */
export function DialogButton({
  mode,
  onPress,
  style,
  children,
}: {
  mode: 'text' | 'contained';
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
  children: string;
}) {
  return (
    <TouchTarget onPress={onPress} vertical={4} style={style}>
      <Button mode={mode} compact onPress={onPress}>
        {children}
      </Button>
    </TouchTarget>
  );
}
