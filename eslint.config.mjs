/*
 * Sets the lint rules for the whole repository as a flat config: an ordered list in which, for a
 * given file, a later entry's setting of a rule replaces an earlier one. General rules and two
 * local ones come first, then the browser and React rules for the app, then the exemptions from
 * its platform ban. The last entries are generated from the layer table and stop a lower app
 * folder from importing a higher one.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { declaredDependencies } from './eslint/declared_dependencies.mjs';
import { typeImportsTopLevel } from './eslint/type_imports_top_level.mjs';

/**
 * Shown wherever app code touches storage, notifications, vibration or the clipboard directly. The
 * ban is lifted for the adapters themselves, for tests and for `sw.ts`.
 */
const platformOnly = 'Use the adapters in src/platform/ instead.';

/**
 * Maps a folder under `app/src` to the folders it must not import from. For example, `service` may
 * use `data_source` but not `widgets`, while `widgets` is kept only from `presentation`.
 * `presentation` has no entry, so it may import from any layer. A new folder is unrestricted until
 * it gets a key here and is named in the lists of the layers below it.
 */
const layers = {
  common: ['presentation', 'widgets', 'navigation', 'service', 'data_source'],
  platform: ['presentation', 'widgets', 'navigation', 'service', 'data_source', 'common', 'l10n'],
  data_source: ['presentation', 'widgets', 'navigation', 'service'],
  service: ['presentation', 'widgets', 'navigation'],
  navigation: ['presentation', 'widgets'],
  widgets: ['presentation'],
  l10n: ['presentation', 'widgets', 'navigation', 'service', 'data_source', 'common'],
};

/**
 * Order matters: the block turning the platform bans off must follow the one that sets them, and
 * it leaves the `navigator` naming rule on. The first entry holds nothing but `ignores`, which
 * makes it apply globally. `rootManifest` is read relative to the working directory, so lint runs
 * from the repository root.
 */
export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', '**/data/**', 'app/dev-dist/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    plugins: {
      local: {
        rules: {
          'declared-dependencies': declaredDependencies,
          'type-imports-top-level': typeImportsTopLevel,
        },
      },
    },
    rules: {
      // Every package a file imports is declared by its own workspace (or is a shared root tool).
      'local/declared-dependencies': ['error', { rootManifest: 'package.json' }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Types come in through a top-level `import type`, apart from the values of the same module.
      '@typescript-eslint/consistent-type-imports': [
        'error',
        { prefer: 'type-imports', fixStyle: 'separate-type-imports', disallowTypeAnnotations: true },
      ],
      '@typescript-eslint/no-import-type-side-effects': 'error',
      'local/type-imports-top-level': 'error',
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      'no-restricted-globals': [
        'error',
        { name: 'localStorage', message: platformOnly },
        { name: 'indexedDB', message: platformOnly },
        { name: 'Notification', message: platformOnly },
      ],
      // The app's navigator is `nav`; a variable named `navigator` hides the browser's own.
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "VariableDeclarator[id.name='navigator'], Identifier[name='navigator'][parent.type=/Function/]",
          message: 'Name the app navigator `nav`: `navigator` is the browser object.',
        },
      ],
      'no-restricted-properties': [
        'error',
        { object: 'window', property: 'localStorage', message: platformOnly },
        { object: 'window', property: 'indexedDB', message: platformOnly },
        { object: 'navigator', property: 'vibrate', message: platformOnly },
        { object: 'navigator', property: 'clipboard', message: platformOnly },
      ],
    },
  },
  {
    files: ['app/src/platform/**/*.{ts,tsx}', 'app/src/**/*.test.{ts,tsx}', 'app/src/sw.ts'],
    rules: { 'no-restricted-globals': 'off', 'no-restricted-properties': 'off' },
  },
  ...Object.entries(layers).map(([layer, banned]) => ({
    files: [`app/src/${layer}/**/*.{ts,tsx}`],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: banned.map((b) => ({
            group: [`**/${b}/*`, `**/${b}`],
            message: `${layer} must not import from ${b} (layers import only downwards).`,
          })),
        },
      ],
    },
  })),
);
