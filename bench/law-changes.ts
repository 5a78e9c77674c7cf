/**
 * Time of the comparison of two copies of the law data: the largest built-in copy against a copy with
 * 10 % of its articles changed (fines, terms, texts and titles in turn, a few removed and added), as the
 * host does it after a page has its answer: both texts parsed, compared, the digest of the new one taken.
 * Run: npm run bench:changes
 */
import { readFileSync } from 'node:fs';
import { availableParallelism, loadavg } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { compareLaws, changedCount } from '../app/net/lawdiff';
import { digest } from '../app/net/changes';
import { parseJson } from '../app/files/json';

const text = readFileSync(join(__dirname, '..', 'public', 'data', 'law-articles.json'), 'utf8');
const data = JSON.parse(text) as { articles: Array<Record<string, any>> };
const next = structuredClone(data);
const every = 10;
next.articles.forEach((a, i) => {
  if (i % every !== 0) return;
  switch ((i / every) % 5) {
    case 0: a.p = { ...(a.p ?? {}), moneyFrom: 10000, moneyTo: 20000 }; break;
    case 1: a.p = { ...(a.p ?? {}), monthsFrom: 12, monthsTo: 36 }; break;
    case 2: a.text = String(a.text) + ' В новой редакции.'; break;
    case 3: a.short = 'Новое название ' + i; break;
    default: a.num = String(a.num) + '.9'; a.text = 'Новая статья ' + i; break;
  }
});
const nextText = JSON.stringify(next);
const LIMITS = { depth: 32, chars: 12 * 1024 * 1024 };

function once(): { ms: number; compareMs: number; count: number } {
  const t0 = performance.now();
  const a = parseJson(text, LIMITS);
  const b = parseJson(nextText, LIMITS);
  const t1 = performance.now();
  const servers = compareLaws(a, b);
  const t2 = performance.now();
  digest(nextText);
  const t3 = performance.now();
  return { ms: t3 - t0, compareMs: t2 - t1, count: changedCount(servers) };
}

for (let i = 0; i < 5; i++) once();
const runs = Array.from({ length: 30 }, once);
const med = (xs: number[]) => xs.slice().sort((x, y) => x - y)[Math.floor(xs.length / 2)];
const total = med(runs.map((r) => r.ms));
const cmp = med(runs.map((r) => r.compareMs));
console.log(`копия: ${data.articles.length} статей, ${(text.length / 1024 / 1024).toFixed(2)} млн знаков; изменено каждая ${every}-я (${runs[0].count} статей в записи)`);
console.log(`сравнение: ${cmp.toFixed(1)} мс (медиана из ${runs.length})`);
console.log(`всё, что делает хост после ответа (разбор обеих копий, сравнение, отпечаток): ${total.toFixed(1)} мс (медиана), худший ${Math.max(...runs.map((r) => r.ms)).toFixed(1)} мс`);
console.log(`нагрузка машины: ${loadavg()[0].toFixed(1)} на ${availableParallelism()} ядер`);
