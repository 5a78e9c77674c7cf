// Assembles the built-in law data "public/data/law-articles.json" from the
// hand-written sources in content/laws/<server>/<NN>-<slug>.json (one file a
// law, in display order). Derived fields (brief, rest, lawTitle, href,
// server) are computed here so that the sources stay short and consistent.
//   npm run build-data            write the file
//   tsx tools/build-data.ts --check   fail when the file is out of date
import * as fs from 'node:fs';
import * as path from 'node:path';
import { DEFAULT_SITE } from '../app/main/site';

export const SERVERS: Record<string, string> = {
  beresta: 'Берестовский',
  sinegorsk: 'Синегорский',
  olkhov: 'Ольховский',
};
/** Display order of the servers in the file. */
export const SERVER_ORDER = ['beresta', 'sinegorsk', 'olkhov'];
export const FORMAT_VERSION = 1;
const BRIEF_MAX = 220;

interface SrcArticle { num: string; short?: string; text: string; parts?: { label: string; text: string }[]; p?: Record<string, unknown> }
interface SrcLaw {
  slug: string; title: string; type: string; about?: string; code?: string; color?: string;
  chapters: { title?: string; articles: SrcArticle[] }[];
}

const root = path.resolve(__dirname, '..');

/** First sentence, cut at a word with "…" when it is too long; rest is the remainder. */
export function splitBrief(text: string): { brief: string; rest: string } {
  const t = text.trim();
  const m = /^(.+?[.!?])(?:\s+)(?=[«"(А-ЯЁA-Z0-9])/su.exec(t);
  let brief = m ? m[1] : t;
  let rest = m ? t.slice(m[0].length) : '';
  if (brief.length > BRIEF_MAX) {
    const cut = brief.lastIndexOf(' ', BRIEF_MAX);
    const at = cut > 60 ? cut : BRIEF_MAX;
    rest = (brief.slice(at).trim() + (rest ? ' ' + rest : '')).trim();
    brief = brief.slice(0, at).replace(/[\s,;:—-]+$/u, '') + '…';
  }
  return { brief, rest };
}

export function build(): { version: number; laws: unknown[]; articles: unknown[] } {
  const laws: unknown[] = [];
  const articles: unknown[] = [];
  for (const sid of SERVER_ORDER) {
    const server = SERVERS[sid];
    const dir = path.join(root, 'content', 'laws', sid);
    if (!fs.existsSync(dir)) continue;
    for (const f of fs.readdirSync(dir).filter((n) => n.endsWith('.json')).sort()) {
      const src = JSON.parse(fs.readFileSync(path.join(dir, f), 'utf8')) as SrcLaw;
      const law: Record<string, unknown> = { server, slug: src.slug, title: src.title, type: src.type };
      if (src.about) law.about = src.about;
      if (src.code) law.code = src.code;
      if (src.color) law.color = src.color;
      laws.push(law);
      for (const ch of src.chapters ?? []) {
        for (const a of ch.articles ?? []) {
          const { brief, rest } = splitBrief(a.text);
          const rec: Record<string, unknown> = { server, law: src.slug, num: String(a.num) };
          if (src.code) rec.code = src.code;
          if (src.color) rec.color = src.color;
          if (a.short) rec.short = a.short;
          rec.text = a.text.trim();
          rec.brief = brief;
          if (rest) rec.rest = rest;
          if (ch.title) rec.chapter = ch.title;
          rec.lawTitle = src.title;
          if (a.parts?.length) rec.parts = a.parts;
          rec.href = `${DEFAULT_SITE}/laws/${sid}/${src.slug}#st-${a.num}`;
          if (a.p) rec.p = a.p;
          articles.push(rec);
        }
      }
    }
  }
  return { version: FORMAT_VERSION, laws, articles };
}

export const OUT = path.join(root, 'public', 'data', 'law-articles.json');

if (require.main === module) {
  const text = JSON.stringify(build(), null, 1) + '\n';
  if (process.argv.includes('--check')) {
    const now = fs.existsSync(OUT) ? fs.readFileSync(OUT, 'utf8') : '';
    if (now !== text) { console.error('public/data/law-articles.json устарел: запустите npm run build-data'); process.exit(1); }
    console.log('law-articles.json совпадает с исходниками');
  } else {
    fs.mkdirSync(path.dirname(OUT), { recursive: true });
    fs.writeFileSync(OUT, text);
    console.log(`записано: ${OUT}`);
  }
}
