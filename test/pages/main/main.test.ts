// The main page in real headless Chromium with a scripted host.
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { CARD, PILL, called, calls, emit, openPage, releaseData, renderedAfter, shot, type Script } from './support';
import { usePages } from '../../support/page-fixture';
import { payload } from './payload';
import { BODY, answer } from './fixture';
import { MARK_BODY, MARK_FULL, MARK_PLAIN, markKey, probe as markProbe } from '../../support/markup';

const kit = usePages();
/**
 * The error list hangs on the page object in the test process, so it can still be read after a
 * case has closed its browser context.
 */
const pages: Page[] = [];


const PROMO = { code: 'LEX2026', bonus: { premiumDays: 3, money: 150000 } };
/**
 * A key is server, law slug and article number joined by bars. The page stores picked articles in
 * this form, so these strings can be put straight into its store.
 */
const K71 = 'Синегорский|ugolovnyy-kodeks|7.1';
const K710 = 'Синегорский|ugolovnyy-kodeks|7.10';

/** Opens the page and waits until it has reported ready. */
async function start(script: Script = { loadData: answer() }, size = CARD): Promise<Page> {
  const page = await openPage(kit, script, size);
  // Recorded before the wait, so a page that never reports ready still has its errors checked at
  // the end.
  pages.push(page);
  // With holdData the law data is kept back until releaseData, and ready comes only after drawing
  // it. Waiting here would then never end, so such a case does its own waiting.
  if (!script.holdData) await called(page, 'ready');
  return page;
}

const text = (page: Page, sel: string) => page.locator(sel).innerText();
const texts = (page: Page, sel: string) => page.locator(sel).allInnerTexts();
const nums = (page: Page) => texts(page, '#results .row .num');
/**
 * Gives null for a key that is absent, which the profile cases use to tell a removed key from an
 * empty one.
 */
const store = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

/** Types into the search field and waits for the delayed render. */
async function type(page: Page, q: string): Promise<void> {
  // The wait is prepared before the field is filled; set up afterwards, it could miss the render
  // it is meant to catch.
  const rendered = await renderedAfter(page, q);
  await page.locator('#q').fill(q);
  await rendered();
}

afterAll(() => {
  for (const p of pages) expect((p as any).__errors ?? []).toEqual([]);
});

describe('start-up', () => {
  // With a reason, the hover text ends in it. Without one, the built-in copy names the old format
  // and the saved copy leaves nothing after the colon. A source the page does not know gets a
  // neutral label and no title attribute. The copy's date, 05.03, comes from updatedAt, whose
  // 10:00 UTC falls on the same day in most time zones.
  it.each([
    ['сайт', {}, 'обновлено', '', 'Законы скачаны с lexorin.ru только что'],
    ['встроенная копия', { reason: 'нет сети' }, 'своя база', 'stale', 'Показаны законы из самой программы: нет сети'],
    ['встроенная копия', {}, 'своя база', 'stale', 'Показаны законы из самой программы: выдача на сайте старого формата'],
    ['сохранённая копия', { reason: 'не изменилось' }, 'копия от 05.03', 'stale', 'Сети нет, показан последний скачанный список: не изменилось'],
    ['сохранённая копия', {}, 'копия от 05.03', 'stale', 'Сети нет, показан последний скачанный список: '],
    ['что-то ещё', {}, 'данные', 'stale', null],
  ])('source %s %j: label, style and hover text', async (source, extra, label, cls, title) => {
    const page = await start({ loadData: answer(source, extra) });
    const st = page.locator('#state');
    expect(await st.innerText()).toBe(label);
    // The whole attribute is compared, so fresh data must have the bare class 'state' with nothing
    // after it.
    expect(await st.getAttribute('class')).toBe(cls ? 'state ' + cls : 'state');
    expect(await st.getAttribute('title')).toBe(title);
    expect(await calls(page, 'ready')).toHaveLength(1);
    await page.context().close();
  });

  // Three different failures, an answer with ok false, a handler that throws and JSON cut off in
  // the middle, must lead to the same screen. Ready is still expected in each, so a failed load
  // must not stop the start-up.
  it.each<[string, Script]>([
    ['a refusal', { loadData: { ok: false, reason: 'сеть выключена, а копии нет' } }],
    ['a host whose handler failed (null)', { answers: { loadData: () => { throw new Error('обработчик упал'); } } }],
    ['a body that is not law data', { loadData: { ok: true, source: 'сайт', updatedAt: '2026-03-05T10:00:00.000Z', body: '{"articles": [' } }],
  ])('without law data (%s): "нет данных", the failure text, ready, other tabs usable', async (_name, script) => {
    const page = await start(script);
    expect(await text(page, '#state')).toBe('нет данных');
    expect(await page.locator('#state').getAttribute('class')).toBe('state fail');
    const body = await text(page, '#homebody');
    expect(body).toContain('Не удалось загрузить законы');
    expect(body).toContain('Нет сети и нет сохранённой копии. Подключитесь и перезапустите — дальше помощник работает без сети.');
    expect(await calls(page, 'ready')).toHaveLength(1);
    expect(await page.locator('#servers button').count()).toBe(0);
    expect(await page.locator('#depts button').count()).toBe(0);
    await page.locator('#tabs [data-tab="duty"]').click();
    // The hidden attribute reads as null when it is absent and as an empty string when it is set,
    // so these two lines show that the panes really changed places.
    expect(await page.locator('#pane-duty').getAttribute('hidden')).toBeNull();
    expect(await page.locator('#pane-home').getAttribute('hidden')).toBe('');
    await page.context().close();
  });

  // Holding the answer back makes the state in between last long enough to be looked at. Without
  // it the loading text could be gone before the first check.
  it('shows the loading text until the data arrives and reports ready only after drawing', async () => {
    const page = await start({ loadData: answer(), holdData: true });
    await called(page, 'loadData');
    expect(await text(page, '#homebody')).toContain('Загружаю законы…');
    expect(await text(page, '#homebody')).toContain('Первый запуск качает их с сайта.');
    expect(await calls(page, 'ready')).toHaveLength(0);
    // Settings and law data are asked side by side.
    expect(await calls(page, 'settings')).toHaveLength(1);
    releaseData(page);
    await called(page, 'ready');
    // All three servers get a button, although the fixture has no articles for the third; that one
    // is drawn disabled.
    expect(await page.locator('#servers button').count()).toBe(3);
    expect(await calls(page, 'loadPromo')).toHaveLength(1);
    await page.context().close();
  });

  it('loads only the program\'s own files', async () => {
    const ctx = await kit.browser.newContext({ viewport: CARD });
    const seen: string[] = [];
    ctx.on('request', (r) => { seen.push(r.url()); });
    await ctx.close();
    const page = await openPage(kit, { loadData: answer(), loadPromo: PROMO });
    pages.push(page);
    const urls: string[] = [];
    // The page has already loaded when this listener is attached, so the reload below is what
    // makes it see the requests of a full start.
    page.on('request', (r) => { urls.push(r.url()); });
    await page.reload();
    await called(page, 'ready');
    await type(page, 'кража');
    // Guards the next check: with no request recorded, the filtered list would be empty too and
    // would prove nothing.
    expect(urls.length).toBeGreaterThan(0);
    // Scripts, styles and fonts come as file addresses or are embedded as data; any other scheme
    // would mean that the page reached out to a network.
    expect(urls.filter((u) => !u.startsWith('file://') && !u.startsWith('data:'))).toEqual([]);
    // The shipped fonts are the ones in use.
    expect(await page.evaluate(() => document.fonts.check('13px "LX Sans"'))).toBe(true);
    await page.context().close();
  });

  it('a body without lists gives empty lists and empty views', async () => {
    // This body is valid JSON and merely lacks both lists. Unlike the cut-off body above, it
    // counts as data: the servers are drawn, though each of them is disabled.
    const page = await start({ loadData: { ok: true, source: 'сайт', updatedAt: '2026-03-05T10:00:00.000Z', body: '{"version": 1}' } });
    expect(await page.locator('#servers button:disabled').count()).toBe(3);
    await type(page, '7.1');
    expect(await text(page, '#results')).toContain('Ничего не нашлось');
    await page.context().close();
  });
});

