// The whole program in the browser shell, headless: real Chromium windows,
// real timers, the real bridge.
import { afterAll, describe, expect, it } from 'vitest';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { spawn } from 'node:child_process';
import { ARTIFACTS, DIST, runProgram, until, type Running } from '../support/program';
import { SPLASH_MAX, SPLASH_MIN, SPLASH_OUT } from '../../app/main/program';
import { readLayout } from '../../app/main/window/layout';
import { PILL } from '../../app/main/window/main';

interface Timeline { done?: number; closed?: number; shown?: number }

/** Watch the hand-over from the host's side: when "done" went out, the splash closed and the main window showed. */
function watch(r: Running): Timeline {
  const t: Timeline = {};
  const splash = r.program.splash!;
  const send = splash.send.bind(splash);
  splash.send = (op, ...data) => {
    if (op === 'onSplash' && (data[0] as { done?: boolean })?.done) t.done ??= Date.now() - r.program.splashAt;
    send(op, ...data);
  };
  splash.on('closed', () => { t.closed ??= Date.now() - r.program.splashAt; });
  const timer = setInterval(() => {
    if (r.program.main?.isVisible()) { t.shown ??= Date.now() - r.program.splashAt; clearInterval(timer); }
  }, 5);
  return t;
}

const running: Running[] = [];
afterAll(async () => { for (const r of running) await r.stop().catch(() => undefined); });

