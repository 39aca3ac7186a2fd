import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.{ts,tsx}'],
    environment: 'happy-dom',
    setupFiles: ['src/test_setup.ts'],
    testTimeout: 15000,
    // Every spy is put back before the next test: no file has to remember to.
    restoreMocks: true,
  },
});
