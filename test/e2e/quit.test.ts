// Quitting loses nothing: a change to the pages' store made one second
// before the program ends (by a terminate signal or by the page's own quit),
// or just before it, is there after a restart. A program killed outright
// leaves no Chromium running on.
import { afterAll, describe, expect, it } from 'vitest';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { spawn, type ChildProcess } from 'node:child_process';
import { chromium, type Browser, type Page } from 'playwright-core';
import { DIST, until } from '../support/program';
import { tempDir } from '../support/temp';

const started: ChildProcess[] = [];
afterAll(() => { for (const p of started) if (p.exitCode === null) p.kill('SIGKILL'); });

interface Run { proc: ChildProcess; exited: Promise<number | null>; browser: Browser; page: Page; err: () => string }

async function start(home: string): Promise<Run> {
  const env: NodeJS.ProcessEnv = { ...process.env, XDG_CONFIG_HOME: home, HELPER_SITE: 'http://127.0.0.1:9' };
  delete env.DISPLAY;
  delete env.WAYLAND_DISPLAY;
  const portFile = path.join(home, 'Lexorin', 'browser-profile', 'DevToolsActivePort');
  fs.rmSync(portFile, { force: true });
  const proc = spawn(process.execPath, [path.join(DIST, 'main.js')], { env, stdio: ['ignore', 'ignore', 'pipe'] });
  started.push(proc);
  let err = '';
  proc.stderr!.on('data', (d) => { err += d; });
  const exited = new Promise<number | null>((r) => proc.once('exit', (c) => r(c)));
  // The first start of Chromium may take as long as the shell allows it.
  await until(() => err.includes('Lexorin запущен') || proc.exitCode !== null, 100_000).catch(() => undefined);
  expect(err, `программа не сообщила о запуске; она вывела: ${err.slice(-800)}`).toContain('Lexorin запущен');
  // The program's own Chromium, reached from outside as a developer would with its DevTools.
  const port = fs.readFileSync(portFile, 'utf8').split('\n')[0].trim();
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  let page: Page | undefined;
  await until(() => {
    page = browser.contexts()[0]?.pages().find((p) => p.url().endsWith('/index.html'));
    return Boolean(page);
  }, 20_000);
  await page!.waitForFunction(() => typeof (window as unknown as { helper?: unknown }).helper === 'object');
  return { proc, exited, browser, page: page!, err: () => err };
}

/** The Chromium browser process (not its helpers) started below `pid`. */
function browserOf(pid: number): number | null {
  const walk = (p: number): number | null => {
    let kids: number[] = [];
    try { kids = fs.readFileSync(`/proc/${p}/task/${p}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number); } catch { return null; }
    for (const k of kids) {
      let cmd = '';
      try { cmd = fs.readFileSync(`/proc/${k}/cmdline`, 'utf8'); } catch { continue; }
      if (cmd.includes('--user-data-dir=') && !cmd.includes('--type=')) return k;
      const deeper = walk(k);
      if (deeper) return deeper;
    }
    return null;
  };
  return walk(pid);
}

/** True while the process runs (a zombie counts as gone). */
function alive(pid: number): boolean {
  try { return !/\) Z /.test(fs.readFileSync(`/proc/${pid}/stat`, 'utf8')); } catch { return false; }
}

const bySignal = (r: Run) => { r.proc.kill('SIGTERM'); };
const byPage = (r: Run) => {
  void r.page.evaluate(() => (window as unknown as { helper: { quit(): Promise<boolean> } }).helper.quit()).catch(() => undefined);
};

describe('quitting without loss', () => {
  it('a store change is there after a restart, made 1000 ms or just before a terminate signal or the page asking to quit', async () => {
    const home = tempDir('lx-quit-');
    // One chain of runs: each checks the change the run before made, then makes its own and quits.
    // Chromium keeps a fresh change in memory for a moment: only its own close writes it at once.
    const steps: [string, number, (r: Run) => void][] = [
      ['1000 ms before a terminate signal', 1000, bySignal],
      ['just before a terminate signal', 0, bySignal],
      ['1000 ms before the page asks to quit', 1000, byPage],
      ['just before the page asks to quit', 0, byPage],
    ];
    let expected: string | null = null;
    for (const [how, delay, quit] of steps) {
      const run = await start(home);
      expect(await run.page.evaluate(() => localStorage.getItem('lx-quit-check')), how).toBe(expected);
      expected = `изменение ${how} ${Date.now()}`;
      await run.page.evaluate((v) => { localStorage.setItem('lx-quit-check', v); }, expected);
      if (delay) await new Promise((r) => setTimeout(r, delay));
      quit(run);
      expect(await run.exited, `${how}: ${run.err()}`).toBe(0);
      await run.browser.close().catch(() => undefined);
    }
    const last = await start(home);
    try {
      expect(await last.page.evaluate(() => localStorage.getItem('lx-quit-check'))).toBe(expected);
    } finally {
      last.proc.kill('SIGTERM');
      await last.exited;
      await last.browser.close().catch(() => undefined);
    }
  }, 300_000);

  it.skipIf(process.platform !== 'linux')('a program killed outright leaves no Chromium behind, and the next start runs on the same profile', async () => {
    const home = tempDir('lx-kill-');
    const run = await start(home);
    const browser = browserOf(run.proc.pid!);
    expect(browser).not.toBeNull();
    run.proc.kill('SIGKILL');
    await run.exited;
    await run.browser.close().catch(() => undefined);
    await until(() => !alive(browser!), 20_000);
    const again = await start(home);
    again.proc.kill('SIGTERM');
    expect(await again.exited).toBe(0);
    await again.browser.close().catch(() => undefined);
  }, 200_000);
});
