// Run by scripts/android-check.sh against the Android projects it generated: one for a
// development build, one for a release build, each in a throw-away copy of the sources.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { AndroidConfig } from 'expo/config-plugins';

/**
 * Each value must be the root of a generated project, the folder that holds android/. An unset
 * variable gives an empty string, and the paths built from it then resolve against the working
 * directory of the run.
 */
const copies = {
  development: process.env.AQUILO_ANDROID_DEVELOPMENT ?? '',
  release: process.env.AQUILO_ANDROID_RELEASE ?? '',
};
/**
 * Holds one folder per Gradle build type, debug and release, each with the app.config that the
 * last group of tests reads.
 */
const embedded = process.env.AQUILO_ANDROID_EMBEDDED ?? '';
/**
 * Variant is derived from this tuple and indexes copies, so a name added here needs an entry there
 * before file() or autolinking() type-checks.
 */
const variants = ['development', 'release'] as const;
type Variant = (typeof variants)[number];

function file(variant: Variant, path: string): string {
  return readFileSync(join(copies[variant], 'android', path), 'utf8');
}

/**
 * In the parsed manifest, `$` holds an element's XML attributes under their prefixed names and as
 * strings, which is why the tests compare with 'false' and not with false. A manifest without the
 * main application throws here and fails the calling test.
 */
async function application(variant: Variant) {
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    join(copies[variant], 'android/app/src/main/AndroidManifest.xml'),
  );
  return { manifest, app: AndroidConfig.Manifest.getMainApplicationOrThrow(manifest).$ };
}

/**
 * An entry marked tools:node="remove" asks for nothing: it tells the manifest merger to drop that
 * permission when a library's manifest brings it in. Counting it as granted would reverse its
 * meaning, so the two kinds are returned apart.
 */
function permissions(manifest: AndroidConfig.Manifest.AndroidManifest) {
  const entries = manifest.manifest['uses-permission'] ?? [];
  const removed = (e: (typeof entries)[number]) =>
    (e.$ as Record<string, string>)['tools:node'] === 'remove';
  return {
    granted: entries.filter((e) => !removed(e)).map((e) => e.$['android:name']),
    removed: entries.filter(removed).map((e) => e.$['android:name']),
  };
}

/**
 * Runs in the project copy, so modules are resolved from that copy's own dependencies. A non-zero
 * exit or output that is not JSON throws, which fails the test that called it.
 */
function autolinking(variant: Variant, args: string[]): Record<string, unknown> {
  const out = execFileSync('npx', ['expo-modules-autolinking', ...args, '--json'], {
    cwd: copies[variant],
    encoding: 'utf8',
  });
  return JSON.parse(out) as Record<string, unknown>;
}

test('both projects were generated', () => {
  for (const variant of variants) {
    expect(existsSync(join(copies[variant], 'android/app/src/main/AndroidManifest.xml'))).toBe(
      true,
    );
  }
});