describe('server switch', () => {
  it('a server with no articles is disabled; choosing another stores it and closes the listing', async () => {
    const page = await start();
    const olh = page.locator('#servers [data-srv="Ольховский"]');
    expect(await olh.isDisabled()).toBe(true);
    expect(await olh.getAttribute('title')).toBe('Законы этого сервера ещё не приняты');
    expect(await page.locator('#servers .on').innerText()).toBe('Синегорский');
    // Opens a listing first, because the switch has to close it: its rows belong to the server
    // being left.
    await page.locator('.lawcard').first().click();
    expect(await page.locator('.backrow').count()).toBe(1);
    await page.locator('#servers [data-srv="Берестовский"]').click();
    expect(await page.locator('#servers .on').innerText()).toBe('Берестовский');
    expect(await store(page, 'helper.server')).toBe('Берестовский');
    expect(await page.locator('#homearea').isVisible()).toBe(true);
    await type(page, '7.1');
    // The server left behind has two articles numbered 7.1 of its own, so a single row proves that
    // the search keeps to the chosen server.
    expect(await texts(page, '#results .row-title')).toEqual(['Кража на Берестовском']);
    await page.context().close();
  });

  it('a stored server without articles is selected and disabled, with every list empty', async () => {
    // The stored choice is respected even when it has nothing to show; the page does not quietly
    // move to a server that has articles.
    const page = await start({ loadData: answer(), store: { 'helper.server': 'Ольховский' } });
    const olh = page.locator('#servers [data-srv="Ольховский"]');
    expect(await olh.getAttribute('class')).toContain('on');
    expect(await olh.isDisabled()).toBe(true);
    expect(await page.locator('#homebody .tile, #homebody .lawcard').count()).toBe(0);
    expect(await page.locator('#codes .lawrow').count()).toBe(0);
    await type(page, '7.1');
    expect(await text(page, '#results')).toContain('Ничего не нашлось');
    await page.context().close();
  });

  it('draws text from the data as text', async () => {
    const page = await start({ loadData: answer(), store: { 'helper.server': 'Берестовский' } });
    await type(page, 'подлог');
    // The tag has to be readable as part of the title. The two checks after it confirm that no
    // image was made and that its handler did not run.
    expect(await texts(page, '#results .row-title')).toEqual(['<img src=x onerror="window.__owned=1">Подлог']);
    expect(await page.locator('#results img').count()).toBe(0);
    expect(await page.evaluate(() => (window as any).__owned)).toBeUndefined();
    // A colour that is no colour falls back to the plain one.
    expect(await page.locator('#results .row').getAttribute('style')).toBe('--c:#7d6c6a');
    await page.context().close();
  });
});

