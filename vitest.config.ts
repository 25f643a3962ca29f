import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts', 'test/**/*.test.tsx'],
    environment: 'node',
    testTimeout: 30_000,
    hookTimeout: 60_000,
    // A poll passes as soon as its value is there; the longer limit only matters on a loaded
    // machine, where a host round trip or an autosave can take more than the default second.
    expect: { poll: { timeout: 10_000 } },
    pool: 'forks',
    // Browser tests each drive a Chromium; more of them at once than half the cores makes
    // their timing checks race the machine rather than the code.
    maxWorkers: Math.max(2, Math.floor(availableParallelism() / 2)),
    globalSetup: ['test/e2e/global-setup.ts'],
  },
});
