// What the program costs while it sits beside the game, against a bare Chromium in the same run.
//
// The built program is started as a user starts it (`node dist/main.js`, its own data folder) on a
// private X desktop (Xvfb + openbox) with a stand-in game window in front. Every process it owns
// (the host, Chromium and its helpers, the typist) is read from /proc: proportional memory (PSS with
// its swapped-out part, smaps_rollup), resident memory (RSS) and CPU time. Readings: after start, after 100 searches typed
// into the main page, after ten rounds of opening and closing the quick picker, the notes and the
// overlay by their hot keys, and after a minute of idling (with the CPU used in that minute).
// Then a bare Chromium with the program's flags on about:blank is read the same way.
// Also printed: the time from each hot key to its window shown on X.
// Run: npm run bench:resources  (quicker, for trying flags: LEXORIN_BENCH_QUICK=1)
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import * as fs from 'node:fs';
import { availableParallelism, loadavg } from 'node:os';
import * as path from 'node:path';
import CDP from 'chrome-remote-interface';
import { chromiumArgs, drawingArgs, findChromium } from '../app/shell/browser/chromium';
import { XDesktop } from '../app/shell/browser/x11';
import { PICK_TITLE } from '../app/main/popups/picker';
import { NOTES_TITLE } from '../app/main/popups/notes';
import { SCREEN_TITLE } from '../app/main/screen/index';
import { REPEAT_GAP_MS } from '../app/main/hotkeys';
import { DESK_PACKAGES, deskMissing, startDesk, until, type Desk } from '../test/desktop/desk';
import { DIST, ensureBuilt } from '../test/support/build';
import { leanMalloc } from '../app/shell/child';
import { tempDir } from '../test/support/temp';

const QUICK = process.env.LEXORIN_BENCH_QUICK === '1';
const SEARCHES = QUICK ? 30 : 100;
const ROUNDS = QUICK ? 4 : 10;
/** How long the processes are left alone before a reading. */
const SETTLE_MS = QUICK ? 3000 : 8000;
const IDLE_MS = QUICK ? 20_000 : 65_000;
const QUERIES = [
  'кража', 'превышение', 'угон', 'штраф', 'оружие', 'пьяный', 'задержание', 'наркотики', 'скорость', 'дтп',
  'маска', 'вымогательство', 'мошенничество', 'полиция', 'обыск', 'хулиганство', 'тонировка', '7.1', '12', 'права',
];
const NOTES_KEY = 'Control+Shift+N';
const TICK = Number(spawnSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).stdout.trim()) || 100;
const PAGE = 4096;

/** `own`: the anonymous and shared-memory part of PSS, which other programs' use of the same library files does not change. */
interface Proc { pid: number; ppid: number; name: string; kind: string; pss: number; own: number; rss: number; ticks: number }

function stat(pid: number): { ppid: number; comm: string; ticks: number } | null {
  try {
    const s = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    const close = s.lastIndexOf(')');
    const f = s.slice(close + 2).split(' ');
    return { ppid: Number(f[1]), comm: s.slice(s.indexOf('(') + 1, close), ticks: Number(f[11]) + Number(f[12]) };
  } catch { return null; }
}

/** The process and everything started under it. */
function tree(root: number): number[] {
  const kids = new Map<number, number[]>();
  for (const d of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    const s = stat(Number(d));
    if (!s) continue;
    const list = kids.get(s.ppid) ?? [];
    list.push(Number(d));
    kids.set(s.ppid, list);
  }
  const out: number[] = [];
  const walk = (p: number) => { out.push(p); for (const k of kids.get(p) ?? []) walk(k); };
  walk(root);
  return out;
}

