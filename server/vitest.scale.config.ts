import { defineConfig } from 'vitest/config';

// Several server processes on one PostgreSQL (scale/cluster.ts). Each file starts its own processes
// on its own schema; two files at a time keep the machine's cores for the servers themselves.
export default defineConfig({
  test: {
    include: ['scale/**/*.scale.test.ts'],
    environment: 'node',
    maxWorkers: 2,
    testTimeout: 90_000,
    hookTimeout: 120_000,
  },
});
