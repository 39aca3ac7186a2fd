import { defineConfig } from 'vitest/config';
import { phoneMetadata } from './scripts/phone_metadata.ts';
import { preactAliases } from './scripts/preact_aliases.ts';

/**
 * Packages are resolved as the app's build resolves them, to their ES module files: their CommonJS
 * files `require('react')`, which no alias reaches, and would bring React itself into the tests.
 */
const asTheBuild = { conditions: ['module'], mainFields: ['module'] };

export default defineConfig({
  plugins: [phoneMetadata()],
  resolve: {
    alias: [
      ...preactAliases,
      // MUI's Transition imports this one CommonJS file by path; its ES module twin imports React.
      { find: /^react-transition-group\/cjs\/(.+)$/, replacement: 'react-transition-group/esm/$1' },
    ],
    ...asTheBuild,
  },
  ssr: { resolve: asTheBuild },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'bench/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'happy-dom',
    setupFiles: ['src/test_setup.ts'],
    testTimeout: 15000,
    // Every spy is put back before the next test: no file has to remember to.
    restoreMocks: true,
    // Every package goes through the aliases above (an external one would load React itself), except
    // preact, loaded once by Node: a module reset (`vi.resetModules`) then keeps one copy of its hooks.
    server: { deps: { inline: [/^(?!.*[\\/]node_modules[\\/]preact[\\/])/] } },
  },
});
