import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';
import type { ConfigPlugin } from 'expo/config-plugins';

// Build-time settings. Every value can be replaced by an environment variable when the
// app is built; the defaults point at the development server of `npm start`.
export interface AquiloSettings {
  baseUrl: string;
  tileUrl: string;
  logoUrl: string;
  contactEmail: string;
  websiteHost: string;
  postalAddress: string;
  /**
   * Whether the web build sends its changes' `Idempotency-Key` to an API on another origin,
   * whose CORS must then allow that header (on the page's own origin it always goes).
   */
  crossOriginChangeKeys: boolean;
}

const devOrigin = 'http://localhost:8080';

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

export function readSettings(
  env: NodeJS.ProcessEnv = process.env,
  argv: readonly string[] = process.argv,
): AquiloSettings {
  const baseUrl = trimSlash(env.AQUILO_BASE_URL || devOrigin);
  return {
    baseUrl,
    // Development builds draw the development server's placeholder tiles; releases default
    // to OpenStreetMap's tile server (see its tile usage policy in the README).
    tileUrl: trimSlash(
      env.AQUILO_TILE_URL ||
        (isReleaseBuild(env, argv) ? 'https://tile.openstreetmap.org' : `${baseUrl}/tiles`),
    ),
    logoUrl: env.AQUILO_LOGO_URL || `${baseUrl}/static/morvani-logo.png`,
    contactEmail: env.AQUILO_CONTACT_EMAIL || 'contact@morvani.fr',
    websiteHost: env.AQUILO_WEBSITE_HOST || 'www.morvani.fr',
    postalAddress: env.AQUILO_POSTAL_ADDRESS || '12 avenue du Prado\n13008 Marseille',
    crossOriginChangeKeys: env.AQUILO_CROSS_ORIGIN_CHANGE_KEYS === '1',
  };
}

/**
 * A build for users: `AQUILO_RELEASE=1`, an EAS build of the "production" profile, or one of
 * the two steps of a Gradle release that read this configuration. Both run with
 * NODE_ENV=production, which Expo sets from the build type: expo-constants' script embeds
 * the configuration at preBuild (in "development" mode for debug build types), and
 * `expo export:embed --dev false` bundles the JavaScript (debug builds load theirs from
 * Metro). NODE_ENV alone says nothing: the web export sets it too, in bundler workers that
 * also read this file, and the web build is served over HTTP by the development server.
 */
export function isReleaseBuild(
  env: NodeJS.ProcessEnv = process.env,
  argv: readonly string[] = process.argv,
): boolean {
  if (env.AQUILO_RELEASE === '1' || env.EAS_BUILD_PROFILE === 'production') return true;
  if (env.NODE_ENV !== 'production') return false;
  const embedsConfig = /[\\/]expo-constants[\\/]scripts[\\/]getAppConfig\.js$/.test(argv[1] ?? '');
  return embedsConfig || argv.includes('export:embed');
}

// A release allows no cleartext HTTP, so every address it fetches must be HTTPS.
const releaseUrls = [
  ['baseUrl', 'AQUILO_BASE_URL'],
  ['tileUrl', 'AQUILO_TILE_URL'],
  ['logoUrl', 'AQUILO_LOGO_URL'],
] as const;

function checkReleaseSettings(settings: AquiloSettings): void {
  for (const [key, variable] of releaseUrls) {
    if (!/^https:\/\/[^/]/i.test(settings[key])) {
      throw new Error(
        `A release build needs an HTTPS ${key}, not "${settings[key]}": set ${variable} ` +
          `to the https:// address (cleartext HTTP is refused in release builds).`,
      );
    }
  }
}

type PluginEntry = NonNullable<ExpoConfig['plugins']>[number];

// Firebase's own plugin fails with a message about app.json; say which setting is missing.
const withGoogleServicesFileRequired: ConfigPlugin = (config) => {
  const { withDangerousMod } =
    require('expo/config-plugins') as typeof import('expo/config-plugins');
  return withDangerousMod(config, [
    'android',
    async (modConfig) => {
      if (!modConfig.android?.googleServicesFile) {
        throw new Error(
          "Set AQUILO_GOOGLE_SERVICES_FILE to the path of the Firebase project's " +
            'google-services.json (Android app com.morvani.aquilo) before building for Android.',
        );
      }
      return modConfig;
    },
  ]);
};

/** Build types that reach a development server over plain HTTP; every other one refuses it. */
export const cleartextBuildTypes = ['debug', 'debugOptimized'] as const;

