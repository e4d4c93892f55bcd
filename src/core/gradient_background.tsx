import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { useTheme } from 'react-native-paper';

/** The widest a column of cards, forms or details grows on a desktop window. */
const readingWidth = 840;

/**
 * The backdrop behind most screens: primary to primary container, corner to corner. The
 * content keeps a comfortable reading width, centred, on a wide window (phones are
 * narrower than that and see no difference); `wide` gives it the whole width (the map).
 */
export function GradientBackground({
  child,
  children,
  style,
  wide = false,
}: {
  child?: ReactNode;
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  wide?: boolean;
}) {
  const { colors } = useTheme();
  const content = child ?? children;
  return (
    <LinearGradient
      colors={[colors.primary, colors.primaryContainer ?? colors.primary]}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={[styles.fill, style]}
    >
      {wide ? content : <View style={styles.column}>{content}</View>}
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: { flex: 1, width: '100%', maxWidth: readingWidth, alignSelf: 'center' },
});
