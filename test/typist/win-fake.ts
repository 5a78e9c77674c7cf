// A recording stand-in for user32 and friends: a few windows, a foreground,
// keys that are down, and a clock that only the typist's waits move.
import type { Rect } from '../../app/typist/games';
import type { Hwnd, Win32 } from '../../app/typist/win/api';
import type { Key } from '../../app/typist/win/keys';

export interface FakeWin { h: Hwnd; title: string; cls: string; exe: string; pid: number; thread?: number; min?: boolean; rect?: Rect | null; hidden?: boolean; owned?: boolean }

export interface KeyEvent { at: number; key: string; scan: number; extended: boolean; up: boolean }

export class FakeWin32 implements Win32 {
  now = 0;
  fg: Hwnd = 0;
  events: KeyEvent[] = [];
  calls: string[] = [];
  down = new Set<number>();
  /** Elevation by process id (0 = the typist's own); missing = cannot be read. */
  elevation = new Map<number, boolean>([[0, false]]);
  /** Whether SetForegroundWindow works; "later" puts the window in front after 30 ms. */
  foregroundWorks: boolean | 'later' = true;
  /** SendInput takes keys only while this is true. */
  inputOpen = true;
  cursor: boolean | null = true;
  /** The clipboard's text; null while another program holds it open. */
  clip: string | null = '';
  clipboardOpens = 0;
  /** A system call that fails outright on the n-th key event (counted from 1), as a broken FFI call would. */
  throwOnKey = 0;
  private keyCalls = 0;
  private pending: { h: Hwnd; at: number } | null = null;

  constructor(public wins: FakeWin[]) {}

  /** The typist's sleep: only it moves the clock. */
  sleep = async (ms: number): Promise<void> => {
    this.now += ms;
    if (this.pending && this.now >= this.pending.at) { this.fg = this.pending.h; this.pending = null; }
  };

  private win(h: Hwnd): FakeWin | undefined { return this.wins.find((w) => w.h === h); }

  windows(): Hwnd[] { return this.wins.map((w) => w.h); }
  switchable(h: Hwnd): boolean { const w = this.win(h); return !!w && !w.hidden && !w.owned; }
  title(h: Hwnd): string { return this.win(h)?.title ?? ''; }
  className(h: Hwnd): string { return this.win(h)?.cls ?? ''; }
  minimized(h: Hwnd): boolean { return !!this.win(h)?.min; }
  owner(h: Hwnd): { pid: number; thread: number } { const w = this.win(h); return w ? { pid: w.pid, thread: w.thread ?? w.pid * 10 } : { pid: 0, thread: 0 }; }
  /** Processes opened to read their program name or elevation, by id, in order. */
  opened: number[] = [];
  exeOf(pid: number): string { this.opened.push(pid); return this.wins.find((w) => w.pid === pid)?.exe ?? ''; }
  clientRect(h: Hwnd): Rect | null { return this.win(h)?.rect ?? null; }
  foreground(): Hwnd { return this.fg; }
  currentThread(): number { return 1; }
  attachInput(from: number, to: number, on: boolean): boolean { this.calls.push(`attach ${from} ${to} ${on}`); return true; }
  setForeground(h: Hwnd): boolean {
    this.calls.push(`foreground ${h}`);
    if (this.foregroundWorks === true) this.fg = h;
    else if (this.foregroundWorks === 'later') this.pending = { h, at: this.now + 30 };
    return this.foregroundWorks !== false;
  }
  bringToTop(h: Hwnd): boolean { this.calls.push(`top ${h}`); return true; }
  sendKey(k: Key, up: boolean): boolean {
    if (++this.keyCalls === this.throwOnKey) throw new Error('SendInput: access violation');
    if (!this.inputOpen) return false;
    this.events.push({ at: this.now, key: k.name, scan: k.scan, extended: k.extended, up });
    return true;
  }
  keyDown(vk: number): boolean { return this.down.has(vk); }
  clipboardText(): string | null { this.clipboardOpens++; return this.clip; }
  cursorShown(): boolean | null { return this.cursor; }

  /** The keys the typist's own events leave down, by name. */
  stillDown(): string[] {
    const down = new Set<string>();
    for (const e of this.events) { if (e.up) down.delete(e.key); else down.add(e.key); }
    return [...down];
  }
  elevated(pid: number): boolean | null { if (pid) this.opened.push(pid); return this.elevation.has(pid) ? this.elevation.get(pid)! : null; }

  /** The key events as "down T@0" / "up T@30" lines. */
  lines(): string[] { return this.events.map((e) => `${e.up ? 'up' : 'down'} ${e.key}${e.extended ? '+E0' : ''}@${e.at}`); }
}
