import { Platform, StyleSheet, View, type ViewStyle } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

/**
 * Paper's large spinner. On the web, Paper moves it from JavaScript at every frame (the
 * browser has no native driver), which takes the main thread from the list it waits for:
 * there the same arcs turn by CSS animations, in the same steps and timing as Paper's.
 */
export function Spinner({
  color,
  accessibilityLabel,
}: {
  color: string;
  accessibilityLabel: string;
}) {
  if (Platform.OS !== 'web') {
    return <ActivityIndicator size="large" color={color} accessibilityLabel={accessibilityLabel} />;
  }
  return (
    <View
      style={styles.container}
      accessible
      accessibilityRole="progressbar"
      accessibilityState={{ busy: true }}
      accessibilityLabel={accessibilityLabel}
    >
      <View style={styles.box}>
        {halves.map((half, index) => (
          <View key={index} style={styles.layer}>
            <View style={[styles.box, styles.turn]}>
              <View style={[styles.half, index === 1 ? styles.lower : null]}>
                <View style={[styles.box, half]}>
                  <View style={styles.half}>
                    <View style={[styles.box, styles.line, { borderColor: color }]} />
                  </View>
                </View>
              </View>
            </View>
          </View>
        ))}
      </View>
    </View>
  );
}

// Paper's geometry and timing (its large size, one turn of both arcs in 2.4 s). Each arc
// sweeps out and back along Paper's easing, the way back as its mirror image.
const SIZE = 48;
const DURATION = 2400;
const out = 'cubic-bezier(0.4, 0, 0.7, 1)';
const back = 'cubic-bezier(0.3, 0, 0.6, 1)';

/** The keyframes of one arc's sweep: 150° one way, then back. */
function sweep(index: number): Record<string, object> {
  const shift = index ? `translateY(${-SIZE / 2}px) ` : '';
  const [from, to] = index ? [345, 195] : [-165, -15];
  return {
    '0%': { transform: `${shift}rotate(${from}deg)`, animationTimingFunction: out },
    '50%': { transform: `${shift}rotate(${to}deg)`, animationTimingFunction: back },
    '100%': { transform: `${shift}rotate(${from}deg)` },
  };
}

// Web-only style keys, which React Native's types do not list.
const animated = (keyframes: object): ViewStyle =>
  ({
    animationKeyframes: [keyframes],
    animationDuration: `${DURATION}ms`,
    animationTimingFunction: 'linear',
    animationIterationCount: 'infinite',
  }) as ViewStyle;

const styles = StyleSheet.create({
  container: { justifyContent: 'center', alignItems: 'center' },
  box: { width: SIZE, height: SIZE },
  layer: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    justifyContent: 'center',
    alignItems: 'center',
  },
  turn: animated({
    '0%': { transform: 'rotate(45deg)' },
    '100%': { transform: 'rotate(765deg)' },
  }),
  half: { width: SIZE, height: SIZE / 2, overflow: 'hidden' },
  lower: { top: SIZE / 2 },
  line: { borderWidth: SIZE / 10, borderRadius: SIZE / 2 },
});

const halves = [0, 1].map((index) => StyleSheet.create({ sweep: animated(sweep(index)) }).sweep);
