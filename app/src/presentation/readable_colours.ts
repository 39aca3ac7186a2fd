import type { Theme } from '@mui/material/styles';

/**
 * Text colours that keep at least 4.5:1 against the page in both themes: the deep shades read on
 * the light surfaces, their pale tints on the dark ones. Use them in `sx` (they take the theme).
 */
export const positiveText = (th: Theme): string => (th.palette.mode === 'dark' ? '#81C784' : '#2E7D32');
export const alertText = (th: Theme): string => (th.palette.mode === 'dark' ? '#EF9A9A' : '#C62828');
