// The keys the Windows typist presses, as a keyboard would: scan codes of
// physical keys, each held long enough for a game that reads its keyboard
// once a frame. Everything here is pure; the presses themselves go through
// the user32 interface in api.ts.

/** How long every key stays down: two frames of a game running at 60 frames a second, with room to spare. */
export const KEY_HOLD_MS = 30;
/** Wait after the game window came forward, so that its next frames see the keyboard as it is. */
export const SETTLE_MS = 60;

/** One key as SendInput takes it: a scan code, and whether it carries the 0xE0 prefix. */
export interface Key { scan: number; extended: boolean; name: string }

/** One step of a press: a key going down or up, or a wait. */
export type Step = { down: Key } | { up: Key } | { wait: number };

const key = (name: string, scan: number, extended = false): Key => ({ name, scan, extended });

export const SHIFT = key('LShift', 0x2a);
export const CTRL = key('LCtrl', 0x1d);
export const ENTER = key('Enter', 0x1c);
export const V = key('V', 0x2f);

/** Modifiers that may still be held from a hot key, by their virtual-key code, left and right. */
export const MODIFIERS: readonly { vk: number; key: Key }[] = [
  { vk: 0xa0, key: SHIFT },
  { vk: 0xa1, key: key('RShift', 0x36) },
  { vk: 0xa2, key: CTRL },
  { vk: 0xa3, key: key('RCtrl', 0x1d, true) },
  { vk: 0xa4, key: key('LAlt', 0x38) },
  { vk: 0xa5, key: key('RAlt', 0x38, true) },
  { vk: 0x5b, key: key('LWin', 0x5b, true) },
  { vk: 0x5c, key: key('RWin', 0x5c, true) },
];

/** Scan codes (set 1) of the keys of a US keyboard, by the character each types without Shift. */
const PLAIN: Readonly<Record<string, number>> = {
  '`': 0x29, '1': 0x02, '2': 0x03, '3': 0x04, '4': 0x05, '5': 0x06, '6': 0x07, '7': 0x08, '8': 0x09, '9': 0x0a, '0': 0x0b, '-': 0x0c, '=': 0x0d,
  q: 0x10, w: 0x11, e: 0x12, r: 0x13, t: 0x14, y: 0x15, u: 0x16, i: 0x17, o: 0x18, p: 0x19, '[': 0x1a, ']': 0x1b, '\\': 0x2b,
  a: 0x1e, s: 0x1f, d: 0x20, f: 0x21, g: 0x22, h: 0x23, j: 0x24, k: 0x25, l: 0x26, ';': 0x27, "'": 0x28,
  z: 0x2c, x: 0x2d, c: 0x2e, v: 0x2f, b: 0x30, n: 0x31, m: 0x32, ',': 0x33, '.': 0x34, '/': 0x35,
  ' ': 0x39,
};

/** The characters a US keyboard types with Shift, by the character of the same key without it. */
const SHIFTED: Readonly<Record<string, string>> = {
  '~': '`', '!': '1', '@': '2', '#': '3', $: '4', '%': '5', '^': '6', '&': '7', '*': '8', '(': '9', ')': '0', _: '-', '+': '=',
  '{': '[', '}': ']', '|': '\\', ':': ';', '"': "'", '<': ',', '>': '.', '?': '/',
};

/**
 * The Russian layout (ЙЦУКЕН) by the Latin key each letter shares: a chat
 * key stored as "е" is the same physical key as "t", whatever layout the
 * player has on when the phrase goes out.
 */
const RUSSIAN: Readonly<Record<string, string>> = {
  'ё': '`', 'й': 'q', 'ц': 'w', 'у': 'e', 'к': 'r', 'е': 't', 'н': 'y', 'г': 'u', 'ш': 'i', 'щ': 'o', 'з': 'p', 'х': '[', 'ъ': ']',
  'ф': 'a', 'ы': 's', 'в': 'd', 'а': 'f', 'п': 'g', 'р': 'h', 'о': 'j', 'л': 'k', 'д': 'l', 'ж': ';', 'э': "'",
  'я': 'z', 'ч': 'x', 'с': 'c', 'м': 'v', 'и': 'b', 'т': 'n', 'ь': 'm', 'б': ',', 'ю': '.',
};

