// What changed between two copies of the law data, server by server and
// article by article: articles added, removed, and changed (number, title,
// text, each part of the sanction), with the old and new values side by side.
// Pure: the texts in, the record out.
import type { LawServerChanges, LawArticleNote, LawArticleChange, LawSanction, LawChangePart } from '../bridge/records';

interface Art {
  server: string;
  law: string;
  num: string;
  code?: string;
  short?: string;
  text: string;
  lawTitle?: string;
  p?: LawSanction;
}

const str = (v: unknown): string => (typeof v === 'string' ? v : '');
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0);

/** The sanction's numbers and kinds, only what is there (the copy's other members are left out). */
function sanction(v: unknown): LawSanction | undefined {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return undefined;
  const r = v as Record<string, unknown>;
  const out: LawSanction = {};
  for (const k of ['moneyFrom', 'moneyTo', 'monthsFrom', 'monthsTo', 'daysFrom', 'daysTo'] as const) {
    if (num(r[k])) out[k] = num(r[k]);
  }
  if (r.unit === 'years') out.unit = 'years';
  if (Array.isArray(r.kinds)) {
    const kinds = r.kinds.filter((k): k is string => typeof k === 'string' && k !== '');
    if (kinds.length) out.kinds = kinds;
  }
  return out;
}

/** The articles of a parsed copy that can be told apart, by server, each keyed by law and number. */
function articlesOf(parsed: unknown): Map<string, Map<string, Art>> {
  const by = new Map<string, Map<string, Art>>();
  const list = parsed && typeof parsed === 'object' && Array.isArray((parsed as { articles?: unknown }).articles)
    ? (parsed as { articles: unknown[] }).articles : [];
  for (const a of list) {
    if (!a || typeof a !== 'object' || Array.isArray(a)) continue;
    const r = a as Record<string, unknown>;
    const server = str(r.server);
    const law = str(r.law);
    const n = str(r.num);
    if (!server || !law || !n) continue;
    let m = by.get(server);
    if (!m) { m = new Map(); by.set(server, m); }
    const key = law + '|' + n;
    if (m.has(key)) continue;
    m.set(key, {
      server, law, num: n, code: str(r.code) || undefined, short: str(r.short) || undefined, text: str(r.text),
      lawTitle: str(r.lawTitle) || undefined, p: sanction(r.p),
    });
  }
  return by;
}

const titleOf = (a: Art): string => a.short || a.text;
const words = (s: string): string => s.replace(/\s+/g, ' ').trim();

const fineOf = (p?: LawSanction) => [p?.moneyFrom ?? 0, p?.moneyTo ?? 0].join('-');
const termOf = (p?: LawSanction) => (p?.monthsTo ? [p.monthsFrom ?? 0, p.monthsTo, p.unit ?? ''].join('-') : '');
const arrestOf = (p?: LawSanction) => [p?.daysFrom ?? 0, p?.daysTo ?? 0].join('-');
const kindsOf = (p?: LawSanction) => (p?.kinds ?? []).join('\u0001');

/** The parts of the sanction that differ. */
export function sanctionParts(a?: LawSanction, b?: LawSanction): LawChangePart[] {
  const out: LawChangePart[] = [];
  if (fineOf(a) !== fineOf(b)) out.push('fine');
  if (termOf(a) !== termOf(b)) out.push('term');
  if (arrestOf(a) !== arrestOf(b)) out.push('arrest');
  if (kindsOf(a) !== kindsOf(b)) out.push('kinds');
  return out;
}

function note(a: Art): LawArticleNote {
  const n: LawArticleNote = { law: a.law, num: a.num, title: titleOf(a) };
  if (a.code) n.code = a.code;
  if (a.lawTitle) n.lawTitle = a.lawTitle;
  if (a.p) n.p = a.p;
  return n;
}

function change(was: Art, now: Art): LawArticleChange | null {
  const what: LawChangePart[] = [];
  if (was.num !== now.num) what.push('num');
  if (words(titleOf(was)) !== words(titleOf(now))) what.push('title');
  const textChanged = words(was.text) !== words(now.text);
  if (textChanged) what.push('text');
  what.push(...sanctionParts(was.p, now.p));
  if (!what.length) return null;
  const c: LawArticleChange = { ...note(now), what, was: {}, now: {} };
  if (was.num !== now.num) c.was.num = was.num;
  if (what.includes('title')) c.was.title = titleOf(was);
  if (textChanged) { c.was.text = was.text; c.now.text = now.text; }
  if (was.p) c.was.p = was.p;
  if (now.p) c.now.p = now.p;
  return c;
}

/**
 * Compares two copies (parsed law data), server by server. An article that
 * left one number and stands under another of the same law with the same
 * text counts as renumbered (one change), not as a removal and an addition.
 * Servers without any change are left out.
 */
export function compareLaws(oldCopy: unknown, newCopy: unknown): LawServerChanges[] {
  const olds = articlesOf(oldCopy);
  const news = articlesOf(newCopy);
  const servers = [...new Set([...news.keys(), ...olds.keys()])];
  const out: LawServerChanges[] = [];
  for (const server of servers) {
    const o = olds.get(server) ?? new Map<string, Art>();
    const n = news.get(server) ?? new Map<string, Art>();
    const added: Art[] = [];
    const removed: Art[] = [];
    const changed: LawArticleChange[] = [];
    for (const [k, a] of n) {
      const was = o.get(k);
      if (!was) { added.push(a); continue; }
      const c = change(was, a);
      if (c) changed.push(c);
    }
    for (const [k, a] of o) if (!n.has(k)) removed.push(a);
    // Renumbered: the same text of the same law, gone from one number and new under another.
    const gone = new Map<string, Art[]>();
    for (const a of removed) {
      const k = a.law + '\u0001' + words(a.text);
      const l = gone.get(k);
      if (l) l.push(a); else gone.set(k, [a]);
    }
    const taken = new Set<Art>();
    const fresh: Art[] = [];
    for (const a of added) {
      const was = words(a.text) ? gone.get(a.law + '\u0001' + words(a.text))?.find((x) => !taken.has(x)) : undefined;
      if (!was) { fresh.push(a); continue; }
      taken.add(was);
      changed.push(change(was, a)!);
    }
    const left = removed.filter((a) => !taken.has(a));
    if (fresh.length || left.length || changed.length) {
      out.push({ server, added: fresh.map(note), removed: left.map(note), changed });
    }
  }
  return out;
}

/** How many articles a record names (each once per group). */
export function changedCount(servers: readonly LawServerChanges[]): number {
  return servers.reduce((s, x) => s + x.added.length + x.removed.length + x.changed.length, 0);
}
