import { defineConfig } from '@playwright/test';
import { rerunOnPinnedRuntime } from './scripts/runtime.mjs';

// The tests' Hosts run on the pinned runtime, as the installed program does.
rerunOnPinnedRuntime();

// End-to-end tests: each starts the real Host with its own temporary folders and drives the
// real window (headless Chromium from the system; nothing is downloaded).
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  // A test that fails once on a loaded machine is run again, and counted as flaky if it then passes.
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  forbidOnly: !!process.env.CI,
});
