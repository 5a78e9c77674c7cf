// The typist on X11 desktops: windows are read straight from the X server
// (EWMH properties kept by the window manager), keys go in through XTEST on
// the same connection.
import { execFile, execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { type Backend, CLIPBOARD_LOST_IN_PASTE, CLIPBOARD_NOT_TAKEN, type Listing, NotInFront, PASTE_NOT_TAKEN, Refusal } from '../backend';
import { PASTE_WAIT_MS } from '../protocol';
import { ClipboardOwner, MAX_CLIPBOARD_BYTES } from './clipboard';
import type { WinInfo } from '../games';
import { XConn } from '../../x11/xproto';
import { type FocusCheck, Keyboard, KeyWithheld } from '../../x11/keyboard';
import { XK } from '../../x11/keys';

const ACTIVATE_MS = 1000;
/** Looks at the window in front when the window manager names none, and the pause between them. */
const NO_ACTIVE_TRIES = 3;
const NO_ACTIVE_GAP_MS = 20;
/** Event masks: property changes (the window list, the window in front, titles, states) and moves, resizes, maps. */
const PROPERTY_CHANGE_MASK = 1 << 22;
const STRUCTURE_NOTIFY_MASK = 1 << 17;
/** On the root: moves, resizes and maps of every top-level window, window-manager frames included. */
const SUBSTRUCTURE_NOTIFY_MASK = 1 << 19;

/** Selection events: the clipboard served by the typist, no change of any window. */
const SELECTION_EVENTS = new Set([29, 30, 31]);

/** How long reading the clipboard may take before it counts as unreadable. */
const CLIPBOARD_READ_MS = 1000;

/** A held key as the player knows it: its letter or sign, else its number on the keyboard. */
function keyName(keysym: number, keycode: number): string {
  if (keysym > 0x20 && keysym <= 0x7e) return String.fromCharCode(keysym).toUpperCase();
  if (keysym === 0x20) return 'пробел';
  if (keysym >= 0x6c0 && keysym <= 0x6ff) return 'буква кириллицы';
  return `клавиша ${keycode}`;
}

/**
 * The clipboard's text as another client would paste it, read by xclip
 * (fixed arguments, no shell); "" when no client holds text there, null when
 * it cannot be read at all.
 */
function readClipboard(display: string): Promise<string | null> {
  return new Promise((resolve) => {
    execFile('xclip', ['-selection', 'clipboard', '-o'], { env: { ...process.env, DISPLAY: display }, timeout: CLIPBOARD_READ_MS, encoding: 'utf8', maxBuffer: 4 << 20 }, (e, out, errText) => {
      if (!e) return resolve(out);
      // xclip says so when no client owns the selection or none offers text.
      if (typeof (e as { code?: unknown }).code === 'number' && /not available|no selection|no owner/i.test(String(errText))) return resolve('');
      resolve(null);
    });
  });
}

/**
 * Leave the text on the clipboard when the typist ends: xclip (fixed
 * arguments, no shell) takes it over and keeps serving it on its own.
 */
function handOver(display: string, text: string): void {
  // xclip reads it all, takes the clipboard and goes on in the background; its output is not waited for.
  try {
    execFileSync('xclip', ['-selection', 'clipboard', '-i'], { env: { ...process.env, DISPLAY: display }, input: text, timeout: 2000, stdio: ['pipe', 'ignore', 'ignore'] });
  } catch { /* no xclip: the clipboard empties with the typist */ }
}

/** A failure of the keys as the user reads it; a key withheld from another window is `NotInFront`. */
function keyFault(e: unknown): Refusal {
  if (e instanceof Refusal) return e;
  if (e instanceof KeyWithheld) return new NotInFront();
  return new Refusal(`клавиши не нажаты: ${(e as Error).message}`);
}

function exeOf(pid: number): string {
  if (!pid) return '';
  try { return path.basename(fs.readlinkSync(`/proc/${pid}/exe`)).toLowerCase(); } catch { /* not ours to read */ }
  try { return fs.readFileSync(`/proc/${pid}/comm`, 'utf8').trim().toLowerCase(); } catch { return ''; }
}

export class X11Backend implements Backend {
  readonly name = 'x11';
  private conn: XConn | null = null;
  private opening: Promise<XConn> | null = null;
  private kb: Keyboard | null = null;
  private owner: { conn: XConn; made: Promise<ClipboardOwner> } | null = null;
  /**
   * The listing is read again only when X has said that something in it may have changed: every
   * event on the connection (a property of the root or of a window, a move, a resize, a map) counts.
   */
  private changes = 0;
  private known: { listing: Listing; at: number } | null = null;
  private watchedOn: XConn | null = null;
  private watched = new Set<number>();

  constructor(private display = process.env.DISPLAY ?? '') {}

  private async x(): Promise<XConn> {
    if (this.conn) return this.conn;
    this.opening ??= XConn.open(this.display).then(
      (c) => { this.conn = c; this.kb = new Keyboard(c); this.opening = null; return c; },
      (e: Error) => { this.opening = null; throw new Refusal(`нет доступа к экрану: ${e.message}`); },
    );
    return this.opening;
  }

  /** Run a request; a broken connection is dropped so that the next call opens a new one. */
  private async withX<T>(fn: (c: XConn) => Promise<T>): Promise<T> {
    const c = await this.x();
    try {
      return await fn(c);
    } catch (e) {
      if (!(e as { code?: number }).code) { c.close(); if (this.conn === c) { this.conn = null; this.kb = null; } }
      throw e;
    }
  }

  private async active(c: XConn): Promise<string | null> {
    const [a] = await c.cardinals(c.root, '_NET_ACTIVE_WINDOW');
    return a ? String(a) : null;
  }

  private async info(c: XConn, id: number): Promise<WinInfo | null> {
    try {
      const [netName, name, cls, pid, state, wmState, geo] = await Promise.all([
        c.text(id, '_NET_WM_NAME'), c.text(id, 'WM_NAME'), c.property(id, 'WM_CLASS'),
        c.cardinals(id, '_NET_WM_PID'), c.cardinals(id, '_NET_WM_STATE'), c.cardinals(id, 'WM_STATE'), c.geometry(id),
      ]);
      const hidden = await c.atom('_NET_WM_STATE_HIDDEN');
      const classes = cls ? cls.data.toString('latin1').split('\0').filter(Boolean) : [];
      return {
        id: String(id),
        title: netName ?? name ?? '',
        cls: classes.join('.'),
        exe: exeOf(pid[0] ?? 0),
        minimized: state.includes(hidden) || wmState[0] === 3,
        rect: geo.width > 0 && geo.height > 0 ? geo : null,
      };
    } catch (e) {
      if ((e as { code?: number }).code) return null; // the window went away meanwhile
      throw e;
    }
  }

  private async watchChanges(c: XConn): Promise<void> {
    if (this.watchedOn === c) return;
    this.watchedOn = c;
    this.watched.clear();
    this.known = null;
    c.onEvent((ev) => { if (!SELECTION_EVENTS.has(ev[0] & 0x7f)) this.changes++; });
    // A window manager moves a window by its frame: the frame's move is reported at once, the
    // client's own (synthetic) notice may come a moment later.
    await c.selectInput(c.root, PROPERTY_CHANGE_MASK | SUBSTRUCTURE_NOTIFY_MASK);
  }

  async list(): Promise<Listing> {
    return this.withX(async (c) => {
      await this.watchChanges(c);
      // One round trip: every event X sent before its answer has been counted by then.
      await c.sync();
      const seen = this.changes;
      if (this.known && this.known.at === seen) return { windows: [...this.known.listing.windows], active: this.known.listing.active };
      let ids = await c.cardinals(c.root, '_NET_CLIENT_LIST_STACKING');
      if (!ids.length) ids = await c.cardinals(c.root, '_NET_CLIENT_LIST');
      // New windows tell their changes from now on, before they are read.
      const fresh = ids.filter((id) => !this.watched.has(id));
      await Promise.all(fresh.map((id) => c.selectInput(id, PROPERTY_CHANGE_MASK | STRUCTURE_NOTIFY_MASK).catch(() => undefined)));
      this.watched = new Set(ids);
      let [active, infos] = await Promise.all([this.active(c), Promise.all(ids.map((id) => this.info(c, id)))]);
      // While the focus passes from one window to another the window manager may name none
      // for a moment: that is no "game behind another program", look again shortly.
      for (let i = 0; !active && i < NO_ACTIVE_TRIES; i++) {
        await new Promise((r) => setTimeout(r, NO_ACTIVE_GAP_MS));
        active = await this.active(c);
      }
      // Stacking order is bottom to top; the core wants the topmost first.
      const windows = infos.filter((w): w is WinInfo => w !== null).reverse();
      // Kept only when nothing changed while it was read, and when a window was in front.
      await c.sync();
      this.known = active && this.changes === seen ? { listing: { windows, active }, at: seen } : null;
      return { windows: [...windows], active };
    });
  }

  async activate(w: WinInfo): Promise<boolean> {
    return this.withX(async (c) => {
      const id = Number(w.id);
      if ((await this.active(c)) === w.id) return true;
      // Source 2: the request comes from a pager-like tool acting for the user,
      // which window managers honour without focus-stealing prevention.
      await c.clientMessage(id, '_NET_ACTIVE_WINDOW', [2, 0, 0]);
      const until = Date.now() + ACTIVATE_MS;
      while (Date.now() < until) {
        if ((await this.active(c)) === w.id) return true;
        await new Promise((r) => setTimeout(r, 10));
      }
      return false;
    });
  }

  async front(w: WinInfo): Promise<boolean> {
    return this.withX(async (c) => (await this.active(c)) === w.id);
  }

  private keys<T>(fn: (k: Keyboard, c: XConn) => Promise<T>): Promise<T> {
    return this.withX(async (c) => {
      try {
        return await fn(this.kb!, c);
      } catch (e) {
        throw keyFault(e);
      }
    });
  }

  /**
   * Keys for window `w` go to it alone: to the window that has the keyboard only when one of the
   * same client made it (a toolkit gives the keyboard to a child window of its own).
   */
  private into(c: XConn, w: WinInfo | undefined): FocusCheck | undefined {
    if (!w) return undefined;
    const owner = c.clientOf(Number(w.id));
    return (focus) => focus > 1 && c.clientOf(focus) === owner;
  }

  async keysHeld(): Promise<string[]> {
    const held = await this.keys((k) => k.held());
    return held.map((h) => keyName(h.keysym, h.keycode));
  }

  clipboard(): Promise<string | null> { return readClipboard(this.display); }

  typeChar(ch: string, into?: WinInfo): Promise<void> { return this.keys((k, c) => k.type(ch, this.into(c, into))); }

  /** The clipboard's owner on this connection, made on first use. */
  private ownerOn(c: XConn): Promise<ClipboardOwner> {
    if (this.owner?.conn !== c) {
      const made = ClipboardOwner.create(c);
      made.catch(() => { if (this.owner?.made === made) this.owner = null; });
      this.owner = { conn: c, made };
    }
    return this.owner.made;
  }

  /**
   * Ctrl+V with the phrase on the clipboard held by the typist itself, done
   * once the game has asked for the phrase and been given it: Enter pressed
   * before then would send the line without it. Refused when the game does
   * not ask in time or another client takes the clipboard meanwhile.
   */
  async paste(w: WinInfo, phrase: string | null = null): Promise<void> {
    const text = phrase ?? (await readClipboard(this.display));
    // Nothing known to hold: the keys alone, as any program would paste.
    if (!text) return this.keys((k, c) => k.chord([XK.Control_L], XK.v, this.into(c, w)));
    if (Buffer.byteLength(text, 'utf8') > MAX_CLIPBOARD_BYTES) throw new Refusal('фраза слишком длинная для буфера обмена; ничего не вставлено');
    await this.withX(async (c) => {
      const owner = await this.ownerOn(c);
      const game = Number(w.id);
      let pressing = false;
      let stop = (): void => undefined;
      const taken = new Promise<'taken' | 'lost' | 'late'>((resolve) => {
        const timer = setTimeout(() => resolve('late'), PASTE_WAIT_MS);
        const off = owner.watch((e) => {
          if (e === 'lost') return resolve('lost');
          // The game's own windows count whenever they ask; from the paste key on, any client
          // does, for a game may ask through a helper of its own. Before it, another client
          // (a clipboard manager) may be reading what was just put there.
          if (pressing || c.clientOf(e.requestor) === c.clientOf(game)) resolve('taken');
        });
        stop = () => { clearTimeout(timer); off(); };
      });
      try {
        if (!(await owner.own(text))) throw new Refusal(CLIPBOARD_NOT_TAKEN);
        pressing = true;
        try {
          await this.kb!.chord([XK.Control_L], XK.v, this.into(c, w));
        } catch (e) {
          throw keyFault(e);
        }
        const how = await taken;
        if (how === 'lost') throw new Refusal(CLIPBOARD_LOST_IN_PASTE);
        if (how === 'late') throw new Refusal(PASTE_NOT_TAKEN);
      } finally {
        stop();
      }
    });
  }

  enter(into?: WinInfo): Promise<void> { return this.keys((k, c) => k.chord([], XK.Return, this.into(c, into))); }

  /**
   * A game hides the pointer for mouse-look by giving its window (or its
   * pointer grab) a cursor without a visible pixel; the server shows that
   * image. Without XFIXES or a screen the pointer counts as unknown (shown).
   */
  async cursorHidden(): Promise<boolean | null> {
    try {
      const img = await this.withX((c) => c.cursorImage());
      if (!img) return null;
      return img.argb.every((px) => px >>> 24 === 0);
    } catch {
      return null; // no screen to ask: as unknown as without XFIXES
    }
  }

  async blocked(): Promise<string | null> {
    const xtest = await this.withX((c) => c.extension('XTEST'));
    return xtest ? null : 'X-сервер не принимает нажатия от программ (нет расширения XTEST)';
  }

  async close(): Promise<void> {
    const c = this.conn;
    const kb = this.kb;
    const owner = this.owner?.conn === c ? this.owner : null;
    this.conn = null;
    this.kb = null;
    this.owner = null;
    this.known = null;
    this.watchedOn = null;
    if (!c) return;
    // Borrowed keys go back to the layout before the connection ends.
    try { await kb?.giveBackAll(); } catch { /* the server went away */ }
    // The phrase stays on the clipboard after the typist, as the host left it there.
    try {
      const o = await owner?.made;
      if (o?.holding) handOver(this.display, o.holding);
    } catch { /* no owner was made */ }
    c.close();
  }
}
