// A private X desktop for the typist's end-to-end test and benchmark: Xvfb
// on a display number it picks itself (so runs at once never clash), openbox, the built typist and stand-in game windows
// (a small GTK program that records the keys and chat lines it gets).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import * as esbuild from 'esbuild';
import { XConn } from '../../app/typist/x11/xproto';

const ROOT = path.resolve(__dirname, '..', '..');
const PY = '/usr/bin/python3';
const GAME_PY = path.join(__dirname, 'fixtures', 'game.py');

export const PACKAGES = 'xvfb openbox xdotool xclip x11-utils python3-gi gir1.2-gtk-3.0';

/** What is missing for a run on X here; empty when everything is there. */
export function missing(): string[] {
  if (process.platform !== 'linux') return ['Linux'];
  const out: string[] = [];
  for (const [tool, args] of [['Xvfb', ['-help']], ['openbox', ['--version']], ['xdotool', ['version']], ['xclip', ['-version']], ['xwininfo', ['-version']]] as const) {
    if (spawnSync(tool, [...args], { stdio: 'ignore', timeout: 5000 }).error) out.push(tool);
  }
  const gtk = spawnSync(PY, ['-c', "import gi; gi.require_version('Gtk', '3.0'); from gi.repository import Gtk"], { stdio: 'ignore', timeout: 10000 });
  if (gtk.error || gtk.status !== 0) out.push('python3-gi с GTK 3');
  return out;
}

export async function until<T>(what: string, fn: () => Promise<T | null | undefined | false> | T | null | undefined | false, ms = 8000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    try {
      const v = await fn();
      if (v) return v;
    } catch { /* not yet */ }
    if (Date.now() > end) throw new Error(`не дождались: ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

export interface GameWindow { id: number; record: string; proc: ChildProcess; lines(): string[] }

export class XDesk {
  display = '';
  env: NodeJS.ProcessEnv = {};
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'lx-x11-'));
  typistJs = path.join(this.tmp, 'typist.js');
  private procs: ChildProcess[] = [];

  private start(cmd: string, args: string[], extra: NodeJS.ProcessEnv = {}): ChildProcess {
    const p = spawn(cmd, args, { env: { ...this.env, ...extra }, stdio: ['ignore', 'pipe', 'pipe'] });
    this.procs.push(p);
    return p;
  }

  /** Build the typist as the release build does, start the X server and the window manager. */
  async up(): Promise<void> {
    await esbuild.build({
      entryPoints: [path.join(ROOT, 'app/typist/index.ts')], outfile: this.typistJs, bundle: true, platform: 'node', target: 'node20',
      format: 'cjs', external: ['koffi'], logLevel: 'warning',
    });
    // Xvfb takes the first number free at the moment it binds and writes it
    // to descriptor 3: a number chosen here could be taken by another run meanwhile.
    const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x800x24', '-nolisten', 'tcp'], {
      env: process.env, stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
    });
    this.procs.push(xvfb);
    const n = await new Promise<string>((resolve, reject) => {
      let said = '';
      let err = '';
      const timer = setTimeout(() => reject(new Error(`Xvfb не назвал номер экрана: ${err.trim()}`)), 15_000);
      xvfb.stderr!.on('data', (d: Buffer) => { err += d.toString(); });
      (xvfb.stdio[3] as NodeJS.ReadableStream).on('data', (d: Buffer) => {
        said += d.toString();
        const m = /^(\d+)\n/.exec(said);
        if (m) { clearTimeout(timer); resolve(m[1]); }
      });
      xvfb.once('exit', () => { clearTimeout(timer); reject(new Error(`Xvfb завершился: ${err.trim()}`)); });
    });
    this.display = `:${n}`;
    this.env = { ...process.env, DISPLAY: this.display, XAUTHORITY: path.join(this.tmp, 'none') };
    this.start('openbox', ['--sm-disable']);
    const x = await until('X', () => XConn.open(this.display));
    await until('openbox', async () => (await x.cardinals(x.root, '_NET_SUPPORTING_WM_CHECK')).length > 0);
    x.close();
  }

  async openWindow(title: string, x: number, y: number, w: number, h: number): Promise<GameWindow> {
    const record = path.join(this.tmp, `rec-${this.procs.length}.txt`);
    fs.writeFileSync(record, '');
    const proc = this.start(PY, [GAME_PY, title, record, String(x), String(y), String(w), String(h)], { NO_AT_BRIDGE: '1', GDK_BACKEND: 'x11' });
    let out = '';
    proc.stdout!.on('data', (d: Buffer) => { out += d.toString(); });
    const id = await until(`окно «${title}»`, () => { const m = /ready (\d+)/.exec(out); return m ? Number(m[1]) : null; });
    return { id, record, proc, lines: () => fs.readFileSync(record, 'utf8').split('\n').filter(Boolean) };
  }

  tool(cmd: string, args: string[]): string {
    const r = spawnSync(cmd, args, { env: this.env, encoding: 'utf8', timeout: 5000 });
    if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')}: ${r.stderr}`);
    return r.stdout;
  }

  activate(id: number): void { this.tool('xdotool', ['windowactivate', '--sync', String(id)]); }

  /** Where X puts the window's inside, by xwininfo (not by the typist's own code). */
  rectOf(id: number): { x: number; y: number; width: number; height: number } {
    const t = this.tool('xwininfo', ['-id', String(id)]);
    const n = (label: string) => Number(new RegExp(`${label}:\\s+(-?\\d+)`).exec(t)![1]);
    return { x: n('Absolute upper-left X'), y: n('Absolute upper-left Y'), width: n('Width'), height: n('Height') };
  }

  /** Put text on X's clipboard as a desktop program would. */
  copy(text: string): void {
    // xclip stays behind to serve the selection: its output must not be waited for.
    const p = spawnSync('xclip', ['-selection', 'clipboard', '-i'], { env: this.env, input: text, timeout: 5000, stdio: ['pipe', 'ignore', 'ignore'] });
    if (p.error) throw p.error;
  }

  down(): void {
    for (const p of this.procs.reverse()) { try { p.kill('SIGKILL'); } catch { /* gone */ } }
    this.procs = [];
    try { fs.rmSync(this.tmp, { recursive: true, force: true }); } catch { /* still in use */ }
  }
}
