import {
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import type { MaterialIconName } from '../../ui/material_icon';

const badgeColors: Readonly<Record<string, string>> = {
  danger: '#ED5565',
  warning: '#F8AC59',
  success: '#1AB394',
  info: '#23C6C8',
  primary: '#1C84C6',
};

/** The colour of an urgency or sector colour name; exact and case-sensitive. */
export function badgeColor(name: string | undefined): string {
  return name !== undefined && Object.hasOwn(badgeColors, name) ? badgeColors[name] : '#9E9E9E';
}

const typeIcons: Readonly<Record<string, MaterialIconName>> = {
  'fa-droplet': 'water_drop_outlined',
  'fa-water': 'water_drop_outlined',
  'fa-wrench': 'build_outlined',
  'fa-screwdriver-wrench': 'build_outlined',
  'fa-gauge': 'speed_outlined',
  'fa-gauge-high': 'speed_outlined',
  'fa-tachometer-alt': 'speed_outlined',
  'fa-bolt': 'bolt_outlined',
  'fa-bolt-lightning': 'bolt_outlined',
  'fa-triangle-exclamation': 'warning_amber_outlined',
  'fa-exclamation-triangle': 'warning_amber_outlined',
  'fa-pipe-valve': 'plumbing_outlined',
  'fa-faucet': 'plumbing_outlined',
};

/** The Material icon standing for a problem type's FontAwesome name. */
export function faToMaterialIcon(name: string | undefined): MaterialIconName {
  return name !== undefined && Object.hasOwn(typeIcons, name) ? typeIcons[name] : 'help_outline';
}

/** `color` at 15 % opacity, for the pills' backgrounds. */
function faint(color: string): string {
  return `${color}26`;
}

// A pill's compiled styles by its colour (a few colours, each a card of a long list
// uses): the web draws them as class names instead of inline styles made at every render.
const _tinted = new Map<string, { pill: ViewStyle; text: TextStyle }>();

function tinted(color: string): { pill: ViewStyle; text: TextStyle } {
  let styles = _tinted.get(color);
  if (!styles) {
    styles = StyleSheet.create({ pill: { backgroundColor: faint(color) }, text: { color } });
    _tinted.set(color, styles);
  }
  return styles;
}

/** A small coloured label; it does not react to taps. */
export function MiniBadge({ label, color }: { label: string; color: string }) {
  const { pill, text } = tinted(color);
  return (
    <View style={[styles.badge, pill]} testID="mini-badge">
      <Text style={[styles.label, text]}>{label}</Text>
    </View>
  );
}

/** A report's status: the server's label in the status colour. */
export function StatusChip({
  label,
  color,
  style,
}: {
  label: string;
  color: string;
  style?: StyleProp<ViewStyle>;
}) {
  const { pill, text } = tinted(color);
  return (
    <View style={[styles.chip, pill, style]} testID="status-chip">
      <Text style={[styles.chipLabel, text]} numberOfLines={1}>
        {label}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: { borderRadius: 12, paddingHorizontal: 8, paddingVertical: 2 },
  label: { fontSize: 11, fontWeight: '500', fontFamily: 'Roboto_500Medium' },
  chip: {
    borderRadius: 8,
    paddingHorizontal: 12,
    height: 32,
    justifyContent: 'center',
    alignSelf: 'center',
  },
  chipLabel: { fontSize: 14, fontFamily: 'Roboto_500Medium', fontWeight: '500' },
});
