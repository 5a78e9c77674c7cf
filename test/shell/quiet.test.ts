// The pages' garbage is collected once things are quiet after a window was hidden, folded or
// loaded: when the wait is over, not sooner, once for a row of such changes, put off while
// something is going on, never while nothing was left behind. And in real Chromium, what a page
// dropped is really gone after a window is hidden and the program has been quiet.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserShell } from '../../app/shell/browser/index';
import { QUIET_MS, QuietCollect } from '../../app/shell/quiet';
import { DIST, until } from '../support/program';
import { tempDir } from '../support/temp';

/**
 * What happens, and when in milliseconds from the start of the case, not since the previous step.
 */
type Step = ['left' | 'busy' | 'stop', number];

describe('the collection at a quiet moment', () => {
  afterEach(() => { vi.useRealTimers(); });

  // `at` lists the moments at which a collection is due. With steps at 0, 3000 and 6000 the wait
  // restarts twice and ends at 6000 + QUIET_MS; an empty list means none may come.
  const cases: { name: string; steps: Step[]; at: number[] }[] = [
    { name: 'a window hidden, then nothing: once, when the wait is over', steps: [['left', 0]], at: [QUIET_MS] },
    { name: 'something going on meanwhile puts it off by the whole wait', steps: [['left', 0], ['busy', 3000], ['busy', 6000]], at: [6000 + QUIET_MS] },
    { name: 'windows hidden one after another: one collection after the last', steps: [['left', 0], ['left', 1000], ['left', 2000]], at: [2000 + QUIET_MS] },
    { name: 'things going on with nothing left behind: none', steps: [['busy', 0], ['busy', 1000]], at: [] },
    { name: 'left behind again after a collection: another one', steps: [['left', 0], ['left', QUIET_MS + 1000]], at: [QUIET_MS, 2 * QUIET_MS + 1000] },
    { name: 'stopped (the program quits): none, and none later', steps: [['left', 0], ['stop', 1000], ['left', 2000]], at: [] },
  ];

  it.each(cases)('$name', async ({ steps, at }) => {
    vi.useFakeTimers();
    const t0 = Date.now();
    const made: number[] = [];
    const q = new QuietCollect(async () => { made.push(Date.now() - t0); });
    let now = 0;
    for (const [what, when] of steps) {
      // Turns the step's absolute time into the distance from the last one: for 0, 1000, 2000 the
      // clock moves by 0, 1000, 1000.
      await vi.advanceTimersByTimeAsync(when - now);
      now = when;
      if (what === 'left') q.leftBehind();
      else if (what === 'busy') q.busy();
      else q.stop();
    }
    // A minute more than the steps need, so a collection too many would show up in `made` as well.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(made).toEqual(at);
    expect(q.pending()).toBe(false);
  });

  it('a collection that fails is let go: the next one still comes', async () => {
    vi.useFakeTimers();
    let calls = 0;
    // The rejection must neither escape nor leave the collector believing that one is still
    // running, or the second leftBehind would bring nothing.
    const q = new QuietCollect(async () => { calls++; throw new Error('Chromium has gone'); });
    q.leftBehind();
    await vi.advanceTimersByTimeAsync(QUIET_MS);
    q.leftBehind();
    await vi.advanceTimersByTimeAsync(QUIET_MS);
    expect(calls).toBe(2);
  });
});

describe('the collection in real Chromium', () => {
  it('what a page let go of is gone once its window is hidden and the program has been quiet', async () => {
    const home = tempDir('lx-quiet-');
    const pages = path.join(home, 'pages');
    fs.mkdirSync(pages);
    fs.copyFileSync(path.join(DIST, 'renderer', 'root.html'), path.join(pages, 'root.html'));
    fs.writeFileSync(path.join(pages, 'probe.html'), '<!doctype html><title>probe</title><body>probe</body>');
    // A configuration folder of its own, and no display below, keep this Chromium apart from the
    // user's profile and desktop.
    const env: NodeJS.ProcessEnv = { ...process.env, XDG_CONFIG_HOME: home };
    delete env.DISPLAY;
    delete env.WAYLAND_DISPLAY;
    let exited: (code: number) => void = () => undefined;
    // Set up before the shell, whose exit callback resolves it; the end of the test waits on it so
    // that Chromium is not left running.
    const done = new Promise<number>((r) => { exited = r; });
    const shell = new BrowserShell({ pages, resources: pages, headless: true, env, log: () => undefined, exit: (c) => exited(c) });
    try {
      await shell.whenReady();
      const w = shell.createWindow({
        page: 'probe.html', title: 'probe', bounds: { x: 0, y: 0, width: 400, height: 300 }, transparent: false, resizable: false,
        movable: true, minimizable: false, maximizable: false, alwaysOnTop: false, focusable: true, skipTaskbar: true, opacity: 1,
        allWorkspaces: false, keepAwake: false,
      });
      // Asking may fail while the page is still loading, hence the catch. The path is checked
      // along with readyState because a blank first document can be "complete" too.
      await until(async () => (await shell.evaluateIn(w, `location.pathname.endsWith('/probe.html') && document.readyState`).catch(() => '')) === 'complete');
      // Rows a search drew and dropped: reachable no longer, held only weakly.
      await shell.evaluateIn(w, `window.rows = new WeakRef(Array.from({ length: 20000 }, (_, i) => ({ i, text: 'строка ' + i }))), 0`);
      await new Promise((r) => setTimeout(r, 500));
      expect(await shell.evaluateIn(w, 'rows.deref() !== undefined'), 'nothing collects it on its own meanwhile').toBe(true);
      const hiddenAt = Date.now();
      w.hide();
      // Polled at 100 ms: a deref keeps its target alive until the current job ends, so each look
      // must be a separate evaluation with a pause between.
      await until(async () => (await shell.evaluateIn(w, 'rows.deref() === undefined')) === true, QUIET_MS + 15_000, 100);
      // The lower bound shows that the quiet wait brought the collection, not the hiding itself;
      // 50 ms are allowed for timer inaccuracy.
      expect(Date.now() - hiddenAt).toBeGreaterThanOrEqual(QUIET_MS - 50);
    } finally {
      shell.quit();
      await done;
    }
  }, 90_000);
});
