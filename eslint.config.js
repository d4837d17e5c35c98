import js from '@eslint/js';
import importX from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const features = ['map', 'cockpit', 'roadbooks', 'home'];
const appImport = {
  group: ['**/app/*', '**/app'],
  message: 'Nothing imports the composition root; it imports everything else.',
};
const browserPlatformImport = {
  group: ['**/platform/browser/*'],
  message: 'Only the composition root picks the browser platform.',
};

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', '.reports/**', 'src/app/serviceWorker.template.js', 'types/**'] },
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
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
    settings: { 'import-x/resolver': { node: { extensions: ['.ts', '.tsx', '.js'] } } },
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
            {
              group: ['**/ui/*', ...features.map((f) => `**/${f}/*`)],
              message: 'core imports no view and no feature.',
            },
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
            { group: ['**/core/*', '**/ui/*', ...features.map((f) => `**/${f}/*`)], message: 'The platform layer stands below everything.' },
          ],
        },
      ],
    },
  },
  {
    files: ['src/ui/**/*.{ts,tsx}', ...features.map((f) => `src/${f}/**/*.{ts,tsx}`)],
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
