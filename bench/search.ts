/**
 * Speed of the article search: per query over the largest server of the built-in law data and over a
 * synthetic set ten times larger, plus the cost of the first search that builds the word lists.
 * Run: npm run bench:search
 */

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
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
];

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

function measure(title: string, list: Article[], rounds: number): void {
  console.log(`\n${title}: ${list.length} статей, ${rounds} прогонов на запрос`);
  const cold = fresh(list);
  let t = performance.now();
  const firstHits = LX.searchArticles(cold, 'превышение скорости').length;
  const first = performance.now() - t;
  t = performance.now();
  LX.searchArticles(cold, 'превышение скорости');
  const second = performance.now() - t;
  console.log(`первый поиск (строит списки слов): ${first.toFixed(2)} мс; тот же запрос повторно: ${second.toFixed(2)} мс; найдено ${firstHits}`);
  console.log('запрос'.padEnd(36) + 'медиана, мс'.padStart(12) + '95%, мс'.padStart(10) + 'найдено'.padStart(9));
  const all: number[] = [];
  for (const q of QUERIES) {
    const times: number[] = [];
    let found = 0;
    for (let i = 0; i < rounds; i++) {
      const s = performance.now();
      found = LX.searchArticles(cold, q).length;
      times.push(performance.now() - s);
    }
    times.sort((a, b) => a - b);
    all.push(...times);
    console.log(q.padEnd(36) + ms(quantile(times, 0.5)).padStart(12) + ms(quantile(times, 0.95)).padStart(10) + String(found).padStart(9));
  }
  all.sort((a, b) => a - b);
  console.log('все запросы'.padEnd(36) + ms(quantile(all, 0.5)).padStart(12) + ms(quantile(all, 0.95)).padStart(10));
}

function main(): void {
  const server = loadServer();
  let base = server.list;
  let name = `сервер «${server.name}»`;
  if (base.length === 0) {
    base = filler(600);
    name = 'синтетический набор вместо пустых данных';
  }
  // Warm the engine up on a throwaway copy so the first measured search is not the first compiled one.
  for (const q of QUERIES) LX.searchArticles(fresh(base.slice(0, 50)), q);
  measure(name, base, 50);
  measure('в десять раз больше (синтетика)', tenfold(base), 20);
}

main();
