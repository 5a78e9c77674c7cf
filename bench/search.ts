/**
 * Speed of the article search beside a general full-text engine (MiniSearch, prefix and fuzzy 0.2, the
 * same fields and boosts): per query over the largest server of the built-in law data and over a copy
 * ten times larger, the ratio per query and its geometric mean, the cost of building the word lists,
 * and the top five of both for misspelt queries.
 * Run: npm run bench:search
 */

import { readFileSync } from 'node:fs';
import { availableParallelism, loadavg } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import MiniSearch from 'minisearch';
import { LX, type Article, type LawData } from '../app/renderer/common';

const QUERIES = [
  '7.1',
  '12',
  'превышение скорости',
  'кража',
  'тонировка',
  'пьяный за рулем',
  'оружие',
  'мат',
  'неповиновение сотруднику полиции',
  'ировк',
  'дтп',
  'маска',
  'хранение наркотики',
  'взятка должностному лицу',
  'права',
  'убийство',
  'оскорбление представителя власти',
  'побег',
  'номера',
  '7.1 превышение',
  'прывышение',
  'оскарбление',
  'мошеничество',
];

/** Misspelt queries: both engines' top five are printed for them. */
const TYPOS = ['прывышение', 'оскарбление', 'мошеничество', 'пьяный за рулем'];

function loadServer(): { name: string; list: Article[] } {
  const file = join(__dirname, '..', 'public', 'data', 'law-articles.json');
  let data: LawData = {};
  try {
    data = JSON.parse(readFileSync(file, 'utf8')) as LawData;
  } catch (e) {
    console.log(`Данные законов не прочитаны (${(e as Error).message}); замер идёт только на синтетике.`);
  }
  const by = new Map<string, Article[]>();
  for (const a of Array.isArray(data.articles) ? data.articles : []) {
    if (!a || typeof a !== 'object') continue;
    LX.fixCode(a);
    const list = by.get(a.server) ?? [];
    list.push(a);
    by.set(a.server, list);
  }
  let best = { name: '(нет данных)', list: [] as Article[] };
  for (const [name, list] of by) if (list.length > best.list.length) best = { name, list };
  return best;
}

/** Words to build articles from when the built-in data is empty. */
const VOCAB = (
  'превышение установленной скорости движения транспортного средства управление тонированные стекла ' +
  'хищение чужого имущества незаконное хранение оружия боеприпасов наркотических средств опьянения ' +
  'неповиновение законному требованию сотрудника полиции оскорбление представителя власти нецензурной ' +
  'бранью маске побег из мест лишения свободы государственные регистрационные знаки дорожно-транспортное ' +
  'происшествие водительского удостоверения получение взятки должностным лицом убийство штраф арест'
).split(' ');

function filler(n: number): Article[] {
  const out: Article[] = [];
  let seed = 7;
  const rnd = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
  const phrase = (k: number) => Array.from({ length: k }, () => VOCAB[Math.floor(rnd() * VOCAB.length)]).join(' ');
  for (let i = 0; i < n; i++) {
    out.push({
      server: 'Синтетика',
      law: ['ugolovnyy-kodeks', 'koap', 'dorozhnyy-kodeks'][i % 3],
      num: `${1 + Math.floor(i / 20)}.${1 + (i % 20)}`,
      short: phrase(5),
      text: phrase(30),
      rest: phrase(40),
      chapter: 'Глава ' + phrase(4),
      lawTitle: phrase(3),
      p: i % 3 ? { moneyTo: 1000 * (1 + (i % 50)) } : undefined,
    });
  }
  return out;
}

/** Ten fresh copies of every article with shifted numbers and rotated wording, so each has its own word lists. */
function tenfold(base: Article[]): Article[] {
  const out: Article[] = [];
  for (let k = 0; k < 10; k++) {
    for (const a of base) {
      const rot = (s?: string) => {
        if (!s) return s;
        const w = s.split(' ');
        const at = (k * 7) % w.length;
        return w.slice(at).concat(w.slice(0, at)).join(' ');
      };
      out.push({ ...a, num: k ? `${k}${a.num}` : a.num, text: rot(a.text) ?? '', rest: rot(a.rest), short: rot(a.short) });
    }
  }
  return out;
}

const fresh = (list: Article[]): Article[] => JSON.parse(JSON.stringify(list)) as Article[];

function quantile(sorted: number[], q: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
}

const ms = (v: number) => v.toFixed(3).padStart(9);

