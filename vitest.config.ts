import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import { rerunOnPinnedRuntime } from './scripts/runtime.mjs';

// The Host's tests: real SQLite files, real child processes, no window. The Interface's unit
// tests run through `ng test` and the window's through Playwright (see scripts/test.mjs).
//
// The tests of the services, of bad input and of who may call what run a second time on
// PostgreSQL, each test Host on a fresh database of a throwaway cluster, when `npm test` could
// start one (it passes its address in SANAVO_TEST_POSTGRES_URL; see scripts/postgres-cluster.mjs).

// They run on the pinned runtime, whose SQLite the Host uses.
rerunOnPinnedRuntime();

const EVERY_TEST = [
  'host/**/*.test.ts',
  'database/**/*.test.ts',
  'platform/**/*.test.ts',
  'contract/**/*.test.ts',
  'scripts/**/*.test.ts',
];

/** The Host's tests that hold on both engines: what a channel answers, never how a file looks. */
const ON_BOTH_ENGINES = [
  'host/services/**/*.test.ts',
  'host/channels/access.test.ts',
  'host/channels/bad-input.test.ts',
  'host/channels/callers.test.ts',
  'database/postgres/**/*.test.ts',
  'host/move-clinic.test.ts',
  'host/backup/*.postgres.test.ts',
];

const postgres = process.env.SANAVO_TEST_POSTGRES_URL;

export default defineConfig({
  // The Interface's name for the contract, so that a Host test can compare a query with the
  // Interface's own pure rules (which import the contract's shared rules by it).
  resolve: { alias: { '@contract': fileURLToPath(new URL('./contract', import.meta.url)) } },
  test: {
    environment: 'node',
    pool: 'forks',
    testTimeout: 30_000,
    hookTimeout: 30_000,
    projects: [
      {
        extends: true as const,
        test: { name: 'sqlite', include: EVERY_TEST, exclude: ['database/postgres/**', 'host/move-clinic.test.ts'] },
      },
      ...(postgres
        ? [
            {
              extends: true as const,
              test: {
                name: 'postgres',
                include: ON_BOTH_ENGINES,
                // Hashes written into a file of the previous release: the SQLite run alone.
                exclude: ['host/services/password-forms.test.ts'],
                env: { SANAVO_TEST_ENGINE: 'postgres' },
              },
            },
          ]
        : []),
    ],
  },
});
