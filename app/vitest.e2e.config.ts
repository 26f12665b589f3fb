import { defineConfig } from 'vitest/config';

// Browser journeys: the built app served by the real server, with sim, in Debian's Chromium.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/**/*.test.ts'],
    globalSetup: ['e2e/globalSetup.ts'],
    setupFiles: ['e2e/cspGuard.ts'],
    testTimeout: 60_000,
    hookTimeout: 180_000,
    fileParallelism: false,
    // A busy machine can take seconds to draw a screen; a poll gives up only when it is really stuck.
    expect: { poll: { timeout: 10_000 } },
  },
});
