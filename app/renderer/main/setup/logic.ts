// The settings tab's rules, free of the page: accelerator texts, turning a
// key press into an accelerator, conflicts, the page snapshot.

/** Physical keys (KeyboardEvent.code) that are neither letters, digits nor F-keys. */
export const KEYCODES: Readonly<Record<string, string>> = Object.freeze({
  Space: 'Space', Enter: 'Return', NumpadEnter: 'Return', Tab: 'Tab', Backspace: 'Backspace', Delete: 'Delete', Insert: 'Insert',
  ArrowUp: 'Up', ArrowDown: 'Down', ArrowLeft: 'Left', ArrowRight: 'Right',
  Home: 'Home', End: 'End', PageUp: 'PageUp', PageDown: 'PageDown',
  Minus: '-', Equal: '=', BracketLeft: '[', BracketRight: ']', Backslash: '\\',
  Semicolon: ';', Quote: "'", Comma: ',', Period: '.', Slash: '/', Backquote: '`',
  NumpadAdd: 'numadd', NumpadSubtract: 'numsub', NumpadMultiply: 'nummult', NumpadDivide: 'numdiv', NumpadDecimal: 'numdec',
});

const MOD_CODES = new Set(['ControlLeft', 'ControlRight', 'AltLeft', 'AltRight', 'ShiftLeft', 'ShiftRight', 'MetaLeft', 'MetaRight', 'OSLeft', 'OSRight']);
const MOD_KEYS = new Set(['Control', 'Alt', 'Shift', 'Meta', 'AltGraph', 'OS']);

export interface Press { code: string; key?: string; ctrlKey: boolean; altKey: boolean; shiftKey: boolean; metaKey: boolean }

/** A modifier pressed alone: the capture goes on. */
export const modifierOnly = (e: Press): boolean => MOD_CODES.has(e.code) || MOD_KEYS.has(e.key ?? '');

/** The key part of an accelerator from the physical key; '' when the key has none. */
export function base(code: string): string {
  let m = /^Key([A-Z])$/.exec(code);
  if (m) return m[1];
  m = /^Digit([0-9])$/.exec(code);
  if (m) return m[1];
  if (/^F([1-9]|1[0-9]|2[0-4])$/.test(code)) return code;
  m = /^Numpad([0-9])$/.exec(code);
  if (m) return 'num' + m[1];
  return Object.prototype.hasOwnProperty.call(KEYCODES, code) ? KEYCODES[code] : '';
}

/**
 * The accelerator for a press, by physical key, so a Russian layout gives the
 * same result; '' when it gives none. A bare key is refused unless it is an
 * F-key: a plain letter would be taken away from the game.
 */
export function accel(e: Press): string {
  const b = base(e.code);
  if (!b) return '';
  const mods: string[] = [];
  if (e.ctrlKey) mods.push('Control');
  if (e.altKey) mods.push('Alt');
  if (e.shiftKey) mods.push('Shift');
  if (e.metaKey) mods.push('Super');
  if (!mods.length && !/^F\d+$/.test(b)) return '';
  return [...mods, b].join('+');
}

/** The display text of an accelerator. */
export function keyLabel(acc: unknown): string {
  if (typeof acc !== 'string' || acc === '') return 'не назначена';
  return acc.split('+').map((p) => (p === 'CommandOrControl' || p === 'Control' ? 'Ctrl' : p === 'Return' ? 'Enter' : p)).join(' + ');
}

/** Two accelerators name the same combination (CommandOrControl is Control here). */
export function sameKey(a: string, b: string): boolean {
  if (!a || !b) return false;
  const norm = (s: string) => s.split('+').map((p) => (p === 'CommandOrControl' ? 'Control' : p)).join('+').toLowerCase();
  return norm(a) === norm(b);
}

export interface Entry { key: string; group: string; type: string; title: string; hint?: string; act?: string; min?: number; max?: number; step?: number; unit?: string; values?: { id: string; name: string }[] }

/** The other hot-key setting that already holds `acc`, or null. */
export function holder(registry: readonly Entry[], values: Record<string, unknown>, key: string, acc: string): Entry | null {
  for (const e of registry) {
    if (e.type !== 'key' || e.key === key) continue;
    const v = values[e.key];
    if (typeof v === 'string' && sameKey(v, acc)) return e;
  }
  return null;
}

/** Whether an accelerator is in the missed list. */
export const isMissed = (missed: unknown, acc: unknown): boolean =>
  typeof acc === 'string' && acc !== '' && Array.isArray(missed) && missed.some((m) => typeof m === 'string' && sameKey(m, acc));

/** The page store keys that travel with a profile. */
export const UI_KEYS = ['helper.server', 'helper.dept', 'helper.me', 'helper.mine', 'helper.quick', 'helper.picked'] as const;

/** The page snapshot: each profile-bound key present in the store, with its text. */
export function snapshot(get: (key: string) => string | null): Record<string, string> {
  const out: Record<string, string> = {};
  for (const k of UI_KEYS) {
    const v = get(k);
    if (v !== null) out[k] = v;
  }
  return out;
}

/** Quit's second press counts within this many ms of the first. */
export const QUIT_ARM_MS = 3000;
/** A profile note stays this long. */
export const NOTE_MS = 5000;
/** The snapshot goes to the host this often. */
export const SNAPSHOT_MS = 30000;
