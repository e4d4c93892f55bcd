// DefaultTheme is Paper's Material 3 light theme, by a name its import rewriting knows.
import { DefaultTheme as MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { schemeColors } from './color_scheme';

// Material blue 500 through the tonal-spot algorithm, light, standard contrast: computed
// when the app is built (scripts/make-color-scheme.ts), not at every start.
export const appColors = { ...schemeColors };

/** `over` at `opacity` on top of `base`, both '#rrggbb'. */
function mix(over: string, base: string, opacity: number): string {
  const channel = (color: string, at: number) => parseInt(color.slice(at, at + 2), 16);
  const mixed = [1, 3, 5].map((at) =>
    Math.round(channel(over, at) * opacity + channel(base, at) * (1 - opacity)),
  );
  return `#${mixed.map((value) => value.toString(16).padStart(2, '0')).join('')}`;
}

const { primary, surface } = appColors;

// Roboto is bundled, so screens look the same on every phone and in every browser.
// Each weight is its own family once loaded.
function robotoFonts(): MD3Theme['fonts'] {
  const family = (weight: unknown) =>
    weight === '500'
      ? 'Roboto_500Medium'
      : weight === '700' || weight === 'bold'
        ? 'Roboto_700Bold'
        : 'Roboto_400Regular';
  const fonts = { ...MD3LightTheme.fonts } as Record<string, { fontWeight?: unknown }>;
  for (const key of Object.keys(fonts))
    fonts[key] = { ...fonts[key], fontFamily: family(fonts[key].fontWeight) } as never;
  return fonts as unknown as MD3Theme['fonts'];
}

export const appTheme: MD3Theme = {
  ...MD3LightTheme,
  colors: {
    ...MD3LightTheme.colors,
    ...appColors,
    // Paper's elevation surfaces: the surface tinted with primary, as Material 3 does.
    elevation: {
      level0: 'transparent',
      level1: mix(primary, surface, 0.05),
      level2: mix(primary, surface, 0.08),
      level3: mix(primary, surface, 0.11),
      level4: mix(primary, surface, 0.12),
      level5: mix(primary, surface, 0.14),
    },
    surfaceDisabled: `${appColors.onSurface}1F`,
    onSurfaceDisabled: `${appColors.onSurface}61`,
    backdrop: `${appColors.scrim}66`,
  },
  fonts: robotoFonts(),
};

/** Title and icons of every app bar. */
export const appBarForeground = '#FFFFFF';
