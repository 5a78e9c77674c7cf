import * as os from 'node:os';
import { configDefaults, defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    // dist/ is built once here, before the workers start, never by a worker.
    globalSetup: ['test/global-setup.ts'],
    setupFiles: ['test/support/cleanup.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    pool: 'forks',
    // Half the cores: the page files each drive a Chromium of their own, and with a
    // worker on every core their start-up timing is no longer what a user's machine shows.
    maxWorkers: Math.max(2, Math.floor(os.availableParallelism() / 2)),
    reporters: ['default'],
    projects: [
      {
        extends: true,
        test: { name: 'program', include: ['test/**/*.test.ts'], exclude: [...configDefaults.exclude, 'test/desktop/**'] },
      },
      {
        // The desktop files run the whole program beside a stand-in game, as a player's machine
        // has it: one program and one game at a time, after the rest, so that what they measure
        // (who has the keyboard, which window is where, when) is the program's and not the
        // neighbours' Chromiums fighting for the cores.
        extends: true,
        test: { name: 'desktop', include: ['test/desktop/**/*.test.ts'], fileParallelism: false, sequence: { groupOrder: 1 } },
      },
    ],
  },
});
