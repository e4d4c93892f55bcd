/*
 * Draws the strip that identifies a meter, an icon beside one or two lines of text. The lines are
 * gathered into an array before anything is rendered, so the layout needs no case for a missing
 * field.
 */
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { MaterialIcon } from '../../../ui/material_icon';
import type { Raccordement } from '../../../models/raccordement';

const blueGrey = '#607D8B';

/** The meter's subscriber number and address, or its label when it has neither. */
export function InfoBanner({ raccordement }: { raccordement: Raccordement }) {
  const theme = useTheme();
  const lines: string[] = [];
  if (raccordement.numero !== undefined) lines.push(`N° abonné : ${raccordement.numero}`);
  if (raccordement.adresse !== undefined) lines.push(raccordement.adresse);
  // With a number and no address the array already holds one line and the label stays out. Only
  // undefined counts as missing, so an empty string would still take a line.
  if (lines.length === 0) lines.push(raccordement.planFeatureLabel);
  return (
    <View style={[styles.banner, { backgroundColor: theme.colors.surface }]}>
      <MaterialIcon name="speed_outlined" color={blueGrey} />
      <View style={styles.bannerLines}>
        {lines.map((line, index) => (
          <Text key={index} variant="bodyMedium">
            {line}
          </Text>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 16 },
  bannerLines: { flex: 1 },
});
