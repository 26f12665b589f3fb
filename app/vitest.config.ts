import { defineConfig } from 'vitest/config';

// Unit tests of the app: view models, toolkit and platform rules, without a browser.
export default defineConfig({
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.{ts,tsx}'],
    restoreMocks: true,
  },
});
