import js from '@eslint/js';
import importX from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// Feature folders; a folder not made yet is covered the day it appears.
const features = ['cockpit', 'home', 'roadbooks', 'tracks', 'satellites', 'settings'];
const folders = (names) => names.map((name) => `./src/${name}`);
// Who may import whom, by the file an import resolves to (a relative path names no folder reliably).
const layerZones = [
  ...features.map((feature) => ({
    target: `./src/${feature}`,
    from: folders(features.filter((other) => other !== feature)),
    message:
      'A feature imports core, ui, the platform interfaces and map, never another feature: a service two features need goes to core, a widget to ui, a route through ui/appRoutes.',
  })),
  {
    target: './src/map',
    from: folders(features),
    message: 'The shared map serves every feature and imports none: move what it needs into core or map.',
  },
  {
    target: './src/ui',
    from: folders(['map', ...features]),
    message: 'The toolkit imports no feature and not the map: move the shared piece into ui or core.',
  },
  {
    target: './src/core',
    from: folders(['ui', 'map', ...features]),
    message: 'core imports no view and no feature.',
  },
  {
    target: ['./src/platform/*.ts', './src/platform/fake'],
    from: folders(['core', 'ui', 'map', ...features]),
    message: 'The platform layer stands below everything.',
  },
];
// The test support (renderApp, the recording context) reaches into app/ and the fakes: only tests
// import it, so none of it reaches the built app.
const testingZone = {
  target: './src',
  from: './src/testing',
  message: 'Only tests import src/testing; the app never does.',
};
const appImport = {
  group: ['**/app/*', '**/app'],
  message: 'Nothing imports the composition root; it imports everything else.',
};
const browserPlatformImport = {
  group: ['**/platform/browser/*'],
  message: 'Only the composition root picks the browser platform.',
};

export default tseslint.config(
  { ignores: ['dist/**', 'dist-e2e/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', '.reports/**', 'src/app/serviceWorker.template.js', 'types/**'] },
  js.configs.recommended,
  ...tseslint.configs.strictTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'import-x': importX, 'react-hooks': reactHooks },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'import-x/no-restricted-paths': ['error', { basePath: import.meta.dirname, zones: layerZones }],
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
    settings: { 'import-x/resolver': { node: { extensions: ['.ts', '.tsx', '.js'] } } },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/testing/**'],
    rules: {
      'import-x/no-restricted-paths': ['error', { basePath: import.meta.dirname, zones: [...layerZones, testingZone] }],
    },
  },
  {
    files: ['src/core/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            appImport,
            browserPlatformImport,
            { group: ['react', 'react-dom', 'react/*', 'react-dom/*'], message: 'core has no React.' },
          ],
        },
      ],
    },
  },
  {
    files: ['src/platform/*.ts', 'src/platform/fake/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            appImport,
            browserPlatformImport,
            { group: ['react', 'react-dom'], message: 'The platform layer has no React.' },
          ],
        },
      ],
    },
  },
  {
    files: ['src/ui/**/*.{ts,tsx}', 'src/map/**/*.{ts,tsx}', ...features.map((f) => `src/${f}/**/*.{ts,tsx}`)],
    rules: {
      'no-restricted-imports': ['error', { patterns: [appImport, browserPlatformImport] }],
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'e2e/**/*.ts', 'bench/**/*.ts'],
    rules: {
      '@typescript-eslint/no-non-null-assertion': 'off',
      '@typescript-eslint/no-floating-promises': 'off',
    },
  },
);
