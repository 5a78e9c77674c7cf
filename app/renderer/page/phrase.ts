// Delivering a chat phrase, the same from every page: refused while a
// placeholder is left unfilled (when the guard is on), else typed into the
// game chat by the host when sending is on, else put on the clipboard. Each
// page shows the outcome in its own way.
import type { SendOptions } from '../../bridge/records';
import { LX } from '../common';
import { ask } from './bridge';

export type Delivery =
  | { ok: true; via: 'chat' | 'copy' }
  /** `missing`: the placeholders left, when that is why; `reason`: the host's word, "" when it gave none. */
  | { ok: false; missing: string[]; reason: string };

export async function deliverPhrase(text: string, send: SendOptions | null, guard = true): Promise<Delivery> {
  const missing = guard ? LX.missing(text) : [];
  if (missing.length) return { ok: false, missing, reason: '' };
  if (!send || !send.chat) {
    await ask('copy', text);
    return { ok: true, via: 'copy' };
  }
  const r = await ask('chatSend', text, { ...send });
  return r && r.ok ? { ok: true, via: 'chat' } : { ok: false, missing: [], reason: r?.error || '' };
}
