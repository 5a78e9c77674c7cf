import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { Program, SPLASH_MAX, SPLASH_MIN, SPLASH_OUT } from '../../app/main/program';
import type { Module, ModuleContext, ModuleFactory } from '../../app/main/module';
import { DEFAULT_SITE, siteFrom } from '../../app/main/site';
import { FakeShell, type FakeWindow } from '../support/fake-shell';

async function boot(opts: { env?: NodeJS.ProcessEnv; lock?: boolean; modules?: ModuleFactory[]; shell?: FakeShell } = {}) {
  const shell = opts.shell ?? new FakeShell({ lock: opts.lock });
  const program = new Program({ shell, env: opts.env ?? {}, modules: opts.modules, log: () => undefined });
  const mine = await program.start();
  const splash = shell.byPage('splash.html') as FakeWindow | undefined;
  const main = shell.byPage('index.html') as FakeWindow | undefined;
  return { shell, program, mine, splash: splash!, main: main! };
}

/** When (ms after start) the splash got "done", was closed, and the main window first showed. */
function timeline(shell: FakeShell, splash: FakeWindow, main: FakeWindow, step: number, until: number) {
  const t: { done?: number; closed?: number; shown?: number } = {};
  for (let now = 0; now <= until; now += step) {
    if (t.done === undefined && splash.notes('onSplash').some((n) => (n as { done?: boolean }).done)) t.done = now;
    if (t.closed === undefined && splash.destroyed) t.closed = now;
    if (t.shown === undefined && main.visible) t.shown = now;
    vi.advanceTimersByTime(step);
  }
  void shell;
  return t;
}

describe('start-up behind the splash', () => {
  beforeEach(() => { vi.useFakeTimers(); });
  afterEach(() => { vi.useRealTimers(); });

  it('creates the splash first, then the main window hidden, and reports the steps with the version', async () => {
    const { shell, splash, main } = await boot();
    expect(shell.created.map((w) => w.options.page)).toEqual(['splash.html', 'index.html']);
    expect(splash.options).toMatchObject({ title: 'Lexorin — запуск', focusable: false, skipTaskbar: true, alwaysOnTop: true, center: true });
    expect(main.visible).toBe(false);
    const steps = splash.notes('onSplash') as { step: string; percent: number; version: string }[];
    expect(steps.map((s) => [s.step, s.percent])).toEqual([['settings', 20], ['typist', 45]]);
    expect(steps[0].version).toMatch(/^\d+\.\d+\.\d+$/);
  });

  it.each([
    { name: 'ready after 300 ms', readyAt: [300], done: SPLASH_MIN },
    { name: 'a second ready re-arms for the time left', readyAt: [300, 3000], done: SPLASH_MIN },
    { name: 'ready after the minimum', readyAt: [6000], done: 6000 },
    { name: 'no ready at all', readyAt: [], done: SPLASH_MAX },
  ])('hands over: $name', async ({ readyAt, done }) => {
    const { shell, splash, main } = await boot();
    for (const at of readyAt) setTimeout(() => void shell.call(main, 'ready'), at);
    const t = timeline(shell, splash, main, 10, SPLASH_MAX + 1000);
    expect(t.done).toBe(done);
    expect(t.closed).toBe(done + SPLASH_OUT);
    expect(t.shown).toBe(done + SPLASH_OUT);
    expect(main.isAlwaysOnTop()).toBe(true);
  });

  it('a splash closed by other means ends booting at once', async () => {
    const { splash, main, program } = await boot();
    vi.advanceTimersByTime(1000);
    splash.close();
    expect(program.booting).toBe(false);
    expect(main.visible).toBe(true);
    // The old timer does nothing any more.
    vi.advanceTimersByTime(SPLASH_MAX);
    expect(main.sent.filter((s) => s.op === 'onSplash')).toEqual([]);
  });

  it('a window the user hid during the splash does not come back at hand-over', async () => {
    const { shell, splash, main, program } = await boot();
    vi.advanceTimersByTime(500);
    main.showInactive();
    await shell.call(main, 'win', 'hide');
    expect(program.presence.byHand).toBe(true);
    void shell.call(main, 'ready');
    timeline(shell, splash, main, 50, SPLASH_MIN + 1000);
    expect(main.visible).toBe(false);
  });

  it('steps after the splash is gone are dropped', async () => {
    const { splash, program } = await boot();
    vi.advanceTimersByTime(SPLASH_MAX + SPLASH_OUT);
    const before = splash.sent.length;
    program.splashStep('laws', 92);
    expect(splash.sent.length).toBe(before);
  });

  it('starts as the pill when "win.startCollapsed" is on, whatever the layout said', async () => {
    const shell = new FakeShell();
    fs.writeFileSync(path.join(shell.folders.data, 'layout.json'), JSON.stringify({ collapsed: false, full: { x: 300, y: 200, width: 600, height: 700 } }));
    const { main } = await boot({ shell });
    expect(main.getBounds()).toEqual({ x: 80, y: 80, width: 208, height: 60 });
  });

  it('runs the hooks of later modules in the order of the ready sequence', async () => {
    const order: string[] = [];
    const hooks = ['startScreen', 'startTypist', 'armUpdate', 'armPoll', 'applySettings', 'afterBoot', 'quitting'] as const;
    const mod = () => Object.fromEntries(hooks.map((h) => [h, (p: ModuleContext) => order.push(`${h}:${p.booting ? 'booting' : 'running'}`)])) as Module;
    const { shell } = await boot({ modules: [mod] });
    vi.advanceTimersByTime(SPLASH_MAX + SPLASH_OUT);
    shell.quit();
    expect(order).toEqual([
      'startScreen:booting', 'startTypist:booting', 'armUpdate:booting', 'armPoll:booting',
      'applySettings:booting', 'afterBoot:running', 'quitting:running',
    ]);
  });
});

