// The whole program in the browser shell, headless: real Chromium windows,
// real timers, the real bridge.
import { afterAll, describe, expect, it } from 'vitest';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { spawn, type ChildProcess } from 'node:child_process';
import { ARTIFACTS, DIST, runProgram, until, type Running } from '../support/program';
import type { BrowserShell } from '../../app/shell/browser/index';
import type { Program } from '../../app/main/program';
import { SPLASH_MAX, SPLASH_MIN, SPLASH_OUT } from '../../app/main/program';
import { readLayout } from '../../app/main/window/layout';
import { PILL } from '../../app/main/window/main';
import { tempDir } from '../support/temp';

/**
 * Times are milliseconds since the program's `splashAt`; a field left undefined means that the
 * event has not happened yet. `watching` marks that a window has already been hooked as the
 * splash.
 */
interface Timeline { ready?: number; done?: number; closed?: number; shown?: number; watching?: boolean }

/**
 * Watch the hand-over from the host's side: when "done" went out, the splash
 * closed and the main window showed. Installed before start-up, so that a
 * slow machine cannot let the splash come and go before the watch is on.
 */
function watcher(): { t: Timeline; beforeStart: (p: Program, shell: BrowserShell) => void } {
  const t: Timeline = {};
  const beforeStart = (p: Program, shell: BrowserShell) => {
    // When the hand-over was asked for: the main page's "ready" or the upper-limit timer.
    const handOver = p.splashDone.bind(p);
    // `??=` keeps the first request if both the page and the timer ask. The time is noted before
    // the real hand-over runs, so `ready` cannot come out later than a `done` sent from within it.
    p.splashDone = () => { t.ready ??= Date.now() - p.splashAt; handOver(); };
    const create = shell.createWindow.bind(shell);
    // Arguments and the returned window pass through unchanged, so the program runs as usual; the
    // first window merely gets its events timed on the way.
    shell.createWindow = ((...a: Parameters<typeof create>) => {
      const w = create(...a);
      // The first window the program makes is the splash.
      if (!p.splash && !t.watching) {
        // Set at once, so that a further window made while `p.splash` is still empty is not taken
        // for the splash as well.
        t.watching = true;
        const send = w.send.bind(w);
        // Other messages to the splash, and `onSplash` without `done`, are passed on untimed. The
        // time is taken before the message leaves.
        w.send = (op, ...data) => {
          if (op === 'onSplash' && (data[0] as { done?: boolean })?.done) t.done ??= Date.now() - p.splashAt;
          send(op, ...data);
        };
        w.on('closed', () => { t.closed ??= Date.now() - p.splashAt; });
        // Visibility is polled, so `shown` can be a few milliseconds late but not early. That
        // suits the checks below, which set a lower bound for it.
        const timer = setInterval(() => {
          if (p.main?.isVisible()) { t.shown ??= Date.now() - p.splashAt; clearInterval(timer); }
        }, 5);
      }
      return w;
    }) as typeof create;
  };
  return { t, beforeStart };
}

const running: Running[] = [];
// Some tests stop their program themselves; it is stopped here again, and the catch keeps a
// failing second stop from hiding the others.
afterAll(async () => { for (const r of running) await r.stop().catch(() => undefined); });

