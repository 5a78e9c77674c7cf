// Checks the law data file before it is shipped or published:
//   npm run check-data [-- path/to/law-articles.json]
// The format of every record, unique article keys, every article's law on its
// server, well-formed sanction records, and that every department and every
// procedure of the built-in tables finds something on every server. Prints the
// number of laws and articles per server and one line per problem; exits with
// code 1 when there is any problem.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { DEPTS, PROCS } from '../app/renderer/kit';
import type { Sanction } from '../app/renderer/kit';

/** The game servers, in display order. */
export const SERVERS = ['Берестовский', 'Синегорский', 'Ольховский'];

export interface ServerCount { laws: number; articles: number }
export interface CheckResult {
  problems: string[];
  /** Laws and articles per server; every known server is listed, with zeros when it has nothing. */
  counts: Record<string, ServerCount>;
}

type Rec = Record<string, unknown>;

const SLUG = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;
const NUM = /^\d+(?:\.\d+)*$/;
const COLOR = /^#[0-9a-fA-F]{6}$/;
/** Bound pairs of a sanction record and the kind that must be named when a pair holds a number. */
const BOUNDS: [from: string, to: string, kind: string][] = [
  ['moneyFrom', 'moneyTo', 'штраф'],
  ['monthsFrom', 'monthsTo', 'лишение свободы'],
  ['daysFrom', 'daysTo', 'арест'],
];

