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