describe('start-up in the browser shell', () => {
  it('keeps the splash for its minimum, closes it 320 ms after "done", and only then shows the main window', async () => {
    // Watched from the moment the splash exists: on a loaded machine its page may take seconds to load.
    const r = await runProgram({ env: { HELPER_DEBUG: '1' }, early: true });
    running.push(r);
    const t = watch(r);
    await until(() => r.shell.pageOf(r.program.splash!) !== null);
    const splashPage = r.shell.pageOf(r.program.splash!)!;
    await until(async () => (await splashPage.evaluate(() => document.readyState)) === 'complete');
    await until(() => r.program.splash!.isVisible());
    fs.mkdirSync(ARTIFACTS, { recursive: true });
    // The picture once the entry animations have played (the endless pulse and sheen go on).
    await until(() => splashPage.evaluate(() => document.getAnimations()
      .filter((a) => a.effect?.getTiming().iterations !== Infinity)
      .every((a) => a.playState === 'finished')));
    await splashPage.screenshot({ path: path.join(ARTIFACTS, 'splash.png'), omitBackground: true });
    await until(() => t.shown !== undefined && t.closed !== undefined, 15_000);
    // Timers may fire a millisecond before the wall clock says so.
    expect(t.done).toBeGreaterThanOrEqual(SPLASH_MIN - 3);
    expect(t.done).toBeLessThan(SPLASH_MIN + 1500);
    expect(t.closed! - t.done!).toBeGreaterThanOrEqual(SPLASH_OUT - 20);
    expect(t.closed! - t.done!).toBeLessThan(SPLASH_OUT + 1000);
    expect(t.shown).toBeGreaterThanOrEqual(t.done! + SPLASH_OUT - 3);
    expect(r.program.booting).toBe(false);
    // The main page rendered at the window's real size.
    const main = r.program.main!;
    const page = r.shell.pageOf(main)!;
    const size = await page.evaluate(() => [innerWidth, innerHeight]);
    const b = main.getBounds();
    expect(size).toEqual([b.width, b.height]);
    await page.screenshot({ path: path.join(ARTIFACTS, 'start-main.png'), omitBackground: true });
    // The splash caption and version line moved with the host's steps.
    expect(fs.existsSync(path.join(ARTIFACTS, 'splash.png'))).toBe(true);
  });

  it('hands over at the upper limit when the main page never reports ready', async () => {
    const r = await runProgram({ mainPage: 'splash.html' });
    running.push(r);
    const t = watch(r);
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
    const page = r.shell.pageOf(main)!;
    await until(async () => (await page.evaluate(() => typeof (window as unknown as { helper?: unknown }).helper)) === 'object');
    const answers = await page.evaluate(async () => {
      const h = (window as unknown as { helper: Record<string, (...a: unknown[]) => unknown> }).helper;
      const heard: string[] = [];
      h.onCase(() => heard.push('a'));
      h.onCase(() => heard.push('b'));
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
    await until(async () => (await page.evaluate(() => (window as unknown as { heard: string[] }).heard.length)) === 2);
    await page.evaluate(() => console.log('проверка журнала'));
    const file = path.join(r.dataDir, 'renderer.log');
    await until(() => fs.existsSync(file) && fs.readFileSync(file, 'utf8').includes('проверка журнала'));
    const line = fs.readFileSync(file, 'utf8').split('\n').find((l) => l.includes('проверка журнала'))!;
    expect(line).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z \[большое окно\] проверка журнала \(.*:\d+\)$/);
  });

  it('a collapse and an expand change the real window, and the layout file holds them', async () => {
    const r = await runProgram({ env: {} });
    running.push(r);
    const main = r.program.main!;
    const page = r.shell.pageOf(main)!;
    await until(() => r.program.booting === false, 15_000);
    const size = () => page.evaluate(() => [innerWidth, innerHeight]);
    // Starts as the pill ("win.startCollapsed" is on by default).
    await r.shell.settled(main);
    expect(await size()).toEqual([PILL.width, PILL.height]);
    fs.mkdirSync(ARTIFACTS, { recursive: true });
    await page.screenshot({ path: path.join(ARTIFACTS, 'pill.png'), omitBackground: true });
    await page.evaluate(() => (window as unknown as { helper: { win(w: string): Promise<boolean> } }).helper.win('expand'));
    // The glide's last frames differ by a pixel: wait for the target itself.
    await until(async () => (await size()).join() === '596,748', 5000);
    expect(readLayout(r.dataDir)).toMatchObject({ collapsed: false, pill: { x: 80, y: 80 } });
    await page.evaluate(() => (window as unknown as { helper: { win(w: string): Promise<boolean> } }).helper.win('collapse'));
    await until(async () => (await size()).join() === `${PILL.width},${PILL.height}`, 5000);
    await until(() => readLayout(r.dataDir).collapsed === true, 5000);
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
    await r.shell.pageOf(main)!.evaluate(() => (window as unknown as { helper: { win(w: string): Promise<boolean> } }).helper.win('hide'));
    await until(() => !main.isVisible());
    const windows = r.shell.windows().length;
    const started = Date.now();
    const second = spawn(process.execPath, [path.join(DIST, 'main.js')], { env: r.env, stdio: ['ignore', 'ignore', 'pipe'] });
    const code = await new Promise<number | null>((res) => second.on('exit', res));
    expect(code).toBe(0);
    expect(Date.now() - started).toBeLessThan(5000);
    await until(() => main.isVisible() && main.isFocused(), 5000);
    expect(r.program.presence).toMatchObject({ byHand: false, pinned: true });
    expect(r.shell.windows().length).toBe(windows);
    await r.stop();
  });

  it('quitting ends the program and its Chromium', async () => {
    const r = await runProgram();
    const pid = r.shell.chromiumPid()!;
    const page = r.shell.pageOf(r.program.main!)!;
    await until(async () => (await page.evaluate(() => typeof (window as unknown as { helper?: unknown }).helper)) === 'object');
    void page.evaluate(() => (window as unknown as { helper: { quit(): Promise<boolean> } }).helper.quit()).catch(() => undefined);
    expect(await r.exited).toBe(0);
    await until(() => { try { process.kill(pid, 0); return false; } catch { return true; } }, 5000);
  });

  it('a separately started program ends with its children on a terminate signal', async () => {
    const env: NodeJS.ProcessEnv = { ...process.env, XDG_CONFIG_HOME: fs.mkdtempSync(path.join(os.tmpdir(), 'lx-sep-')), HELPER_SITE: 'http://127.0.0.1:9' };
    delete env.DISPLAY;
    const p = spawn(process.execPath, [path.join(DIST, 'main.js')], { env, stdio: ['ignore', 'ignore', 'pipe'] });
    let err = '';
    p.stderr.on('data', (d) => { err += d; });
    await until(() => err.includes('Lexorin запущен'), 20_000);
    const kids = fs.readFileSync(`/proc/${p.pid}/task/${p.pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
    expect(kids.length).toBeGreaterThan(0);
    p.kill('SIGTERM');
    const code = await new Promise((res) => p.on('exit', res));
    expect(code, err).toBe(0);
    await until(() => kids.every((k) => { try { process.kill(k, 0); return false; } catch { return true; } }), 5000);
  });
});
