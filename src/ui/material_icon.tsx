import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { materialIconCodepoints } from '../core/material_icon_codepoints';

type BaseName = keyof typeof materialIconCodepoints;
/** A Material icon by its Material name; a name ending in `_outlined` is the outlined glyph. */
export type MaterialIconName = BaseName | `${BaseName}_outlined`;

export const materialIconFonts = {
  MaterialIconsAquilo: require('../../assets/fonts/MaterialIcons.ttf'),
  MaterialIconsOutlinedAquilo: require('../../assets/fonts/MaterialIconsOutlined.ttf'),
};

export function glyphOf(name: MaterialIconName): { fontFamily: string; glyph: string } {
  const outlined = name.endsWith('_outlined');
  const base = (outlined ? name.slice(0, -'_outlined'.length) : name) as BaseName;
  const code = Object.hasOwn(materialIconCodepoints, base)
    ? materialIconCodepoints[base]
    : materialIconCodepoints.help_outline;
  return {
    fontFamily: outlined ? 'MaterialIconsOutlinedAquilo' : 'MaterialIconsAquilo',
    glyph: String.fromCodePoint(code),
  };
}

export interface MaterialIconProps {
  name: MaterialIconName;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
  accessibilityLabel?: string;
}

// One compiled style per font, size and colour: the web draws a compiled style as class
// names, while an object literal is converted to an inline style again at every render.
const _styles = new Map<string, TextStyle>();

function iconStyle(fontFamily: string, size: number, color: string | undefined): TextStyle {
  const key = `${fontFamily} ${size} ${color ?? ''}`;
  let style = _styles.get(key);
  if (!style) {
    style = StyleSheet.create({
      icon: {
        fontFamily,
        fontSize: size,
        lineHeight: size,
        width: size,
        height: size,
        color,
        textAlign: 'center',
        fontWeight: 'normal',
        fontStyle: 'normal',
      },
    }).icon;
    _styles.set(key, style);
  }
  return style;
}

export function MaterialIcon({
  name,
  size = 24,
  color,
  style,
  accessibilityLabel,
}: MaterialIconProps) {
  const { fontFamily, glyph } = glyphOf(name);
  // An icon without a label of its own is decoration: its glyph is a private-use character
  // that would otherwise become part of the name of the button that holds it.
  const silent = accessibilityLabel === undefined;
  const own = iconStyle(fontFamily, size, color);
  return (
    <Text
      accessibilityLabel={accessibilityLabel}
      accessible={!silent}
      aria-hidden={silent}
      accessibilityElementsHidden={silent}
      importantForAccessibility={silent ? 'no-hide-descendants' : 'yes'}
      selectable={false}
      testID={`icon-${name}`}
      style={style ? [own, style] : own}
    >
      {glyph}
    </Text>
  );
}

type IconSource = (props: { size: number; color?: string }) => React.ReactElement;
const _sources = new Map<MaterialIconName, IconSource>();

/**
 * An icon source for react-native-paper's `icon` props. One per name: Paper animates an
 * icon whose source changes, so a new function at every render would make it spin.
 */
export function paperIcon(name: MaterialIconName): IconSource {
  let source = _sources.get(name);
  if (!source) {
    source = ({ size, color }) => <MaterialIcon name={name} size={size} color={color} />;
    _sources.set(name, source);
  }
  return source;
}
