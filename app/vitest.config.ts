import { defineConfig } from 'vitest/config';
import { phoneMetadata } from './scripts/phone_metadata.ts';

export default defineConfig({
  plugins: [phoneMetadata()],
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'bench/**/*.test.ts'],
    environment: 'happy-dom',
    setupFiles: ['src/test_setup.ts'],
    testTimeout: 15000,
    // Every spy is put back before the next test: no file has to remember to.
    restoreMocks: true,
  },
});
