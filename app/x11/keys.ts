// Keys by name for X11: the keysym of a character, the modifier masks, and
// accelerators in the notation the host uses ("Control+Shift+H").
export const SHIFT = 1;
export const LOCK = 2;
export const CONTROL = 4;
export const MOD1 = 8; // Alt
export const MOD4 = 64; // Super

export const XK = {
  Shift_L: 0xffe1, Control_L: 0xffe3, Alt_L: 0xffe9, Super_L: 0xffeb, Num_Lock: 0xff7f,
  Return: 0xff0d, v: 0x76,
} as const;

/** The keysym that types this character (Latin-1 directly, everything else by its code point). */
export function keysymOf(ch: string): number {
  const c = ch.codePointAt(0) ?? 0;
  if (c === 0x0a || c === 0x0d) return XK.Return;
  if (c === 0x09) return 0xff09;
  if ((c >= 0x20 && c <= 0x7e) || (c >= 0xa0 && c <= 0xff)) return c;
  return 0x01000000 + c;
}

/** Legacy keysyms the keyboard tables use for Cyrillic letters, by code point. */
const CYRILLIC: Record<number, number> = (() => {
  const t: Record<number, number> = {};
  // а..я and А..Я in the order of the legacy Cyrillic keysym block (0x6c0–0x6ff).
  const lower = 'юабцдефгхийклмнопярстужвьызшэщчъ';
  const upper = 'ЮАБЦДЕФГХИЙКЛМНОПЯРСТУЖВЬЫЗШЭЩЧЪ';
  for (let i = 0; i < 32; i++) {
    t[lower.codePointAt(i)!] = 0x6c0 + i;
    t[upper.codePointAt(i)!] = 0x6e0 + i;
  }
  t['ё'.codePointAt(0)!] = 0x6a3;
  t['Ё'.codePointAt(0)!] = 0x6b3;
  return t;
})();

/** Every keysym a keyboard table may use for this character. */
export function keysymsOf(ch: string): number[] {
  const main = keysymOf(ch);
  const legacy = CYRILLIC[ch.codePointAt(0) ?? 0];
  return legacy ? [legacy, main] : [main];
}

const NAMED: Record<string, number> = {
  space: 0x20, tab: 0xff09, backspace: 0xff08, delete: 0xffff, insert: 0xff63, return: 0xff0d, enter: 0xff0d,
  up: 0xff52, down: 0xff54, left: 0xff51, right: 0xff53, home: 0xff50, end: 0xff57, pageup: 0xff55, pagedown: 0xff56,
  escape: 0xff1b, esc: 0xff1b, printscreen: 0xff61, plus: 0x2b, capslock: 0xffe5, numlock: 0xff7f, scrolllock: 0xff14,
  num0: 0xffb0, num1: 0xffb1, num2: 0xffb2, num3: 0xffb3, num4: 0xffb4, num5: 0xffb5, num6: 0xffb6, num7: 0xffb7, num8: 0xffb8, num9: 0xffb9,
  numdec: 0xffae, numadd: 0xffab, numsub: 0xffad, nummult: 0xffaa, numdiv: 0xffaf,
};

const MODS: Record<string, number> = {
  control: CONTROL, ctrl: CONTROL, commandorcontrol: CONTROL, cmdorctrl: CONTROL, command: CONTROL, cmd: CONTROL,
  shift: SHIFT, alt: MOD1, option: MOD1, altgr: MOD1, super: MOD4, meta: MOD4,
};

export interface Combo { mods: number; keysym: number }

/** "Control+Shift+H" → modifiers and keysym; null for a combination X cannot express. */
export function parseAccelerator(acc: string): Combo | null {
  const parts = acc.split('+');
  // "Control++" ends in the plus key itself.
  if (acc.endsWith('++')) { parts.splice(parts.length - 2, 2, 'Plus'); }
  let mods = 0;
  let keysym = 0;
  for (const raw of parts) {
    const p = raw.trim();
    if (!p) return null;
    const low = p.toLowerCase();
    if (MODS[low] !== undefined) { mods |= MODS[low]; continue; }
    if (keysym) return null; // two keys
    const f = /^f(\d{1,2})$/.exec(low);
    if (f && Number(f[1]) >= 1 && Number(f[1]) <= 24) keysym = 0xffbe + Number(f[1]) - 1;
    else if (NAMED[low] !== undefined) keysym = NAMED[low];
    else if ([...p].length === 1) keysym = keysymOf(p.toLowerCase());
    else return null;
  }
  return keysym ? { mods, keysym } : null;
}