describe('search field', () => {
  it('before any search the rows\' fonts are loaded, and nothing is left of the rows laid out out of sight', async () => {
    const page = await start();
    // check() takes sample characters as well, so the faces that cover Cyrillic letters and the
    // two button signs have to be loaded, not just the Latin ones.
    await page.waitForFunction(() => ['400 13px "LX Sans"', '700 13px "LX Sans"', '700 13px "LX Mono"'].every((f) => document.fonts.check(f, 'Аа＋⧉')));
    // Only the real list may remain; the copy used for laying rows out beforehand has to be gone
    // from the panes.
    expect(await page.locator('.panes .results').count()).toBe(1);
    expect(await page.locator('#results').isHidden()).toBe(true);
    expect(await page.locator('#homearea').isVisible()).toBe(true);
    await page.context().close();
  });

  it('"7.1" shows ranked rows one search delay after the last input; clearing returns to the home area', async () => {
    const page = await start();
    // A listing open before typing is closed by the search.
    await page.locator('#homebody .lawcard').first().click();
    const t = await page.evaluate(() => new Promise<{ at: number; rowsAtOnce: number }>((resolve) => {
      const q = document.getElementById('q') as HTMLInputElement;
      const res = document.getElementById('results')!;
      // The callback reads t0 and rowsAtOnce, which get their values further down. It must
      // therefore run after the dispatch has returned, and the search delay sees to that.
      res.addEventListener('rendered', () => resolve({ at: performance.now() - t0, rowsAtOnce }), { once: true });
      q.value = '7.1';
      const t0 = performance.now();
      q.dispatchEvent(new Event('input'));
      const rowsAtOnce = res.hidden ? 0 : res.querySelectorAll('.backrow').length;
    }));
    // Never sooner than the delay; how much later is the page benchmark's business.
    expect(t.at).toBeGreaterThanOrEqual(79);
    // Articles whose number equals the query stand first, one from each of two laws; 7.10, which
    // merely begins with it, follows.
    expect(await nums(page)).toEqual(['7.1', '7.1', '7.10']);
    expect(await texts(page, '#results .row .code')).toEqual(['УК', 'КоАП', 'УК']);
    expect(await page.locator('#results .backrow').count()).toBe(0);
    expect(await page.locator('#qclear').isVisible()).toBe(true);
    await shot(page, 'card-search');
    await page.locator('#qclear').click();
    expect(await page.locator('#homearea').isVisible()).toBe(true);
    expect(await page.locator('#results').isVisible()).toBe(false);
    expect(await page.locator('#qclear').isVisible()).toBe(false);
    // Clearing puts the cursor back into the field, so the next search can be typed without
    // another click.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('q');
    await page.context().close();
  });

  it('each input restarts the delay: fast typing searches once', async () => {
    const page = await start();
    const seen = await page.evaluate(async () => {
      const q = document.getElementById('q') as HTMLInputElement;
      const res = document.getElementById('results')!;
      const inputs: number[] = [];
      const renders: Array<{ at: number; value: string }> = [];
      let last: () => void = () => undefined;
      // The executor of a promise runs at once, so last already holds the real resolver before the
      // first input is sent.
      const done = new Promise<void>((r) => { last = r; });
      res.addEventListener('rendered', () => {
        renders.push({ at: performance.now(), value: q.value });
        // An earlier render may slip in on a slow machine, so only the one that finds the final
        // text in the field ends the wait.
        if (q.value === 'краж') last();
      });
      for (const v of ['к', 'кр', 'кра', 'краж']) {
        q.value = v;
        inputs.push(performance.now());
        q.dispatchEvent(new Event('input'));
        // The pause is well below the search delay, so each new letter should arrive while the
        // previous wait is still running and start it afresh.
        await new Promise((r) => setTimeout(r, 30));
      }
      await done;
      // Time from each render back to the latest input before it, and the gaps between inputs.
      const since = renders.map((r) => r.at - Math.max(...inputs.filter((i) => i <= r.at)));
      // slice(1) shifts the index by one, so inputs[i] is the input before t. Inputs at 0, 30, 60
      // and 90 ms give three gaps of 30.
      const gaps = inputs.slice(1).map((t, i) => t - inputs[i]);
      return { since, gaps, values: renders.map((r) => r.value) };
    });
    // A render only ever comes a whole delay after the latest input, so inputs
    // closer than the delay make one search; on a machine so loaded that a
    // 30 ms pause outgrew the delay, that pause may add one more.
    for (const s of seen.since) expect(s).toBeGreaterThanOrEqual(79);
    expect(seen.values.at(-1)).toBe('краж');
    // With three gaps of 30 ms none reaches 79, so one render is the limit. Had one pause
    // stretched to 85 ms, two would be accepted.
    expect(seen.values.length).toBeLessThanOrEqual(1 + seen.gaps.filter((g) => g >= 79).length);
    await page.context().close();
  });

  it('typing on another tab switches to the home tab at the first non-blank character; Escape empties the field', async () => {
    const page = await start();
    await page.locator('#tabs [data-tab="codes"]').click();
    await page.locator('#q').focus();
    // A lone blank is no search yet, so it must not pull the user away from the tab being read.
    await page.keyboard.type(' ');
    expect(await page.locator('#pane-codes').isVisible()).toBe(true);
    await page.keyboard.type('к');
    expect(await page.locator('#pane-home').isVisible()).toBe(true);
    expect(await page.locator('#tabs .on').getAttribute('data-tab')).toBe('home');
    // The blank typed earlier is still in the field, so the text to wait for begins with a space.
    // The search finds the article in spite of it.
    const rendered = await renderedAfter(page, ' кража');
    await page.keyboard.type('ража');
    await rendered();
    expect(await texts(page, '#results .row-title')).toContain('Кража');
    await page.keyboard.press('Escape');
    expect(await page.locator('#q').inputValue()).toBe('');
    expect(await page.locator('#homearea').isVisible()).toBe(true);
    await page.context().close();
  });

  it('"/" outside text fields and Ctrl+F anywhere focus the field and select its text; "/" in a text field is typed', async () => {
    const page = await start();
    await type(page, 'угон');
    // Focus goes to a tab button, which is no text field, so the slash that follows is taken as
    // the shortcut.
    await page.locator('#tabs [data-tab="home"]').focus();
    await page.keyboard.press('/');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('q');
    // The selection runs from 0 to 4, the whole of 'угон', and the value has no slash in it: the
    // key was used up by the shortcut and not typed.
    expect(await page.evaluate(() => { const q = document.getElementById('q') as HTMLInputElement; return [q.selectionStart, q.selectionEnd, q.value]; })).toEqual([0, 4, 'угон']);
    // An own text field (as the templates tab has) takes "/" as a character; Ctrl+F still jumps.
    await page.evaluate(() => { const i = document.createElement('input'); i.id = 'own'; document.getElementById('pane-home')!.prepend(i); });
    await page.locator('#own').focus();
    // The slash has to reach this field as a character, since chat commands such as /do begin with
    // it.
    await page.keyboard.type('/do');
    expect(await page.locator('#own').inputValue()).toBe('/do');
    await page.keyboard.press('Control+f');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('q');
    expect(await page.evaluate(() => { const q = document.getElementById('q') as HTMLInputElement; return q.selectionEnd! - q.selectionStart!; })).toBe(4);
    await page.context().close();
  });
});