describe('start-up in the browser shell', () => {
  it('keeps the splash for its minimum, closes it 320 ms after "done", and only then shows the main window', async () => {
    const { t, beforeStart } = watcher();
    const r = await runProgram({ env: { HELPER_DEBUG: '1' }, beforeStart, early: true });
    running.push(r);
    fs.mkdirSync(ARTIFACTS, { recursive: true });
    // The picture of the splash once its entry animations have played (the endless pulse and sheen go on),
    // while it is still up (a very slow start may already be past it).
    const splash = r.program.splash;
    // Waits for a page to attach to, but gives up as soon as the splash is destroyed, so a quick
    // hand-over cannot hang the test.
    if (splash) await until(() => splash.isDestroyed() || r.shell.targetOf(splash) !== null);
    const splashPage = splash && !splash.isDestroyed() ? await r.page(splash).catch(() => null) : null;
    // Once "done" is out the splash is on its way to closing, so the picture is attempted only
    // before that.
    if (splash && splashPage && t.done === undefined) {
      // An animation with endless iterations never reaches `finished`; without the filter this
      // wait could not end. If the page goes away during the call, the catch gives false and the
      // next round sees the window destroyed.
      await until(async () => splash.isDestroyed() || await splashPage.evaluate(() => document.readyState === 'complete' && document.getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .every((a) => a.playState === 'finished')).catch(() => false));
      if (!splash.isDestroyed()) await splashPage.screenshot({ path: path.join(ARTIFACTS, 'splash.png'), omitBackground: true }).catch(() => undefined);
    }
    // Both events are awaited because their order is not assumed here; the checks below compare
    // the recorded times instead.
    await until(() => t.shown !== undefined && t.closed !== undefined, 15_000);
    // Timers may fire a millisecond before the wall clock says so.
    expect(t.done).toBeGreaterThanOrEqual(SPLASH_MIN - 3);
    // "done" follows the later of the minimum and the page's readiness (a loaded machine may make the page late).
    expect(t.done).toBeGreaterThanOrEqual(t.ready!);
    expect(t.done! - Math.max(SPLASH_MIN, t.ready!)).toBeLessThan(1500);
    // With "done" at 2000 ms and a closing time of 320 ms, the splash must close no earlier than
    // 2300 and before 3320.
    expect(t.closed! - t.done!).toBeGreaterThanOrEqual(SPLASH_OUT - 20);
    expect(t.closed! - t.done!).toBeLessThan(SPLASH_OUT + 1000);
    // For the same "done" at 2000, the main window may show from 2317 on, so it does not appear
    // over a splash that is still fading.
    expect(t.shown).toBeGreaterThanOrEqual(t.done! + SPLASH_OUT - 3);
    expect(r.program.booting).toBe(false);
    // The main page rendered at the window's real size.
    const main = r.program.main!;
    const page = await r.page(main);
    const size = await page.evaluate(() => [innerWidth, innerHeight]);
    const b = main.getBounds();
    // The page's viewport must equal the window's outer bounds: no frame takes space, and no size
    // from before the showing is left over.
    expect(size).toEqual([b.width, b.height]);
    await page.screenshot({ path: path.join(ARTIFACTS, 'start-main.png'), omitBackground: true });

  });

  it('hands over at the upper limit when the main page never reports ready', async () => {
    const { t, beforeStart } = watcher();
    // The splash's own page stands in for the main page. It does not report ready, so the
    // hand-over can come only from the upper-limit timer.
    const r = await runProgram({ mainPage: 'splash.html', beforeStart });
    running.push(r);
    await until(() => t.shown !== undefined && t.closed !== undefined, SPLASH_MAX + 5000);
    expect(t.done).toBeGreaterThanOrEqual(SPLASH_MAX - 3);
    expect(t.done).toBeLessThan(SPLASH_MAX + 1500);
    expect(t.shown).toBeGreaterThanOrEqual(t.done! + SPLASH_OUT - 3);
    await r.stop();
  });
});

