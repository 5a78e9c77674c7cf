// End to end on a real X server: the built typist, the host's game link and
// a stand-in game window (a small GTK program that records the keys and chat
// lines it gets) under Xvfb with openbox. Skipped, with a message, where the
// X tools are not installed.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import * as esbuild from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GameLink } from '../../app/main/gamelink/index';
import { startNodeChild } from '../../app/shell/child';
import { XConn } from '../../app/typist/x11/xproto';
import { rig } from '../gamelink/rig';

const ROOT = path.resolve(__dirname, '..', '..');
const PY = '/usr/bin/python3';
const GAME_PY = path.join(__dirname, 'fixtures', 'game.py');
const TITLE = 'Grand Theft Auto V';

function has(cmd: string, args: string[] = ['-version']): boolean {
  const r = spawnSync(cmd, args, { stdio: 'ignore', timeout: 5000 });
  return !r.error;
}

function missing(): string[] {
  const out: string[] = [];
  if (process.platform !== 'linux') return ['Linux'];
  for (const [tool, args] of [['Xvfb', ['-help']], ['openbox', ['--version']], ['xdotool', ['version']], ['xclip', ['-version']], ['xwininfo', ['-version']]] as const) {
    if (!has(tool, [...args])) out.push(tool);
  }
  const gtk = spawnSync(PY, ['-c', "import gi; gi.require_version('Gtk', '3.0'); from gi.repository import Gtk"], { stdio: 'ignore', timeout: 10000 });
  if (gtk.error || gtk.status !== 0) out.push('python3-gi с GTK 3');
  return out;
}

const lack = missing();
if (lack.length) {
  // Visible in the test output, so that a skipped run is never mistaken for a passed one.
  console.warn(`\n*** X11-проверка наборщика пропущена: нет ${lack.join(', ')} (пакеты xvfb openbox xdotool xclip x11-utils python3-gi gir1.2-gtk-3.0) ***\n`);
}

const procs: ChildProcess[] = [];
let display = '';
let env: NodeJS.ProcessEnv = {};
let tmp = '';
let typistJs = '';

function freeDisplay(): string {
  for (let n = 71; n < 200; n++) {
    if (!fs.existsSync(`/tmp/.X11-unix/X${n}`) && !fs.existsSync(`/tmp/.X${n}-lock`)) return `:${n}`;
  }
  throw new Error('нет свободного номера экрана');
}

function start(cmd: string, args: string[], extra: NodeJS.ProcessEnv = {}): ChildProcess {
  const p = spawn(cmd, args, { env: { ...env, ...extra }, stdio: ['ignore', 'pipe', 'pipe'] });
  procs.push(p);
  return p;
}

