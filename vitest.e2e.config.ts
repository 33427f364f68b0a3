import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

// Browser tests: real Chromium (through playwright-core) against the demo
// portal, which each test file starts on a port of its own.
export default defineConfig({
  test: {
    include: ['tests/e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['tests/e2e/global_setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    pool: 'forks',
    // Each worker drives its own Chromium: leave the machine room to breathe.
    maxWorkers: Math.max(2, Math.min(6, Math.floor(availableParallelism() / 2))),
    // A browser test that fails once on a loaded machine runs again; one that
    // fails three times is a real failure (retries are listed in the report).
    retry: 2,
    // A screen that is right but slow on a loaded machine is still right: polls wait
    // up to 5 s (not the default 1 s) before they count as a failure.
    expect: { poll: { timeout: 5_000 } },
    env: {
      VITE_PORTAL_BASE_URL: 'http://127.0.0.1:8100/quenlor',
      VITE_PORTAL_KEY: '5a1c3e77b2094df18e6a0c52d7f3b8419c2e6d0a4b7f1385',
      VITE_PORTAL_IV: '3f9a1c7e5b2d8046',
    },
  },
});