describe('the bridge in real pages', () => {
  it('answers requests, fans out notifications to every listener, and logs the page console', async () => {
    const r = await runProgram({ env: { HELPER_DEBUG: '1' } });
    running.push(r);
    const main = r.program.main!;
    const page = await r.page(main);
    // The bridge may not be in place when the page is first reached, and calling it too early
    // would throw inside evaluate.
    await until(async () => (await page.evaluate(() => typeof (window as unknown as { helper?: unknown }).helper)) === 'object');
    const answers = await page.evaluate(async () => {
      const h = (window as unknown as { helper: Record<string, (...a: unknown[]) => unknown> }).helper;
      const heard: string[] = [];
      h.onCase(() => heard.push('a'));
      h.onCase(() => heard.push('b'));
      // Notifications can arrive after this evaluate has returned, so the array is kept on
      // `window`, where a later evaluate can read it.
      (window as unknown as { heard: string[] }).heard = heard;
      return {
        copy: await h.copy('Статья 7.1 — штраф 5 000 ₽'),
        wiki: await h.openWiki('https://example.com/'),
        screen: await h.screenData(),
        touch: await h.caseTouch(),
        frozen: Object.isFrozen(h),
        keys: Object.keys(h).length,
      };
    });
    expect(answers).toMatchObject({ copy: true, wiki: true, screen: { on: true, panels: [], edit: false }, touch: true, frozen: true });
    expect(answers.keys).toBeGreaterThan(50);
    expect(r.shell.clipboardText()).toBe('Статья 7.1 — штраф 5 000 ₽');
    // One caseTouch has to reach both listeners. Waiting for exactly two entries fails if either
    // is skipped.
    await until(async () => (await page.evaluate(() => (window as unknown as { heard: string[] }).heard.length)) === 2);
    // A subscription answers its removal: a removed listener hears no more, the others do.
    const removal = await page.evaluate(async () => {
      const h = (window as unknown as { helper: Record<string, (...a: unknown[]) => unknown> }).helper;
      const heard: string[] = [];
      (window as unknown as { later: string[] }).later = heard;
      const off = h.onCase(() => heard.push('gone')) as () => void;
      h.onCase(() => heard.push('kept'));
      // The removal comes before the touch, so `gone` must not be heard. The two listeners from
      // the first evaluate are still subscribed, but they push into the old array and do not
      // disturb this one.
      off();
      await h.caseTouch();
      return typeof off;
    });
    expect(removal).toBe('function');
    await until(async () => (await page.evaluate(() => (window as unknown as { later: string[] }).later.length)) > 0);
    expect(await page.evaluate(() => (window as unknown as { later: string[] }).later)).toEqual(['kept']);
    await page.evaluate(() => console.log('проверка журнала'));
    const file = path.join(r.dataDir, 'renderer.log');
    // The console line reaches the file some time after the page wrote it, and the file may not
    // exist yet. Existence is tested first because reading a missing file would throw.
    await until(() => fs.existsSync(file) && fs.readFileSync(file, 'utf8').includes('проверка журнала'));
    const line = fs.readFileSync(file, 'utf8').split('\n').find((l) => l.includes('проверка журнала'))!;
    // A line holds the UTC time, the window's label in brackets, the text, and the source with its
    // line number.
    expect(line).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z \[большое окно\] проверка журнала \(.*:\d+\)$/);
  });

  it('a collapse and an expand change the real window, and the layout file holds them', async () => {
    const r = await runProgram({ env: {} });
    running.push(r);
    const main = r.program.main!;
    const page = await r.page(main);
    await until(() => r.program.booting === false, 15_000);
    // Asked from the page rather than the host, so a match means the renderer has really taken on
    // the new size.
    const size = () => page.evaluate(() => [innerWidth, innerHeight]);
    // Starts as the pill ("win.startCollapsed" is on by default).
    await r.shell.settled(main);
    expect(await size()).toEqual([PILL.width, PILL.height]);
    fs.mkdirSync(ARTIFACTS, { recursive: true });
    await page.screenshot({ path: path.join(ARTIFACTS, 'pill.png'), omitBackground: true });
    await page.evaluate(() => (window as unknown as { helper: { win(w: string): Promise<boolean> } }).helper.win('expand'));
    // The glide's last frames differ by a pixel: wait for the target itself.
    await until(async () => (await size()).join() === '596,748', 5000);
    // The pill's place is kept apart from the full window's, so expanding must not lose it. The
    // file is read once here: it has to be up to date by the time the page reaches its full size.
    expect(readLayout(r.dataDir)).toMatchObject({ collapsed: false, pill: { x: 80, y: 80 } });
    await page.evaluate(() => (window as unknown as { helper: { win(w: string): Promise<boolean> } }).helper.win('collapse'));
    await until(async () => (await size()).join() === `${PILL.width},${PILL.height}`, 5000);
    await until(() => readLayout(r.dataDir).collapsed === true, 5000);
    // Collapsing keeps the full bounds, 596 by 748, for the next expand. The second argument
    // prints the whole layout if the check fails.
    expect(readLayout(r.dataDir), JSON.stringify(readLayout(r.dataDir))).toMatchObject({ collapsed: true, full: { x: 80, y: 80, width: 596, height: 748 } });
    await r.stop();
  });
});