function kindOf(pid: number, comm: string): string {
  let cmd: string[] = [];
  // Chromium rewrites its command line as one string: split on spaces too.
  try { cmd = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split(/[\0 ]/); } catch { /* gone */ }
  const type = cmd.find((a) => a.startsWith('--type='))?.slice(7);
  if (type) {
    const sub = cmd.find((a) => a.startsWith('--utility-sub-type='))?.slice(19);
    const zygote = cmd.includes('--zygote') || cmd.some((a) => a.startsWith('--zygote'));
    return type === 'zygote' || zygote ? 'zygote' : sub ? `utility ${sub.split('.').pop()}` : type;
  }
  if (cmd.some((a) => a.endsWith('typist.js'))) return 'typist';
  if (cmd.some((a) => a.endsWith('main.js'))) return 'host';
  if (/chrom/.test(comm)) return 'browser';
  return comm;
}

function read(root: number): Proc[] {
  const out: Proc[] = [];
  for (const pid of tree(root)) {
    const s = stat(pid);
    if (!s) continue;
    let pss = 0;
    let rss = 0;
    let own = 0;
    try {
      const t = fs.readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
      // What is swapped out is still the program's: a machine short of memory moves it there.
      const swap = Number(/^SwapPss:\s+(\d+)/m.exec(t)?.[1] ?? 0);
      pss = Number(/^Pss:\s+(\d+)/m.exec(t)?.[1] ?? 0) + swap;
      rss = Number(/^Rss:\s+(\d+)/m.exec(t)?.[1] ?? 0);
      own = Number(/^Pss_Anon:\s+(\d+)/m.exec(t)?.[1] ?? 0) + Number(/^Pss_Shmem:\s+(\d+)/m.exec(t)?.[1] ?? 0) + swap;
    } catch {
      try { rss = (Number(fs.readFileSync(`/proc/${pid}/statm`, 'utf8').split(' ')[1]) * PAGE) / 1024; } catch { /* gone */ }
    }
    out.push({ pid, ppid: s.ppid, name: s.comm, kind: kindOf(pid, s.comm), pss, own, rss, ticks: s.ticks });
  }
  return out;
}

const mb = (kb: number): string => (kb / 1024).toFixed(1).padStart(7) + ' МБ';
const sum = (ps: Proc[], k: 'pss' | 'own' | 'rss' | 'ticks'): number => ps.reduce((a, p) => a + p[k], 0);
const load = (): string => loadavg().map((x) => x.toFixed(2)).join(' ') + ` (ядер ${availableParallelism()})`;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Reading { label: string; procs: Proc[]; pss: number; own: number; rss: number; cpu?: number }

function show(r: Reading): void {
  console.log(`\n— ${r.label}: PSS ${mb(r.pss)} (своя ${mb(r.own)}), RSS ${mb(r.rss)}, процессов ${r.procs.length}${r.cpu !== undefined ? `, ЦП ${r.cpu.toFixed(2)} % ядра` : ''}; нагрузка ${load()}`);
  const by = new Map<string, Proc[]>();
  for (const p of r.procs) by.set(p.kind, [...(by.get(p.kind) ?? []), p]);
  for (const [kind, ps] of [...by].sort((a, b) => sum(b[1], 'pss') - sum(a[1], 'pss'))) {
    console.log(`   ${kind.padEnd(22)} ×${String(ps.length).padEnd(3)} PSS ${mb(sum(ps, 'pss'))}  своя ${mb(sum(ps, 'own'))}  RSS ${mb(sum(ps, 'rss'))}`);
  }
}

function reading(label: string, root: number): Reading {
  const procs = read(root);
  const r = { label, procs, pss: sum(procs, 'pss'), own: sum(procs, 'own'), rss: sum(procs, 'rss') };
  show(r);
  return r;
}

