import { memo, useCallback, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, TextInput, View, type StyleProp, type ViewStyle } from 'react-native';
import { IconButton } from 'react-native-paper';

import { appColors, appTheme } from '../core/theme';
import { MaterialIcon, paperIcon } from './material_icon';

const clearIcon = paperIcon('clear');

/**
 * A search field, outlined as Paper draws one, on a plain text input: Paper's field draws
 * its outline, label and adornments again at each key, which on a slow phone costs most of
 * a frame. `label` is its placeholder and its accessible name; a clear button shows while it
 * holds text.
 */
export function SearchField({
  label,
  value,
  onChange,
  onSubmit,
  dense = false,
  style,
}: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  onSubmit?: () => void;
  /** Paper's dense height (40) rather than its regular one (48). */
  dense?: boolean;
  style?: StyleProp<ViewStyle>;
}) {
  const [focused, setFocused] = useState(false);
  // A key redraws the input alone: the icon and the clear button keep their elements.
  const latestChange = useRef(onChange);
  useLayoutEffect(() => {
    latestChange.current = onChange;
  });
  const clear = useCallback(() => latestChange.current(''), []);
  return (
    <View
      style={[styles.outline, { height: dense ? 40 : 48 }, focused && styles.outlineFocused, style]}
    >
      {searchIcon}
      <TextInput
        style={styles.input}
        placeholder={label}
        placeholderTextColor={appColors.onSurfaceVariant}
        selectionColor={appColors.primary}
        accessibilityLabel={label}
        value={value}
        onChangeText={onChange}
        onSubmitEditing={onSubmit}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        returnKeyType="search"
        autoCapitalize="none"
        autoCorrect={false}
        underlineColorAndroid="transparent"
      />
      {value.trim() !== '' ? <ClearButton onPress={clear} /> : null}
    </View>
  );
}

const ClearButton = memo(function ClearButton({ onPress }: { onPress: () => void }) {
  return (
    <IconButton
      icon={clearIcon}
      size={24}
      iconColor={appColors.onSurfaceVariant}
      accessibilityLabel="Effacer la recherche"
      onPress={onPress}
      style={styles.clear}
    />
  );
});

const styles = StyleSheet.create({
  // The outline colour, 2 wide in primary when focused.
  outline: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: appColors.outline,
    borderRadius: appTheme.roundness,
    backgroundColor: appColors.surface,
    paddingLeft: 12,
  },
  outlineFocused: { borderWidth: 2, borderColor: appColors.primary, paddingLeft: 11 },
  icon: { marginRight: 12 },
  input: {
    flex: 1,
    alignSelf: 'stretch',
    paddingVertical: 0,
    paddingRight: 12,
    color: appColors.onSurface,
    ...appTheme.fonts.bodyLarge,
    // The focus is drawn by the field's own outline, not the browser's (whose ring in the
    // 'auto' style ignores a width alone).
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  clear: { margin: 0, marginRight: 4 },
});

const searchIcon = (
  <MaterialIcon name="search" color={appColors.onSurfaceVariant} style={styles.icon} />
);
