import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import type { Plugin } from 'vite';

/**
 * The service worker is built as one file. The PWA plugin still asks for that with the old output
 * option `inlineDynamicImports`, which the bundler now warns about: ask with `codeSplitting: false`.
 */
const swOneFile = (): Plugin => ({
  name: 'sw-one-file',
  config(config) {
    const build = config.build as { rollupOptions?: { output?: Record<string, unknown> } } | undefined;
    const output = build?.rollupOptions?.output;
    if (output && 'inlineDynamicImports' in output) {
      delete output.inlineDynamicImports;
      output.codeSplitting = false;
    }
  },
});
import { seedColor } from './src/common/theme_colors.ts';
import { precompress } from './scripts/precompress.ts';
import { firstScreenHints } from './scripts/first_screen_hints.ts';
import { phoneMetadata } from './scripts/phone_metadata.ts';
import { muiWithoutCssVariables } from './scripts/mui_without_css_variables.ts';
import { preactAliases } from './scripts/preact_aliases.ts';
import { oneCopyOf, sideEffectFree } from './scripts/bundle_trim.ts';

// The service base URL is a build-time setting: VITE_API_BASE=https://chat.example.org npm run build -w app.
// Without it the app talks to the origin it was loaded from (the service serves the built app itself).
export default defineConfig({
  plugins: [
    react(),
    phoneMetadata(),
    muiWithoutCssVariables(),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      registerType: 'autoUpdate',
      // main.tsx registers the worker itself, and only in a secure context.
      injectRegister: false,
      injectManifest: {
        buildPlugins: { vite: [swOneFile()] },
        globPatterns: ['**/*.{js,css,html,woff2,png,svg,ico,webmanifest}', 'assets/images/0[1-4]-*.webp'],
        // Wallpapers and the like are fetched when needed; the precache holds the shell and its fonts.
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
      },
      devOptions: { enabled: false },
      manifest: {
        name: 'همدم — Hamdam',
        short_name: 'همدم',
        lang: 'fa',
        dir: 'rtl',
        description: 'Chats, calls and status updates with your contacts',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: seedColor,
        background_color: '#FFFFFF',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
    }),
    firstScreenHints(),
    precompress(),
  ],
  resolve: { alias: preactAliases, dedupe: oneCopyOf },
  build: {
    outDir: 'dist',
    sourcemap: false,
    // Every browser the app supports has module preloading: the stand-in script is bytes for nobody.
    modulePreload: { polyfill: false },
    rolldownOptions: { treeshake: { moduleSideEffects: sideEffectFree } },
  },
  server: { port: 5173 },
});
