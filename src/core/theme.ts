import {
  argbFromHex,
  Hct,
  hexFromArgb,
  MaterialDynamicColors as C,
  SchemeTonalSpot,
  type DynamicColor,
} from '@material/material-color-utilities';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

// Material blue 500, through the tonal-spot algorithm, light, standard contrast.
// Computed once, when the module loads.
export const seedColor = 0xff2196f3;
const scheme = new SchemeTonalSpot(Hct.fromInt(seedColor), false, 0.0);
const hex = (color: DynamicColor) => hexFromArgb(color.getArgb(scheme));

function mix(overHex: string, baseHex: string, opacity: number): string {
  const over = argbFromHex(overHex);
  const base = argbFromHex(baseHex);
  const channel = (shift: number) =>
    Math.round(((over >> shift) & 0xff) * opacity + ((base >> shift) & 0xff) * (1 - opacity));
  return hexFromArgb((0xff << 24) | (channel(16) << 16) | (channel(8) << 8) | channel(0));
}

const primary = hex(C.primary);
const surface = hex(C.surface);

export const appColors = {
  primary,
  onPrimary: hex(C.onPrimary),
  primaryContainer: hex(C.primaryContainer),
  onPrimaryContainer: hex(C.onPrimaryContainer),
  secondary: hex(C.secondary),
  onSecondary: hex(C.onSecondary),
  secondaryContainer: hex(C.secondaryContainer),
  onSecondaryContainer: hex(C.onSecondaryContainer),
  tertiary: hex(C.tertiary),
  onTertiary: hex(C.onTertiary),
  tertiaryContainer: hex(C.tertiaryContainer),
  onTertiaryContainer: hex(C.onTertiaryContainer),
  error: hex(C.error),
  onError: hex(C.onError),
  errorContainer: hex(C.errorContainer),
  onErrorContainer: hex(C.onErrorContainer),
  background: hex(C.background),
  onBackground: hex(C.onBackground),
  surface,
  onSurface: hex(C.onSurface),
  surfaceVariant: hex(C.surfaceVariant),
  onSurfaceVariant: hex(C.onSurfaceVariant),
  outline: hex(C.outline),
  outlineVariant: hex(C.outlineVariant),
  shadow: hex(C.shadow),
  scrim: hex(C.scrim),
  inverseSurface: hex(C.inverseSurface),
  inverseOnSurface: hex(C.inverseOnSurface),
  inversePrimary: hex(C.inversePrimary),
};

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
