import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts', 'test/**/*.test.tsx'],
    environment: 'node',
    // Sized for a shared 8-core machine: a long author path in a browser test may take a minute
    // there. A test still waits for what it needs, never for a fixed time.
    testTimeout: 120_000,
    hookTimeout: 120_000,
    // A poll passes as soon as its value is there; the longer limit only matters on a loaded
    // machine, where a host round trip or an autosave can take more than the default second.
    expect: { poll: { timeout: 10_000 } },
    pool: 'forks',
    // Browser tests each drive a Chromium; more of them at once than half the cores makes
    // their timing checks race the machine rather than the code.
    maxWorkers: Math.max(2, Math.floor(availableParallelism() / 2)),
    globalSetup: ['test/e2e/global-setup.ts'],
    setupFiles: ['test/e2e/recover-after-failure.ts'],
  },
});