describe('home and codes', () => {
  it('draws the sections in order, with promo, charter, procedures, codes, the rest and templates', async () => {
    const page = await start({ loadData: answer(), loadPromo: PROMO });
    // The promo code comes in an answer of its own and may be drawn after ready, so the case waits
    // for it before reading the sections.
    await page.waitForSelector('.promo');
    expect(await text(page, '.promo-code')).toBe('LEX2026');
    expect(await text(page, '.promo-bonus')).toBe('3 дней премиума и 150\u00a0000 ₽');
    // Whether this department has a charter depends on the program's own data, so the expected
    // list of headings is built from what the page really holds.
    const hasCharter = await page.evaluate(() => !!(window as any).CHARTERS?.['Синегорский|mvd']);
    const heads = await texts(page, '#homebody .sect-head h3');
    expect(heads).toEqual([...(hasCharter ? ['Устав МВД'] : []), 'Как это делается по закону', 'Кодексы отдела', 'Остальная база', 'Заготовки для чата']);
    // Department buttons: eleven, МВД on by default.
    expect(await page.locator('#depts .dept').count()).toBe(11);
    expect(await text(page, '#depts .on')).toBe('МВД');
    // Procedures: the department's own first, only those with articles on this server.
    expect(await texts(page, '.tile b')).toEqual(['Задержание', 'Сроки', 'Применение силы', 'Штрафы']);
    expect(await texts(page, '.tile-count')).toEqual(['2 статьи', '4 статьи', '1 статья', '3 статьи']);
    expect(await page.locator('.sect', { hasText: 'Как это делается по закону' }).locator('.sect-note').innerText()).toBe('Порядок действий для «МВД» — статьи вашего сервера');
    const deptCodes = page.locator('.sect', { hasText: 'Кодексы отдела' });
    expect(await deptCodes.locator('.sect-note').innerText()).toBe('МВД · Патруль, задержание, обвинение');
    expect(await deptCodes.locator('.lawcard .code').allInnerTexts()).toEqual(['УК', 'КоАП', 'ФЗ']);
    expect(await page.locator('.tplbtn').count()).toBe(8);
    await shot(page, 'card-home');
    await page.context().close();
  });

  it('the rest: six cards, plural forms, and "Показать все" with the number of all laws', async () => {
    const page = await start();
    const rest = page.locator('.sect', { hasText: 'Остальная база' });
    // Ten laws on this server less the three shown as the department's codes leave seven.
    expect(await rest.locator('.sect-note').innerText()).toBe('7 документов этого сервера');
    expect(await rest.locator('.lawcard').count()).toBe(6);
    // The counts call for different plural endings, 11 against 21 above all. The seventh document
    // has no articles and gets no card here.
    expect(await rest.locator('.lawcard-count').allInnerTexts()).toEqual(['1 статья', '2 статьи', '5 статей', '11 статей', '21 статья', '22 статьи']);
    const all = rest.locator('[data-act="tab"]');
    // The button counts the laws of the whole server, ten, not the seven of this section, because
    // the tab it opens lists them all.
    expect(await all.innerText()).toBe('Показать все 10');
    await all.click();
    expect(await page.locator('#pane-codes').isVisible()).toBe(true);
    // The codes tab: the department's group, then all the rest, counters included.
    expect(await page.locator('#codes .group').allTextContents()).toEqual(['МВД', 'Остальное']);
    expect(await page.locator('#codes .lawrow').count()).toBe(10);
    // The law without articles, left out of the cards, does appear here with a zero counter.
    expect(await page.locator('#codes .lawrow', { hasText: 'Закон о рекламе' }).locator('.counter').innerText()).toBe('0');
    expect(await page.locator('#codes .lawrow', { hasText: 'Кодекс об административных' }).locator('.lawrow-sub').innerText()).toBe('Кодекс');
    await page.context().close();
  });

  // The ending follows the last digit, except that numbers ending in 11 to 14 take the third form:
  // 21 and 101 are singular while 11 and 111 are not. A negative number is treated by its size, so
  // -2 goes like 2.
  it.each([
    [1, 'статья'], [2, 'статьи'], [4, 'статьи'], [5, 'статей'], [11, 'статей'], [12, 'статей'], [14, 'статей'],
    [21, 'статья'], [22, 'статьи'], [25, 'статей'], [111, 'статей'], [101, 'статья'], [0, 'статей'], [-2, 'статьи'],
  ])('plural of %i is "%s"', async (n, want) => {
    // Takes a page that is still open, if there is one, to save opening a browser page for each
    // number. The check calls one function and does not depend on what that page shows.
    const page = pages.find((p) => !p.isClosed()) ?? await start();
    expect(await page.evaluate((x) => (window as any).APP.plural(x, 'статья', 'статьи', 'статей'), n)).toBe(want);
  });

  it('a department reorders and stores; a listing has its back row and closes by it', async () => {
    const page = await start();
    await page.locator('#depts [data-id="gibdd"]').click();
    expect(await store(page, 'helper.dept')).toBe('gibdd');
    expect(await text(page, '#depts .on')).toBe('ГИБДД');
    // The same four procedures as for the default department, in another order: the choice moves
    // the department's own to the front and removes none.
    expect(await texts(page, '.tile b')).toEqual(['Штрафы', 'Задержание', 'Применение силы', 'Сроки']);
    expect(await page.locator('.sect', { hasText: 'Кодексы отдела' }).locator('.lawcard .code').allInnerTexts()).toEqual(['КоАП', 'ФЗ', 'ДК']);
    expect(await page.locator('#codes .group').allTextContents()).toEqual(['ГИБДД', 'Остальное']);

    await page.locator('.tile[data-id="fines"]').click();
    expect(await text(page, '#results .backrow .back')).toBe('← Штрафы · 3');
    expect(await text(page, '#results .backrow .pop')).toBe('⧉ На экран');
    // These are the three articles of the fixture that carry a money limit, and the header's count
    // of 3 has to agree with them.
    expect(await nums(page)).toEqual(['7.1', '7.1', '7.9']);
    expect(await texts(page, '#results .row .code')).toEqual(['КоАП', 'УК', 'УК']);
    await page.locator('#results .back').click();
    expect(await page.locator('#homearea').isVisible()).toBe(true);

    await page.locator('.tile[data-id="terms"]').click();
    // The order matches the longest term first: 48, 36 and 24 months, then the article with 15
    // days.
    expect(await nums(page)).toEqual(['7.10', '7.2', '7.1', '7.1']);
    await page.locator('#results .back').click();

    // A law row of the codes tab opens its listing on the home tab, in law data order.
    await page.locator('#tabs [data-tab="codes"]').click();
    await page.locator('#codes .lawrow', { hasText: 'Уголовный' }).click();
    expect(await page.locator('#pane-home').isVisible()).toBe(true);
    expect(await text(page, '#results .back')).toBe('← Уголовный кодекс Синегорской области · 4');
    // This is the order of the data, with 7.10 before 7.9. A law listing is neither ranked like a
    // search nor sorted by number.
    expect(await nums(page)).toEqual(['7.1', '7.2', '7.10', '7.9']);
    expect(await page.locator('#results [data-act="poplaw"]').getAttribute('data-slug')).toBe('ugolovnyy-kodeks');
    await page.context().close();
  });

  it('the charter folds and remembers unfolded sections', async () => {
    const page = await start();
    const has = await page.evaluate(() => { const c = (window as any).CHARTERS?.['Синегорский|mvd']; return !!c && c.duties.length > 0; });
    // The charter belongs to the program's own data, not to the fixture. With no duties in it
    // there is no such section to fold, so the case ends here.
    if (!has) return;
    const duties = page.locator('.crow.fold[data-id="duties"]');
    expect(await duties.locator('.crow-value').count()).toBe(0);
    expect(await duties.locator('.fold-mark').innerText()).toBe('▸');
    await duties.click();
    expect(await page.locator('.crow.fold[data-id="duties"] li').count()).toBeGreaterThan(0);
    expect(await page.locator('.crow.fold[data-id="duties"] .fold-mark').innerText()).toBe('▾');
    // The ids of the unfolded sections are stored as a JSON list, so a section missing from it
    // starts folded.
    expect(JSON.parse((await store(page, 'helper.chart'))!)).toEqual(['duties']);
    // Keyboard: focus and Enter folds it again.
    await page.locator('.crow.fold[data-id="duties"]').focus();
    // The row has to take focus and answer Enter by itself, or the charter could be folded with
    // the mouse alone.
    await page.keyboard.press('Enter');
    expect(await page.locator('.crow.fold[data-id="duties"] .crow-value').count()).toBe(0);
    await page.context().close();
    // Unfolded sections stay unfolded on the next start.
    const next = await start({ loadData: answer(), store: { 'helper.chart': '["penalties"]' } });
    // The store names just one section, so the other one, checked next, has to be folded: each
    // section remembers its state separately.
    expect(await next.locator('.crow.fold[data-id="penalties"] .crow-value').count()).toBe(1);
    expect(await next.locator('.crow.fold[data-id="duties"] .crow-value').count()).toBe(0);
    await next.context().close();
  });
});