/** The physical key of a chat-key character and whether Shift goes with it; null when no key types it. */
export function keyFor(ch: string): { key: Key; shift: boolean } | null {
  const c = [...ch][0];
  if (!c) return null;
  const lower = c.toLowerCase();
  // Letters open the chat whatever their case: the game reads the key, not the letter.
  const latin = RUSSIAN[lower] ?? lower;
  if (PLAIN[latin] !== undefined) return { key: key(latin === ' ' ? 'Space' : latin.toUpperCase(), PLAIN[latin]), shift: false };
  const base = SHIFTED[c];
  if (base !== undefined) return { key: key(base.toUpperCase(), PLAIN[base]), shift: true };
  return null;
}

/** A press of one key: down, held, up. */
export function tap(k: Key, hold = KEY_HOLD_MS): Step[] {
  return [{ down: k }, { wait: hold }, { up: k }];
}

/** A key pressed while a modifier is held: the modifier goes down first and up last. */
export function chord(mod: Key, k: Key, hold = KEY_HOLD_MS): Step[] {
  return [{ down: mod }, { wait: hold }, ...tap(k, hold), { up: mod }];
}

/** The steps that type the chat key; null when no key types it. */
export function chatKey(ch: string): Step[] | null {
  const k = keyFor(ch);
  if (!k) return null;
  return k.shift ? chord(SHIFT, k.key) : tap(k.key);
}

export const PASTE: readonly Step[] = Object.freeze(chord(CTRL, V));
export const SEND: readonly Step[] = Object.freeze(tap(ENTER));

/** Let go of every modifier that is down (a hot key like Alt+3 may still be held), each with its own flags. */
export function release(isDown: (vk: number) => boolean): Step[] {
  return MODIFIERS.filter((m) => isDown(m.vk)).map((m) => ({ up: m.key }));
}

/**
 * Virtual-key codes that do not count as keys the player holds: the mouse
 * buttons, the modifiers (let go of by the typist itself), the input-method
 * keys and the code of Unicode packets.
 */
const NOT_HELD = new Set<number>([
  0x01, 0x02, 0x03, 0x04, 0x05, 0x06, 0x07,
  0x10, 0x11, 0x12, 0x15, 0x16, 0x17, 0x18, 0x19, 0x1a, 0x1c, 0x1d, 0x1e, 0x1f,
  0x5b, 0x5c, 0xa0, 0xa1, 0xa2, 0xa3, 0xa4, 0xa5, 0xe5, 0xe7, 0xff,
]);

const VK_NAMES: Readonly<Record<number, string>> = {
  0x08: 'Backspace', 0x09: 'Tab', 0x0d: 'Enter', 0x14: 'CapsLock', 0x1b: 'Esc', 0x20: 'пробел',
  0x25: '←', 0x26: '↑', 0x27: '→', 0x28: '↓', 0xc0: '`', 0xbd: '-', 0xbb: '=', 0xdb: '[', 0xdd: ']', 0xba: ';', 0xde: "'", 0xbc: ',', 0xbe: '.', 0xbf: '/',
};

/** The name of a virtual key as the keyboard shows it. */
export function vkName(vk: number): string {
  if ((vk >= 0x30 && vk <= 0x39) || (vk >= 0x41 && vk <= 0x5a)) return String.fromCharCode(vk);
  if (vk >= 0x60 && vk <= 0x69) return `Num ${vk - 0x60}`;
  if (vk >= 0x70 && vk <= 0x87) return `F${vk - 0x6f}`;
  return VK_NAMES[vk] ?? `код ${vk}`;
}

/** The keys other than modifiers and mouse buttons that are down, by name. */
export function heldKeys(isDown: (vk: number) => boolean): string[] {
  const out: string[] = [];
  for (let vk = 0x01; vk <= 0xfe; vk++) if (!NOT_HELD.has(vk) && isDown(vk)) out.push(vkName(vk));
  return out;
}