describe('one instance', () => {
  beforeEach(() => { vi.useFakeTimers(); });
  afterEach(() => { vi.useRealTimers(); });

  it('a process refused the lock quits without a window, a file or a hot key', async () => {
    const { shell, mine } = await boot({ lock: false });
    expect(mine).toBe(false);
    expect(shell.created).toEqual([]);
    expect(shell.quitCalls).toBe(1);
    expect(fs.readdirSync(shell.folders.data)).toEqual([]);
  });

  it('a second launch shows, pins and focuses the running main window, keeping its state', async () => {
    const { shell, main, program } = await boot();
    vi.advanceTimersByTime(SPLASH_MAX + SPLASH_OUT);
    await shell.call(main, 'win', 'hide');
    const bounds = main.getBounds();
    shell.secondLaunch!();
    expect(main.visible).toBe(true);
    expect(main.focused).toBe(true);
    expect(program.presence).toMatchObject({ byHand: false, pinned: true });
    expect(main.getBounds()).toEqual(bounds);
  });
});

describe('quitting', () => {
  it('removes every module\'s own subscriptions after the quitting phase, and the windows\' own', async () => {
    const order: string[] = [];
    const mod = (c: ModuleContext): Module => {
      c.own.add(() => order.push('removed'));
      return { quitting: () => { order.push('quitting'); } };
    };
    const b = await boot({ modules: [mod] });
    const main = b.main;
    const closedBefore = main.listenerCount('closed');
    b.shell.quit();
    expect(order).toEqual(['quitting', 'removed']);
    expect(main.listenerCount('closed')).toBe(closedBefore - 1);
  });


  it.each(['quit request', 'main window closed'])('%s releases the hot keys and ends the program', async (how) => {
    const { shell, main } = await boot();
    await shell.hotkeys.register([{ accelerator: 'Control+Shift+H', fn: () => undefined }]);
    if (how === 'quit request') {
      expect(await shell.call(main, 'quit')).toBe(true);
      await new Promise((r) => setTimeout(r, 5));
    } else {
      main.close();
    }
    expect(shell.quitCalls).toBeGreaterThan(0);
    expect(shell.keys.size).toBe(0);
  });
});

describe('site address', () => {
  it.each([
    [{}, DEFAULT_SITE],
    [{ HELPER_SITE: '' }, DEFAULT_SITE],
    [{ HELPER_SITE: 'http://127.0.0.1:8787/' }, 'http://127.0.0.1:8787'],
  ])('%j gives %s', (env, want) => {
    expect(siteFrom(env)).toBe(want);
  });
});