describe('article row', () => {
  it('opens, shows the full text, closes, and reopens with the brief again', async () => {
    const page = await start({ loadData: answer(), store: { 'helper.picked': JSON.stringify([K71]) } });
    await type(page, '7.10');
    // A function rather than a fixed element, because the row can be replaced by a redraw and has
    // to be looked up again after each click.
    const row = () => page.locator('#results .row').first();
    expect(await row().locator('.row-brief').count()).toBe(0);
    await row().locator('.row-title').click();
    expect(await row().locator('.row-brief').innerText()).toBe('Открытое хищение чужого имущества…');
    expect(await row().locator('.row-part').innerText()).toBe('Наказание: лишение свободы до 4 лет');
    expect(await row().locator('.row-acts button').allInnerTexts()).toEqual(['Показать полностью', 'Скопировать', 'Открыть в вики']);
    await shot(page, 'card-row-open');
    await row().locator('[data-act="more"]').click();
    // The ellipsis that ends the brief is replaced by the rest of the sentence, so the full text
    // reads on without a break or a repeated part.
    expect(await row().locator('.row-brief').innerText()).toBe('Открытое хищение чужого имущества совершённое с применением насилия, не опасного для жизни.');
    expect(await row().locator('[data-act="more"]').count()).toBe(0);
    // A button inside the row runs only its own action.
    await row().locator('[data-act="wiki"]').click();
    expect(await calls(page, 'openWiki')).toEqual([['https://lexorin.ru/laws/sin/uk#st-7.10']]);
    // The class is unchanged after the wiki button, which shows that its click did not also count
    // as a click on the row and close it.
    expect(await row().getAttribute('class')).toBe('row open full');
    await row().locator('.row-sub').click();
    // Closing drops 'full' along with 'open'. That is why the row shows the brief and its button
    // again when it is reopened.
    expect(await row().getAttribute('class')).toBe('row');
    await row().locator('.row-sub').click();
    expect(await row().locator('.row-brief').innerText()).toBe('Открытое хищение чужого имущества…');
    expect(await row().locator('[data-act="more"]').count()).toBe(1);
    await page.context().close();
  });

  it('pills, the pick mark, and the chat button that copies or sends by the settings', async () => {
    // One of the rows found is already picked in the store, so both faces of the pick button can
    // be compared in a single list.
    const page = await start({ loadData: answer(), store: { 'helper.picked': JSON.stringify([K71]) } });
    await type(page, '7.1');
    const first = page.locator('#results .row').first();
    // The pills are made from the fixture's numbers: moneyFrom 10000 and moneyTo 50000 become a
    // range, while monthsTo 24 without a lower bound becomes "до".
    expect(await first.locator('.pill').allInnerTexts()).toEqual(['10\u00a0000 ₽–50\u00a0000 ₽', 'до 24 месяцев']);
    expect(await first.locator('.pill').evaluateAll((l) => l.map((e) => e.className))).toEqual(['pill pill-money', 'pill pill-jail']);
    const pick = first.locator('[data-act="pick"]');
    expect([await pick.innerText(), await pick.getAttribute('title')]).toEqual(['✓', 'Убрать из обвинения']);
    const other = page.locator('#results .row').nth(1).locator('[data-act="pick"]');
    expect([await other.innerText(), await other.getAttribute('title')]).toEqual(['＋', 'Добавить в обвинение']);
    expect(await first.locator('[data-act="popart"]').getAttribute('title')).toBe('Вынести статью на экран поверх игры');

    await first.click();
    const chat = page.locator('#results .row').first().locator('[data-act="chat"]');
    await chat.click();
    // The message is put together from the number, the short name, the fine, the term and the
    // law's title. The nested list also shows that one click copied once.
    expect(await calls(page, 'copy')).toEqual([['Статья 7.1 — Кража. штраф 10\u00a0000 ₽–50\u00a0000 ₽. срок до 24 месяцев. (Уголовный кодекс Синегорской области)']]);
    // The delivery answers on the button itself, which takes its label back.
    await page.waitForFunction(() => document.querySelector('#results [data-act="chat"]')?.classList.contains('done'));
    // The confirmation on the button is temporary. Two seconds are allowed for the usual label to
    // come back.
    await page.waitForFunction(() => document.querySelector('#results [data-act="chat"]')?.textContent === 'Скопировать', null, { timeout: 2000 });

    // Sending to chat turned on: the next redraw relabels the chat buttons.
    await emit(page, 'onSettings', payload({ 'send.on': true }));
    expect(await page.locator('#results [data-act="chat"]').innerText()).toBe('В чат');
    await page.context().close();
  });

  it('a row that did not change stays the same element from search to search; a changed one alone is made anew', async () => {
    const page = await start();
    await type(page, 'статья');
    // Every row element is tagged; a tag that survives a redraw means the element was kept.
    const tagAll = () => page.evaluate(() => {
      document.querySelectorAll<HTMLElement>('#results .row').forEach((r) => { (r as any).__tag = r.dataset.key; });
    });
    const kept = () => page.evaluate(() => Array.from(document.querySelectorAll<HTMLElement>('#results .row')).map((r) => (r as any).__tag === r.dataset.key));
    const keys = () => page.evaluate(() => Array.from(document.querySelectorAll<HTMLElement>('#results .row')).map((r) => r.dataset.key));
    const before = await keys();
    // The list has to be longer than the window, or the checks on rows beyond its box would have
    // nothing to look at.
    expect(before.length).toBeGreaterThan(30);
    await tagAll();
    await type(page, 'статья закона');
    const after = await keys();
    expect(after.length).toBeGreaterThan(30);
    // A tag must survive exactly when the key was in the earlier list: a row found both times is
    // the same element, and a row that is new this time carries no tag.
    expect((await kept()).every((k, i) => k === before.includes(after[i]))).toBe(true);
    // The results are those of a fresh page, in the same order.
    expect(await page.locator('#results').evaluate((r) => r.children.length)).toBe(after.length);
    // Tags are set again because rows made by the last search have none; otherwise they would look
    // replaced in the next check.
    await tagAll();
    await page.locator('#results .row').nth(1).locator('[data-act="pick"]').click();
    // The map gives true everywhere but at index 1, so picking an article may replace that one row
    // and must leave its neighbours alone.
    expect(await kept()).toEqual(after.map((_, i) => i !== 1));
    expect(await page.locator('#results .row').nth(1).locator('[data-act="pick"]').innerText()).toBe('✓');
    // Rows past the list's box are laid out only when scrolled to; the ones on screen at once.
    const far = await page.evaluate(() => Array.from(document.querySelectorAll('#results .row')).map((r) => r.classList.contains('far')));
    const box = await page.locator('.panes').evaluate((p) => p.clientHeight);
    const near = far.indexOf(true);
    // The first far row marks how many rows are laid out at once. The bounds come from rows of
    // some 40 to 50 px: for a box of 600 px, index 13 to 17 would pass.
    expect(near).toBeGreaterThan(box / 50);
    expect(near).toBeLessThanOrEqual(Math.ceil(box / 40) + 2);
    // From the first far row on, each one has to be far as well; a gap would mean a row out of
    // sight being laid out for nothing.
    expect(far.slice(near).every(Boolean)).toBe(true);
    // A new list: the rows that fit are there at once, the rest once the frame is drawn.
    const counts = await page.evaluate(() => new Promise<number[]>((r) => {
      const q = document.getElementById('q') as HTMLInputElement;
      // A query with a single hit comes first, so that the long list after it has to be built as a
      // new one instead of being kept from before.
      q.value = 'мелкое';
      (window as any).APP.render();
      q.value = 'статья';
      (window as any).APP.render();
      const now = document.querySelectorAll('#results .row').length;
      // The remaining rows are added after the frame has been drawn. One frame and two empty
      // timeouts let that work finish before the rows are counted again.
      requestAnimationFrame(() => setTimeout(() => setTimeout(() => r([now, document.querySelectorAll('#results .row').length, document.querySelectorAll('#results .row:not(.far)').length]), 0), 0));
    }));
    // The rows present at once are exactly those not marked far in the finished list, so both ways
    // of picking the visible part agree.
    expect(counts[0]).toBe(counts[2]);
    expect(counts[0]).toBeGreaterThan(box / 50);
    expect(counts[1]).toBeGreaterThan(counts[0]);
    // Cleared before they come, they never come.
    expect(await page.evaluate(() => new Promise<number>((r) => {
      const q = document.getElementById('q') as HTMLInputElement;
      q.value = 'мелкое';
      (window as any).APP.render();
      q.value = 'статья';
      (window as any).APP.render();
      // The field is emptied in the same turn, before the frame, so the rest of the long list is
      // still waiting at this moment and has to be called off.
      q.value = '';
      (window as any).APP.render();
      // Waits just as long as the rows needed in the check above, so an empty list here means that
      // they were dropped and not that they are late.
      requestAnimationFrame(() => setTimeout(() => setTimeout(() => r(document.getElementById('results')!.children.length), 0), 0));
    }))).toBe(0);
    await type(page, 'мелкое');
    expect(await nums(page)).toEqual(['7.1']);
    expect(await page.locator('#results').evaluate((r) => r.children.length)).toBe(1);
    await page.context().close();
  });

  it('the rows warmed out of sight leave the list on screen, its kept rows and its rows still to come as they were', async () => {
    const page = await start();
    const got = await page.evaluate(() => new Promise<number[]>((r) => {
      const w = window as any;
      (document.getElementById('q') as HTMLInputElement).value = 'статья';
      w.APP.render();
      const first = Array.from(document.querySelectorAll('#results .row'));
      const children = document.querySelector('.panes')!.children.length;
      // Called while the rest of the visible list is still due, the moment when preparing rows
      // elsewhere could disturb it most.
      w.APP.warmRows();
      requestAnimationFrame(() => setTimeout(() => setTimeout(() => {
        const now = Array.from(document.querySelectorAll('#results .row'));
        // Draws the same query a second time, to see whether the elements are reused or whether
        // the warming made the page lose track of them.
        w.APP.render();
        const again = Array.from(document.querySelectorAll('#results .row'));
        // The comparisons are turned into 1 and 0 to fit a list of numbers. Elements have to be
        // compared inside the page, as they cannot be handed over to the test.
        r([first.length, now.length, first.every((el, i) => now[i] === el) ? 1 : 0, again.every((el, i) => now[i] === el) ? 1 : 0,
          document.querySelector('.panes')!.children.length - children]);
      }, 0), 0));
    }));
    const [first, now, same, kept, extra] = got;
    // More rows than at first: the ones still to come did arrive, although the warming ran in
    // between.
    expect(now).toBeGreaterThan(first);
    expect(same).toBe(1);
    expect(kept).toBe(1);
    // The panes have as many children as before, so the helper list was taken out again.
    expect(extra).toBe(0);
    await page.context().close();
  });

  it('the first search of a fresh page already lays out only the rows that fit the list\'s box', async () => {
    const page = await start();
    // One frame and a task pass after ready, and then the first search runs without any list drawn
    // earlier that could have told the page how tall its box is.
    const [now, box] = await page.evaluate(() => new Promise<number[]>((r) => requestAnimationFrame(() => setTimeout(() => {
      (document.getElementById('q') as HTMLInputElement).value = 'статья';
      (window as any).APP.render();
      r([document.querySelectorAll('#results .row').length, document.querySelector('.panes')!.clientHeight]);
    }, 0))));
    // The box has to be clearly lower than the window. If the two were equal, the next bounds
    // could not tell a page that measures the box from one that uses the window's height.
    expect(box).toBeLessThan(await page.evaluate(() => window.innerHeight - 60));
    expect(now).toBeGreaterThan(box / 50);
    expect(now).toBeLessThanOrEqual(Math.ceil(box / 40) + 1);
    await page.context().close();
  });
});

