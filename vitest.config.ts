import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// The Host's tests: real SQLite files, real child processes, no window. The Interface's unit
// tests run through `ng test` and the window's through Playwright (see scripts/test.mjs).
export default defineConfig({
  // The Interface's name for the contract, so that a Host test can compare a query with the
  // Interface's own pure rules (which import the contract's shared rules by it).
  resolve: { alias: { '@contract': fileURLToPath(new URL('./contract', import.meta.url)) } },
  test: {
    include: [
      'host/**/*.test.ts',
      'database/**/*.test.ts',
      'platform/**/*.test.ts',
      'contract/**/*.test.ts',
      'scripts/**/*.test.ts',
    ],
    environment: 'node',
    pool: 'forks',
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
