// Main page speed in real headless Chromium: from a keystroke's input event to
// the rows being drawn (the 80 ms search delay, the search over the largest
// server and the render of up to 60 rows, laid out), over a fixed list of queries.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { builtPages, launch, openPage, ROOT } from '../test/page/support';
import { ensureBuilt } from '../test/support/build';

const QUERIES = [
  '7.1', '12', '5.2', 'кража', 'превышение', 'угон', 'штраф', 'оружие', 'пьяный', 'задержание',
  'наркотики', 'скорость', 'дтп', 'маска', 'вымогательство', 'мошенничество', 'полиция', 'обыск',
  'хулиганство', 'тонировка', 'превышение полномочий', 'незаконное хранение оружия', 'права', 'мат',
];
const ROUNDS = 5;

const quantile = (xs: number[], q: number): number => {
  const s = xs.slice().sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)];
};
const fmt = (n: number): string => n.toFixed(2).padStart(7) + ' мс';

async function main(): Promise<void> {
  const file = path.join(ROOT, 'public/data/law-articles.json');
  const body = fs.readFileSync(file, 'utf8');
  const data = JSON.parse(body.replace(/^\uFEFF/, '')) as { articles: { server: string }[] };
  const per = new Map<string, number>();
  for (const a of data.articles) per.set(a.server, (per.get(a.server) ?? 0) + 1);
  const [server, count] = [...per].sort((a, b) => b[1] - a[1])[0];

  ensureBuilt();
  const dir = await builtPages();
  const browser = await launch();
  try {
    const page = await openPage(browser, dir, {
      loadData: { ok: true, source: 'сайт', updatedAt: new Date().toISOString(), body },
      store: { 'helper.server': server },
    });
    await page.waitForFunction(() => (window as any).__calls.some((c: any) => c.op === 'ready'));
    // The page measures: the input event's time stamp, and the moment the rows are laid out.
    await page.evaluate(() => {
      const w = window as any;
      const q = document.getElementById('q') as HTMLInputElement;
      const res = document.getElementById('results')!;
      q.addEventListener('input', (e) => { w.__t0 = e.timeStamp; }, true);
      res.addEventListener('rendered', () => {
        void document.body.offsetHeight;
        w.__t1 = performance.now();
        w.__rows = res.querySelectorAll('.row').length;
      });
    });
    const total: number[] = [];
    const work: number[] = [];
    let rows = 0;
    for (let round = 0; round < ROUNDS; round++) {
      for (const query of QUERIES) {
        await page.evaluate((head) => {
          const w = window as any;
          w.APP.clearSearch();
          w.APP.render();
          (document.getElementById('q') as HTMLInputElement).value = head;
          document.getElementById('q')!.focus();
          w.__t1 = 0;
        }, query.slice(0, -1));
        await page.keyboard.type(query.slice(-1));
        await page.waitForFunction(() => (window as any).__t1 > 0);
        const t = await page.evaluate(() => { const w = window as any; return { ms: w.__t1 - w.__t0, rows: w.__rows }; });
        total.push(t.ms);
        rows += t.rows;
        // The same search and render without the delay, timed directly.
        work.push(await page.evaluate(() => {
          const w = window as any;
          const t0 = performance.now();
          w.APP.render();
          void document.body.offsetHeight;
          return performance.now() - t0;
        }));
      }
    }
    console.log(`Главная страница, сервер «${server}» (${count} статей), ${QUERIES.length} запросов × ${ROUNDS} кругов, в среднем ${(rows / total.length).toFixed(1)} строк`);
    console.log(`от нажатия до строк (с задержкой 80 мс): медиана ${fmt(quantile(total, 0.5))}, 95-й процентиль ${fmt(quantile(total, 0.95))}`);
    console.log(`поиск и отрисовка без задержки:        медиана ${fmt(quantile(work, 0.5))}, 95-й процентиль ${fmt(quantile(work, 0.95))}`);
  } finally {
    await browser.close();
  }
}

main().catch((e) => { console.error(e); process.exit(1); });
