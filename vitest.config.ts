import * as os from 'node:os';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    // dist/ is built once here, before the workers start, never by a worker.
    globalSetup: ['test/global-setup.ts'],
    setupFiles: ['test/support/cleanup.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    pool: 'forks',
    // Half the cores: the desktop and page files each drive a Chromium and an
    // X server of their own, and with a worker on every core their windows'
    // start-up timing is no longer what a user's machine shows.
    maxWorkers: Math.max(2, Math.floor(os.availableParallelism() / 2)),
    reporters: ['default'],
  },
});
