// Main page speed in real headless Chromium on the built page, largest server:
//  - "＋" on a search row with 50 articles already in the accusation (click → laid out);
//  - the server switch with 50 accused and a search typed (click → laid out);
//  - a keystroke: from the input event to the rows laid out, and the same less the 80 ms search delay;
//  - the first search after start.
// The ＋ and the switch run again on a file holding four copies of every server under other names,
// servers the user never opens: the figures should not grow with them.
// Run: npm run bench:page
import * as fs from 'node:fs';
import { availableParallelism, loadavg } from 'node:os';
import * as path from 'node:path';
import type { Page } from 'playwright-core';
import { called, openPage } from '../test/pages/main/support';
import { ensureBuilt, ROOT } from '../test/support/build';
import { launch, pageKit, type PageKit } from '../test/support/page-kit';

const QUERIES = [
  '7.1', '12', '5.2', 'кража', 'превышение', 'угон', 'штраф', 'оружие', 'пьяный', 'задержание',
  'наркотики', 'скорость', 'дтп', 'маска', 'вымогательство', 'мошенничество', 'полиция', 'обыск',
  'хулиганство', 'тонировка', 'превышение полномочий', 'незаконное хранение оружия', 'права', 'мат',
];
const ROUNDS = 5;
const CLICKS = 40;
/** The search delay of the home tab's field. */
const DELAY = 80;
const FRAME = 1000 / 60;

const quantile = (xs: number[], q: number): number => {
  const s = xs.slice().sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)];
};
const fmt = (n: number): string => n.toFixed(2).padStart(7) + ' мс';
const over = (xs: number[]): string => Math.round((100 * xs.filter((x) => x > FRAME).length) / xs.length) + ' %';
const line = (title: string, xs: number[]): string =>
  title.padEnd(46) + 'медиана ' + fmt(quantile(xs, 0.5)) + ', 95% ' + fmt(quantile(xs, 0.95)) + ', дольше кадра ' + over(xs);

interface Data { articles: { server: string; law: string; num: string }[]; laws?: { server: string }[] }

function largest(data: Data): [string, number] {
  const per = new Map<string, number>();
  for (const a of data.articles) per.set(a.server, (per.get(a.server) ?? 0) + 1);
  return [...per].sort((a, b) => b[1] - a[1])[0];
}

/** The file with `n` extra copies of every server, each under a name no one picks. */
function copies(data: Data, n: number): Data {
  const out: Data = { ...data, articles: data.articles.slice(), laws: (data.laws ?? []).slice() };
  for (let k = 1; k <= n; k++) {
    for (const a of data.articles) out.articles.push({ ...a, server: a.server + ' ' + k });
    for (const l of data.laws ?? []) out.laws!.push({ ...l, server: l.server + ' ' + k });
  }
  return out;
}

async function open(kit: PageKit, body: string, store: Record<string, string>): Promise<Page> {
  const page = await openPage(kit, {
    loadData: { ok: true, source: 'сайт', updatedAt: new Date().toISOString(), body },
    store,
  });
  await called(page, 'ready');
  return page;
}

/** Runs `act` in the page and returns the time until the page is laid out again. */
const timed = (page: Page, act: string, arg: unknown): Promise<number> =>
  page.evaluate(([src, a]) => {
    const fn = new Function('a', src as string) as (a: unknown) => void;
    const t0 = performance.now();
    fn(a);
    void document.body.offsetHeight;
    return performance.now() - t0;
  }, [act, arg] as const);

/** The first search as a user types it: after the page is drawn and has had a moment to itself. */
async function firstSearch(kit: PageKit, body: string, server: string): Promise<number> {
  const page = await open(kit, body, { 'helper.server': server });
  await page.evaluate(() => new Promise((r) => setTimeout(() => requestIdleCallback(r, { timeout: 1000 }), 300)));
  const t = await timed(page, "document.getElementById('q').value = a; window.APP.render();", 'превышение скорости');
  await page.context().close();
  return t;
}

async function keystrokes(page: Page): Promise<{ total: number[]; work: number[]; rows: number }> {
  // The page measures: the input event's time stamp, and the moment the rows are laid out.
  await page.evaluate(() => {
    const w = window as any;
    const q = document.getElementById('q') as HTMLInputElement;
    const res = document.getElementById('results')!;
    q.addEventListener('input', (e) => { w.__t0 = e.timeStamp; }, true);
    res.addEventListener('rendered', () => {
      void document.body.offsetHeight;
      w.__t1 = performance.now();
    });
  });
  const total: number[] = [];
  const work: number[] = [];
  let rows = 0;
  for (let round = 0; round < ROUNDS; round++) {
    for (const query of QUERIES) {
      // The field holds the query less its last letter and its rows are drawn, as while typing.
      await page.evaluate((head) => {
        const w = window as any;
        (document.getElementById('q') as HTMLInputElement).value = head;
        w.APP.render();
        document.getElementById('q')!.focus();
        w.__t1 = 0;
      }, query.slice(0, -1));
      await page.keyboard.type(query.slice(-1));
      await page.waitForFunction(() => (window as any).__t1 > 0);
      // The rows below the list's box come after the frame: counted once they are in.
      const t = await page.evaluate(() => new Promise<{ ms: number; rows: number }>((r) => requestAnimationFrame(() => setTimeout(() => setTimeout(() => {
        const w = window as any;
        r({ ms: w.__t1 - w.__t0, rows: document.querySelectorAll('#results .row').length });
      }, 0), 0))));
      total.push(t.ms);
      rows += t.rows;
      // The same step of typing without the delay, timed directly: the previous rows are on screen.
      await page.evaluate((head) => {
        (document.getElementById('q') as HTMLInputElement).value = head;
        (window as any).APP.render();
      }, query.slice(0, -1));
      work.push(await timed(page, "document.getElementById('q').value = a; window.APP.render();", query));
    }
  }
  return { total, work, rows: rows / total.length };
}

