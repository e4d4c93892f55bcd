/*
 * Runs the app's build configuration as ordinary functions, fed with hand-made environment maps
 * and command lines, so no Android build is needed. The first group settles which inputs count as
 * a release; the later ones rely on that answer to expect either a refusal or a finished
 * configuration. The constant maps below are shared by the tests and only read or spread into new
 * objects, so the order of the tests does not matter.
 */
import { buildConfig, isReleaseBuild, readSettings } from '../../app.config';

// Expo's types add required members to the process environment; these are plain maps.
const env = (values: Record<string, string>) => values as unknown as NodeJS.ProcessEnv;

type Plugins = NonNullable<ReturnType<typeof buildConfig>['plugins']>;

/**
 * A plugin entry is either a bare name or a `[name, options]` pair. A bare one gives undefined,
 * while an absent one throws, so a missing plugin is not mistaken for one without options.
 */
function pluginOptions(plugins: Plugins, name: string): unknown {
  const entry = plugins.find((p) => (Array.isArray(p) ? p[0] : p) === name);
  if (entry === undefined) throw new Error(`No plugin ${name}`);
  return Array.isArray(entry) ? entry[1] : undefined;
}

/**
 * A complete set of HTTPS settings. The refusal cases spread it and override one address, so that
 * address alone can cause the error.
 */
const release = {
  AQUILO_RELEASE: '1',
  AQUILO_BASE_URL: 'https://api.asa.example',
  AQUILO_TILE_URL: 'https://tile.openstreetmap.org',
};
const none = {};
/**
 * Not enough for a release by itself: the table below expects true with Gradle's command lines,
 * but false with a web export or a bundler worker.
 */
const production = { NODE_ENV: 'production' };
// As Gradle's preBuild runs it for a release build type.
const releaseConfigStep = [
  'node',
  '/project/node_modules/expo-constants/scripts/getAppConfig.js',
  '/project',
  '/project/android/app/build/generated/assets/expo-constants/release',
  'android',
  'false',
  'production',
];

describe('release or development', () => {
  test.each<[string, Record<string, string>, string[], boolean]>([
    ['no setting', {}, [], false],
    ['AQUILO_RELEASE=1', { AQUILO_RELEASE: '1' }, [], true],
    ['AQUILO_RELEASE=0', { AQUILO_RELEASE: '0' }, [], false],
    ['the EAS "production" profile', { EAS_BUILD_PROFILE: 'production' }, [], true],
    ['the EAS "development" profile', { EAS_BUILD_PROFILE: 'development' }, [], false],
    // What Gradle's release variant runs: its configuration step and its bundle step.
    ['a release build type embedding its configuration', production, releaseConfigStep, true],
    [
      'a release bundle',
      production,
      ['node', 'cli.js', 'export:embed', '--platform', 'android', '--dev', 'false'],
      true,
    ],
    [
      'a debug build type embedding its configuration',
      { NODE_ENV: 'development' },
      [...releaseConfigStep.slice(0, -1), 'development'],
      false,
    ],
    // The web export reads this file in bundler workers too, with NODE_ENV=production.
    ['a web export', production, ['node', 'expo', 'export', '--platform', 'web'], false],
    ['a bundler worker', production, ['node', 'node_modules/jest-worker/processChild.js'], false],
    ['tests', { NODE_ENV: 'test' }, ['jest'], false],
  ])('%s', (_, values, argv, expected) => {
    // Both inputs matter: the debug row swaps the last argument of `releaseConfigStep` for
    // 'development' as well as changing NODE_ENV.
    expect(isReleaseBuild(env(values), argv)).toBe(expected);
  });

  test('no build setting changes the manifests: the build type decides', () => {
    // The empty argument list keeps the test runner's own command line out of the result.
    const names = (values: Record<string, string>) =>
      (buildConfig({}, env(values), []).plugins ?? []).map((p) => (Array.isArray(p) ? p[0] : p));
    // Order counts in this comparison. Since both lists must be equal, the absence checked next on
    // `none` holds for `release` too.
    expect(names(release)).toEqual(names(none));
    expect(names(none)).not.toContain('expo-build-properties');
  });
});