// Gradle merges a build type's own manifest over the main one, for that build type only.
const debugManifest = `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by app.config.ts at prebuild: debug builds reach the development server over HTTP. -->
<manifest xmlns:android="http://schemas.android.com/apk/res/android"
    xmlns:tools="http://schemas.android.com/tools">

    <uses-permission android:name="android.permission.SYSTEM_ALERT_WINDOW"/>

    <application android:usesCleartextTraffic="true" tools:targetApi="28" tools:ignore="GoogleAppIndexingWarning" tools:replace="android:usesCleartextTraffic" />
</manifest>
`;

// Cleartext HTTP by build type, as React Native's own template does: the main manifest
// refuses it, so a release is cleartext-free whatever the environment of its build.
const withDebugOnlyCleartext: ConfigPlugin = (config) => {
  const { withAndroidManifest, withDangerousMod, AndroidConfig } =
    require('expo/config-plugins') as typeof import('expo/config-plugins');
  const withMain = withAndroidManifest(config, (modConfig) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(modConfig.modResults);
    (app.$ as Record<string, string>)['android:usesCleartextTraffic'] = 'false';
    return modConfig;
  });
  return withDangerousMod(withMain, [
    'android',
    async (modConfig) => {
      for (const buildType of cleartextBuildTypes) {
        const dir = join(modConfig.modRequest.platformProjectRoot, 'app/src', buildType);
        await mkdir(dir, { recursive: true });
        await writeFile(join(dir, 'AndroidManifest.xml'), debugManifest);
      }
      return modConfig;
    },
  ]);
};

export function buildConfig(
  config: Partial<ExpoConfig>,
  env: NodeJS.ProcessEnv,
  argv: readonly string[] = process.argv,
): ExpoConfig {
  const settings = readSettings(env, argv);
  if (isReleaseBuild(env, argv)) checkReleaseSettings(settings);
  return {
    ...config,
    name: 'Aquilo',
    slug: 'aquilo',
    version: '1.0.0',
    orientation: 'portrait',
    userInterfaceStyle: 'light',
    scheme: 'aquilo',
    android: {
      package: 'com.morvani.aquilo',
      // A restored backup holds values encrypted under a keystore key that did not travel
      // with it: the session token would be unreadable.
      allowBackup: false,
      permissions: [
        'android.permission.CAMERA',
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.ACCESS_COARSE_LOCATION',
        'android.permission.POST_NOTIFICATIONS',
      ],
      // Photos only, never video: no microphone. Drawing over other apps is for the
      // development menu, which debug builds declare on their own.
      blockedPermissions: [
        'android.permission.RECORD_AUDIO',
        'android.permission.SYSTEM_ALERT_WINDOW',
      ],
      // The Firebase project's file stays out of the repository; each build names it.
      ...(env.AQUILO_GOOGLE_SERVICES_FILE
        ? { googleServicesFile: env.AQUILO_GOOGLE_SERVICES_FILE }
        : {}),
    },
    web: {
      bundler: 'metro',
      output: 'single',
      name: 'Aquilo',
      lang: 'fr',
      // Turned into favicon.ico by the web export.
      favicon: './assets/favicon.png',
    },
    // The first load is the entry's own chunk: code that several screens share comes with
    // the first of them that opens, not in a common chunk that the page loads at start.
    experiments: { chunking: { mode: 'granular' } },
    plugins: [
      'expo-secure-store',
      [
        'expo-location',
        {
          locationWhenInUsePermission:
            'Aquilo utilise votre position pour situer les problèmes que vous signalez sur le réseau.',
        },
      ],
      [
        'expo-image-picker',
        {
          cameraPermission:
            'Aquilo utilise l’appareil photo pour joindre des photos à vos relevés et signalements.',
          photosPermission:
            'Aquilo accède à vos photos pour en joindre à vos relevés et signalements.',
          microphonePermission: false,
        },
      ],
      '@react-native-firebase/app',
      '@react-native-firebase/messaging',
      // Listed after Firebase's plugin so that this check runs before its copy step (Expo
      // takes plugin functions too, though its type names only modules).
      withGoogleServicesFileRequired as unknown as PluginEntry,
      [
        '@maplibre/maplibre-react-native',
        { android: { nativeVariant: 'opengl', locationEngine: 'default' } },
      ],
      // Cleartext HTTP reaches the development server from debug builds only.
      withDebugOnlyCleartext as unknown as PluginEntry,
      'expo-font',
      'expo-web-browser',
    ],
    extra: { ...settings },
  };
}

export default ({ config }: ConfigContext): ExpoConfig => buildConfig(config, process.env);