describe('dock, toasts and window mode', () => {
  // The note may be hidden while its old text is still in the element, so a hidden one is reported
  // as an empty string.
  const lines = async (page: Page) => [await text(page, '#dockname'), await page.locator('#docknote').isVisible() ? await text(page, '#docknote') : ''];
  const mini = (page: Page) => emit(page, 'onMode', 'mini');

  // The rows show what wins in the dock: a promo code replaces the server's name, and an
  // accusation puts the server back even though a promo is there. The accusation counts articles,
  // not episodes, so three episodes of one and one of another still read 2.
  it.each([
    ['nothing picked', {}, null, ['LEXORIN', 'Синегорский'], false],
    ['a promo', {}, PROMO, ['LEXORIN', 'промокод LEX2026'], false],
    ['two picks, one with three episodes', { 'helper.picked': JSON.stringify([K71, K710]), 'helper.counts': JSON.stringify({ [K71]: 3 }) }, PROMO, ['ОБВИНЕНИЕ 2', 'Синегорский'], false],
  ])('%s', async (_n, st, promo, want, timer) => {
    const page = await start({ loadData: answer(), loadPromo: promo, store: st as Record<string, string> }, PILL);
    await mini(page);
    // The promo code may reach the page after ready, so the dock gets a moment to take it in
    // before its lines are read.
    await page.waitForTimeout(50);
    expect(await lines(page)).toEqual(want);
    expect(await page.locator('#dockstop').isVisible()).toBe(timer);
    expect(await page.locator('#card').isVisible()).toBe(false);
    if (promo && !(st as any)['helper.picked']) await shot(page, 'dock');
    await page.context().close();
  });

  it('the running timer wins over the accusation; the stop button stops it and says so', async () => {
    // This case runs on the real clock, so ends are reckoned from now and not from a fixed moment.
    const end = (ms: number) => String(Date.now() + ms);
    const page = await start({ loadData: answer(), store: { 'helper.tEnd': end(5 * 60000 + 400), 'helper.picked': JSON.stringify([K71]) } }, PILL);
    await mini(page);
    const [name, note] = await lines(page);
    // Real time goes by while the page opens, so both 05:00 and a value a little below it have to
    // pass.
    expect(name).toMatch(/^0[45]:\d\d$/);
    expect(note).toBe('задержание');
    expect(await page.locator('#dockstop').isVisible()).toBe(true);
    await shot(page, 'dock-timer');
    // A page hears no storage event for its own write. The dock is therefore redrawn by hand on
    // the next line instead of waiting for a signal.
    await page.evaluate(() => localStorage.setItem('helper.tEnd', String(Date.now() + 30000)));
    await page.evaluate(() => (window as any).APP.drawDock());
    // Thirty seconds are inside the warning lead, so the note changes from the plain word for a
    // detention to the call to let go.
    expect(await lines(page)).toEqual(['00:30', 'пора отпускать']);
    await page.locator('#dockstop').click();
    expect(await store(page, 'helper.tEnd')).toBe('0');
    // With the timer gone the name line falls back to the accusation, while the note is held by
    // the toast for the time being.
    expect(await lines(page)).toEqual(['ОБВИНЕНИЕ 1', 'Таймер остановлен.']);
    expect(await page.locator('#dockstop').isVisible()).toBe(false);
    // Stopping is the page's own affair: no window request may go to the host, neither on the
    // warning nor on the stop.
    expect(await calls(page, 'win')).toEqual([]);
    await page.context().close();
  });

  it('a second toast within 2.5 s restores the dock 2.5 s after the second', async () => {
    const page = await start({ loadData: answer() }, PILL);
    await mini(page);
    await page.evaluate(() => {
      const line = document.getElementById('docknote')!;
      const w = window as unknown as { seenTexts: Array<string | null> };
      w.seenTexts = [];
      // The observer records each text the line takes. A restore that came too early and was
      // covered again would be missed by looking only at chosen moments.
      new MutationObserver(() => { w.seenTexts.push(line.textContent); })
        .observe(line, { childList: true, characterData: true, subtree: true });
    });
    // The hold is timer-driven: from here the page's clock is the test's, so each step is exact.
    await page.clock.install();
    // The clock goes on running between install and pause, so the pause is set a second ahead to
    // be sure it still lies in the future.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
    const say = (text: string) => page.evaluate((t) => (window as any).APP.say(t), text);
    const line = () => page.locator('#docknote').textContent();
    await say('первый');
    await page.clock.runFor(1500);
    await say('второй');
    // Past the first one's 2.5 s, the second still stands; it gives way 2.5 s after it came.
    await page.clock.runFor(2499);
    // 1500 + 2499 ms have passed since the first toast, far more than its 2500, so its timer must
    // have been cancelled when the second one came.
    expect(await line()).toBe('второй');
    // This millisecond completes 2500 since the second toast, which pins the hold exactly.
    await page.clock.runFor(1);
    expect(await line()).toBe('Синегорский');
    // Exactly three texts in this order: the server's name did not appear between the two toasts.
    expect(await page.evaluate(() => (window as unknown as { seenTexts: unknown[] }).seenTexts)).toEqual(['первый', 'второй', 'Синегорский']);
    await page.context().close();
  });

  it('a dock redraw while a toast is on keeps the toast; the name line still follows', async () => {
    const page = await start({ loadData: answer() }, PILL);
    await mini(page);
    await page.evaluate((k) => {
      (window as any).APP.say('Скопировано');
      localStorage.setItem('helper.picked', JSON.stringify([k]));
      // Writing to the store does not tell the page anything, so the change of the accusation is
      // announced the way the host would do it.
      (window as any).__lxNotify('onCase', null);
      (window as any).APP.drawDock();
    }, K71);
    expect(await lines(page)).toEqual(['ОБВИНЕНИЕ 1', 'Скопировано']);
    // The real clock is used here, so the limit of fifteen seconds is far above the 2.5 s of the
    // toast and only matters on a heavily loaded machine.
    await page.waitForFunction(() => document.getElementById('docknote')!.textContent !== 'Скопировано', undefined, { timeout: 15_000 });
    expect(await lines(page)).toEqual(['ОБВИНЕНИЕ 1', 'Синегорский']);
    await page.context().close();
  });

  it('window buttons ask the host; modes switch faces and keep the page', async () => {
    const page = await start({ loadData: answer() });
    await type(page, 'кража');
    await page.locator('#collapse').click();
    // The button has merely sent its request. The page changes its face when the host reports the
    // new mode, so the test has to play that part.
    await mini(page);
    expect(await page.locator('#dock').isVisible()).toBe(true);
    expect(await page.locator('.rz').first().isVisible()).toBe(false);
    await page.locator('#dockhide').click();
    await page.locator('#dockopen').click();
    expect(await calls(page, 'win')).toEqual([['collapse'], ['hide'], ['expand']]);
    await emit(page, 'onMode', 'full');
    expect(await page.locator('#card').isVisible()).toBe(true);
    // Expanding puts the cursor into the search field, so typing can begin at once. The old
    // results checked next show that the page was kept and not loaded again.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('q');
    expect(await texts(page, '#results .row-title')).toContain('Кража');
    await page.context().close();
  });

  it('a resize handle sends start, offsets from the press point, and end', async () => {
    const page = await start();
    const box = (await page.locator('.rz-se').boundingBox())!;
    // The corner handle measures 14 by 14 px, so 7 px from its corner is the middle.
    const x = box.x + 7;
    const y = box.y + 7;
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x + 30, y + 20);
    await page.mouse.move(x + 50, y - 10);
    await page.mouse.up();
    // Offsets count from the press point, not from the previous move: the second one is 50 and
    // -10, where steps would give 20 and -30. The host can thus skip a message without losing its
    // place.
    expect(await calls(page, 'winResize')).toEqual([
      [{ phase: 'start' }], [{ edge: 'se', dx: 30, dy: 20 }], [{ edge: 'se', dx: 50, dy: -10 }], [{ phase: 'end' }],
    ]);
    // Eight handles on the card's edge, 12 px inside the window's edge.
    const rects = await page.locator('.rz').evaluateAll((l) => l.map((e) => { const r = e.getBoundingClientRect(); return [(e as HTMLElement).dataset.edge, r.width, r.height]; }));
    expect(rects).toEqual([
      ['n', CARD.width - 40, 6], ['s', CARD.width - 40, 6], ['w', 6, CARD.height - 40], ['e', 6, CARD.height - 40],
      ['nw', 14, 14], ['ne', 14, 14], ['sw', 14, 14], ['se', 14, 14],
    ]);
    await page.context().close();
  });
});

