// The typist on Windows: the windows are read and the keys pressed through
// user32 from this process (win/ffi.ts), the decisions stay with the core.
// Keys go as scan codes of physical keys, each held for KEY_HOLD_MS, so that
// a game reading its keyboard once a frame sees every one.
import { type Backend, type Listing, Refusal } from './backend';
import type { WinInfo } from './games';
import { elevationVerdict, type Win32 } from './win/api';
import { chatKey, heldKeys, PASTE, release, SEND, SETTLE_MS, type Key, type Step } from './win/keys';

export { ELEVATED_REASON } from './win/api';

/** How long the system may take to put the game in front. */
export const ACTIVATE_MS = 500;
export const NOT_TAKEN = 'Windows не принял нажатия клавиш: ввод заблокирован, открыт экран блокировки или впереди окно программы, запущенной от имени администратора (тогда запустите помощник тоже от имени администратора)';
/** Opening the clipboard is tried this often, this far apart, while another program holds it. */
export const CLIPBOARD_OPEN_TRIES = 5;
export const CLIPBOARD_OPEN_GAP_MS = 10;

const sleepFor = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

export class WindowsBackend implements Backend {
  readonly name = 'windows';
  private api: Win32 | null = null;
  /**
   * Program names and elevation by process id, for the processes whose windows the last listing had:
   * the poll runs twice a second and would otherwise open every process (the game's too) each time.
   */
  private exes = new Map<number, string>();
  private elevations = new Map<number, boolean | null>();

  /** `api` is the system's functions, or how to load them (loaded at the first call). */
  constructor(private source: Win32 | (() => Win32), private log: (text: string) => void = () => undefined, private sleep = sleepFor) {}

  private w(): Win32 {
    if (this.api) return this.api;
    try {
      this.api = typeof this.source === 'function' ? this.source() : this.source;
    } catch (e) {
      this.log(`user32: ${(e as Error).message}`);
      throw new Refusal(`не загрузилась библиотека для вызовов Windows (koffi): ${(e as Error).message}`);
    }
    return this.api;
  }

  async list(): Promise<Listing> {
    const api = this.w();
    const windows: WinInfo[] = [];
    const seen = new Set<number>();
    for (const h of api.windows()) {
      if (!api.switchable(h)) continue;
      const minimized = api.minimized(h);
      const { pid } = api.owner(h);
      seen.add(pid);
      let exe = this.exes.get(pid);
      if (exe === undefined) { exe = api.exeOf(pid); this.exes.set(pid, exe); }
      windows.push({
        id: String(h),
        title: api.title(h),
        cls: api.className(h),
        exe,
        minimized,
        rect: minimized ? null : api.clientRect(h),
      });
    }
    // A process whose windows are gone is forgotten: its id may come back for another program.
    for (const pid of [...this.exes.keys()]) if (!seen.has(pid)) this.exes.delete(pid);
    for (const pid of [...this.elevations.keys()]) if (!seen.has(pid)) this.elevations.delete(pid);
    const fg = api.foreground();
    return { windows, active: fg ? String(fg) : null };
  }

  async activate(win: WinInfo): Promise<boolean> {
    const api = this.w();
    const h = Number(win.id);
    if (api.foreground() === h) return true;
    const me = api.currentThread();
    const fg = api.owner(api.foreground()).thread;
    // Windows lets a background program take the foreground only while its
    // input is attached to the thread in front.
    const attached = fg !== 0 && fg !== me && api.attachInput(me, fg, true);
    try {
      api.setForeground(h);
      api.bringToTop(h);
    } finally {
      if (attached) api.attachInput(me, fg, false);
    }
    for (let waited = 0; waited <= ACTIVATE_MS; waited += 10) {
      if (api.foreground() === h) {
        // The game's next frames must see it in front before the first key.
        await this.sleep(SETTLE_MS);
        return true;
      }
      await this.sleep(10);
    }
    return false;
  }

  async ready(): Promise<void> { this.w(); }

  async front(win: WinInfo): Promise<boolean> {
    return this.w().foreground() === Number(win.id);
  }

  /**
   * Carry out the steps. Whatever stops them (a key the system refuses, a
   * failing system call), every key they put down is let go again before the
   * failure goes on: a Ctrl left down would turn the player's next keys into shortcuts.
   */
  private async run(steps: readonly Step[]): Promise<void> {
    const api = this.w();
    const held: Key[] = [];
    try {
      for (const s of [...release((vk) => api.keyDown(vk)), ...steps]) {
        if ('wait' in s) { await this.sleep(s.wait); continue; }
        const up = 'up' in s;
        const k = 'up' in s ? s.up : s.down;
        let taken: boolean;
        try {
          taken = api.sendKey(k, up);
        } catch (e) {
          // Whether a key went down before the call failed is not known: it is let go to be sure.
          if (!up) held.push(k);
          throw e;
        }
        if (!taken) throw new Refusal(NOT_TAKEN);
        if (!up) held.push(k);
        else if (held.includes(k)) held.splice(held.lastIndexOf(k), 1);
      }
    } finally {
      for (const d of held.reverse()) {
        try { api.sendKey(d, true); } catch (e) { this.log(`клавиша ${d.name} не отпущена: ${(e as Error).message}`); }
      }
    }
  }

  async typeChar(ch: string): Promise<void> {
    const steps = chatKey(ch);
    if (!steps) throw new Refusal(`клавишу чата «${ch}» не нажать: на клавиатуре нет такой клавиши; выберите в настройках букву, цифру или знак`);
    await this.run(steps);
  }

  async paste(): Promise<void> { await this.run(PASTE); }

  async enter(): Promise<void> { await this.run(SEND); }

  async keysHeld(): Promise<string[]> {
    const api = this.w();
    return heldKeys((vk) => api.keyDown(vk));
  }

  async clipboard(): Promise<string | null> {
    const api = this.w();
    for (let i = 0; i < CLIPBOARD_OPEN_TRIES; i++) {
      if (i) await this.sleep(CLIPBOARD_OPEN_GAP_MS);
      const text = api.clipboardText();
      if (text !== null) return text;
    }
    return null;
  }

  async cursorHidden(): Promise<boolean | null> {
    const shown = this.w().cursorShown();
    return shown === null ? null : !shown;
  }

  async blocked(win: WinInfo): Promise<string | null> {
    const api = this.w();
    const self = api.elevated(0);
    if (self === true) return null;
    const { pid } = api.owner(Number(win.id));
    if (!pid) return elevationVerdict(self, null);
    if (!this.elevations.has(pid)) this.elevations.set(pid, api.elevated(pid));
    return elevationVerdict(self, this.elevations.get(pid) ?? null);
  }

  close(): void { this.api = null; }
}
