// Runs the whole program in this test process over the browser shell
// (headless Chromium), with its own data folder.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { BrowserShell } from '../../app/shell/browser/index';
import { Program } from '../../app/main/program';
import type { ModuleFactory } from '../../app/main/module';
import type { ShellWindow } from '../../app/shell/port';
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
  /** The page of a program window, driven from outside (see `Pages`). */
  page(w: ShellWindow): Promise<Page>;
  /** The page of a window already found by `page` (throws before that). */
  pageNow(w: ShellWindow): Page;
  stop(): Promise<void>;
}

/**
 * The program's pages as a developer reaches them: the browser driver connected to the shell's
 * DevTools endpoint from outside, each window's page found by its target.
 */
export class Pages {
  private browser: Promise<Browser> | null = null;
  private readonly byTarget = new Map<string, Page>();
  private readonly seen = new WeakSet<Page>();

  constructor(private readonly shell: BrowserShell) {}

  private connect(): Promise<Browser> {
    this.browser ??= chromium.connectOverCDP(this.shell.endpoint());
    return this.browser;
  }

  /** The page of a window, once it has opened. */
  async of(w: ShellWindow): Promise<Page> {
    const end = Date.now() + 20_000;
    for (;;) {
      const target = this.shell.targetOf(w);
      if (target) {
        const known = this.byTarget.get(target);
        if (known && !known.isClosed()) return known;
        const browser = await this.connect();
        for (const p of browser.contexts().flatMap((c) => c.pages())) {
          if (this.seen.has(p)) continue;
          const cdp = await p.context().newCDPSession(p).catch(() => null);
          if (!cdp) continue;
          const info = await cdp.send('Target.getTargetInfo').catch(() => null);
          await cdp.detach().catch(() => undefined);
          if (!info) continue;
          this.seen.add(p);
          this.byTarget.set(info.targetInfo.targetId, p);
        }
        const found = this.byTarget.get(target);
        if (found) return found;
      }
      if (Date.now() > end) throw new Error(`нет страницы окна ${w.getTitle()}`);
      await new Promise((r) => setTimeout(r, 20));
    }
  }

  /** The page of a window found before; throws when it has not been looked for yet. */
  now(w: ShellWindow): Page {
    const target = this.shell.targetOf(w);
    const p = target ? this.byTarget.get(target) : undefined;
    if (!p || p.isClosed()) throw new Error(`страница окна ${w.getTitle()} ещё не найдена`);
    return p;
  }

  async close(): Promise<void> {
    const b = this.browser;
    this.browser = null;
    if (b) await (await b.catch(() => null))?.close().catch(() => undefined);
  }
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
  const pages = new Pages(shell);
  return {
    shell, program, home, dataDir, env, exited, logs,
    page: (w) => pages.of(w),
    pageNow: (w) => pages.now(w),
    async stop() {
      await pages.close();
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
