/*
 * Draws an app bar with the given title above a gradient background that holds one centred line,
 * "Bientôt disponible". It keeps no state and loads nothing: the title is all that varies between
 * uses.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppBar } from './app_bar';
import { GradientBackground } from './gradient_background';

/** Stands in for a screen whose feature is not built yet. */
export function PlaceholderScreen({ title }: { title: string }) {
  return (
    <View style={styles.fill}>
      <AppBar title={title} />
      <GradientBackground>
        <View style={styles.center}>
          <Text style={styles.text}>Bientôt disponible</Text>
        </View>
      </GradientBackground>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  text: { color: '#FFFFFF' },
});