function isRec(v: unknown): v is Rec {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
const show = (v: unknown): string => JSON.stringify(v) ?? String(v);

/** Checks that `rec[field]` is text: required fields must be present and not blank. */
function text(rec: Rec, field: string, where: string, out: string[], required: boolean): void {
  if (!(field in rec)) {
    if (required) out.push(`${where}: нет поля ${field}`);
    return;
  }
  const v = rec[field];
  if (typeof v !== 'string') out.push(`${where}: поле ${field} должно быть текстом, а не ${show(v)}`);
  else if (required && v.trim() === '') out.push(`${where}: поле ${field} пустое`);
}

function checkSanction(p: unknown, where: string, out: string[]): void {
  if (!isRec(p)) {
    out.push(`${where}: санкция p должна быть объектом, а не ${show(p)}`);
    return;
  }
  let kinds: string[] | null = null;
  if ('kinds' in p) {
    if (!Array.isArray(p.kinds) || p.kinds.some((k) => typeof k !== 'string' || k.trim() === '')) {
      out.push(`${where}: p.kinds должен быть списком непустых текстов, а не ${show(p.kinds)}`);
    } else kinds = p.kinds as string[];
  }
  for (const [from, to, kind] of BOUNDS) {
    let ok = true;
    for (const f of [from, to]) {
      if (!(f in p)) continue;
      const v = p[f];
      if (typeof v !== 'number' || !Number.isFinite(v) || v < 0) {
        out.push(`${where}: p.${f} должно быть неотрицательным числом, а не ${show(v)}`);
        ok = false;
      }
    }
    if (!ok) continue;
    const lo = (p[from] as number | undefined) ?? 0;
    const hi = (p[to] as number | undefined) ?? 0;
    if (lo > hi) {
      out.push(hi > 0
        ? `${where}: нижняя граница p.${from} (${lo}) больше верхней p.${to} (${hi})`
        : `${where}: есть нижняя граница p.${from} (${lo}), но нет верхней p.${to}`);
    }
    if ((lo > 0 || hi > 0) && kinds !== null && !kinds.includes(kind)) {
      out.push(`${where}: в p.${to} есть число, но в p.kinds нет вида «${kind}»`);
    } else if ((lo > 0 || hi > 0) && !('kinds' in p)) {
      out.push(`${where}: в p.${to} есть число, но нет списка p.kinds с видом «${kind}»`);
    }
  }
  if ('unit' in p && p.unit !== 'years') {
    out.push(`${where}: p.unit может быть только "years", а не ${show(p.unit)}`);
  }
}

function checkParts(parts: unknown, where: string, out: string[]): void {
  if (!Array.isArray(parts)) {
    out.push(`${where}: поле parts должно быть списком, а не ${show(parts)}`);
    return;
  }
  parts.forEach((part, i) => {
    const w = `${where}, часть ${i + 1}`;
    if (!isRec(part)) { out.push(`${w}: должна быть объектом с label и text`); return; }
    text(part, 'label', w, out, true);
    text(part, 'text', w, out, true);
  });
}

/** Checks the parsed law data; returns every problem found and the counts per server. */
export function checkData(data: unknown): CheckResult {
  const problems: string[] = [];
  const counts: Record<string, ServerCount> = {};
  for (const s of SERVERS) counts[s] = { laws: 0, articles: 0 };
  if (!isRec(data)) {
    problems.push('файл должен быть JSON-объектом с полями version, laws и articles');
    return { problems, counts };
  }

  // A file without a version counts as version 0 and would be refused by
  // every program that ships a newer built-in copy, so it is not published.
  if (!('version' in data)) problems.push('нет поля version');
  else if (typeof data.version !== 'number' || !Number.isInteger(data.version) || data.version < 0) {
    problems.push(`version должно быть целым неотрицательным числом, а не ${show(data.version)}`);
  }

  const list = (field: string): unknown[] => {
    if (!(field in data)) return [];
    if (Array.isArray(data[field])) return data[field] as unknown[];
    problems.push(`поле ${field} должно быть списком, а не ${show(data[field])}`);
    return [];
  };
  const laws = list('laws');
  const articles = list('articles');

  // Laws: slug and title by server, for the article checks and the departments.
  const lawsOf = new Map<string, Map<string, string>>();
  laws.forEach((law, i) => {
    let where = `закон №${i + 1}`;
    if (!isRec(law)) { problems.push(`${where}: должен быть объектом`); return; }
    if (typeof law.server === 'string' && typeof law.slug === 'string') where = `закон «${law.server}|${law.slug}»`;
    text(law, 'server', where, problems, true);
    text(law, 'slug', where, problems, true);
    text(law, 'title', where, problems, true);
    text(law, 'type', where, problems, true);
    text(law, 'about', where, problems, false);
    text(law, 'code', where, problems, false);
    text(law, 'color', where, problems, false);
    if (typeof law.color === 'string' && !COLOR.test(law.color)) problems.push(`${where}: цвет ${show(law.color)} должен быть в виде #rrggbb`);
    if (typeof law.slug === 'string' && law.slug !== '' && !SLUG.test(law.slug)) {
      problems.push(`${where}: slug должен состоять из строчных латинских слов через «-»`);
    }
    if (typeof law.server !== 'string' || typeof law.slug !== 'string') return;
    if (!SERVERS.includes(law.server)) { problems.push(`${where}: неизвестный сервер «${law.server}»`); return; }
    const slugs = lawsOf.get(law.server) ?? new Map<string, string>();
    lawsOf.set(law.server, slugs);
    if (slugs.has(law.slug)) { problems.push(`${where}: закон с таким slug на этом сервере уже есть`); return; }
    slugs.set(law.slug, typeof law.title === 'string' ? law.title : '');
    counts[law.server].laws++;
  });

  // Articles.
  const keys = new Set<string>();
  const articlesOf = new Map<string, Rec[]>();
  articles.forEach((a, i) => {
    let where = `статья №${i + 1}`;
    if (!isRec(a)) { problems.push(`${where}: должна быть объектом`); return; }
    const keyed = typeof a.server === 'string' && typeof a.law === 'string' && typeof a.num === 'string';
    if (keyed) where = `статья «${a.server}|${a.law}|${a.num}»`;
    text(a, 'server', where, problems, true);
    text(a, 'law', where, problems, true);
    text(a, 'num', where, problems, true);
    if (typeof a.num === 'string' && a.num !== '' && !NUM.test(a.num)) {
      problems.push(`${where}: номер ${show(a.num)} должен состоять из цифр и точек`);
    }
    for (const f of ['code', 'color', 'short', 'brief', 'rest', 'chapter', 'href']) text(a, f, where, problems, false);
    if (typeof a.color === 'string' && !COLOR.test(a.color)) problems.push(`${where}: цвет ${show(a.color)} должен быть в виде #rrggbb`);
    text(a, 'text', where, problems, true);
    text(a, 'lawTitle', where, problems, true);
    if ('parts' in a) checkParts(a.parts, where, problems);
    if ('p' in a) checkSanction(a.p, where, problems);
    if (!keyed) return;
    const server = a.server as string;
    const key = `${server}|${a.law}|${a.num}`;
    if (keys.has(key)) { problems.push(`${where}: ключ статьи повторяется`); return; }
    keys.add(key);
    if (!SERVERS.includes(server)) { problems.push(`${where}: неизвестный сервер «${server}»`); return; }
    const title = lawsOf.get(server)?.get(a.law as string);
    if (title === undefined) { problems.push(`${where}: на сервере «${server}» нет закона «${a.law}»`); return; }
    if (typeof a.lawTitle === 'string' && a.lawTitle !== title) {
      problems.push(`${where}: lawTitle не совпадает с названием закона «${title}»`);
    }
    counts[server].articles++;
    const list = articlesOf.get(server) ?? [];
    articlesOf.set(server, list);
    list.push(a);
  });

  // The built-in tables must find something on every server.
  for (const server of SERVERS) {
    const slugs = [...(lawsOf.get(server)?.keys() ?? [])];
    const list = articlesOf.get(server) ?? [];
    // An empty server is one problem, not one per department and procedure.
    if (slugs.length === 0) { problems.push(`сервер «${server}»: нет ни одного закона`); continue; }
    if (list.length === 0) problems.push(`сервер «${server}»: нет ни одной статьи`);
    for (const d of DEPTS) {
      if (!slugs.some((s) => d.laws.some((re) => re.test(s)))) {
        problems.push(`сервер «${server}»: отдел «${d.name}» (${d.id}) не находит ни одного своего закона`);
      }
    }
    if (list.length === 0) continue;
    for (const pr of PROCS) {
      const found = pr.match
        ? list.some((a) => typeof a.text === 'string' && pr.match!.some((re) => re.test(a.text as string)))
        : list.some((a) => isRec(a.p) && pr.pick!(a.p as Sanction));
      if (!found) problems.push(`сервер «${server}»: порядок «${pr.name}» (${pr.id}) не находит ни одной статьи`);
    }
  }
  return { problems, counts };
}

/** Reads and checks a file; a file that does not parse is one problem. */
export function checkFile(file: string): CheckResult {
  let data: unknown;
  try {
    data = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (e) {
    const counts: Record<string, ServerCount> = {};
    for (const s of SERVERS) counts[s] = { laws: 0, articles: 0 };
    const why = e instanceof Error ? e.message : String(e);
    return { problems: [`файл ${file} не читается как JSON: ${why}`], counts };
  }
  return checkData(data);
}

if (require.main === module) {
  const file = path.resolve(process.argv[2] ?? path.join(__dirname, '..', 'public', 'data', 'law-articles.json'));
  const { problems, counts } = checkFile(file);
  let laws = 0;
  let articles = 0;
  for (const s of SERVERS) {
    console.log(`${s}: законов ${counts[s].laws}, статей ${counts[s].articles}`);
    laws += counts[s].laws;
    articles += counts[s].articles;
  }
  console.log(`всего: законов ${laws}, статей ${articles}`);
  if (problems.length) {
    for (const p of problems) console.error('ошибка: ' + p);
    console.error(`проверка не пройдена: ошибок ${problems.length}`);
    process.exit(1);
  }
  console.log('проверка пройдена');
}
