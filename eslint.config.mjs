import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import prettier from 'eslint-config-prettier';
import globals from 'globals';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const lowerLayers = ['./src/core', './src/platform', './src/ui', './src/models'];

// core, platform, ui and models serve every feature, so they depend on none, nor on the
// app's shell; no product file reaches into the tests', benches' or server's code.
const layerZones = [
  {
    target: lowerLayers,
    from: './src/features',
    message: 'core, platform, ui and models import no feature',
  },
  {
    target: lowerLayers,
    from: [
      './src/routes.tsx',
      './src/linking.ts',
      './src/main.tsx',
      './src/session_tree.tsx',
      './src/link_paths.ts',
    ],
    message: 'core, platform, ui and models import nothing of the app shell',
  },
  {
    target: './src/features',
    from: [
      './src/routes.tsx',
      './src/linking.ts',
      './src/main.tsx',
      './src/session_tree.tsx',
      './src/link_paths.ts',
    ],
    message: 'features import nothing of the app shell, which is above them',
  },
  {
    target: './src/platform',
    from: ['./src/core', './src/ui', './src/models'],
    message: 'platform layers import nothing of core, ui or models, which are above them',
  },
  {
    target: ['./src/core', './src/models'],
    from: './src/ui',
    message: 'core and models import no widget',
  },
  {
    target: './src',
    from: ['./jest', './devserver', './bench', './e2e', './scripts'],
    message: 'test, bench and server code is for tests only',
  },
];

// A large screen keeps its parts in a folder beside it, of its own name with or without
// `_screen` (map_screen/, problem_detail/): only the screen (and the parts themselves)
// import them.
const root = fileURLToPath(new URL('.', import.meta.url));
const screenFolders = readdirSync(join(root, 'src/features'), { withFileTypes: true })
  .filter((feature) => feature.isDirectory())
  .flatMap((feature) =>
    readdirSync(join(root, 'src/features', feature.name), { withFileTypes: true })
      .filter((entry) => entry.isDirectory())
      .map((entry) => {
        const folder = `src/features/${feature.name}/${entry.name}`;
        const screen = [`${folder}.tsx`, `${folder}_screen.tsx`].find((file) =>
          existsSync(join(root, file)),
        );
        return { folder, screen };
      })
      .filter(({ screen }) => screen !== undefined),
  );
const folderZone = ({ folder }) => ({
  target: './src',
  from: `./${folder}`,
  message: `the parts in ${folder}/ belong to its screen alone`,
});
const restrictedPaths = [
  { files: ['src/**/*.{ts,tsx}'], zones: [...layerZones, ...screenFolders.map(folderZone)] },
  ...screenFolders.map((own) => ({
    files: [own.screen, `${own.folder}/**/*.{ts,tsx}`],
    zones: [...layerZones, ...screenFolders.filter((other) => other !== own).map(folderZone)],
  })),
].map(({ files, zones }) => ({
  files,
  ignores: ['**/*.test.{ts,tsx}'],
  rules: { 'import-x/no-restricted-paths': ['error', { zones }] },
}));

// A function longer than this hides its jobs: cut it along them. Tests (tables of cases)
// and generated files are exempt; the generated files the lint never reads are ignored below.
const functionLength = {
  files: ['src/**/*.{ts,tsx}', 'devserver/**/*.ts'],
  ignores: ['**/*.test.{ts,tsx}', 'src/core/color_scheme.ts'],
  rules: {
    'max-lines-per-function': ['error', { max: 100, skipBlankLines: true, skipComments: true }],
  },
};
/** The module suffixes of one platform's bundle, then the shared files. */
function resolverFor(platform) {
  return createNodeResolver({
    extensions: [`${platform}.ts`, `${platform}.tsx`, '.ts', '.tsx', '.js'],
  });
}

// import-x's no-cycle keeps the modules it has walked in a module-level set for the linted
// file, so a second copy of the rule (its own module instance) walks the web graph.
const { default: noCycle } = await import(
  new URL('./node_modules/eslint-plugin-import-x/lib/rules/no-cycle.js?web', import.meta.url).href
);
const webSettings = { 'import-x/resolver-next': [resolverFor('.web')] };
const merged = new WeakMap();
const webNoCycle = {
  ...noCycle,
  create(context) {
    // One settings object per configuration keeps import-x's resolution caches warm.
    let settings = merged.get(context.settings);
    if (!settings)
      merged.set(context.settings, (settings = { ...context.settings, ...webSettings }));
    return noCycle.create(Object.create(context, { settings: { value: settings } }));
  },
};

export default tseslint.config(
  {
    ignores: [
      'node_modules/**',
      '.node22/**',
      'dist/**',
      'web-build/**',
      'android/**',
      'ios/**',
      'devserver/data/**',
      'bench/out/**',
      'src/core/material_icon_codepoints.ts',
      'src/platform/maplibre_worker/source.ts',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.browser, ...globals.node, ...globals.jest } },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      '@typescript-eslint/no-require-imports': 'off',
    },
  },
  {
    // The app's layers: a cycle means two modules that cannot be understood apart. Modules
    // resolve as TypeScript and the Android bundle resolve them (`.native` first); the
    // web bundle takes `.web` first, and `web/no-cycle` walks that graph too.
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX, web: { rules: { 'no-cycle': webNoCycle } } },
    settings: {
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/resolver-next': [resolverFor('.native')],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'web/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  ...restrictedPaths,
  functionLength,
  {
    files: ['**/*.{js,mjs,cjs}'],
    languageOptions: { globals: { ...globals.node } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  prettier,
);
