import { ActivityIndicator } from 'react-native-paper';
import { StyleSheet, View } from 'react-native';

import { GradientBackground } from '../core/gradient_background';

/** A page with no app bar: the backdrop and a white spinner in its centre. */
export function FullScreenSpinner() {
  return (
    <GradientBackground>
      <View style={styles.center}>
        <ActivityIndicator color="#FFFFFF" size="large" accessibilityLabel="Chargement" />
      </View>
    </GradientBackground>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
