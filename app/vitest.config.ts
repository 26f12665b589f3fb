import { defineConfig } from 'vitest/config';

// Unit tests of the app: view models, toolkit and platform rules, without a browser.
export default defineConfig({
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.{ts,tsx}'],
    restoreMocks: true,
    // Some files start a real server and sim in their hooks; beside the browser journeys that takes
    // longer than vitest's 10 s default on a busy machine.
    hookTimeout: 30_000,
  },
});
