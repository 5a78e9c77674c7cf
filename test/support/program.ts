// Runs the whole program in this test process over the browser shell
// (headless Chromium), with its own data folder.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { BrowserShell } from '../../app/shell/browser/index';
import { Program } from '../../app/main/program';
import type { ModuleFactory } from '../../app/main/module';
import { modules as realModules } from '../../app/main/modules';
import { DIST, ROOT } from './build';
import { tempDir } from './temp';

export { DIST, ROOT } from './build';

export interface Running {
  shell: BrowserShell;
  program: Program;
  home: string;
  dataDir: string;
  env: NodeJS.ProcessEnv;
  exited: Promise<number>;
  logs: string[];
  stop(): Promise<void>;
}

export async function runProgram(opts: {
  env?: NodeJS.ProcessEnv; mainPage?: string; modules?: ModuleFactory[]; home?: string; prepare?: (dataDir: string) => void;
  /** An X display to show real windows on (headless without one). */
  display?: string;
  /** Called with the program before it starts, to watch what start-up does from its first moment. */
  beforeStart?: (program: Program, shell: BrowserShell) => void;
  /** Return once the program has started, before its windows' pages have loaded (a case that watches the start-up itself). */
  early?: boolean;
} = {}): Promise<Running> {
  const home = opts.home ?? tempDir('lx-home-');
  const env: NodeJS.ProcessEnv = { ...process.env, XDG_CONFIG_HOME: home, HELPER_SITE: 'http://127.0.0.1:9', ...opts.env };
  delete env.DISPLAY;
  delete env.WAYLAND_DISPLAY;
  if (opts.display) env.DISPLAY = opts.display;
  const dataDir = path.join(home, 'Lexorin');
  fs.mkdirSync(dataDir, { recursive: true });
  opts.prepare?.(dataDir);
  let exit!: (c: number) => void;
  const exited = new Promise<number>((r) => { exit = r; });
  const logs: string[] = [];
  const log = (l: string) => { logs.push(l); };
  const shell = new BrowserShell({
    pages: path.join(DIST, 'renderer'), resources: path.join(DIST, 'resources'), headless: !opts.display, env, log, exit: (c) => exit(c),
  });
  const program = new Program({ shell, env, modules: opts.modules ?? realModules, log, mainPage: opts.mainPage });
  opts.beforeStart?.(program, shell);
  await program.start();
  if (!opts.early) for (const w of shell.windows()) await shell.settled(w);
  return {
    shell, program, home, dataDir, env, exited, logs,
    async stop() {
      shell.quit();
      await exited;
    },
  };
}

/** Poll until `fn` is true (or throw after `ms`). */
export async function until(fn: () => boolean | Promise<boolean>, ms = 20_000, step = 20): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await fn()) return;
    await new Promise((r) => setTimeout(r, step));
  }
  throw new Error('не дождались');
}

export const ARTIFACTS = path.join(ROOT, 'artifacts', 'screenshots');
