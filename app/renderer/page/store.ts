// The page store: a key-value store shared by every page of the program. All
// values are text; structured ones are compact JSON. A value that is absent or
// does not parse (or nests absurdly deep) counts as absent.
import { parseJson } from '../../bridge/json';

function area(): Storage | null {
  try { return globalThis.localStorage ?? null; } catch { return null; }
}

export function getText(key: string): string | null {
  try { return area()?.getItem(key) ?? null; } catch { return null; }
}

export function setText(key: string, value: string): void {
  try { area()?.setItem(key, value); } catch { /* a full or closed store keeps the state in memory */ }
}

export function dropText(key: string): void {
  try { area()?.removeItem(key); } catch { /* a closed store keeps the state in memory */ }
}

/** Parsed JSON of a key, or undefined when absent or broken. */
export function getJSON(key: string): unknown {
  const t = getText(key);
  if (t === null) return undefined;
  return parseJson(t);
}

export function setJSON(key: string, value: unknown): void {
  setText(key, JSON.stringify(value));
}

export const texts = (v: unknown): string[] | undefined =>
  Array.isArray(v) && v.every((x) => typeof x === 'string') ? (v as string[]) : undefined;

export const isObj = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v);

/** The keys that travel with a profile. */
export const SNAPSHOT = ['helper.server', 'helper.dept', 'helper.me', 'helper.mine', 'helper.quick', 'helper.picked'] as const;

/** The server a page shows until the user picks one. */
export const DEFAULT_SERVER = 'Синегорский';

/** The chosen server ("helper.server"), or the default one. */
export function storedServer(): string {
  const s = getText('helper.server');
  return s !== null && s !== '' ? s : DEFAULT_SERVER;
}

/** The keys of the articles picked for the accusation ("helper.picked"), in the order they were picked. */
export const storedPicks = (): string[] => texts(getJSON('helper.picked')) ?? [];

/** The detention timer's end ("helper.tEnd") in ms since the epoch; 0 when stopped. */
export function timerEnd(): number {
  const v = Number(getText('helper.tEnd') ?? '0');
  return Number.isFinite(v) && v > 0 ? v : 0;
}

/** Runs `fn` when another window of the program changes one of `keys`, or clears the store. */
export function onStoreChange(keys: readonly string[], fn: () => void): void {
  window.addEventListener('storage', (e) => { if (e.key === null || keys.includes(e.key)) fn(); });
}
