import { useNavigation } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Appbar, Tooltip } from 'react-native-paper';

import { TouchTarget } from './touch_target';
import { paperIcon, type MaterialIconName } from './material_icon';
import { appBarForeground, appColors } from '../core/theme';

/** The title bar of every screen: primary background, white title and icons. */
export function AppBar({
  title,
  actions,
  onBack,
}: {
  title: string;
  actions?: ReactNode;
  /** What Back does, when not going back one page. */
  onBack?: () => void;
}) {
  const navigation = useNavigation();
  const back = onBack ?? (() => navigation.goBack());
  return (
    <Appbar.Header style={styles.bar} statusBarHeight={undefined}>
      {navigation.canGoBack() ? (
        <TouchTarget onPress={back}>
          <Appbar.Action
            icon={paperIcon('arrow_back')}
            color={appBarForeground}
            accessibilityLabel="Back"
            onPress={back}
          />
        </TouchTarget>
      ) : null}
      <Appbar.Content title={title} color={appBarForeground} />
      {actions}
    </Appbar.Header>
  );
}

/**
 * An icon action of an app bar; its tooltip is also its accessible name. Drawn 40 × 40 as
 * Material draws it, it takes taps over 48 × 48 at least.
 */
export function AppBarAction({
  icon,
  tooltip,
  onPress,
}: {
  icon: MaterialIconName;
  tooltip: string;
  onPress: () => void;
}) {
  return (
    <TouchTarget onPress={onPress}>
      <Tooltip title={tooltip}>
        <Appbar.Action
          icon={paperIcon(icon)}
          color={appBarForeground}
          accessibilityLabel={tooltip}
          onPress={onPress}
        />
      </Tooltip>
    </TouchTarget>
  );
}

const styles = StyleSheet.create({ bar: { backgroundColor: appColors.primary } });
