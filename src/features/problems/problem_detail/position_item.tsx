/*
 * Renders a report's coordinates as one line of text above two buttons. Both buttons start from
 * the same `position` prop: one builds a maps address and hands it to the system through
 * `Linking`, the other pushes the in-app `Map` screen. Nothing is stored here, and a failed
 * opening ends in a snack bar.
 */
import { Linking, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { MaterialIcon, paperIcon } from '../../../ui/material_icon';
import { showSnackBar } from '../../../core/messenger_key';
import { useAppNavigation } from '../../../core/navigation';
import type { Position } from '../../../platform/location';
import { mapsUrl } from '../../../platform/maps_link';
import { TouchButton } from '../../../ui/touch_target';
import { positionText } from '../position_text';

/** Where the report was made, to find the spot: the maps application, or the plan. */
export function PositionItem({ position }: { position: Position }) {
  const theme = useTheme();
  const navigation = useAppNavigation();
  const _openMaps = async () => {
    try {
      // The `await` keeps a rejected opening inside this `try`; without it the rejection would
      // escape the `catch` and no message would show.
      await Linking.openURL(mapsUrl(position.latitude, position.longitude));
    } catch {
      showSnackBar({ text: "Impossible d'ouvrir l'application de cartes.", error: true });
    }
  };
  // Passes the coordinates themselves, not the displayed text: 43.29654321987654 reads 43.296543
  // on screen but reaches the map with all its decimals.
  const showOnMap = () => navigation.push('Map', { focus: position });
  return (
    <View style={styles.gap16}>
      <View style={styles.addressRow}>
        <MaterialIcon name="my_location" size={18} color={theme.colors.onSurfaceVariant} />
        <View style={styles.address}>
          <Text variant="labelLarge">Position</Text>
          <Text variant="bodyMedium" numberOfLines={1}>
            {positionText(position)}
          </Text>
        </View>
      </View>
      <View style={styles.actions}>
        <TouchButton
          mode="text"
          icon={paperIcon('directions')}
          accessibilityLabel="Itinéraire"
          onPress={() => void _openMaps()}
        >
          Itinéraire
        </TouchButton>
        <TouchButton
          mode="text"
          icon={paperIcon('map')}
          accessibilityLabel="Voir sur la carte"
          onPress={showOnMap}
        >
          Voir sur la carte
        </TouchButton>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  gap16: { marginTop: 16 },
  addressRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 4 },
  address: { flex: 1 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