describe.each(variants)('%s build', (variant) => {
  test('the application id is com.morvani.aquilo', () => {
    // The namespace is the package of the generated classes, while the applicationId identifies
    // the installed app. They are separate settings in Gradle, so each is matched, with either
    // kind of quote.
    const gradle = file(variant, 'app/build.gradle');
    expect(gradle).toMatch(/namespace ['"]com\.morvani\.aquilo['"]/);
    expect(gradle).toMatch(/applicationId ['"]com\.morvani\.aquilo['"]/);
  });

  test('permissions: camera, fine location, notifications; no microphone, no overlay', async () => {
    const { granted, removed } = permissions((await application(variant)).manifest);
    expect(granted).toEqual(
      expect.arrayContaining([
        'android.permission.INTERNET',
        'android.permission.CAMERA',
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.ACCESS_COARSE_LOCATION',
        'android.permission.POST_NOTIFICATIONS',
      ]),
    );
    // arrayContaining above accepts further permissions, so one that must be absent needs a check
    // of its own.
    expect(granted).not.toContain('android.permission.ACCESS_BACKGROUND_LOCATION');
    expect(removed).toEqual(
      expect.arrayContaining([
        'android.permission.RECORD_AUDIO',
        'android.permission.SYSTEM_ALERT_WINDOW',
      ]),
    );
    // The two lists are independent: a name declared once plainly and once with the remove marker
    // would be in both, and the check of removed alone would still pass.
    expect(granted).not.toContain('android.permission.RECORD_AUDIO');
    expect(granted).not.toContain('android.permission.SYSTEM_ALERT_WINDOW');
  });

  test('no backup, and the secure store is kept out of device transfers', async () => {
    const { app } = await application(variant);
    expect(app['android:allowBackup']).toBe('false');
    // Android 12 and later read dataExtractionRules, earlier versions fullBackupContent, so both
    // attributes have to point at the secure store's rules.
    expect(app['android:dataExtractionRules']).toBe('@xml/secure_store_data_extraction_rules');
    expect(app['android:fullBackupContent']).toBe('@xml/secure_store_backup_rules');
  });

  test('Firebase: google-services applied, its file copied in', () => {
    // The classpath in the root build file only makes the plugin available; the apply line in the
    // app's build file is what runs it.
    expect(file(variant, 'build.gradle')).toMatch(
      /classpath ['"]com\.google\.gms:google-services:/,
    );
    expect(file(variant, 'app/build.gradle')).toMatch(
      /apply plugin: ['"]com\.google\.gms\.google-services['"]/,
    );
    const services = JSON.parse(file(variant, 'app/google-services.json')) as {
      client: { client_info: { android_client_info: { package_name: string } } }[];
    };
    // The plugin looks up the client by the app's package name, so this has to equal the
    // applicationId checked above.
    expect(services.client[0].client_info.android_client_info.package_name).toBe(
      'com.morvani.aquilo',
    );
  });

  test('aquilo:// links open the main activity', async () => {
    const { manifest } = await application(variant);
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
    // Android matches a link against one intent filter as a whole, so the VIEW action, the
    // BROWSABLE category and the scheme must be found in the same filter, not spread over several.
    const viewing = (activity['intent-filter'] ?? []).filter((filter) =>
      filter.action?.some((a) => a.$['android:name'] === 'android.intent.action.VIEW'),
    );
    expect(viewing).toContainEqual(
      expect.objectContaining({
        category: expect.arrayContaining([
          { $: { 'android:name': 'android.intent.category.BROWSABLE' } },
        ]),
        data: expect.arrayContaining([{ $: { 'android:scheme': 'aquilo' } }]),
      }),
    );
  });

  test('MapLibre: the OpenGL map and the default location engine', () => {
    const properties = file(variant, 'gradle.properties');
    // With the m flag, ^ and $ hold the match to one whole line, so a commented-out setting or a
    // longer value does not pass.
    expect(properties).toMatch(/^org\.maplibre\.reactnative\.nativeVariant=opengl$/m);
    expect(properties).toMatch(/^org\.maplibre\.reactnative\.locationEngine=default$/m);
  });
});

// What Gradle merges for a build type: the main manifest, then the build type's own.
async function buildTypeApplication(variant: Variant, buildType: string) {
  const own = join(copies[variant], 'android/app/src', buildType, 'AndroidManifest.xml');
  // Null means that the build type has no manifest of its own; undefined means that it has one
  // without an application element. The release test relies on this difference.
  if (!existsSync(own)) return null;
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(own);
  return manifest.manifest.application?.[0]?.$ as Record<string, string> | undefined;
}

describe('cleartext HTTP: by build type, whatever the settings of the prebuild', () => {
  test.each(variants)('%s prebuild: the main manifest refuses it', async (variant) => {
    expect((await application(variant)).app['android:usesCleartextTraffic']).toBe('false');
  });

  test.each(variants)(
    '%s prebuild: debug build types allow it over the main manifest',
    async (variant) => {
      for (const buildType of ['debug', 'debugOptimized']) {
        // The build type is part of the compared object so that a failure shows which one it was.
        // tools:replace makes the 'true' here win over the 'false' of the main manifest.
        expect({ buildType, app: await buildTypeApplication(variant, buildType) }).toEqual({
          buildType,
          app: expect.objectContaining({
            'android:usesCleartextTraffic': 'true',
            'tools:replace': 'android:usesCleartextTraffic',
          }),
        });
      }
    },
  );

  test.each(variants)('%s prebuild: the release build type adds nothing', async (variant) => {
    expect(await buildTypeApplication(variant, 'release')).toBeNull();
  });
});

describe('native modules linked into the Android build', () => {
  // What the platform layers and the app load; each needs its native half in the APK.
  test.each(variants)('%s build: React Native libraries', (variant) => {
    const config = autolinking(variant, ['react-native-config', '--platform', 'android']);
    const dependencies = config.dependencies as Record<
      string,
      { platforms: { android?: { sourceDir?: string; packageImportPath?: string } } }
    >;
    for (const name of [
      '@react-native-firebase/app',
      '@react-native-firebase/messaging',
      '@maplibre/maplibre-react-native',
      'react-native-screens',
      'react-native-safe-area-context',
    ]) {
      // A library that was not linked gives an undefined sourceDir through the optional chaining,
      // so the failure shows its name instead of a TypeError.
      expect({ name, sourceDir: dependencies[name]?.platforms.android?.sourceDir }).toEqual({
        name,
        sourceDir: expect.stringMatching(/android$/),
      });
    }
    expect(
      dependencies['@maplibre/maplibre-react-native'].platforms.android?.packageImportPath,
    ).toBe('import org.maplibre.reactnative.MLRNPackage;');
  });

  test.each(variants)('%s build: Expo modules', (variant) => {
    // Expo modules are resolved by a different command from React Native libraries, and their
    // result is a list of packages, not a map by name.
    const resolved = autolinking(variant, ['resolve', '--platform', 'android']);
    const modules = (resolved.modules as { packageName: string }[]).map((m) => m.packageName);
    expect(modules).toEqual(
      expect.arrayContaining([
        'expo-secure-store',
        'expo-location',
        'expo-image-picker',
        'expo-web-browser',
        'expo-font',
        'expo-linear-gradient',
        'expo-constants',
      ]),
    );
  });
});

describe('settings the release build embeds', () => {
  test('HTTPS addresses only, as given at build time', () => {
    const config = JSON.parse(readFileSync(join(copies.release, 'expo-config.json'), 'utf8')) as {
      extra: Record<string, string>;
    };
    expect(config.extra.baseUrl).toMatch(/^https:\/\//);
    expect(config.extra.tileUrl).toMatch(/^https:\/\//);
    expect(config.extra.logoUrl).toMatch(/^https:\/\//);
  });
});

describe('settings each Gradle build type embeds, with no release variable set', () => {
  // The debug addresses use plain HTTP to the emulator's alias for the host machine, which works
  // only because the debug manifests allow cleartext. The .invalid domain of the release row is
  // reserved and never resolves.
  test.each([
    ['debug', { baseUrl: 'http://10.0.2.2:8080', tileUrl: 'http://10.0.2.2:8080/tiles' }],
    [
      'release',
      { baseUrl: 'https://api.aquilo.invalid', tileUrl: 'https://tile.openstreetmap.org' },
    ],
  ])('%s', (buildType, expected) => {
    const config = JSON.parse(readFileSync(join(embedded, buildType, 'app.config'), 'utf8')) as {
      extra: Record<string, string>;
    };
    // toMatchObject ignores the other keys of extra, so a new setting does not break these rows.
    expect(config.extra).toMatchObject(expected);
  });
});