describe('one instance, and quitting', () => {
  it('a second launch exits without a window; the first shows and focuses its main window', async () => {
    const r = await runProgram();
    running.push(r);
    await until(() => r.program.booting === false, 15_000);
    const main = r.program.main!;
    await (await r.page(main)).evaluate(() => (window as unknown as { helper: { win(w: string): Promise<boolean> } }).helper.win('hide'));
    await until(() => !main.isVisible());
    // Counted with the main window hidden but not destroyed, so the same count afterwards shows
    // that the second launch brought the old window back instead of making one.
    const windows = r.shell.windows().length;
    // The first program's environment is needed here: it gives the second launch the same data
    // folder and so the same lock. With separateEnv the two would not meet.
    const second = launch(r.env);
    expect(await second.exit).toBe(0);
    await until(() => main.isVisible() && main.isFocused(), 5000);
    expect(r.program.presence).toMatchObject({ byHand: false, pinned: true });
    expect(r.shell.windows().length).toBe(windows);
    await r.stop();
  });

  it('quitting ends the program and its Chromium', async () => {
    const r = await runProgram();
    running.push(r);
    // Taken while Chromium is running, since the check at the end comes after the program is gone.
    const pid = r.shell.chromiumPid()!;
    const page = await r.page(r.program.main!);
    await until(async () => (await page.evaluate(() => typeof (window as unknown as { helper?: unknown }).helper)) === 'object');
    // Not awaited: the page is closed underneath this call, so its answer may never come or may be
    // an error. The exit code below tells whether quitting worked.
    void page.evaluate(() => (window as unknown as { helper: { quit(): Promise<boolean> } }).helper.quit()).catch(() => undefined);
    expect(await r.exited).toBe(0);
    await until(() => !alive(pid), 5000);
  });

  it('a separately started program ends with its children on a terminate signal', async () => {
    const p = launch(separateEnv());
    await until(() => p.err().includes('Lexorin запущен'), 20_000);
    const kids = p.children();
    expect(kids.length).toBeGreaterThan(0);
    p.proc.kill('SIGTERM');
    // Code 0 means that the program handled the signal and ended by itself; a process killed by
    // the signal's default action would give null.
    expect(await p.exit, p.err()).toBe(0);
    await until(() => kids.every((k) => !alive(k)), 5000);
  });

  it('after a hard kill the next launch starts, not mistaken for a second instance', async () => {
    const env = separateEnv();
    const crashed = launch(env);
    await until(() => crashed.err().includes('Lexorin запущен'), 20_000);
    const kids = crashed.children();
    // A crash: nobody gets to clean up, the lock's socket stays behind.
    for (const pid of [crashed.proc.pid!, ...kids]) { try { process.kill(pid, 'SIGKILL'); } catch { /* gone */ } }
    await crashed.exit;
    // Without this wait the next launch could run into Chromium processes of the crashed program
    // still using the same data folder.
    await until(() => kids.every((k) => !alive(k)), 5000);
    // The leftover socket is the precondition of this test: without it the next launch would have
    // nothing to be misled by.
    expect(fs.existsSync(path.join(env.XDG_CONFIG_HOME!, 'Lexorin', 'instance.sock'))).toBe(true);
    const next = launch(env);
    // A launch that takes itself for a second instance exits early, which settles the race with
    // false at once instead of using up the whole 20 seconds.
    const started = await Promise.race([
      until(() => next.err().includes('Lexorin запущен'), 20_000).then(() => true),
      next.exit.then(() => false),
    ]);
    expect(started, next.err()).toBe(true);
    next.proc.kill('SIGTERM');
    expect(await next.exit, next.err()).toBe(0);
  });
});

/** A data folder of its own, no site, no screen. */
function separateEnv(): NodeJS.ProcessEnv {
  // A copy, so the deletions below do not touch the test process's own environment. The fresh
  // config folder keeps the lock and settings apart from those of other runs.
  const env: NodeJS.ProcessEnv = { ...process.env, XDG_CONFIG_HOME: tempDir('lx-sep-'), HELPER_SITE: 'http://127.0.0.1:9' };
  delete env.DISPLAY;
  delete env.WAYLAND_DISPLAY;
  return env;
}

function alive(pid: number): boolean {
  // Signal 0 delivers nothing and only tests whether the process can be signalled. One that has
  // ended but has not been reaped still counts as alive, so callers poll.
  try { process.kill(pid, 0); return true; } catch { return false; }
}

interface Launched { proc: ChildProcess; exit: Promise<number | null>; err(): string; children(): number[] }
const launched: Launched[] = [];
// A test that fails midway leaves no program (nor its Chromium) running.
afterAll(() => {
  for (const l of launched) {
    // The list is complete before the first kill, so the children are read while their parent
    // still runs. A process that is already gone makes kill throw, which is ignored.
    for (const pid of [l.proc.pid!, ...l.children()]) { try { process.kill(pid, 'SIGKILL'); } catch { /* gone */ } }
  }
});

/** The built program started as a user starts it, in its own process. */
function launch(env: NodeJS.ProcessEnv): Launched {
  // Standard error is the one stream piped, because the start-up message is looked for there; the
  // other two are not used.
  const proc = spawn(process.execPath, [path.join(DIST, 'main.js')], { env, stdio: ['ignore', 'ignore', 'pipe'] });
  let err = '';
  // Output is gathered from the very start, so a search through err() also finds a line that was
  // printed before the search began.
  proc.stderr!.on('data', (d) => { err += d; });
  let kids: number[] = [];
  const l: Launched = {
    proc,
    exit: new Promise((res) => proc.on('exit', (code) => res(code))),
    err: () => err,
    // Lists direct children only, and only through Linux's /proc. Once the program has ended, its
    // entry no longer helps, so the last list read is returned; it is empty if nobody asked while
    // the program was alive.
    children() {
      if (proc.exitCode === null && proc.signalCode === null) {
        try {
          // `12 34 ` becomes [12, 34]. For a program without children the split gives one empty
          // string, which the filter must drop: Number would turn it into 0, and killing pid 0
          // hits the test's own process group.
          kids = fs.readFileSync(`/proc/${proc.pid}/task/${proc.pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
        } catch { /* gone */ }
      }
      return kids;
    },
  };
  // Registered before the caller gets it, so the clean-up above covers it even if the test fails
  // on its next line.
  launched.push(l);
  return l;
}