/** Weights of the fields of the project's search, as boosts for the other engine. */
const BOOST: Record<string, number> = Object.fromEntries(LX.FIELDS.map(([f, w]) => [f, w / 100]));

function peer(list: Article[]): { search: (q: string) => Article[]; build: number } {
  const t = performance.now();
  const m = new MiniSearch<Article & { id: number }>({
    fields: LX.FIELDS.map(([f]) => f),
    storeFields: [],
    processTerm: (w) => LX.norm(w) || null,
    searchOptions: { prefix: true, fuzzy: 0.2, boost: BOOST },
  });
  m.addAll(list.map((a, id) => ({ ...a, id })));
  const build = performance.now() - t;
  return { search: (q) => m.search(q).slice(0, 60).map((r) => list[r.id as number]), build };
}

function timeIt(fn: () => number, rounds: number): { med: number; p95: number; found: number } {
  const times: number[] = [];
  let found = 0;
  for (let i = 0; i < rounds; i++) {
    const s = performance.now();
    found = fn();
    times.push(performance.now() - s);
  }
  times.sort((a, b) => a - b);
  return { med: quantile(times, 0.5), p95: quantile(times, 0.95), found };
}

const top = (list: Article[]): string => list.slice(0, 5).map((a) => `${a.code} ${a.num}`).join('; ') || '—';

function measure(title: string, list: Article[], rounds: number): number {
  console.log(`\n${title}: ${list.length} статей, ${rounds} прогонов на запрос`);
  const cold = fresh(list);
  let t = performance.now();
  LX.searchIndex(cold);
  const built = performance.now() - t;
  t = performance.now();
  const firstHits = LX.searchArticles(cold, 'превышение скорости').length;
  const first = performance.now() - t;
  const other = peer(cold);
  console.log(`списки слов при загрузке: ${built.toFixed(2)} мс; первый поиск: ${first.toFixed(2)} мс (найдено ${firstHits}); индекс MiniSearch: ${other.build.toFixed(2)} мс`);
  console.log('запрос'.padEnd(34) + 'наш, мед.'.padStart(11) + 'наш 95%'.padStart(10) + 'MS, мед.'.padStart(10) + 'MS 95%'.padStart(10) + 'доля'.padStart(7) + 'найдено'.padStart(10));
  const ours: number[] = [];
  let logSum = 0;
  for (const q of QUERIES) {
    const a = timeIt(() => LX.searchArticles(cold, q).length, rounds);
    const b = timeIt(() => other.search(q).length, rounds);
    const ratio = a.med / b.med;
    logSum += Math.log(ratio);
    ours.push(a.med);
    console.log(q.padEnd(34) + ms(a.med).padStart(11) + ms(a.p95).padStart(10) + ms(b.med).padStart(10) + ms(b.p95).padStart(10) +
      ratio.toFixed(2).padStart(7) + `${a.found}/${b.found}`.padStart(10));
  }
  const gm = Math.exp(logSum / QUERIES.length);
  ours.sort((x, y) => x - y);
  console.log(`среднее геометрическое долей (наш / MiniSearch): ${gm.toFixed(3)}; медиана наших медиан ${ms(quantile(ours, 0.5))} мс`);
  console.log('первые пять по запросам с опечатками и бытовыми словами:');
  for (const q of TYPOS) {
    console.log(`  «${q}»\n    наш:        ${top(LX.searchArticles(cold, q))}\n    MiniSearch: ${top(other.search(q))}`);
  }
  return gm;
}

function main(): void {
  const server = loadServer();
  let base = server.list;
  let name = `сервер «${server.name}»`;
  if (base.length === 0) {
    base = filler(600);
    name = 'синтетический набор вместо пустых данных';
  }
  // Warm the engines up on a throwaway copy so the first measured search is not the first compiled one.
  const warm = fresh(base.slice(0, 50));
  const w = peer(warm);
  for (const q of QUERIES) { LX.searchArticles(warm, q); w.search(q); }
  const one = measure(name, base, 50);
  const ten = measure('в десять раз больше', tenfold(base), 20);
  console.log(`\nитог: доля наш / MiniSearch — один сервер ${one.toFixed(3)}, десятикратная копия ${ten.toFixed(3)} (меньше 1 — наш быстрее)`);
  // The machine may be shared: the figures are read beside its load.
  console.log(`нагрузка машины (1, 5, 15 мин): ${loadavg().map((x) => x.toFixed(1)).join(', ')} при ${availableParallelism()} ядрах`);
}

main();