/** "＋" then "✓" on the first row that is not yet in the accusation, with a search typed. */
async function plus(page: Page): Promise<number[]> {
  await page.evaluate(() => {
    (window as any).APP.tab('home');
    (document.getElementById('q') as HTMLInputElement).value = 'штраф';
    (window as any).APP.render();
  });
  const out: number[] = [];
  for (let i = 0; i < CLICKS; i++) {
    out.push(await timed(page, "document.querySelector('#results .pick:not(.picked)').click();", null));
    out.push(await timed(page, "document.querySelector('#results .pick.picked').click();", null));
  }
  return out;
}

async function switches(page: Page, servers: string[]): Promise<number[]> {
  await page.evaluate(() => {
    (document.getElementById('q') as HTMLInputElement).value = 'штраф';
    (window as any).APP.render();
  });
  const out: number[] = [];
  for (let i = 0; i < CLICKS; i++) {
    out.push(await timed(page, "document.querySelector('#servers [data-srv=\"' + a + '\"]').click();", servers[i % 2 ? 0 : 1]));
  }
  return out;
}

async function main(): Promise<void> {
  const file = path.join(ROOT, 'public/data/law-articles.json');
  const body = fs.readFileSync(file, 'utf8');
  const data = JSON.parse(body.replace(/^\uFEFF/, '')) as Data;
  const [server, count] = largest(data);
  const other = largest({ articles: data.articles.filter((a) => a.server !== server) })[0];
  // Fifty articles of the server spread over its laws, as a long accusation.
  const mine = data.articles.filter((a) => a.server === server);
  const picked = Array.from({ length: 50 }, (_, i) => mine[Math.floor((i * mine.length) / 50)]).map((a) => a.server + '|' + a.law + '|' + a.num);
  const store = { 'helper.server': server, 'helper.picked': JSON.stringify(picked) };

  ensureBuilt();
  const browser = await launch();
  const kit = pageKit(() => browser);
  try {
    const first: number[] = [];
    for (let i = 0; i < 5; i++) first.push(await firstSearch(kit, body, server));

    const page = await open(kit, body, { 'helper.server': server });
    const keys = await keystrokes(page);
    await page.context().close();

    const report: string[] = [];
    for (const [title, text] of [['файл как есть', body], ['файл с четырьмя копиями каждого сервера', JSON.stringify(copies(data, 4))]] as const) {
      const p = await open(kit, text, store);
      const plusTimes = await plus(p);
      const switchTimes = await switches(p, [server, other]);
      const errors = ((p as any).__errors ?? []) as string[];
      await p.context().close();
      report.push(`\n${title} (${JSON.parse(text).articles.length} статей в файле), в обвинении 50 статей:`);
      report.push(line('＋ / ✓ в строке поиска', plusTimes));
      report.push(line(`смена сервера «${server}» ⇄ «${other}»`, switchTimes));
      if (errors.length) report.push('ошибки страницы: ' + errors.join('; '));
    }

    console.log(`Главная страница, сервер «${server}» (${count} статей), кадр 60 Гц = ${FRAME.toFixed(1)} мс`);
    console.log(`\nнабор: ${QUERIES.length} запросов × ${ROUNDS} кругов, в среднем ${keys.rows.toFixed(1)} строк`);
    console.log(line('от нажатия до строк (с задержкой 80 мс)', keys.total));
    console.log(line('то же без задержки', keys.total.map((t) => Math.max(0, t - DELAY))));
    console.log(line('поиск и строки при наборе, прямой замер', keys.work));
    console.log(line('первый поиск после запуска (спустя 0,3 с)', first));
    for (const r of report) console.log(r);
    // The machine may be shared: the figures are read beside its load.
    console.log(`\nнагрузка машины (1, 5, 15 мин): ${loadavg().map((x) => x.toFixed(1)).join(', ')} при ${availableParallelism()} ядрах`);
  } finally {
    await browser.close();
  }
}

main().catch((e) => { console.error(e); process.exit(1); });