describe('a release refuses addresses that are not HTTPS', () => {
  test.each<[string, Record<string, string>, string]>([
    ['no base URL (the development server)', { AQUILO_RELEASE: '1' }, 'AQUILO_BASE_URL'],
    [
      'an http base URL',
      { ...release, AQUILO_BASE_URL: 'http://api.asa.example' },
      'AQUILO_BASE_URL',
    ],
    [
      'a base URL without scheme',
      { ...release, AQUILO_BASE_URL: 'api.asa.example' },
      'AQUILO_BASE_URL',
    ],
    [
      'an http tile server',
      { ...release, AQUILO_TILE_URL: 'http://tiles.example' },
      'AQUILO_TILE_URL',
    ],
    [
      'an http logo',
      { ...release, AQUILO_LOGO_URL: 'http://cdn.example/l.png' },
      'AQUILO_LOGO_URL',
    ],
    ['an EAS production build with http', { EAS_BUILD_PROFILE: 'production' }, 'AQUILO_BASE_URL'],
  ])('%s', (_, values, variable) => {
    expect(() => buildConfig({}, env(values))).toThrow(
      new RegExp(`release build needs an HTTPS .*set ${variable} to the https:// address`),
    );
  });

  test('a Gradle release with no release variable refuses the development server', () => {
    expect(() => buildConfig({}, env(production), releaseConfigStep)).toThrow(
      /set AQUILO_BASE_URL to the https:\/\/ address/,
    );
  });

  test('HTTPS everywhere builds, and the settings reach the app unchanged', () => {
    const config = buildConfig({}, env(release));
    expect(config.extra).toEqual(readSettings(env(release)));
    // The comparison above would still pass if `readSettings` altered an address, so one value is
    // pinned literally.
    expect(config.extra?.tileUrl).toBe('https://tile.openstreetmap.org');
  });

  test('a development build keeps the development server', () => {
    expect(buildConfig({}, env(none)).extra?.baseUrl).toBe('http://localhost:8080');
  });
});

describe('the Android application', () => {
  test('name, package, no backup, and the permissions it asks for', () => {
    const config = buildConfig({}, env(none));
    expect(config.name).toBe('Aquilo');
    expect(config.android).toMatchObject({ package: 'com.morvani.aquilo', allowBackup: false });
    // Order is free and further permissions are allowed; only losing one of these three fails.
    expect(config.android?.permissions).toEqual(
      expect.arrayContaining([
        'android.permission.CAMERA',
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.POST_NOTIFICATIONS',
      ]),
    );
  });

  test('the Firebase file is a build setting, absent unless given', () => {
    expect(buildConfig({}, env(none)).android?.googleServicesFile).toBeUndefined();
    const given = env({ AQUILO_GOOGLE_SERVICES_FILE: '/secrets/google-services.json' });
    const config = buildConfig({}, given);
    expect(config.android?.googleServicesFile).toBe('/secrets/google-services.json');
  });

  test('every native module has its config plugin', () => {
    const names = (buildConfig({}, env(none)).plugins ?? []).map((p) =>
      Array.isArray(p) ? p[0] : p,
    );
    // This list is kept by hand: a plugin added to the configuration passes unnoticed until its
    // name is written here.
    expect(names).toEqual(
      expect.arrayContaining([
        'expo-secure-store',
        'expo-location',
        'expo-image-picker',
        '@react-native-firebase/app',
        '@react-native-firebase/messaging',
        '@maplibre/maplibre-react-native',
        'expo-font',
        'expo-web-browser',
      ]),
    );
  });

  test('permission texts are French', () => {
    const plugins = buildConfig({}, env(none)).plugins ?? [];
    // The patterns are anchored at the start and contain the typographic apostrophe, so a straight
    // one in the text fails.
    expect(pluginOptions(plugins, 'expo-image-picker')).toMatchObject({
      cameraPermission: expect.stringMatching(/^Aquilo utilise l’appareil photo/),
      photosPermission: expect.stringMatching(/^Aquilo accède à vos photos/),
      microphonePermission: false,
    });
    // Stricter than the check above: any further option with a defined value, such as a second
    // location text, fails here.
    expect(pluginOptions(plugins, 'expo-location')).toEqual({
      locationWhenInUsePermission: expect.stringMatching(/^Aquilo utilise votre position/),
    });
  });
});
