import { StyleSheet, View } from 'react-native';
import { Card, ActivityIndicator, Text, useTheme } from 'react-native-paper';

import { MaterialIcon } from '../../../ui/material_icon';
import type { Position } from '../../../platform/location';
import { TouchButton } from '../../../ui/touch_target';
import { ListTile } from '../list_tile';
import { positionText } from '../position_text';

/** The report's position: none yet, or the one found, with the button that asks for it. */
export function PositionCard({
  position: held,
  locating,
  onLocate,
  disabled,
}: {
  position: Position | null;
  locating: boolean;
  onLocate: () => void;
  disabled: boolean;
}) {
  const theme = useTheme();
  const titleColor = { color: theme.colors.onSurface };
  return (
    <Card
      mode="outlined"
      style={held ? { backgroundColor: `${theme.colors.primaryContainer}66` } : undefined}
    >
      <ListTile
        title={
          held ? (
            // The two numbers are read together: where the title wraps, they go to the
            // next line as one, and break between them only on a line too narrow for both.
            <View style={styles.positionTitle}>
              <Text variant="bodyLarge" style={titleColor}>
                {'Position : '}
              </Text>
              <Text variant="bodyLarge" style={[titleColor, styles.numbers]}>
                {positionText(held)}
              </Text>
            </View>
          ) : (
            'Aucune position enregistrée'
          )
        }
        subtitle="Géolocalise le problème pour faciliter l'intervention"
        leading={
          <MaterialIcon
            name={held ? 'location_on' : 'location_off_outlined'}
            color={theme.colors.onSurfaceVariant}
          />
        }
        trailing={
          locating ? (
            <ActivityIndicator size="small" accessibilityLabel="Localisation en cours" />
          ) : (
            <TouchButton mode="text" onPress={onLocate} disabled={disabled}>
              {held ? 'Mettre à jour' : 'Localiser'}
            </TouchButton>
          )
        }
      />
    </Card>
  );
}

const styles = StyleSheet.create({
  positionTitle: { flexDirection: 'row', flexWrap: 'wrap' },
  numbers: { flexShrink: 1 },
});