async function until<T>(what: string, fn: () => Promise<T | null | undefined | false> | T | null | undefined | false, ms = 8000): Promise<T> {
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

interface Game { id: number; record: string; proc: ChildProcess }

async function openWindow(title: string, x: number, y: number, w: number, h: number): Promise<Game> {
  const record = path.join(tmp, `rec-${procs.length}.txt`);
  fs.writeFileSync(record, '');
  const proc = start(PY, [GAME_PY, title, record, String(x), String(y), String(w), String(h)], { NO_AT_BRIDGE: '1', GDK_BACKEND: 'x11' });
  let out = '';
  proc.stdout!.on('data', (d: Buffer) => { out += d.toString(); });
  const id = await until(`окно «${title}»`, () => { const m = /ready (\d+)/.exec(out); return m ? Number(m[1]) : null; });
  return { id, record, proc };
}

function tool(cmd: string, args: string[]): string {
  const r = spawnSync(cmd, args, { env, encoding: 'utf8', timeout: 5000 });
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')}: ${r.stderr}`);
  return r.stdout;
}

function activate(id: number): void { tool('xdotool', ['windowactivate', '--sync', String(id)]); }

/** Where X puts the window's inside, by xwininfo (not by the typist's own code). */
function rectOf(id: number): { x: number; y: number; width: number; height: number } {
  const t = tool('xwininfo', ['-id', String(id)]);
  const n = (label: string) => Number(new RegExp(`${label}:\\s+(-?\\d+)`).exec(t)![1]);
  return { x: n('Absolute upper-left X'), y: n('Absolute upper-left Y'), width: n('Width'), height: n('Height') };
}

const lines = (g: Game) => fs.readFileSync(g.record, 'utf8').split('\n').filter(Boolean);

/** A host game link whose typist is the built program on this display and whose clipboard is X's. */
function hostLink(): { link: GameLink; clipboard: () => string } {
  const r = rig({ start: false });
  r.shell.startChild = ((file: string) => startNodeChild(process.execPath, [file], env)) as unknown as typeof r.shell.startChild;
  r.shell.clipboard.writeText = (text: string) => {
    r.shell.clipboardText = text;
    // xclip stays behind to serve the selection: its output must not be waited for.
    const p = spawnSync('xclip', ['-selection', 'clipboard', '-i'], { env, input: text, timeout: 5000, stdio: ['pipe', 'ignore', 'ignore'] });
    if (p.error) throw p.error;
  };
  const link = new GameLink(r.program, { typistFile: typistJs });
  r.program.main!.visible = true;
  return { link, clipboard: () => tool('xclip', ['-selection', 'clipboard', '-o']) };
}

describe.skipIf(lack.length > 0)('typist on X11', () => {
  let game: Game;
  let host: ReturnType<typeof hostLink>;

  beforeAll(async () => {
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'lx-x11-'));
    typistJs = path.join(tmp, 'typist.js');
    await esbuild.build({
      entryPoints: [path.join(ROOT, 'app/typist/index.ts')], outfile: typistJs, bundle: true, platform: 'node', target: 'node20',
      format: 'cjs', external: ['koffi'], logLevel: 'warning',
    });
    display = freeDisplay();
    env = { ...process.env, DISPLAY: display, XAUTHORITY: path.join(tmp, 'none') };
    start('Xvfb', [display, '-screen', '0', '1280x800x24', '-nolisten', 'tcp']);
    await until('Xvfb', () => fs.existsSync(`/tmp/.X11-unix/X${display.slice(1)}`));
    start('openbox', ['--sm-disable']);
    const x = await until('X', () => XConn.open(display));
    await until('openbox', async () => (await x.cardinals(x.root, '_NET_SUPPORTING_WM_CHECK')).length > 0);
    x.close();
    game = await openWindow(TITLE, 60, 50, 640, 400);
    host = hostLink();
    host.link.startTypist();
  }, 60_000);

  afterAll(() => {
    host?.link.quit();
    for (const p of procs.reverse()) { try { p.kill('SIGKILL'); } catch { /* gone */ } }
  });

  async function watch(): Promise<{ state: string; rect: unknown; title: string }> {
    await host.link.pollGameWindow();
    const p = (host.link as unknown as { p: { presence: { gameState: string; gameRect: unknown; gameWindow: string } } }).p.presence;
    return { state: p.gameState, rect: p.gameRect, title: p.gameWindow };
  }

  it('WATCH: the game in front with its real rectangle and title, "back" behind another window, "self" behind ours', async () => {
    activate(game.id);
    expect(await watch()).toEqual({ state: 'front', rect: rectOf(game.id), title: TITLE });
    const other = await openWindow('Заметки', 300, 300, 300, 200);
    activate(other.id);
    expect(await watch()).toEqual({ state: 'back', rect: rectOf(game.id), title: TITLE });
    const ours = await openWindow('Lexorin', 900, 100, 208, 60);
    activate(ours.id);
    expect((await watch()).state).toBe('self');
  });

  it('SEND: the phrase the host put on the clipboard arrives in the game as a chat line, Cyrillic included', async () => {
    await watch(); // the game is behind another window now
    const phrase = 'Задержан по ст. 7.1 УК — «сопротивление», штраф 5 000 ₽';
    const res = await host.link.chatSend(`  ${phrase}  `, { key: 'y', openWait: 0 });
    expect(res).toEqual({ ok: true, window: TITLE });
    expect(host.clipboard()).toBe(phrase);
    await until('строка в чате', () => lines(game).includes(`line ${phrase}`));
    expect(lines(game).filter((l) => l.startsWith('key '))[0]).toBe('key t');
    expect((await watch()).state).toBe('front');
    const log = fs.readFileSync(path.join((host.link as unknown as { p: { host: { shell: { folders: { data: string } } } } }).p.host.shell.folders.data, 'send.log'), 'utf8');
    expect(log).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z key=t win=Grand Theft Auto V → OK Grand Theft Auto V\n$/);
  });

  it('CHECK: answers with the window and presses nothing', async () => {
    const before = lines(game).length;
    expect(await host.link.chatCheck()).toEqual({ ok: true, window: TITLE });
    await new Promise((r) => setTimeout(r, 300));
    expect(lines(game).length).toBe(before);
  });

  it('a minimised game: WATCH says "min" and a send is refused before any key', async () => {
    tool('xdotool', ['windowminimize', '--sync', String(game.id)]);
    expect(await watch()).toMatchObject({ state: 'min', rect: null, title: TITLE });
    const before = lines(game).length;
    expect(await host.link.chatSend('не уйдёт')).toEqual({ ok: false, error: 'игра свёрнута', window: TITLE });
    expect(lines(game).length).toBe(before);
  });
});
