import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import globals from 'globals';

// The app's house rules: shared layers never reach into screens or feature folders, views never
// reach device facilities, and no module depends on itself through others (lazy imports included).
const SHARED_LAYERS = ['platform', 'nav', 'Utils', 'Services', 'theme'];
const FEATURES = ['./app/src/auth', './app/src/dashboard', './app/src/side_drawer', './app/src/screens.ts'];
const VIEWS = ['./app/src/*/views/**', './app/src/side_drawer/*.tsx', './app/src/auth/splashscreen.tsx'];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**', '**/dist/**', '**/dist-journey/**', 'app/android/**', 'app/ios/**',
      '**/data/**', '**/.data/**', 'app/public/**', 'app/dev-dist/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,mjs,js}'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': ['error', { considerDefaultExhaustiveForUnions: true }],
    },
  },
  {
    // The backend's modules form no cycle either, through type-only imports included.
    files: ['server/src/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      ...importX.flatConfigs.typescript.settings,
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: 'server/tsconfig.json' })],
    },
    rules: { 'import-x/no-cycle': ['error', { includeTypes: true }] },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks, 'import-x': importX },
    settings: {
      ...importX.flatConfigs.typescript.settings,
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: 'app/tsconfig.json' })],
    },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-explicit-any': 'error',
      'import-x/no-cycle': ['error', { allowUnsafeDynamicCyclicDependency: false }],
      'import-x/no-restricted-paths': ['error', {
        zones: [
          ...SHARED_LAYERS.map((layer) => ({
            target: `./app/src/${layer}`,
            from: FEATURES,
            message: 'Shared layers import no screen or feature folder.',
          })),
          { target: VIEWS, from: './app/src/platform', message: 'Views reach device facilities through their controllers.' },
        ],
      }],
    },
  },
  {
    // The console is a build of its own; the app never takes its code or its framework.
    files: ['app/src/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          { group: ['**/console/**'], message: "The operators' console is a separate build." },
          { group: ['react-admin', 'ra-*', '@mui/*', '@emotion/*', 'recharts'], message: "The console's libraries stay out of the app." },
        ],
      }],
    },
  },
  {
    files: ['console/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: { ...reactHooks.configs.recommended.rules },
  },
  {
    files: ['app/src/**/*.test.{ts,tsx}'],
    rules: { 'import-x/no-restricted-paths': 'off' },
  },
);
