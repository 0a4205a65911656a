// Lint for every workspace: typescript-eslint's recommended rules on TypeScript sources.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      'app/dist/**',
      'app/.expo/**',
      'e2e/artifacts/**',
      '.android-prebuild-*/**',
      '**/*.config.js',
      'app/metro.config.js',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: { ...globals.node, ...globals.browser, ...globals.jest, __DEV__: 'readonly' },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-require-imports': 'off',
    },
  },
  {
    // The rules of hooks and complete effect dependencies, for the app's views.
    files: ['app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    // Page components whose names are fixed in lower camel case (`villageAdminDashboard`): the
    // rule takes them for plain functions.
    files: ['app/src/screens/villageAdmin/VillageAdminDashboardView.tsx'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
  {
    // Jest helpers named use… (`useCannedServer`) register set-up and tear-down; they are not hooks.
    files: ['app/**/*.test.{ts,tsx}'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
);
