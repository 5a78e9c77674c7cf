// The pure parts of the game link: reading a WATCH reply, which states want
// the main window on screen, and the parameters and texts of a chat send.
import { MAX_WAIT, clampWait, parseWatch, reasonOf, type Watch } from '../../typist/protocol';

export { MAX_WAIT, parseWatch, reasonOf, type Watch };

export interface SendOptions { key?: unknown; openWait?: unknown; sendWait?: unknown }
export interface SendParams { key: string; openWait: number; sendWait: number }

function firstChar(v: unknown): string {
  if (typeof v !== 'string') return '';
  const ch = [...v.trim()][0] ?? '';
  // A control character would break the request line.
  return /^[\p{L}\p{N}\p{P}\p{S}]$/u.test(ch) ? ch : '';
}

function wait(setting: unknown, page: unknown): number {
  return clampWait(setting !== undefined && setting !== null ? setting : page);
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

/** The window a successful reply names: the reply without its first three characters. */
export function windowOf(reply: string): string {
  return reply.slice(3).trim();
}

/** One line of "send.log". */
export function logLine(at: Date, key: string, gameWindow: string, reply: string): string {
  return `${at.toISOString()} key=${key} win=${gameWindow} → ${reply}\n`;
}