describe('profile snapshot', () => {
  it('writes the snapshot keys that hold text and redraws server, department, accusation and the own name', async () => {
    const page = await start({ loadData: answer(), store: { 'helper.counts': '{"a":2}', 'helper.me': 'Петров' } });
    // The templates tab draws the "Мои данные" field; a bare one stands in when it is not there.
    await page.evaluate(() => { if (document.getElementById('me')) return; const i = document.createElement('input'); i.id = 'me'; document.getElementById('pane-tpl')!.append(i); });
    // A snapshot that is no object is ignored as a whole; the stored name has to survive it.
    await page.evaluate(() => (window as any).APP.applyUi('не объект'));
    expect(await store(page, 'helper.me')).toBe('Петров');
    // One snapshot mixes good values with odd ones: the list of quick templates is no JSON, and
    // 'helper.mine' is a number where text is needed. The odd ones must not keep the good ones
    // from being applied.
    await page.evaluate((k) => (window as any).APP.applyUi({
      'helper.server': 'Берестовский', 'helper.dept': 'gibdd', 'helper.me': 'Сержант Иванов',
      'helper.picked': JSON.stringify([k]), 'helper.quick': 'сломано', 'helper.counts': '{}', 'helper.mine': 7,
    }), 'Берестовский|ugolovnyy-kodeks|7.1');
    expect(await text(page, '#servers .on')).toBe('Берестовский');
    expect(await text(page, '#depts .on')).toBe('ГИБДД');
    expect(await text(page, '#casecount')).toBe('1');
    expect(await page.locator('#me').inputValue()).toBe('Сержант Иванов');
    // The snapshot did carry text for 'helper.counts', and the store still holds the old value:
    // this key is not taken over from a snapshot.
    expect(await store(page, 'helper.counts')).toBe('{"a":2}');
    expect(await store(page, 'helper.mine')).toBeNull();
    const S = await page.evaluate(() => { const s = (window as any).APP.mainState; return { server: s.server, dept: s.dept, me: s.me, picked: s.picked, quick: s.quick }; });
    // The broken quick list falls back to the built-in selection, while the other fields take the
    // snapshot's values in the page's memory as well as in the store.
    expect(S).toEqual({ server: 'Берестовский', dept: 'gibdd', me: 'Сержант Иванов', picked: ['Берестовский|ugolovnyy-kodeks|7.1'], quick: [0, 1, 2, 5, 6, 7, 8, 9, 25] });
    await type(page, '7.1');
    // Searching on the new server shows the article as picked, so the rows too work with the
    // replaced accusation.
    expect(await page.locator('#results [data-act="pick"]').innerText()).toBe('✓');
    await mini(page);
    expect(await text(page, '#dockname')).toBe('ОБВИНЕНИЕ 1');
    await page.context().close();
  });
  it('a profile switch replaces the page data whole: what the profile does not carry is gone, not kept from the one before', async () => {
    const mine = JSON.stringify([{ c: 'Своё', n: 'Моя', t: 'Привет' }]);
    const page = await start({ loadData: answer(), store: { 'helper.me': 'Петров', 'helper.mine': mine, 'helper.quick': '[5,6]', 'helper.dept': 'gibdd' } });
    // The second argument asks for a full replacement. Without it, as in the case above, keys
    // missing from the snapshot keep what they had.
    await page.evaluate(() => (window as any).APP.applyUi({ 'helper.me': 'Сидоров' }, true));
    expect(await store(page, 'helper.me')).toBe('Сидоров');
    // The last key was not in the store to begin with; the others were, so null shows that they
    // were removed and not emptied.
    for (const k of ['helper.mine', 'helper.quick', 'helper.dept', 'helper.picked']) expect(await store(page, k)).toBeNull();
    const S = await page.evaluate(() => { const s = (window as any).APP.mainState; return { me: s.me, mine: s.mine.length, quick: s.quick }; });
    // Memory has to follow the store: with its keys gone, the own templates are empty and the
    // quick list is the built-in one again, not the former [5, 6].
    expect(S).toEqual({ me: 'Сидоров', mine: 0, quick: [0, 1, 2, 5, 6, 7, 8, 9, 25] });
    await page.context().close();
  });
  // Declared below the cases that use it, which works because their bodies run after this whole
  // block has been read.
  const mini = (page: Page) => emit(page, 'onMode', 'mini');
});

