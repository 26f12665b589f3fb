import { defineConfig } from 'vitest/config';

// The attacks: parallel bursts and probes against the real server, one database per file as in
// the integration tests. Add a file under security/ and it runs.
export default defineConfig({
  test: {
    include: ['security/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 30_000,
  },
});
