// The typist on Windows: the user32 calls live in a PowerShell script that
// ships beside this file (typist-win.ps1) and runs hidden for the typist's
// whole life; this side keeps the decisions of the core and talks to the
// script one line at a time. It cannot run on the build machines.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';
import * as readline from 'node:readline';
import { type Backend, type Listing, Refusal } from './backend';
import type { WinInfo } from './games';

export const ELEVATED_REASON =
  'игра запущена от имени администратора, а помощник — нет, и Windows не пропускает в неё нажатия. ' +
  'Запустите помощник тоже от имени администратора (или игру — без этого)';

interface RawWin { id: string; title: string; cls: string; exe: string; min: boolean; x: number; y: number; w: number; h: number }

/** The script's LIST answer as window records. */
export function parseList(text: string): Listing {
  const raw = JSON.parse(text) as { active: string; windows: RawWin[] };
  const windows = raw.windows.map((r): WinInfo => ({
    id: r.id, title: r.title, cls: r.cls, exe: r.exe, minimized: r.min,
    rect: r.w > 0 && r.h > 0 ? { x: r.x, y: r.y, width: r.w, height: r.h } : null,
  }));
  return { windows, active: raw.active === '0' ? null : raw.active };
}

/** The script beside the typist's file; in an unpacked build without it, the one in the sources. */
export function scriptPath(dir = __dirname): string {
  const beside = path.join(dir, 'typist-win.ps1');
  const sources = path.join(dir, '..', 'app', 'typist', 'typist-win.ps1');
  return !fs.existsSync(beside) && fs.existsSync(sources) ? sources : beside;
}

export class WindowsBackend implements Backend {
  readonly name = 'windows';
  private ps: ChildProcessWithoutNullStreams | null = null;
  private queue: { resolve(s: string): void; reject(e: Error): void }[] = [];
  private ready: Promise<void> | null = null;
  private gone: Error | null = null;

  /** `command` replaces the PowerShell start line (tests give a stand-in for the script). */
  constructor(private log: (text: string) => void, private command?: { file: string; args: string[] }) {}

  private start(): Promise<void> {
    if (this.ready) return this.ready;
    this.ready = new Promise((resolve, reject) => {
      const c = this.command ?? {
        file: 'powershell.exe',
        args: ['-NoLogo', '-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-WindowStyle', 'Hidden', '-File', scriptPath()],
      };
      const ps = spawn(c.file, c.args, { stdio: ['pipe', 'pipe', 'pipe'], windowsHide: true });
      this.ps = ps;
      let started = false;
      const die = (e: Error) => {
        this.gone = e;
        if (!started) reject(e);
        for (const q of this.queue.splice(0)) q.reject(e);
      };
      ps.on('error', (e) => die(new Refusal(`не запустился PowerShell: ${e.message}`)));
      ps.on('exit', (code) => die(new Refusal(`PowerShell завершился, код ${code}`)));
      ps.stdin.on('error', () => undefined);
      ps.stderr.setEncoding('utf8');
      ps.stderr.on('data', (t: string) => this.log(`powershell: ${t.trim()}`));
      readline.createInterface({ input: ps.stdout }).on('line', (line) => {
        if (!started) { if (line.trim() === 'READY') { started = true; resolve(); } return; }
        this.queue.shift()?.resolve(line.trim());
      });
    });
    return this.ready;
  }

  private async call(line: string): Promise<string> {
    await this.start();
    if (this.gone) throw this.gone;
    return new Promise((resolve, reject) => {
      this.queue.push({ resolve, reject });
      this.ps!.stdin.write(line + '\n');
    }).then((answer) => {
      const a = answer as string;
      if (a.startsWith('ERR ')) throw new Error(a.slice(4));
      return a;
    });
  }

  async list(): Promise<Listing> { return parseList(await this.call('LIST')); }

  async activate(w: WinInfo): Promise<boolean> { return (await this.call(`ACTIVATE ${w.id}`)) === '1'; }

  async front(w: WinInfo): Promise<boolean> { return (await this.call(`FRONT ${w.id}`)) === '1'; }

  async typeChar(ch: string): Promise<void> {
    // One UTF-16 unit is what a key press types; anything longer goes as its first unit.
    await this.call(`CHAR ${ch.charCodeAt(0)}`);
  }

  async paste(): Promise<void> { await this.call('PASTE'); }

  async enter(): Promise<void> { await this.call('ENTER'); }

  async cursorHidden(): Promise<boolean | null> {
    const a = await this.call('CURSOR');
    return a === 'hidden' ? true : a === 'shown' ? false : null;
  }

  async blocked(w: WinInfo): Promise<string | null> {
    return (await this.call(`BLOCKED ${w.id}`)) === 'elevated' ? ELEVATED_REASON : null;
  }

  close(): void { this.ps?.kill(); }
}
