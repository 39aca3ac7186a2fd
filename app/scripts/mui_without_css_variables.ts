import path from 'node:path';
import type { Plugin } from 'vite';

const STUB = '\0mui-without-css-variables';

/** MUI's styles modules that only themes with CSS variables use, by file name. */
const REPLACED = new Set(['createThemeWithVars.mjs', 'ThemeProviderWithVars.mjs']);

const stubSource = `
const unused = () => {
  throw new Error('This build leaves out MUI themes with CSS variables: the app does not use them.');
};
export default unused;
export const createGetCssVar = unused;
export const CssVarsProvider = unused;
export const Experimental_CssVarsProvider = unused;
export const useColorScheme = unused;
export const getInitColorSchemeScript = unused;
`;

/**
 * The app's theme is made without CSS variables (`createTheme` with a palette, no `colorSchemes`),
 * so MUI always takes its plain path; its CSS-variables machinery (the theme maker and the provider
 * with colour-scheme storage) is still imported by `createTheme` and `ThemeProvider` and would ride
 * in the first download. This swaps those two modules for stubs that throw if ever reached.
 */
export function muiWithoutCssVariables(): Plugin {
  return {
    name: 'mui-without-css-variables',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      if (!importer || !REPLACED.has(path.basename(source))) return null;
      const dir = importer.replace(/\\/g, '/');
      return /\/@mui\/material\/styles\/[^/]+$/.test(dir) ? STUB : null;
    },
    load: (id) => (id === STUB ? stubSource : null),
  };
}
