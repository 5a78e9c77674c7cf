// A private X desktop for end-to-end tests and benchmarks: Xvfb on a display
// it picks itself (-displayfd), openbox as the window manager, stand-in game
// windows that log what they get, and readers for what X says about a window.
//
//   const desk = await startDesk();            // throws when Xvfb/openbox are missing; see `deskMissing()`
//   desk.display, desk.env                     // DISPLAY=":N" and an env for child programs
//   const game = await desk.openGame('Grand Theft Auto V', x, y, w, h);
//   game.id, game.lines()                      // X id; log lines "key <keysym>", "line <chat text>",
//                                              // "click <x> <y>", "focus in", "focus out" (and "grab in" /
//                                              // "grab out" when a hot key grab passes the keyboard by)
//   await desk.active()                        // id of the active window (_NET_ACTIVE_WINDOW)
//   desk.activate(id)                          // xdotool windowactivate --sync
//   await desk.wmSync(id)                      // the window manager has handled all that came before
//   desk.xprop(id, '_NET_WM_STATE')            // the property as xprop prints it (after "=" / ":"), or null
//   desk.frame(id)                             // xwininfo: { width, height, inset: [x, y] in its frame; 0, 0 = no decorations }
//   desk.rectOf(id)                            // xwininfo inside rectangle
//   await desk.windowsOf(pid)                  // top-level client ids whose _NET_WM_PID is pid (or a child of it)
//   await desk.windowTitled(title, pid?)       // wait for a top-level client with that title
//   desk.key('ctrl+shift+h'), desk.click(x, y) // xdotool, as a user at the keyboard would
//   desk.tool(cmd, args)                       // any tool on this display; throws on a non-zero exit
//   await desk.wmHeld(fn)                      // fn run while the window manager handles nothing (stopped)
//   desk.down()                                // ends everything it started
//   until(what, fn, ms)                        // wait for fn to give a truthy value
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { XConn } from '../../app/x11/xproto';
import { descends } from '../../app/shell/browser/x11';

const PY = '/usr/bin/python3';
const GAME_PY = path.join(__dirname, '..', 'typist', 'fixtures', 'game.py');

export const DESK_PACKAGES = 'xvfb openbox xdotool xclip x11-utils python3-gi gir1.2-gtk-3.0';

/** What is missing for a run on X here; empty when everything is there. */
export function deskMissing(): string[] {
  if (process.platform !== 'linux') return ['Linux'];
  const out: string[] = [];
  for (const [tool, args] of [['Xvfb', ['-help']], ['openbox', ['--version']], ['xdotool', ['version']], ['xclip', ['-version']], ['xwininfo', ['-version']], ['xprop', ['-version']]] as const) {
    if (spawnSync(tool, [...args], { stdio: 'ignore', timeout: 5000 }).error) out.push(tool);
  }
  const gtk = spawnSync(PY, ['-c', "import gi; gi.require_version('Gtk', '3.0'); from gi.repository import Gtk"], { stdio: 'ignore', timeout: 10000 });
  if (gtk.error || gtk.status !== 0) out.push('python3-gi с GTK 3');
  return out;
}