/** CPU of each tree over the same `ms`, in % of one core, in all and by kind of process; processes that come or go count with what they used while seen. */
async function idleCpu(roots: number[], ms: number): Promise<{ all: number; by: Map<string, number> }[]> {
  const first = roots.map((r) => new Map(read(r).map((p) => [p.pid, p.ticks])));
  const t0 = Date.now();
  await sleep(ms);
  const wall = (Date.now() - t0) / 1000;
  const pct = (ticks: number) => (100 * ticks) / TICK / wall;
  return roots.map((r, i) => {
    const by = new Map<string, number>();
    for (const p of read(r)) by.set(p.kind, (by.get(p.kind) ?? 0) + pct(p.ticks - (first[i].get(p.pid) ?? 0)));
    return { all: [...by.values()].reduce((a, b) => a + b, 0), by };
  });
}

const cpuLine = (c: { all: number; by: Map<string, number> }): string =>
  `${c.all.toFixed(2)} % (${[...c.by].filter(([, v]) => v > 0).sort((a, b) => b[1] - a[1]).map(([k, v]) => `${k} ${v.toFixed(2)}`).join(', ')})`;

const quantile = (xs: number[], q: number): number => {
  const s = xs.slice().sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)];
};

/** What the bench does in one of the program's pages. */
interface BenchPage {
  /** The value of a JavaScript expression in the page; a promise is awaited. */
  value<T>(expr: string): Promise<T>;
  /** Wait until the expression is true in the page. */
  waitFor(expr: string, ms: number): Promise<void>;
  /** Typed into the focused field one character at a time, as the keyboard's input reaches it. */
  type(text: string): Promise<void>;
  /** The focused field's text selected and deleted with Backspace. */
  clear(): Promise<void>;
}

/**
 * One of the program's pages, driven over a DevTools connection of its own to that page alone (closed
 * again before any reading). It speaks the bare protocol, as the program's shell does: a test driver
 * that injects its own scripts into the page would stay in the renderer after it is gone (measured:
 * +13 MB of own memory after one attach and one query, still there after a collection), and no
 * user's program carries that.
 */
async function withPage<T>(profile: string, file: string, fn: (page: BenchPage) => Promise<T>): Promise<T> {
  const port = Number(await until('порт отладки', () => {
    try { return fs.readFileSync(path.join(profile, 'DevToolsActivePort'), 'utf8').split('\n')[0]; } catch { return null; }
  }, 60_000));
  const target = await until('страница ' + file, async () => (await CDP.List({ port })).find((t) => t.type === 'page' && t.url.endsWith(file)), 30_000);
  const client = await CDP({ port, target, local: true });
  const value = async <V>(expr: string): Promise<V> => {
    const r = await client.Runtime.evaluate({ expression: expr, awaitPromise: true, returnByValue: true });
    if (r.exceptionDetails) throw new Error(`${file}: ${expr}: ${r.exceptionDetails.exception?.description ?? r.exceptionDetails.text}`);
    return r.result.value as V;
  };
  const page: BenchPage = {
    value,
    async waitFor(expr, ms) {
      const end = Date.now() + ms;
      while (!(await value<boolean>(`!!(${expr})`))) {
        if (Date.now() > end) throw new Error(`${file}: не дождался ${expr} за ${ms} мс`);
        await sleep(20);
      }
    },
    async type(text) {
      for (const ch of text) await client.Input.insertText({ text: ch });
    },
    async clear() {
      await value('document.activeElement.select()');
      for (const type of ['keyDown', 'keyUp'] as const) await client.Input.dispatchKeyEvent({ type, key: 'Backspace', code: 'Backspace', windowsVirtualKeyCode: 8 });
    },
  };
  try {
    return await fn(page);
  } finally {
    await client.close();
  }
}

const withMain = <T>(profile: string, fn: (page: BenchPage) => Promise<T>): Promise<T> => withPage(profile, '/index.html', fn);

class Program {
  proc!: ChildProcess;
  logs = '';
  x!: XDesktop;
  constructor(readonly desk: Desk, readonly home: string) {}

