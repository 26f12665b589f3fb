import { defineConfig } from 'vitest/config';

// Each test file builds its own app on its own database (a temporary SQLite file, or its own
// PostgreSQL schema when DATABASE_URL is set), so files run in parallel.
export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});