void BODY;

describe('data drawn as text', () => {
  // Every field a page draws carries markup that would show up as an element
  // (or run) if any region forgot to escape it.
  const body = MARK_BODY;
  const full = MARK_FULL;
  const plain = MARK_PLAIN;
  const key = markKey;
  const probe = markProbe;

  // Each row gives the way to a view and the fields drawn there. The fields differ because the
  // views show different parts of an article, so a field added to a view has to be added to its
  // row too.
  it.each([
    ['the home cards', async (_p: Page) => {}, ['title', 'about', 'lawcode']],
    ['a law listing with a row opened in full', async (p: Page) => {
      await p.locator('#homebody .lawcard').first().click();
      await p.locator('#results .row').first().locator('.row-title').click();
      // The rest of the text is drawn only after this button, so without the click that field
      // would not be on the page to check.
      await p.locator('#results .row').first().locator('[data-act="more"]').click();
    }, ['num', 'code', 'short', 'brief', 'rest', 'chapter', 'lawTitle', 'label', 'part', 'text2', 'lawTitle2', 'chapter2']],
    ['search rows', async (p: Page) => { await type(p, '7'); }, ['num', 'code', 'short', 'lawTitle', 'chapter', 'text2']],
    ['the codes tab', async (p: Page) => { await p.locator('#tabs [data-tab="codes"]').click(); }, ['title']],
    ['the accusation', async (p: Page) => { await p.locator('#tabs [data-tab="case"]').click(); }, ['short', 'text2']],
    ['the accusation finder', async (p: Page) => {
      await p.locator('#tabs [data-tab="case"]').click();
      await p.locator('#find').fill('7');
      // The finder answers with a delay. Both marked articles have to be listed before the page is
      // probed, or the fields of the second would seem to be missing.
      await p.waitForFunction(() => document.querySelectorAll('#found .found').length === 2);
    }, ['num', 'code', 'short', 'lawTitle', 'text2', 'lawTitle2']],
  ] as const)('%s: every field as its own text, nothing as markup', async (_n, go, fields) => {
    // Both marked articles are picked from the start, so the accusation tab has rows to draw. In
    // the other views the same data arrives through the law file.
    const page = await start({ loadData: answer('сайт', { body }), store: { 'helper.picked': JSON.stringify([key(full), key(plain)]) } });
    await go(page);
    const seen = await probe(page);
    expect(seen.elements).toBe(0);
    expect(seen.ran).toBe(false);
    // Each field's markup holds the field's own name, so finding it as literal text proves two
    // things: the field was drawn, and it was escaped. The second argument of expect names the
    // field when the check fails.
    for (const f of fields) expect(seen.text, f).toContain(`<i class="owned">${f}</i>`);
    await page.context().close();
  });
});
