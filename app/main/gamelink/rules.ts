// The pure parts of the game link: reading a WATCH reply, which states want
// the main window on screen, and the parameters and texts of a chat send.
import type { Rect } from '../../shell/port';

export interface Watch { state: string; rect: Rect | null; title: string }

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

/** The game states in which the main window is wanted on screen. */
export const WANTED = ['front', 'self', 'none'];

export const MAX_WAIT = 1200;

export interface SendOptions { key?: unknown; openWait?: unknown; sendWait?: unknown }
export interface SendParams { key: string; openWait: number; sendWait: number }

function firstChar(v: unknown): string {
  if (typeof v !== 'string') return '';
  const ch = [...v.trim()][0] ?? '';
  // A control character would break the request line.
  return /^[\p{L}\p{N}\p{P}\p{S}]$/u.test(ch) ? ch : '';
}

function wait(setting: unknown, page: unknown): number {
  const v = setting !== undefined && setting !== null ? setting : page;
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN;
  return Number.isFinite(n) ? Math.min(MAX_WAIT, Math.max(0, Math.round(n))) : 0;
}

/**
 * The key and the two waits of a send. The settings come first; a page's
 * value counts only where the setting has none, so that a page holding an
 * old copy of the send options cannot send in its own way.
 */
export function sendParams(setting: (key: 'send.key' | 'send.openWait' | 'send.sendWait') => unknown, page: SendOptions | null | undefined): SendParams {
  const o = page && typeof page === 'object' ? page : {};
  const s = setting('send.key');
  const raw = typeof s === 'string' && s !== '' ? s : typeof o.key === 'string' && o.key !== '' ? o.key : 't';
  return {
    key: firstChar(raw) || 't',
    openWait: wait(setting('send.openWait'), o.openWait),
    sendWait: wait(setting('send.sendWait'), o.sendWait),
  };
}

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

/** The window a successful reply names: the reply without its first three characters. */
export function windowOf(reply: string): string {
  return reply.slice(3).trim();
}

/** One line of "send.log". */
export function logLine(at: Date, key: string, gameWindow: string, reply: string): string {
  return `${at.toISOString()} key=${key} win=${gameWindow} → ${reply}\n`;
}
