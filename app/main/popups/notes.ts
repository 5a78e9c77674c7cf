// The notes window: the accusation as a compact list in a small window of
// its own, on top of the game. It has no data of its own: the main page hands
// it the list at every opening, and it shows exactly that list. It is made at
// the first opening and only hidden when closed: making a window takes a few
// hundred milliseconds, showing a hidden one a frame.
import type { ShellWindow } from '../../shell/port';
import type { Host } from '../host';
import { OVER_GAME } from '../presets';

export const NOTES_MIN = { width: 240, height: 160 };
export const NOTES_TITLE = 'Lexorin — обвинение';
/** More would be no accusation but a flood; the list is cut there. */
export const NOTES_MAX = 500;
/** How long a hidden notes window waits for its page to draw the new list before it is shown anyway. */
export const NOTES_READY_WAIT_MS = 2000;

/** A size setting (already within its registry bounds) no smaller than the window allows. */
const size = (value: number, min: number): number => Math.max(min, Math.round(value));

const str = (v: unknown, max: number): string => (typeof v === 'string' ? v.slice(0, max) : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

/** One card as the page may draw it; anything that is not such an item is dropped. */
export interface NoteItem { code: string; color: string; num: string; text: string; p: Record<string, unknown> | null }

/** Keeps plain items only, so that the page is never handed something it cannot draw. */
export function noteItems(list: unknown): NoteItem[] {
  if (!Array.isArray(list)) return [];
  const out: NoteItem[] = [];
  for (const it of list.slice(0, NOTES_MAX)) {
    if (!it || typeof it !== 'object' || Array.isArray(it)) continue;
    const o = it as Record<string, unknown>;
    let p: Record<string, unknown> | null = null;
    if (o.p && typeof o.p === 'object' && !Array.isArray(o.p)) {
      try { p = JSON.parse(JSON.stringify(o.p)) as Record<string, unknown>; } catch { p = null; }
    }
    out.push({ code: str(o.code, 40), color: str(o.color, 40), num: str(o.num, 40), text: str(o.text, 2000), p });
  }
  return out;
}

export class Notes {
  private win: ShellWindow | null = null;
  /** The last list received from the main page. */
  list: NoteItem[] = [];
  /** Openings asked so far; `waiting` is the one whose list the hidden page has not drawn yet (0: none). */
  private openings = 0;
  private waiting = 0;
  private late: ReturnType<typeof setTimeout> | undefined;

  constructor(private host: Host) {}

  window(): ShellWindow | null {
    return this.win && !this.win.isDestroyed() ? this.win : null;
  }

  register(): void {
    const { bridge } = this.host;
    bridge.serve('openNotes', ([list]) => { this.open(list); return true; });
    bridge.serve('notesData', () => this.list);
    bridge.serve('closeNotes', () => { this.close(); return true; });
    bridge.serve('notesReady', () => this.ready());
  }

  /**
   * Shows the list: an open window is redrawn in place; a hidden one takes the sizes the settings
   * give now, draws the list and is shown once its page says it has drawn it.
   */
  open(list: unknown): void {
    this.list = noteItems(list);
    const w = this.window();
    if (!w) { this.create(); return; }
    if (w.isVisible()) {
      this.waiting = 0;
      w.send('onNotes', this.list);
      w.focus();
      return;
    }
    const b = w.getBounds();
    const width = size(this.host.setting('win.notesWidth'), NOTES_MIN.width);
    const height = size(this.host.setting('win.notesHeight'), NOTES_MIN.height);
    if (b.width !== width || b.height !== height) w.setBounds({ ...b, width, height });
    const n = this.waiting = ++this.openings;
    w.send('onNotes', this.list);
    // A page that cannot answer must not leave the key dead.
    clearTimeout(this.late);
    this.late = setTimeout(() => { if (this.waiting === n) this.ready(); }, NOTES_READY_WAIT_MS);
    this.late.unref?.();
  }

  /** The hidden page has drawn the list of the latest opening: shown and focused now. */
  private ready(): boolean {
    const w = this.window();
    if (!w || this.waiting === 0) return false;
    this.waiting = 0;
    clearTimeout(this.late);
    w.focus();
    return true;
  }

  /** Made ahead and left hidden, so that even the first opening only shows it. */
  prepare(): void {
    if (!this.window()) this.create(false);
  }

  /** Hidden, kept for the next opening. */
  close(): void {
    this.waiting = 0;
    clearTimeout(this.late);
    const w = this.window();
    if (w && w.isVisible()) w.hide();
  }

  /** A new window, shown at once for an opening, or hidden until the first one. */
  private create(show = true): void {
    const { shell, bridge } = this.host;
    const w = shell.createWindow({
      ...OVER_GAME,
      page: 'notes.html',
      title: NOTES_TITLE,
      bounds: {
        x: 0,
        y: 0,
        width: size(this.host.setting('win.notesWidth'), NOTES_MIN.width),
        height: size(this.host.setting('win.notesHeight'), NOTES_MIN.height),
      },
      center: true,
      minSize: NOTES_MIN,
      transparent: false,
      background: '#0e0a0a',
      movable: true,
      focusable: true,
      allWorkspaces: false,
      keepAwake: false,
      consoleLabel: 'заметка',
    });
    this.win = w;
    bridge.bind('notes', w, () => { if (this.win === w) this.win = null; });
    if (show) w.focus();
  }
}
