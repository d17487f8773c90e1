import fs from 'node:fs';
import path from 'node:path';

import js from '@eslint/js';
import prettierConfig from 'eslint-config-prettier';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import simpleImportSort from 'eslint-plugin-simple-import-sort';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// The areas of the app: each keeps its internals to itself; what two areas share lives below
// them (`data/`, `ui/`, `roads/`). The route screens are read from the one registry, the route table.
const AREAS = ['customer', 'wallet', 'shop', 'admin', 'settings', 'app'];
const ROUTE_TABLE = 'src/app/routeTable.tsx';
const ROUTE_SCREENS = [...fs.readFileSync(ROUTE_TABLE, 'utf8').matchAll(/import\('(\.{1,2}\/[^']+)'\)/g)].map(
  (m) => `./${path.join(path.dirname(ROUTE_TABLE), m[1])}.tsx`,
);
const AREA_MESSAGE = 'An area never imports another area: open its screens by route name, move shared helpers to data/ or ui/.';
const areaZones = [
  ...AREAS.filter((area) => area !== 'app').map((area) => ({
    target: `./src/${area}`,
    from: AREAS.filter((other) => other !== area).map((other) => `./src/${other}`),
    message: AREA_MESSAGE,
  })),
  // The app's shells place the areas' components (the customer shell's tabs), never their helpers.
  {
    target: './src/app',
    from: AREAS.filter((other) => other !== 'app').map((other) => `./src/${other}/**`),
    except: ['**/[A-Z]*.tsx'],
    message: AREA_MESSAGE,
  },
  {
    target: ['./src/data', './src/ui', './src/roads', './src/platform', './src/protocol'],
    from: AREAS.map((area) => `./src/${area}`),
    message: 'Imports run one way: the areas build on data/, ui/, roads/ and platform/, never the reverse.',
  },
  { target: ROUTE_SCREENS, from: ROUTE_SCREENS, message: 'A screen never imports a screen: open it by its route name.' },
];

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'android/', '.rebasta-data/', 'test-results/', 'coverage/', 'functions/lib/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks, 'simple-import-sort': simpleImportSort, 'import-x': importX },
    settings: {
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'] })],
    },
    rules: {
      // No import cycle anywhere: screens open each other by route name instead.
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      'simple-import-sort/imports': 'warn',
      'simple-import-sort/exports': 'warn',
      '@typescript-eslint/consistent-type-imports': ['warn', { fixStyle: 'inline-type-imports' }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Screens read through the hooks of data/queries and change data through the roads; only these reach the cloud port.
    files: ['src/**/*.{ts,tsx}'],
    ignores: [
      'src/platform/**',
      'src/protocol/**',
      'src/roads/**',
      'src/data/live.ts',
      'src/data/queries/**',
      'src/data/push.ts',
      'src/test/**',
      'src/**/*.test.{ts,tsx}',
    ],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...[
          "MemberExpression[object.type='MemberExpression'][object.property.name='cloud']",
          "MemberExpression[object.type='Identifier'][object.name='cloud']",
          "MemberExpression[object.type='CallExpression'][object.callee.name='usePlatform'][property.name='cloud']",
          "VariableDeclarator[init.callee.name='usePlatform'] > ObjectPattern > Property[key.name='cloud']",
        ].map((selector) => ({
          selector,
          message: 'Read through a hook of src/data/queries and write through a road of src/roads, not the cloud port.',
        })),
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    // The registry imports every screen; tests and the test kit drive several areas at once.
    ignores: ['src/app/routeTable.tsx', 'src/app/routes.ts', 'src/**/*.test.{ts,tsx}', 'src/test/**'],
    rules: { 'import-x/no-restricted-paths': ['error', { zones: areaZones }] },
  },
  {
    // The emulator speaks the protocol and checks the roads' model; nothing else of the app
    // reaches it. Its tests (and the helpers only tests load, in testing/ folders) may drive
    // the app's own code against it.
    files: ['emulator/**/*.ts'],
    ignores: ['emulator/**/*.test.ts', 'emulator/**/testing/**'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './emulator',
              from: './src',
              except: [
                './protocol',
                './roads/model.ts',
                './roads/invariants.ts',
                './roads/shops.ts',
                './roads/documents.ts',
                './roads/reach.ts',
              ],
              message: "The emulator imports only src/protocol/ and the roads' model from the app.",
            },
          ],
        },
      ],
    },
  },
  {
    // What both sides speak depends on nothing above it.
    files: ['src/protocol/**/*.ts'],
    ignores: ['src/protocol/**/*.test.ts'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './src/protocol',
              from: ['./src', './emulator'],
              except: ['./protocol'],
              message: 'src/protocol/ imports only itself.',
            },
          ],
        },
      ],
    },
  },
  prettierConfig,
);
