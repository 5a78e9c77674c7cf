// Seeded random damage for the readers' tests: from one good document, many
// damaged file contents — cut short, wrong types, huge and non-finite
// numbers, deep nesting, long strings, "__proto__" and "constructor" keys,
// a byte-order mark, invalid UTF-8 — the same ones on every run.

/** A small fast generator of numbers in [0, 1) from a seed (mulberry32). */
export function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Rnd = () => number;
const pick = <T>(r: Rnd, list: readonly T[]): T => list[Math.floor(r() * list.length)];

// Raw JSON text stands in the tree as a marked string, put in place after stringifying.
const RAW = '\u0001raw:';
const raw = (text: string): string => `${RAW}${text}\u0001`;
const unraw = (json: string): string => json.replace(/"\\u0001raw:(.*?)\\u0001"/g, (_m, t: string) => t);

const deep = (n: number, open = '[', close = ']'): string => open.repeat(n) + close.repeat(n);
const deepObject = (n: number): string => '{"a":'.repeat(n) + '1' + '}'.repeat(n);

/** Values that do not belong where they land. */
function wrong(r: Rnd): unknown {
  return pick(r, [
    () => null, () => true, () => 0, () => -1, () => 3.5, () => '', () => 'текст', () => [], () => ({}),
    () => [1, 'два', null], () => ({ x: { y: [] } }),
    () => raw('1e999'), () => raw('-1e999'), () => 1e308, () => -1e308, () => Number.MAX_SAFE_INTEGER * 1024, () => 5e-324,
    () => raw(deep(pick(r, [65, 1000, 100_000]))), () => raw(deepObject(pick(r, [65, 5000]))),
    () => 'я'.repeat(pick(r, [1000, 20_000, 100_000])), () => '\u0000\u0007\u001b[31m<b>',
    () => ({ __proto__: { polluted: true } }), () => raw('{"__proto__":{"polluted":true},"constructor":{"prototype":{"polluted":true}}}'),
    () => ({ toString: 1, valueOf: 'x' }), () => ({ constructor: 'x', hasOwnProperty: 1 }),
  ])();
}

const KEYS = ['__proto__', 'constructor', 'toString', 'valueOf', 'hasOwnProperty', 'prototype', '', 'x'.repeat(5000)];

/** Every place in the tree: containers with one of their keys. */
function places(v: unknown, out: Array<[Record<string, unknown> | unknown[], string | number]> = [], depth = 0): typeof out {
  if (depth > 12 || !v || typeof v !== 'object') return out;
  if (Array.isArray(v)) v.forEach((x, i) => { out.push([v, i]); places(x, out, depth + 1); });
  else for (const k of Object.keys(v)) { out.push([v as Record<string, unknown>, k]); places((v as Record<string, unknown>)[k], out, depth + 1); }
  return out;
}

function mutateTree(doc: unknown, r: Rnd): unknown {
  const root = { doc: structuredClone(doc) };
  const all = places(root);
  const [holder, key] = pick(r, all);
  const how = r();
  if (how < 0.55) (holder as Record<string | number, unknown>)[key] = wrong(r);
  else if (how < 0.75 && !Array.isArray(holder)) delete (holder as Record<string, unknown>)[key as string];
  else {
    // An odd key beside the others: defined, so that "__proto__" is an own member.
    const target = (holder as Record<string | number, unknown>)[key];
    const into = target && typeof target === 'object' && !Array.isArray(target) ? target : holder;
    if (!Array.isArray(into)) Object.defineProperty(into, pick(r, KEYS), { value: wrong(r), enumerable: true, writable: true, configurable: true });
  }
  return root.doc;
}

/** One damaged file content made from `doc`. */
export function damaged(doc: unknown, r: Rnd): Buffer {
  let value = doc;
  const rounds = 1 + Math.floor(r() * 3);
  for (let i = 0; i < rounds; i++) value = mutateTree(value, r);
  let text = unraw(JSON.stringify(value, null, r() < 0.5 ? 2 : undefined) ?? 'null');
  const whole = r();
  if (whole < 0.1) text = deep(100_000);
  else if (whole < 0.2) text = text.slice(0, Math.floor(r() * text.length)); // cut short, as by a full disk
  if (r() < 0.15) text = '\uFEFF' + text;
  let bytes = Buffer.from(text, 'utf8');
  if (r() < 0.15) {
    // Invalid UTF-8 somewhere in the middle.
    const at = Math.floor(r() * bytes.length);
    bytes = Buffer.concat([bytes.subarray(0, at), Buffer.from(pick(r, [[0xff], [0xfe, 0xff], [0xc3], [0xe2, 0x82], [0xed, 0xa0, 0x80]])), bytes.subarray(at)]);
  }
  return bytes;
}

/** `count` damaged contents of `doc`, always the same for a seed, with a few whole-file cases first. */
export function damages(doc: unknown, count: number, seed = 1): Buffer[] {
  const fixed: Buffer[] = [
    '', ' ', 'null', '0', '"текст"', '[]', '{}', '[{}]', '\uFEFF', '\uFEFF{}', deep(100_000), deepObject(100_000),
    '{"__proto__": {"polluted": true}}', '{"constructor": {"prototype": {"polluted": true}}}', `"${'я'.repeat(2_000_000)}"`,
  ].map((t) => Buffer.from(t, 'utf8') as Buffer);
  fixed.push(Buffer.from([0xff, 0xfe, 0x00, 0x7b, 0x7d]));
  const r = random(seed);
  const out: Buffer[] = [...fixed];
  while (out.length < count) out.push(damaged(doc, r));
  return out;
}

/** True when no plain object has picked up a member from a damaged file. */
export function unpolluted(): boolean {
  return !('polluted' in {}) && !('polluted' in Object.prototype);
}
