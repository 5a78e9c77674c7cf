// The typist holds the phrase on X's clipboard itself while it sends it. On X
// a paste is a request to the clipboard's owner, answered whenever that owner
// gets round to it; Enter pressed before the answer reaches the game sends a
// line without the phrase. As the owner, the typist knows when the game has
// asked and has been answered, and presses Enter only after that.
import type { XConn } from '../../x11/xproto';

const SELECTION_CLEAR = 29;
const SELECTION_REQUEST = 30;
const SELECTION_NOTIFY = 31;

/**
 * The longest text handed over in one piece (clients are not offered the
 * piecewise transfer): far under the smallest request a server must take,
 * and far over a chat line.
 */
export const MAX_CLIPBOARD_BYTES = 200_000;

const NAMES = ['CLIPBOARD', 'TARGETS', 'ATOM', 'UTF8_STRING', 'TEXT', 'STRING', 'text/plain;charset=utf-8'] as const;
type Atoms = Record<(typeof NAMES)[number], number>;

/** One request for the text that was answered with it. */
export interface Handed { requestor: number; at: number }

type Watcher = (e: Handed | 'lost') => void;

const latin1 = (text: string): boolean => /^[\u0000-\u00ff]*$/.test(text);

export class ClipboardOwner {
  private text: string | null = null;
  private watchers = new Set<Watcher>();
  private constructor(private c: XConn, readonly win: number, private a: Atoms) {}

  /** An owner on this connection: a window of its own, and the events to serve from. */
  static async create(c: XConn): Promise<ClipboardOwner> {
    const atoms = await Promise.all(NAMES.map((n) => c.atom(n)));
    const a = Object.fromEntries(NAMES.map((n, i) => [n, atoms[i]])) as Atoms;
    const win = await c.createInputOnly();
    const o = new ClipboardOwner(c, win, a);
    c.onEvent((ev) => o.event(ev));
    return o;
  }

  /** The text held now; null once another client has taken the clipboard. */
  get holding(): string | null { return this.text; }

  /** Take the clipboard with this text; false when the server did not make this client its owner. */
  async own(text: string): Promise<boolean> {
    this.text = text;
    await this.c.setSelectionOwner(this.win, 'CLIPBOARD');
    if ((await this.c.selectionOwner('CLIPBOARD')) === this.win) return true;
    this.text = null;
    return false;
  }

  /** Called for every request answered with the text, and with "lost" when another client takes the clipboard; the answer stops it. */
  watch(fn: Watcher): () => void {
    this.watchers.add(fn);
    return () => { this.watchers.delete(fn); };
  }

  private tell(e: Handed | 'lost'): void {
    for (const fn of [...this.watchers]) { try { fn(e); } catch { /* a watcher's own fault */ } }
  }

  private event(ev: Buffer): void {
    const kind = ev[0] & 0x7f;
    if (kind === SELECTION_CLEAR && ev.readUInt32LE(8) === this.win && ev.readUInt32LE(12) === this.a.CLIPBOARD) {
      this.text = null;
      this.tell('lost');
    } else if (kind === SELECTION_REQUEST && ev.readUInt32LE(8) === this.win) {
      this.serve(ev).catch(() => undefined);
    }
  }

  /** What a request for `target` is answered with: type, format and data; null when it is refused. */
  private answer(target: number): { type: number; format: 8 | 32; data: Buffer | number[] } | null {
    const { a } = this;
    const text = this.text;
    if (text === null) return null;
    const utf8 = Buffer.from(text, 'utf8');
    const plain = latin1(text);
    if (target === a.TARGETS) return { type: a.ATOM, format: 32, data: [a.TARGETS, a.UTF8_STRING, a.TEXT, a['text/plain;charset=utf-8'], ...(plain ? [a.STRING] : [])] };
    if (utf8.length > MAX_CLIPBOARD_BYTES) return null;
    if (target === a.UTF8_STRING || target === a.TEXT) return { type: a.UTF8_STRING, format: 8, data: utf8 };
    if (target === a['text/plain;charset=utf-8']) return { type: target, format: 8, data: utf8 };
    // STRING is Latin-1 by definition: a phrase in Cyrillic has no such form.
    if (target === a.STRING && plain) return { type: a.STRING, format: 8, data: Buffer.from(text, 'latin1') };
    return null;
  }

  private async serve(ev: Buffer): Promise<void> {
    const time = ev.readUInt32LE(4);
    const requestor = ev.readUInt32LE(12);
    const selection = ev.readUInt32LE(16);
    const target = ev.readUInt32LE(20);
    // A client of old gives no property: the target's name serves as one.
    const property = ev.readUInt32LE(24) || target;
    const got = selection === this.a.CLIPBOARD ? this.answer(target) : null;
    if (got) await this.c.changeProperty(requestor, property, got.type, got.format, got.data);
    const note = Buffer.alloc(32);
    note[0] = SELECTION_NOTIFY;
    note.writeUInt32LE(time, 4);
    note.writeUInt32LE(requestor, 8);
    note.writeUInt32LE(selection, 12);
    note.writeUInt32LE(target, 16);
    note.writeUInt32LE(got ? property : 0, 20);
    await this.c.sendEvent(requestor, 0, note);
    // Once the server has taken the answer, it is in the requestor's queue ahead of any key pressed later.
    await this.c.sync();
    if (got && target !== this.a.TARGETS) this.tell({ requestor, at: Date.now() });
  }

  /** Let go of the clipboard (when still holding it) and of the window. */
  async drop(): Promise<void> {
    this.watchers.clear();
    if (this.text !== null) await this.c.setSelectionOwner(0, 'CLIPBOARD');
    this.text = null;
    await this.c.destroyWindow(this.win);
  }
}