  async start(): Promise<void> {
    // With the environment the start script gives the host (its malloc kept to two arenas).
    const env = { ...leanMalloc(this.desk.env), XDG_CONFIG_HOME: this.home, HELPER_SITE: 'http://127.0.0.1:9', ...(process.env.LEXORIN_BENCH_TRACE ? { HELPER_DEBUG: '1' } : {}) };
    this.proc = spawn(process.execPath, [path.join(DIST, 'main.js')], { env, stdio: ['ignore', 'ignore', 'pipe'] });
    this.proc.stderr!.on('data', (d: Buffer) => { this.logs += d.toString(); });
    this.x = await XDesktop.open(this.desk.display);
    await until('главное окно', async () => {
      for (const id of await this.desk.windowsOf(this.proc.pid!)) if ((await this.desk.titleOf(id)) === 'Lexorin' && (await this.x.shown(id).catch(() => false))) return id;
      return null;
    }, 90_000);
  }

  /** The combination pressed with the game in front, no sooner than the repeat gap after its last press; when it was pressed. */
  async press(game: number, keys: string): Promise<number> {
    const wait = (this.pressed.get(keys) ?? -Infinity) + REPEAT_GAP_MS + 50 - performance.now();
    if (wait > 0) await sleep(wait);
    this.desk.activate(game);
    const t0 = performance.now();
    this.pressed.set(keys, t0);
    this.desk.key(keys);
    return t0;
  }

  /** The program's window with this title, when X shows it. */
  async shownTitled(title: string): Promise<number | null> {
    for (const id of await this.desk.windowsOf(this.proc.pid!)) {
      if ((await this.desk.titleOf(id).catch(() => '')) === title && (await this.x.shown(id).catch(() => false))) return id;
    }
    return null;
  }

  /** When each combination was last pressed. */
  private pressed = new Map<string, number>();

  /**
   * From the key to the window shown, in ms; the key is pressed with the game in front, as in play.
   * A combination pressed again within the repeat gap is taken for a held key, as the program takes
   * it: the presses of one combination are kept that far apart, as a player's separate presses are.
   */
  async keyToShown(game: number, keys: string, title: string): Promise<number> {
    const t0 = await this.press(game, keys);
    for (;;) {
      if (await this.shownTitled(title)) return performance.now() - t0;
      if (performance.now() - t0 > 30_000) throw new Error(`окно «${title}» не показалось за 30 с после ${keys}`);
      await sleep(2);
    }
  }

  /** Close a window as the user does and wait until it is gone from the screen; a first opening may not have its page yet, so the close is repeated. */
  async close(title: string, act: () => void | Promise<void>): Promise<void> {
    const end = Date.now() + 20_000;
    while (await this.shownTitled(title)) {
      if (Date.now() > end) throw new Error(`окно «${title}» не закрылось`);
      await act();
      const t = Date.now();
      while (Date.now() - t < 1000 && (await this.shownTitled(title))) await sleep(20);
    }
  }

  async quit(): Promise<void> {
    const gone = new Promise((r) => this.proc.once('exit', r));
    this.proc.kill('SIGTERM');
    await Promise.race([gone, sleep(10_000)]);
    this.proc.kill('SIGKILL');
    this.x.close();
  }
}

/** A bare Chromium with the program's flags on about:blank, beside the program for the whole run. */
async function bare(exe: string, desk: Desk): Promise<{ pid: number; stop(): Promise<void> }> {
  const profile = tempDir('lx-bare-');
  const args = chromiumArgs(profile, false, drawingArgs(true)).slice(0, -1).concat('--app=about:blank');
  const proc = spawn(exe, args, { env: desk.env, stdio: 'ignore' });
  await until('окно Chromium', async () => (await desk.windowsOf(proc.pid!)).length > 0, 60_000);
  return {
    pid: proc.pid!,
    async stop() {
      proc.kill('SIGTERM');
      await Promise.race([new Promise((r) => proc.once('exit', r)), sleep(10_000)]);
      proc.kill('SIGKILL');
    },
  };
}

