// The line protocol between the host and the typist, written once for both
// ends. A request is "#<id> <COMMAND> <arguments>", its reply "#<id> OK …" or
// "#<id> ERR <reason>"; an untagged request gets an untagged reply. Pure, and
// nothing imported but Node's own, so the typist stays a program of its own
// and the host may use it.
import { createHash } from 'node:crypto';

/** Every title of the program's windows begins with it; the typist tells them from the game by it. */
export const PREFIX = 'Lexorin';

/** Longest wait the typist makes between the keys of one send, in ms. */
export const MAX_WAIT = 1200;

/** Longest the typist waits, before the chat key, for the player to let go of the keys still held. */
export const HELD_WAIT_MS = 1000;

/**
 * Longest the typist waits, after the paste key, for the game to take the
 * phrase where pasting is a request answered later (X11): Enter before
 * then would send the line without it.
 */
export const PASTE_WAIT_MS = 1500;

/**
 * What a SEND takes besides its two waits, at the most: bringing the game
 * forward (up to a second), the wait for held keys, the wait for the game to
 * take the pasted phrase, the key holds with reading the clipboard, and a
 * margin for a loaded machine. A send given up on sooner would still be
 * under way in the typist.
 */
export const SEND_ACTIVATE_MS = 1000;
export const SEND_KEYS_MS = 500;
export const SEND_MARGIN_MS = 1000;

/** The shortest time-out of a SEND with these waits. */
export function sendTimeoutFloor(openWait: unknown, sendWait: unknown): number {
  return SEND_ACTIVATE_MS + HELD_WAIT_MS + PASTE_WAIT_MS + SEND_KEYS_MS + SEND_MARGIN_MS + clampWait(openWait) + clampWait(sendWait);
}

export interface Rect { x: number; y: number; width: number; height: number }

/** Where the game window is: in front, behind another window, minimised, behind one of ours, or not found. */
export type GameState = 'front' | 'back' | 'min' | 'self' | 'none';

const TAGGED = /^#(\d+)(?:\s(.*))?$/s;

/** A line split into its tag (null when untagged) and its text. */
export function untag(line: string): { id: number | null; body: string } {
  const m = TAGGED.exec(line);
  return m ? { id: Number(m[1]), body: (m[2] ?? '').trim() } : { id: null, body: line.trim() };
}

/** A request or reply line for the tag `id` (none for null). */
export function tagged(id: number | null, body: string): string {
  return id === null ? body : `#${id} ${body}`;
}

export const ok = (text = ''): string => `OK ${text}`.trimEnd();
export const err = (reason: string): string => `ERR ${reason}`;
export const isOk = (reply: string): boolean => reply === 'OK' || reply.startsWith('OK ');

/** What the user reads when the typist's reply is not a reason of its own. */
export const UNCLEAR_REPLY = 'наборщик ответил непонятно';
/** Longest reason shown; the typist's own are one short sentence. */
const REASON_MAX = 200;

/**
 * The reason a failed reply gives the user: the reply without its "ERR" and
 * the blanks after it, control characters taken out and cut to one line. The
 * typist words its reasons in Russian; a reply without a Russian word is no
 * reason of its own (noise on the line, a crashed runtime's message) and is
 * replaced by a plain one.
 */
export function reasonOf(reply: string): string {
  const text = String(reply)
    .replace(/^ERR\s*/, '')
    .replace(/[\u0000-\u001f\u007f-\u009f\u200b-\u200f\u2028-\u202e\u2066-\u2069\ufeff]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  if (!/[А-Яа-яЁё]{2}/.test(text)) return UNCLEAR_REPLY;
  return text.length <= REASON_MAX ? text : Array.from(text).slice(0, REASON_MAX - 1).join('') + '…';
}

/** A text as it may travel in one line: no line breaks, no blanks at the ends. */
export function oneLine(text: string): string {
  return text.replace(/[\r\n]+/g, ' ').trim();
}

/** A wait as the typist makes it: whole ms from 0 to MAX_WAIT; anything unreadable is 0. */
export function clampWait(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN;
  return Number.isFinite(n) ? Math.min(MAX_WAIT, Math.max(0, Math.round(n))) : 0;
}

/**
 * The phrase as SEND names it: the first 32 hex digits of the SHA-256 of its
 * text, line ends as line feeds. The typist compares it with the clipboard
 * right before the paste, so a phrase replaced meanwhile (by another program
 * or by the next phrase) is never pasted in its place; a digest keeps the
 * request one short line whatever the phrase holds.
 */
export function phraseDigest(text: string): string {
  return createHash('sha256').update(text.replace(/\r\n?/g, '\n'), 'utf8').digest('hex').slice(0, 32);
}

/** A SEND argument that can be a phrase digest. */
export const isDigest = (s: string | undefined): s is string => !!s && /^[0-9a-f]{32}$/.test(s);

/** The game window as a WATCH reply tells it. */
export interface Watch { state: string; rect: Rect | null; title: string }

/** The WATCH reply: "OK <state> <x> <y> <width> <height> <title>", "-" for no title, zeros for no place. */
export function watchLine(state: GameState, rect: Rect | null, title: string): string {
  const r = rect ?? { x: 0, y: 0, width: 0, height: 0 };
  const t = oneLine(title) || '-';
  return ok(`${state} ${Math.round(r.x)} ${Math.round(r.y)} ${Math.round(r.width)} ${Math.round(r.height)} ${t}`);
}

/** A WATCH reply as game state; null when it brings no news (anything but "OK " and a text). */
export function parseWatch(reply: string): Watch | null {
  if (!reply.startsWith('OK ')) return null;
  const t = reply.slice(3).trim().split(' ');
  const num = (s: string | undefined): number => {
    const n = Number(s);
    return s !== undefined && s !== '' && Number.isFinite(n) ? n : 0;
  };
  const [x, y, width, height] = [num(t[1]), num(t[2]), num(t[3]), num(t[4])];
  const title = t.slice(5).join(' ').trim();
  return {
    state: t[0],
    rect: width > 0 && height > 0 ? { x, y, width, height } : null,
    title: title === '-' ? '' : title,
  };
}
