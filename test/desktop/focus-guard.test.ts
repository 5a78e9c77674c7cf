// The browser shell's focus guard on a real X server with openbox: a new window
// of the browser's comes up without the focus however late the browser names its
// process on it, and however late the program hears of the browser's start;
// another program's new window is left alone (and takes the focus, as openbox
// gives it: which shows the desk would let the fault through).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import * as path from 'node:path';
import type { Worker } from 'node:worker_threads';
import { startFocusGuard } from '../../app/shell/browser/x11';
import { builtFiles } from '../../app/shell/built';
import { skipFor } from '../support/tools';
import { DESK_PACKAGES, deskMissing, startDesk, until, type Desk, type GameWindow } from './desk';

const skip = skipFor(deskMissing(), 'сторож фокуса на X11', DESK_PACKAGES);
const MAKER = path.join(__dirname, 'fixtures', 'new-window.py');

/** A program making windows on command; `made(line)` waits for its answer. */
class Maker {
  out = '';
  constructor(readonly proc: ChildProcess) { proc.stdout!.on('data', (d: Buffer) => { this.out += d.toString(); }); }
  send(cmd: string): void { this.proc.stdin!.write(cmd + '\n'); }
  private taken = { created: 0, mapped: 0 };
  /** The window of the next answer `word` not yet taken. */
  async next(word: 'created' | 'mapped'): Promise<number> {
    const n = this.taken[word]++;
    return until(`${word} (${this.out.trim().split('\n').pop()})`, () => {
      const all = [...this.out.matchAll(new RegExp(`^${word} (\\d+)$`, 'gm'))];
      return all.length > n ? Number(all[n][1]) : null;
    });
  }
}

describe.skipIf(skip)('the focus guard keeps the browser\'s new windows from taking the focus', () => {
  let desk: Desk;
  let game: GameWindow;
  let guard: Worker;
  let browser: Maker;
  let other: Maker;
  const logs: string[] = [];

  beforeAll(async () => {
    desk = await startDesk();
    game = await desk.openGame('Grand Theft Auto V', 0, 0, 1280, 800);
    const w = await startFocusGuard(desk.display, builtFiles().focusGuard, (l) => logs.push(l));
    if (!w) throw new Error(logs.join('; '));
    guard = w;
    // Spawned with stdin piped: the desk's own start() ignores it.
    const start = (): ChildProcess => {
      const p = spawn('python3', [MAKER], { env: desk.env, stdio: ['pipe', 'pipe', 'pipe'] });
      p.on('error', () => undefined);
      (desk as unknown as { procs: ChildProcess[] }).procs.push(p);
      return p;
    };
    browser = new Maker(start());
    other = new Maker(start());
    await until('создатели окон', () => browser.out.includes('ready') && other.out.includes('ready'));
  });
  afterAll(async () => {
    await guard?.terminate();
    desk?.down();
  });

  /**
   * Make the browser's window, then another program's: openbox handles the maps in order, so once
   * the other program's window is active the guarded one's turn is over. Returns every window named
   * active meanwhile, and the guarded window.
   */
  async function round(cmd: string, onCreated?: () => void): Promise<{ seen: Set<number>; id: number }> {
    desk.activate(game.id);
    const seen = new Set<number>();
    let on = true;
    const loop = (async () => { while (on) { seen.add(await desk.active()); await new Promise((r) => setTimeout(r, 5)); } })();
    try {
      browser.send(cmd);
      await browser.next('created');
      onCreated?.();
      const id = await browser.next('mapped');
      other.send('new other 0 0');
      const foreign = await other.next('mapped');
      await until('окно другой программы впереди', async () => (await desk.active()) === foreign);
      return { seen, id };
    } finally {
      on = false;
      await loop;
    }
  }

  const inputHint = (id: number) => desk.xprop(id, 'WM_HINTS') ?? '';

  it('a window made before the program heard of the browser\'s start', async () => {
    const { seen, id } = await round('new first 0 150', () => { setTimeout(() => guard.postMessage({ chromium: browser.proc.pid }), 60); });
    expect(seen.has(id)).toBe(false);
    expect(inputHint(id)).toMatch(/input focus: False/);
  });

  it.each([
    ['named with its process at once', 'new prompt 0 40'],
    ['named a long while after it was made', 'new slow 250 300'],
    ['never named, made by a connection the browser made a window on before', 'new unnamed 0 60 nopid'],
  ])('a window %s', async (_what, cmd) => {
    const { seen, id } = await round(cmd);
    expect(seen.has(id)).toBe(false);
    expect(inputHint(id)).toMatch(/input focus: False/);
  });

  it('leaves another program\'s windows alone', async () => {
    desk.activate(game.id);
    other.send('new plain 0 0');
    const id = await other.next('mapped');
    await until('окно другой программы впереди', async () => (await desk.active()) === id);
    expect(inputHint(id)).not.toMatch(/input focus: False/);
    expect(logs).toEqual([]);
  });
});