export async function until<T>(what: string, fn: () => Promise<T | null | undefined | false> | T | null | undefined | false, ms = 10_000): Promise<T> {
  const end = Date.now() + ms;
  let last: unknown = null;
  for (;;) {
    try {
      const v = await fn();
      if (v) return v;
    } catch (e) { last = e; }
    if (Date.now() > end) throw new Error(`не дождались: ${what}${last ? ` (${(last as Error).message})` : ''}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

export interface GameWindow { id: number; record: string; proc: ChildProcess; lines(): string[] }

/** Inside size, and where the inside sits in the window manager's frame (0, 0 when undecorated). */
export interface Frame { width: number; height: number; inset: [number, number] }

export class Desk {
  display = '';
  env: NodeJS.ProcessEnv = {};
  readonly tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'lx-desk-'));
  x!: XConn;
  protected procs: ChildProcess[] = [];
  private wm: ChildProcess | null = null;

  start(cmd: string, args: string[], extra: NodeJS.ProcessEnv = {}): ChildProcess {
    const p = spawn(cmd, args, { env: { ...this.env, ...extra }, stdio: ['ignore', 'pipe', 'pipe'] });
    p.on('error', () => undefined);
    this.procs.push(p);
    return p;
  }

  async up(width = 1280, height = 800): Promise<void> {
    const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', `${width}x${height}x24`, '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] });
    this.procs.push(xvfb);
    let err = '';
    xvfb.stderr!.on('data', (d: Buffer) => { err += d.toString(); });
    const num = await new Promise<string>((resolve, reject) => {
      let got = '';
      (xvfb.stdio[3] as NodeJS.ReadableStream).on('data', (d: Buffer) => {
        got += d.toString();
        if (got.includes('\n')) resolve(got.trim());
      });
      xvfb.once('exit', (c) => reject(new Error(`Xvfb завершился (код ${c}): ${err.slice(-300)}`)));
      setTimeout(() => reject(new Error('Xvfb не назвал номер экрана за 20 с')), 20_000).unref();
    });
    this.display = `:${num}`;
    this.env = { ...process.env, DISPLAY: this.display, XAUTHORITY: path.join(this.tmp, 'none'), NO_AT_BRIDGE: '1', GDK_BACKEND: 'x11' };
    this.x = await until('X', () => XConn.open(this.display));
    this.wm = this.start('openbox', ['--sm-disable']);
    await until('openbox', async () => (await this.x.cardinals(this.x.root, '_NET_SUPPORTING_WM_CHECK')).length > 0);
  }

  async openGame(title: string, x: number, y: number, w: number, h: number): Promise<GameWindow> {
    const record = path.join(this.tmp, `rec-${this.procs.length}.txt`);
    fs.writeFileSync(record, '');
    const proc = this.start(PY, [GAME_PY, title, record, String(x), String(y), String(w), String(h)]);
    let out = '';
    proc.stdout!.on('data', (d: Buffer) => { out += d.toString(); });
    const id = await until(`окно «${title}»`, () => { const m = /ready (\d+)/.exec(out); return m ? Number(m[1]) : null; }, 30_000);
    return { id, record, proc, lines: () => fs.readFileSync(record, 'utf8').split('\n').filter(Boolean) };
  }

  tool(cmd: string, args: string[]): string {
    const r = spawnSync(cmd, args, { env: this.env, encoding: 'utf8', timeout: 10_000 });
    if (r.error) throw r.error;
    if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')}: ${r.stderr}`);
    return r.stdout;
  }

  async active(): Promise<number> {
    const [a] = await this.x.cardinals(this.x.root, '_NET_ACTIVE_WINDOW');
    return a ?? 0;
  }

  activate(id: number): void { this.tool('xdotool', ['windowactivate', '--sync', String(id)]); }

  /**
   * Two round trips through the window manager, by a state flag of `id` that nothing reads
   * (skip pager) toggled and toggled back. It handles what reaches it in order, so after the
   * first it has acted on everything before (a click, a map); after the second, also on what
   * its own action set off (the focus events of a window it focused).
   */
  async wmSync(id: number): Promise<void> {
    const flag = await this.x.atom('_NET_WM_STATE_SKIP_PAGER');
    for (let i = 0; i < 2; i++) {
      const had = (await this.x.cardinals(id, '_NET_WM_STATE')).includes(flag);
      await this.x.clientMessage(id, '_NET_WM_STATE', [2, flag, 0, 1]); // 2: toggle
      await until('ответ оконного менеджера', async () => (await this.x.cardinals(id, '_NET_WM_STATE')).includes(flag) !== had);
    }
  }

  /** `fn` while the window manager is stopped, as one far behind on a busy machine: it handles what came meanwhile after. */
  async wmHeld<T>(fn: () => Promise<T>): Promise<T> {
    this.wm!.kill('SIGSTOP');
    try {
      return await fn();
    } finally {
      this.wm!.kill('SIGCONT');
    }
  }

  key(keys: string): void { this.tool('xdotool', ['key', keys]); }

  // No --sync: it never returns when the pointer is already there; the server takes the move before the click anyway.
  click(x: number, y: number): void { this.tool('xdotool', ['mousemove', String(x), String(y), 'click', '1']); }

  /** The property's value as xprop prints it, or null when the window has none. */
  xprop(id: number, name: string): string | null {
    const t = this.tool('xprop', ['-id', String(id), name]).trim();
    if (/not found|no such atom/.test(t)) return null;
    const m = /^[^:=]*?(?:\([^)]*\))?\s*(?:=|:)\s*([\s\S]*)$/.exec(t);
    return m ? m[1].trim() : t;
  }

  frame(id: number): Frame {
    const t = this.tool('xwininfo', ['-frame', '-id', String(id)]);
    const n = (label: string) => Number(new RegExp(`${label}:\\s+(-?\\d+)`).exec(t)![1]);
    return { width: n('Width'), height: n('Height'), inset: [n('Relative upper-left X'), n('Relative upper-left Y')] };
  }

  rectOf(id: number): { x: number; y: number; width: number; height: number } {
    const t = this.tool('xwininfo', ['-id', String(id)]);
    const n = (label: string) => Number(new RegExp(`${label}:\\s+(-?\\d+)`).exec(t)![1]);
    return { x: n('Absolute upper-left X'), y: n('Absolute upper-left Y'), width: n('Width'), height: n('Height') };
  }

  async clients(): Promise<number[]> { return this.x.cardinals(this.x.root, '_NET_CLIENT_LIST'); }

  async windowsOf(pid: number): Promise<number[]> {
    const out: number[] = [];
    for (const id of await this.clients()) {
      const [p] = await this.x.cardinals(id, '_NET_WM_PID').catch(() => [] as number[]);
      if (p && descends(p, pid)) out.push(id);
    }
    return out;
  }

  async titleOf(id: number): Promise<string> {
    return (await this.x.text(id, '_NET_WM_NAME')) ?? (await this.x.text(id, 'WM_NAME')) ?? '';
  }

  async windowTitled(title: string, pid?: number, ms = 15_000): Promise<number> {
    return until(`окно «${title}»`, async () => {
      const ids = pid ? await this.windowsOf(pid) : await this.clients();
      for (const id of ids) if ((await this.titleOf(id)) === title) return id;
      return null;
    }, ms);
  }

  copy(text: string): void {
    // xclip stays behind to serve the selection: its output must not be waited for.
    const p = spawnSync('xclip', ['-selection', 'clipboard', '-i'], { env: this.env, input: text, timeout: 5000, stdio: ['pipe', 'ignore', 'ignore'] });
    if (p.error) throw p.error;
  }

  down(): void {
    try { this.x?.close(); } catch { /* gone */ }
    for (const p of this.procs.reverse()) { try { p.kill('SIGKILL'); } catch { /* gone */ } }
    this.procs = [];
    try { fs.rmSync(this.tmp, { recursive: true, force: true }); } catch { /* still in use */ }
  }
}

/** Brings a desk up; one that fails half-way ends what it had started. */
export async function bringUp<D extends Desk>(d: D, width: number, height: number): Promise<D> {
  try {
    await d.up(width, height);
  } catch (e) {
    d.down();
    throw e;
  }
  return d;
}

export function startDesk(width = 1280, height = 800): Promise<Desk> {
  return bringUp(new Desk(), width, height);
}