async function main(): Promise<void> {
  const lack = deskMissing();
  const exe = findChromium();
  if (lack.length || !exe) {
    console.log(`замер пропущен: нет ${[...lack, ...(exe ? [] : ['chromium'])].join(', ')} (пакеты ${DESK_PACKAGES} chromium)`);
    return;
  }
  ensureBuilt();
  console.log(`Chromium: ${spawnSync(exe, ['--version'], { encoding: 'utf8' }).stdout.trim()}; нагрузка ${load()}`);
  const desk = await startDesk(1920, 1080);
  const home = tempDir('lx-res-');
  const program = new Program(desk, home);
  const profile = path.join(home, 'Lexorin', 'browser-profile');
  let plain: Awaited<ReturnType<typeof bare>> | null = null;
  try {
    const game = await desk.openGame('Grand Theft Auto V', 0, 0, 1920, 1080);
    // Both are read at the same moments: the library pages they share with every other Chromium on the
    // machine count in PSS by how many map them, and the machine's load changes.
    plain = await bare(exe, desk);
    const both = (label: string): [Reading, Reading] => [reading(`программа ${label}`, pid), reading(`голый Chromium ${label}`, plain!.pid)];
    // The bare Chromium's window may still be coming up and take the activation back: the game is
    // activated until X names it the active window twice, a moment apart (else the program, which
    // follows the game, rightly starts with its main window hidden).
    await until('игра впереди', async () => {
      desk.activate(game.id);
      if ((await desk.active()) !== game.id) return false;
      await sleep(500);
      return (await desk.active()) === game.id;
    }, 60_000);
    await program.start();
    const pid = program.proc.pid!;
    // Start-up leaves more behind for a while than later readings: its reading waits longer.
    await sleep(3 * SETTLE_MS);
    const afterStart = both('после запуска');

    // The card open and 100 searches typed into its field.
    await withMain(profile, async (page) => {
      await page.waitFor("typeof window.helper?.setSetting === 'function'", 30_000);
      await page.value(`window.helper.setSetting('keys.notes', ${JSON.stringify(NOTES_KEY)})`);
    });
    await withMain(profile, async (page) => {
      // The toggle key brings a hidden main window back first and opens the card the next time.
      for (let i = 0; (await page.value<number>('innerWidth')) < 400; i++) {
        if (i === 5) throw new Error(`карточка не открылась: ширина ${await page.value<number>('innerWidth')}`);
        desk.activate(game.id);
        desk.key('ctrl+shift+h');
        await page.waitFor('innerWidth > 400', 3000).catch(() => undefined);
      }
      await page.value("document.getElementById('q').focus()");
      for (let i = 0; i < SEARCHES; i++) {
        await page.clear();
        await page.type(QUERIES[i % QUERIES.length]);
        await sleep(120);
        // The typing must reach the page as the keyboard's does: the first search shows its list.
        if (i === 0) await page.waitFor("!document.getElementById('results').hidden && document.getElementById('results').childElementCount > 0", 5000);
      }
      await page.clear();
    });
    desk.activate(game.id);
    desk.key('ctrl+shift+h');
    await sleep(SETTLE_MS);
    const afterSearch = both(`после ${SEARCHES} поисков`);

    // Ten rounds of every window by its hot key, closed the way the user closes it.
    const times: Record<string, number[]> = { 'выбор статьи': [], заметка: [], экран: [] };
    let closeAt: { x: number; y: number } | undefined;
    for (let i = 0; i < ROUNDS; i++) {
      if (process.env.LEXORIN_BENCH_TRACE) console.error('round', i, JSON.stringify(times));
      times['выбор статьи'].push(await program.keyToShown(game.id, 'ctrl+shift+space', PICK_TITLE));
      await program.close(PICK_TITLE, () => desk.key('Escape'));
      times['заметка'].push(await program.keyToShown(game.id, 'ctrl+shift+n', NOTES_TITLE));
      // Closed by its close button, as the user closes it; where the button is is read once.
      const id = (await program.shownTitled(NOTES_TITLE))!;
      closeAt ??= await withPage(profile, '/notes.html', (page) => page.value<{ x: number; y: number }>(
        "(() => { const r = document.getElementById('close').getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()"));
      const at = desk.rectOf(id);
      await program.close(NOTES_TITLE, () => desk.click(Math.round(at.x + closeAt!.x), Math.round(at.y + closeAt!.y)));
      times['экран'].push(await program.keyToShown(game.id, 'ctrl+shift+e', SCREEN_TITLE));
      await program.close(SCREEN_TITLE, async () => { await program.press(game.id, 'ctrl+shift+e'); });
    }
    await sleep(SETTLE_MS);
    const afterRounds = both(`после ${ROUNDS} открытий и закрытий каждого окна`);
    const [cpu, cpuBare] = await idleCpu([pid, plain.pid], IDLE_MS);
    console.log(`\nЦП в покое: программа ${cpuLine(cpu)}; голый Chromium ${cpuLine(cpuBare)}`);
    const idle = both(`после ${IDLE_MS / 1000} с покоя`);

    console.log(`\nИтог (нагрузка ${load()}):`);
    const at: [string, [Reading, Reading]][] = [['после запуска', afterStart], ['после поисков', afterSearch], ['после окон', afterRounds], ['после покоя', idle]];
    const x = (n: number) => `×${n.toFixed(2)}`;
    console.log(`  PSS программа / голый Chromium: ${at.map(([l, [p, c]]) => `${l} ${mb(p.pss).trim()} / ${mb(c.pss).trim()} = ${x(p.pss / c.pss)}`).join('; ')}`);
    console.log(`  своя память (anon+shmem) программа / голый Chromium: ${at.map(([l, [p, c]]) => `${l} ${x(p.own / c.own)}`).join(', ')}`);
    const grow = (r: Reading, k: 'pss' | 'own') => `${(100 * (r[k] / afterStart[0][k] - 1)).toFixed(1)} %`;
    console.log(`  рост PSS программы от запуска: ${at.slice(1).map(([l, [p]]) => `${l} ${grow(p, 'pss')} (своей ${grow(p, 'own')})`).join(', ')}`);
    console.log(`  ЦП в покое за ${IDLE_MS / 1000} с: программа ${cpu.all.toFixed(2)} %, голый Chromium ${cpuBare.all.toFixed(2)} %, разница ${(cpu.all - cpuBare.all).toFixed(2)} % ядра`);
    for (const [name, xs] of Object.entries(times)) {
      console.log(`  клавиша → окно «${name}» на экране: первое ${xs[0].toFixed(0)} мс, потом медиана ${quantile(xs.slice(1), 0.5).toFixed(0)}, макс ${Math.max(...xs.slice(1)).toFixed(0)} мс (с запуском xdotool)`);
    }
  } catch (e) {
    console.log(`журнал программы:\n${program.logs.slice(-3000)}`);
    try {
      for (const id of await desk.windowsOf(program.proc.pid!)) console.log(`окно ${id} «${await desk.titleOf(id)}»: на экране ${await program.x.shown(id).catch(() => '?')}, ${desk.xprop(id, '_NET_WM_STATE')}`);
      console.log(`активное окно ${await desk.active()}`);
    } catch { /* the desk is gone */ }
    try { console.log(`клавиши в настройках: ${fs.readFileSync(path.join(home, 'Lexorin', 'settings.json'), 'utf8').match(/"keys\.[a-z]+": "[^"]*"/g)?.join(' ')}`); } catch { /* none */ }
    throw e;
  } finally {
    if (program.proc && program.proc.exitCode === null) await program.quit().catch(() => undefined);
    await plain?.stop();
    desk.down();
    fs.rmSync(home, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
