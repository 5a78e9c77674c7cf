// What the panels page computes without touching the page: the panel kinds,
// where a panel lies in the window, the timer's minute buttons and clock,
// which articles a procedure or a code shows, the stock phrase finder, the
// placeholder values of phrases, and where a dragged panel comes to lie.
import { LX } from '../common';
import type { Article } from '../common';
import type { Proc, Tpl } from '../kit';
import { walkProc } from '../main/procs';
import type { Panel } from '../../bridge/records';
import { caseFields, caseList } from '../main/accusation/logic';
import type { Counts } from '../main/accusation/logic';

export type { Panel } from '../../bridge/records';

export interface Kind { type: string; title: string; about: string; w: number; h: number }

/** Panel kinds in the order of the add menu, with the size a new one gets. */
export const TYPES: readonly Kind[] = [
  { type: 'tpls', title: 'Мои фразы', about: 'Строки, которые вы говорите каждое задержание. Нажал — ушло в чат.', w: 300, h: 240 },
  { type: 'articles', title: 'Нужные статьи', about: 'Отобранные вами статьи: номер, состав, наказание.', w: 320, h: 240 },
  { type: 'proc', title: 'Раздел', about: 'Порядок действий целиком: задержание, досмотр, применение силы.', w: 330, h: 280 },
  { type: 'law', title: 'Кодекс', about: 'Все статьи одного закона под рукой.', w: 330, h: 300 },
  { type: 'case', title: 'Обвинение', about: 'Что вы отметили ＋, со сложенными сроками и штрафами.', w: 300, h: 240 },
  { type: 'notes', title: 'Заметка', about: 'Что угодно своими словами: приметы, номера, план.', w: 260, h: 180 },
  { type: 'timer', title: 'Таймер', about: 'Сколько осталось держать задержанного.', w: 220, h: 170 },
];

/** The empty content of a new panel of a kind. */
export function emptyData(type: string): Record<string, unknown> {
  if (type === 'tpls') return { items: [] };
  if (type === 'articles') return { keys: [] };
  return {};
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * The panel's box in a window W × H. Upper bounds first, then the lower
 * ones, which win in a window too small for both.
 */
export function place(p: Partial<Panel>, W: number, H: number): { x: number; y: number; w: number; h: number } {
  const w = Math.max(150, Math.min(finite(p.w) ? p.w : 300, W - 20));
  const h = Math.max(90, Math.min(finite(p.h) ? p.h : 220, H - 20));
  const x = Math.max(4, Math.min(Math.round((finite(p.fx) ? p.fx : 0.05) * W), W - w - 4));
  const y = Math.max(4, Math.min(Math.round((finite(p.fy) ? p.fy : 0.1) * H), H - h - 4));
  return { x, y, w, h };
}

/** A panel dragged this close to a window edge lies against it. */
export const SNAP = 12;

/**
 * Where a dragged panel of w × h lies when its corner is brought to (x, y) in
 * a window W × H: enough of it stays inside to be taken again, and with
 * snapping on, near an edge it lies against it, at the margin every panel
 * keeps when drawn.
 */
export function dragTo(x: number, y: number, w: number, h: number, W: number, H: number, snap: boolean): { x: number; y: number } {
  let px = Math.max(0, Math.min(x, W - 60));
  let py = Math.max(0, Math.min(y, H - 40));
  if (snap) {
    if (px < 4 + SNAP) px = 4;
    else if (Math.abs(W - 4 - (px + w)) < SNAP) px = W - 4 - w;
    if (py < 4 + SNAP) py = 4;
    else if (Math.abs(H - 4 - (py + h)) < SNAP) py = H - 4 - h;
  }
  return { x: px, y: py };
}

/** The panel's opacity: its own factor dimmed further by the setting. */
export function opacityOf(p: Partial<Panel>, lookOpacity: number): number {
  const f = finite(p.fade) ? p.fade : 0.94;
  const o = finite(lookOpacity) ? lookOpacity : 100;
  return Math.round(f * o / 100 * 1000) / 1000;
}

/** The timer's minute buttons from the presets text: at most six values 1…240, else 5, 10, 15, 30. */
export function minutes(presets: unknown): number[] {
  const out: number[] = [];
  for (const part of String(presets ?? '').split(/[,;\s]+/)) {
    if (!part) continue;
    const n = Math.round(Number(part));
    if (Number.isFinite(n) && n > 0 && n <= 240) out.push(n);
    if (out.length === 6) break;
  }
  return out.length ? out : [5, 10, 15, 30];
}

/** "mm:ss" of the time left until `end`; "00:00" when stopped or over. */
export function clock(end: number, now: number): string {
  const left = end > 0 ? Math.max(0, end - now) : 0;
  const secs = Math.round(left / 1000);
  const two = (n: number) => String(n).padStart(2, '0');
  return two(Math.floor(secs / 60)) + ':' + two(secs % 60);
}

/** The clock's colour: "warn" in the last `warnAt` minutes, "over" once a set timer ran out. */
export function clockState(end: number, now: number, warnAt: number): '' | 'warn' | 'over' {
  if (!(end > 0)) return '';
  const left = end - now;
  if (left <= 0) return 'over';
  if (warnAt > 0 && left < warnAt * 60000) return 'warn';
  return '';
}

/** A procedure's articles in the pool: by its sanction filter and ordering, else by its title patterns. */
export function procArticles(p: Proc | null | undefined, pool: readonly Article[]): Article[] {
  return p ? walkProc(p, pool) : [];
}

/** One code's articles in the pool, by number part by part (7.10 after 7.9). */
export function lawArticles(slug: unknown, pool: readonly Article[]): Article[] {
  if (typeof slug !== 'string' || !slug) return [];
  return pool.filter((a) => a.law === slug).sort((a, b) => LX.cmp(a.num, b.num));
}

/** The distinct codes of the pool in order of first appearance. */
export function lawsOf(pool: readonly Article[]): { slug: string; title: string }[] {
  const seen = new Map<string, string>();
  for (const a of pool) if (!seen.has(a.law)) seen.set(a.law, a.lawTitle || a.law);
  return [...seen].map(([slug, title]) => ({ slug, title }));
}

/** The title a code panel takes: the code's short name and the start of its first article's chapter. */
export function lawTitle(slug: string, pool: readonly Article[]): string | null {
  const a = pool.find((x) => x.law === slug);
  if (!a) return null;
  return (a.code ?? '') + ' · ' + String(a.chapter || a.lawTitle || '').slice(0, 28);
}

/** Stock phrases whose name and text hold the query, at most six. */
export function tplHits(tpls: readonly Tpl[], query: string): Tpl[] {
  const q = LX.norm(query);
  if (!q) return [];
  return tpls.filter((t) => LX.norm(t.n + ' ' + t.t).includes(q)).slice(0, 6);
}

/** The article search of an "articles" panel's field: six hits out of forty. */
export function articleHits(pool: readonly Article[], query: string): Article[] {
  if (!LX.norm(query)) return [];
  return LX.searchArticles(pool, query, 40).slice(0, 6);
}

/** The articles of the accusation, of every server, in law data order. */
export function caseOf(all: readonly Article[], picked: readonly string[]): Article[] {
  return caseList(all, picked);
}

/** Placeholder values of phrases drawn on a panel: the accusation's as the main page fills them. */
export function ctx(me: string, who: string, why: string, list: readonly Article[], counts: Counts): Record<string, string> {
  return { 'я': me, 'имя': who, ...caseFields(list, counts, why) };
}
