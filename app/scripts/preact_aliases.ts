import type { Alias } from 'vite';

/**
 * The app's React code runs on preact/compat: the same components and hooks in far fewer bytes than
 * react-dom. Every way the app, MUI, Emotion, notistack or the testing library reach React is sent
 * there, in the build and in the unit tests alike, so what is tested is what users run. The React
 * type packages stay for TypeScript: the code is still written against React's API.
 *
 * Exact matches only (`^…$`): `react-dom/client` must not be caught by the `react-dom` rule.
 */
export const preactAliases: Alias[] = [
  { find: /^react$/, replacement: 'preact/compat' },
  { find: /^react-dom$/, replacement: 'preact/compat' },
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react-dom\/test-utils$/, replacement: 'preact/test-utils' },
  { find: /^react\/jsx-runtime$/, replacement: 'preact/compat/jsx-runtime' },
  { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/compat/jsx-dev-runtime' },
];
