import { useState, type ComponentProps, type ReactNode } from 'react';
import {
  Platform,
  Pressable,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Button } from 'react-native-paper';

/** The smallest touch area, in dp, that a gloved thumb hits reliably. */
export const minTouchSize = 48;

/**
 * Widens a control's touch area to at least 48 × 48 by a transparent margin, leaving what
 * is drawn and the layout unchanged (the margin is taken back by a negative one). The
 * control is measured, so that the margin fits whatever the fonts make of it. A tap in the
 * margin runs `onPress`; a tap on the control runs the control's own handler, which stops
 * there. A margin rather than hitSlop, which react-native-web does not apply to the page.
 */
export function TouchTarget({
  onPress,
  disabled,
  style,
  children,
}: {
  onPress: () => void;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  const [margin, setMargin] = useState({ vertical: 0, horizontal: 0 });
  const measured = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    const vertical = Math.max(0, Math.ceil((minTouchSize - height) / 2));
    const horizontal = Math.max(0, Math.ceil((minTouchSize - width) / 2));
    if (vertical !== margin.vertical || horizontal !== margin.horizontal) {
      setMargin({ vertical, horizontal });
    }
  };
  const area = {
    paddingVertical: margin.vertical,
    paddingHorizontal: margin.horizontal,
    marginVertical: -margin.vertical,
    marginHorizontal: -margin.horizontal,
  };
  const inner = <View onLayout={measured}>{children}</View>;
  if (Platform.OS === 'web') {
    // On the web a Pressable is a Tab stop of its own: the margin is a plain element, and
    // only a click on the margin itself (not one that bubbles up from the control) counts.
    const onClick = (event: { target: unknown; currentTarget: unknown }) => {
      if (!disabled && event.target === event.currentTarget) onPress();
    };
    return (
      <View testID="touch-target" style={[area, style]} {...({ onClick } as object)}>
        {inner}
      </View>
    );
  }
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessible={false}
      focusable={false}
      testID="touch-target"
      style={[area, style]}
    >
      {inner}
    </Pressable>
  );
}

/**
 * A button of a dialog's actions row, as compact as the row makes its buttons, its
 * touch area widened to 48 high for a thumb. The row's spacing comes in through `style`.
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
    <TouchTarget onPress={onPress} style={style}>
      <Button mode={mode} compact onPress={onPress}>
        {children}
      </Button>
    </TouchTarget>
  );
}

/**
 * A button whose touch area is widened to 48 × 48 (see `TouchTarget`); a tap beside it
 * does what a tap on it does. `stretch` makes both as wide as their row.
 */
export function TouchButton({
  mode,
  icon,
  accessibilityLabel,
  onPress,
  disabled,
  stretch,
  children,
}: {
  mode: 'text' | 'outlined';
  icon?: ComponentProps<typeof Button>['icon'];
  accessibilityLabel?: string;
  onPress: () => void;
  disabled?: boolean;
  stretch?: boolean;
  children: string;
}) {
  const style = stretch ? stretched : undefined;
  return (
    <TouchTarget onPress={onPress} disabled={disabled} style={style}>
      <Button
        mode={mode}
        icon={icon}
        accessibilityLabel={accessibilityLabel}
        onPress={onPress}
        disabled={disabled}
        style={style}
      >
        {children}
      </Button>
    </TouchTarget>
  );
}

const stretched = { alignSelf: 'stretch' } as const;
