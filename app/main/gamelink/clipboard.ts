// The phrase must be on the clipboard before the typist pastes: another
// program holding the clipboard makes the write fail without a word, and the
// paste would then put whatever was there before (a password, say) into the
// public chat. The write is read back and tried again for a short while; a
// program that takes the clipboard back the moment it changes is seen by a
// second read a little later.
export const CLIPBOARD_BUSY = 'буфер обмена занят другой программой';
/** Attempts in all, and the pause between them: about 100 ms before giving up. */
export const CLIPBOARD_TRIES = 4;
export const CLIPBOARD_GAP_MS = 30;
/** The phrase must still be there this long after it was first read back. */
export const CLIPBOARD_SETTLE_MS = 20;

export interface Clipboard {
  writeText(text: string): void | Promise<void>;
  readText(): string | Promise<string>;
}

const same = (a: string, b: string): boolean => a.replace(/\r\n/g, '\n') === b.replace(/\r\n/g, '\n');

/** Make sure the text just written is on the clipboard, writing it again while it is not; false when it never stayed. */
export async function clipboardHolds(cb: Clipboard, text: string, sleep: (ms: number) => Promise<void>): Promise<boolean> {
  for (let i = 0; i < CLIPBOARD_TRIES; i++) {
    if (i > 0) {
      await sleep(CLIPBOARD_GAP_MS);
      try { await cb.writeText(text); } catch { /* read back below */ }
    }
    try {
      if (!same(await cb.readText(), text)) continue;
      await sleep(CLIPBOARD_SETTLE_MS);
      if (same(await cb.readText(), text)) return true;
    } catch { /* another try */ }
  }
  return false;
}
