// Runs the whole program in this test process over the browser shell
// (headless Chromium), with its own data folder.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { execFileSync } from 'node:child_process';
import { BrowserShell } from '../../app/shell/browser/index';
import { Program, type Module } from '../../app/main/program';
import { modules as realModules } from '../../app/main/modules';

export const ROOT = path.resolve(__dirname, '..', '..');
export const DIST = path.join(ROOT, 'dist');

/** Newest change among the program's sources. */
function newest(dir: string): number {
  let t = 0;
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) t = Math.max(t, newest(p));
    else if (/\.(ts|html|css|ps1)$/.test(e.name)) t = Math.max(t, fs.statSync(p).mtimeMs);
  }
  return t;
}

/** The built program (`npm test` builds it first); a test run on its own rebuilds it when a source changed since. */
export function ensureBuilt(): void {
  const outputs = [path.join(DIST, 'main.js'), path.join(DIST, 'page-bridge.js'), path.join(DIST, 'renderer', 'app.js'), path.join(DIST, 'renderer', 'index.html')];
  const built = outputs.every((f) => fs.existsSync(f)) ? Math.min(...outputs.map((f) => fs.statSync(f).mtimeMs)) : 0;
  if (built < newest(path.join(ROOT, 'app'))) {
    execFileSync(process.execPath, [path.join(ROOT, 'scripts', 'build.mjs')], { stdio: 'inherit' });
  }
}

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
  env?: NodeJS.ProcessEnv; mainPage?: string; modules?: ((p: Program) => Module)[]; home?: string; prepare?: (dataDir: string) => void;
  /** An X display to show real windows on (headless without one). */
  display?: string;
  /** Return once the program has started, before its windows' pages have loaded (a case that watches the start-up itself). */
  early?: boolean;
} = {}): Promise<Running> {
  ensureBuilt();
  const home = opts.home ?? fs.mkdtempSync(path.join(os.tmpdir(), 'lx-home-'));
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
