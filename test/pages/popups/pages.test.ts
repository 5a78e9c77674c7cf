// The quick picker and notes pages in real headless Chromium, over a real
// program on the fake shell: the picker's and the notes window's operations,
// the settings and the accusation signal are the host's own; the law data
// and the chat (the typist and the game) are scripted.
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { CallName } from '../../../app/bridge/ops';
import type { DataAnswer } from '../../../app/bridge/records';
import { PageHost, shot, usePages, type Answers } from '../../support/page-fixture';
import { boot, type Booted } from '../../host/support';
import { NO_SITE } from '../main/support';
import { BODY } from '../main/fixture';
import { M, MARK_BODY, MARK_FULL, MARK_SERVER, drawnAsText, markKey } from '../../support/markup';

const PICK = { width: 520, height: 380 };
const NOTE = { width: 340, height: 420 };

const kit = usePages();
const pages: Page[] = [];
/**
 * Ties each page to its page host and to the program behind it. The helpers below read this map
 * with `!`, so they work only for a page that came from `open`.
 */
const opened = new Map<Page, { host: PageHost; real: Booted }>();

afterAll(async () => {
  // Runs over each page opened in the file, so a script error collected in any test fails the run
  // here even if that test's own checks passed. `__owned` would be set by the `onerror` of the
  // image markup in the test data, had it been inserted as markup instead of text.
  for (const p of pages) {
    expect((p as any).__errors ?? []).toEqual([]);
    expect(await p.evaluate(() => (window as any).__owned)).toBeUndefined();
  }
});

interface Host {
  loadData?: DataAnswer;
  /** Settings values the program starts with. */
  values?: Record<string, unknown>;
  /**
   * Spread after the defaults in `open`, so an entry here replaces the scripted `loadData` or
   * `chatSend` of the same name. It may also be a function, which lets a test delay an answer or
   * throw.
   */
  answers?: Answers;
  /** What the notes window is opened with. */
  notes?: unknown;
  store?: Record<string, string>;
}

/**
 * The body is the law data as raw text and is not parsed here, so a test can hand over a cut-off
 * one and still have an answer that says `ok`.
 */
const data = (body: string): DataAnswer => ({ ok: true, source: 'сайт', updatedAt: '2026-03-05T10:00:00.000Z', body });

/** Opens a popup page over a real program that has just opened its window (`open`). */
async function open(file: string, h: Host, size: { width: number; height: number }, show: (real: Booted) => Promise<unknown>): Promise<Page> {
  // The order matters: the program starts and is asked to open its window before the page loads,
  // because the page's first questions, such as `notesData`, are answered from what that window
  // was opened with.
  const real = await boot({ values: h.values, env: NO_SITE });
  await show(real);
  const host = kit.host(new PageHost({
    loadData: h.loadData ?? data(BODY),
    // The typist and the game: a phrase goes through.
    chatSend: { ok: true, window: 'Corvanta' },
    ...h.answers,
  }, real));
  const page = await kit.open(host, { file, size, store: h.store });
  pages.push(page);
  opened.set(page, { host, real });
  return page;
}

/** The popup's window of the program: it has loaded its page (as the shell reports once the page is up). */
const loaded = (page: Page): void => {
  // The page runs in Chromium while the program knows only a window of the fake shell, so the two
  // are matched by the file name at the end of the page's address. The `loaded` event has to be
  // raised by hand, and the lookup fails if the program has not opened that window.
  const { real } = opened.get(page)!;
  real.shell.windows().find((w) => page.url().endsWith('/' + w.options.page))!.emit('loaded');
};
/** The main window asks the program, as the hot keys and the main page do. */
const ask = (page: Page, op: CallName, ...args: unknown[]): Promise<unknown> => opened.get(page)!.real.ask(op, ...args);

/**
 * Flushes first, so that calls still on their way from the page are in the log before it is read.
 * The log is shared by the host, hence the filter by page.
 */
const calls = async (page: Page): Promise<{ op: string; args: unknown[] }[]> => {
  await opened.get(page)!.host.flushed(page);
  return opened.get(page)!.host.log.filter((c) => c.page === page);
};
/**
 * `n` counts from the page's opening, not from the previous wait: after one `caseTouch` has been
 * seen, waiting for the next one takes `n` = 2.
 */
const called = (page: Page, op: CallName, n = 1): Promise<void> => opened.get(page)!.host.called(op, n, page);
const opsOf = async (page: Page): Promise<string[]> => (await calls(page)).map((c) => c.op);
const texts = (page: Page, sel: string) => page.locator(sel).allInnerTexts();
const store = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);
/** What the last step set off has run its course. */
const settle = (page: Page): Promise<void> => opened.get(page)!.host.settled(page);

/**
 * Marks are stored under `helper.picked` as a JSON array of such keys: server, code and article
 * number joined by `|`. The server is part of the key, so equal numbers on two servers are
 * different marks.
 */
const K71 = 'Синегорский|ugolovnyy-kodeks|7.1';
const K72 = 'Синегорский|ugolovnyy-kodeks|7.2';

describe('quick picker page', () => {
  /** Opens the picker, waits for its article list, and pushes an opening in the given mode. */
  async function picker(mode: string, host: Host = {}): Promise<Page> {
    const page = await open('pick.html', host, PICK, (real) => real.ask('openPicker', mode));
    await called(page, 'settings');
    // Accepts the empty text as well as hits, since the cases without usable law data never draw a
    // hit and would otherwise wait until the timeout.
    await page.waitForFunction(() => document.querySelector('#list .hit, #list .empty'));
    // The page is up: the host asks it to reset for the opening, and shows it on its answer.
    loaded(page);
    await called(page, 'pickerReady');
    await settle(page);
    return page;
  }
  /** Types a query and waits until its hits are drawn. */
  async function search(page: Page, q: string): Promise<void> {
    await page.locator('#q').fill(q);
    // Three conditions together show that the drawing belongs to this query: there are hits, the
    // field still holds the text, and there are as many rows as hits in the page's state. A query
    // that finds nothing never meets the first one, so such a test must fill the field itself.
    await page.waitForFunction((want) => (window as any).PICK.pickState.hits.length > 0 && (document.getElementById('q') as HTMLInputElement).value === want
      && document.querySelectorAll('#list .hit').length === (window as any).PICK.pickState.hits.length, q);
    await settle(page);
  }

  it('opens with the focus in the field, the priced articles of the server and the mode hint', async () => {
    const page = await picker('chat');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('q');
    expect(await page.locator('#server').innerText()).toBe('Синегорский');
    const nums = await texts(page, '#list .hit .code span');
    // The order is the page's own, not a numeric one, and 7.1 stands in it twice, so a number
    // alone does not identify a row. Later tests rely on these positions: row 0 is 7.1, row 1 is
    // 7.2, row 2 is 7.10.
    expect(nums).toEqual(['7.1', '7.2', '7.10', '7.9', '7.1']);
    expect(await page.locator('#list .hit').first().getAttribute('class')).toContain('sel');
    // One sanction pill per row and the add button.
    expect(await page.locator('#list .hit').first().locator('.pill').count()).toBe(1);
    expect(await page.locator('#list .hit .add').first().innerText()).toBe('＋');
    expect(await page.locator('#hint').innerText()).toBe('↑ ↓ — выбор · Enter — сказать в чат · ＋ — в обвинение · Esc — закрыть');
    await shot(page, 'picker-chat');
  });

  // The same key press ends in one of two operations: with no settings given the line is copied to
  // the clipboard, and with `send.on` it goes to the chat.
  it.each([
    ['clipboard', {}, 'copy'],
    ['chat', { 'send.on': true, 'send.key': 'y', 'send.openWait': 200, 'send.sendWait': 50 }, 'chatSend'],
  ] as const)('Enter in chat mode closes, then sends the chat line (%s)', async (_name, values, op) => {
    const page = await picker('chat', { values });
    await search(page, '7.1');
    await page.locator('#q').press('Enter');
    await called(page, op);
    const log = await calls(page);
    // Keeps just the two operations of interest, so other calls do not disturb the comparison. The
    // exact array then proves both the order, closing first, and that each was called once.
    const ops = log.map((c) => c.op).filter((o) => o === 'closePicker' || o === op);
    expect(ops).toEqual(['closePicker', op]);
    const sent = log.find((c) => c.op === op)!;
    expect(sent.args[0]).toMatch(/^ст\. 7\.1 \S+ — Кража\. штраф .+\.$/);
    // The `send.*` settings travel with the call as its second argument, for example
    // `send.openWait` 200 becomes `openWait: 200`.
    if (op === 'chatSend') expect(sent.args[1]).toEqual({ chat: true, key: 'y', openWait: 200, sendWait: 50 });
    // Saying an article in chat must not mark it for the accusation, so the store entry is not
    // even created.
    expect(await store(page, 'helper.picked')).toBeNull();
  });

  it('a settings broadcast switches sending to the chat', async () => {
    const page = await picker('chat');
    // Another window switches it on; the host sends the settings to every window.
    await ask(page, 'setSetting', 'send.on', true);
    await settle(page);
    await search(page, '7.1');
    await page.locator('#q').press('Enter');
    await called(page, 'chatSend');
    // Only `send.on` was changed, so the key and both waits here are the values the program has
    // when a test sets none.
    expect((await calls(page)).find((c) => c.op === 'chatSend')!.args[1]).toEqual({ chat: true, key: 't', openWait: 140, sendWait: 90 });
  });

  it('settings told while its first answers are on their way are not undone by the older answer', async () => {
    // A picker made ahead loads while the user may still be changing the settings.
    let release!: () => void;
    // Holds the law data back until `release` is called, which keeps the page in the middle of
    // loading while the setting changes.
    const held = new Promise<void>((r) => { release = r; });
    // Uses `open` directly because `picker` waits for the article list, and that cannot appear
    // before `release` is called further down.
    const page = await open('pick.html', { answers: { loadData: async () => { await held; return data(BODY); } } }, PICK, (real) => real.ask('openPicker', 'chat'));
    await called(page, 'settings');
    await ask(page, 'setSetting', 'send.on', true);
    // The broadcast must have reached the page before the law data is released. Without this wait
    // the change could land after loading had finished, and the test would pass without exercising
    // the overlap.
    await page.waitForFunction(() => (window as any).PICK.pickState.send.chat === true);
    release();
    await page.waitForFunction(() => document.querySelector('#list .hit, #list .empty'));
    loaded(page);
    await called(page, 'pickerReady');
    await settle(page);
    expect(await page.evaluate(() => (window as any).PICK.pickState.send.chat)).toBe(true);
  });

  it('arrow keys move the selection within the hits; Escape asks to close', async () => {
    const page = await picker('chat');
    const sel = () => page.evaluate(() => [...document.querySelectorAll('#list .hit')].findIndex((r) => r.classList.contains('sel')));
    for (let i = 0; i < 7; i++) await page.locator('#q').press('ArrowDown');
    // Seven presses on five rows tell stopping from wrapping: a selection that wrapped would go
    // from index 0 to 7 mod 5 = 2, while one that stops at the end stays on index 4. The way back
    // up is checked likewise.
    expect(await sel()).toBe(4);
    for (let i = 0; i < 7; i++) await page.locator('#q').press('ArrowUp');
    expect(await sel()).toBe(0);
    await page.locator('#q').press('ArrowDown');
    expect(await sel()).toBe(1);
    await page.locator('#q').press('Escape');
    await called(page, 'closePicker');
    expect(await opsOf(page)).not.toContain('copy');
  });

  it('charge mode marks and unmarks in the store, counts marks made elsewhere, and stays open', async () => {
    const page = await picker('charge', { store: { 'helper.picked': JSON.stringify([K72]) } });
    expect(await page.locator('#hint').innerText()).toBe('↑ ↓ — выбор · Enter — в обвинение (1) · Esc — готово');
    // The selection starts on the first row, 7.1, which is not marked yet. Its key is appended
    // after the stored one, giving K72, K71, so the order of marking is kept.
    await page.locator('#q').press('Enter');
    await called(page, 'caseTouch');
    expect(JSON.parse((await store(page, 'helper.picked'))!)).toEqual([K72, K71]);
    expect(await page.locator('#hint').innerText()).toContain('(2)');
    const first = page.locator('#list .hit').first();
    expect(await first.getAttribute('class')).toContain('marked');
    expect(await first.locator('.add').innerText()).toBe('✓');
    expect(await first.locator('.add').getAttribute('title')).toBe('Убрать из обвинения');
    await shot(page, 'picker-charge');
    // The selection has not moved, so the second Enter hits the same row and takes its mark away,
    // leaving the K72 that was stored beforehand.
    await page.locator('#q').press('Enter');
    await called(page, 'caseTouch', 2);
    expect(JSON.parse((await store(page, 'helper.picked'))!)).toEqual([K72]);
    expect(await opsOf(page)).not.toContain('closePicker');
  });

  it('once mode signals the accusation change before it closes', async () => {
    const page = await picker('once');
    expect(await page.locator('#hint').innerText()).toBe('Выберите статью — заготовка уйдёт в чат следом · Esc — отменить');
    await page.locator('#q').press('Enter');
    await called(page, 'closePicker');
    // The order is the rule here: the change is signalled while the picker is still open, and only
    // then does it ask to be closed. Sorting or checking mere presence would lose that.
    expect((await opsOf(page)).filter((o) => o === 'caseTouch' || o === 'closePicker')).toEqual(['caseTouch', 'closePicker']);
    expect(JSON.parse((await store(page, 'helper.picked'))!)).toEqual([K71]);
  });

  it('the add button marks in chat mode without sending; a press on a row does the mode action', async () => {
    const page = await picker('chat');
    // The button lies inside the row, so its press must not count as a press on the row too; the
    // absence of `copy` and `closePicker` below shows that it does not.
    await page.locator('#list .hit').nth(1).locator('.add').click();
    await called(page, 'caseTouch');
    expect(JSON.parse((await store(page, 'helper.picked'))!)).toEqual([K72]);
    expect(await opsOf(page)).not.toContain('copy');
    expect(await opsOf(page)).not.toContain('closePicker');
    await page.locator('#list .hit').nth(2).click();
    await called(page, 'copy');
    // The space after the number matters, as does the escaped dot: the pattern accepts 7.10 and
    // nothing that merely begins like it.
    expect((await calls(page)).find((c) => c.op === 'copy')!.args[0]).toMatch(/^ст\. 7\.10 /);
    // After a mouse press the focus is back in the search field, so typing and the arrow keys go
    // on working.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('q');
  });

  it('a new opening switches the mode, clears the search and reads the marks and the server again', async () => {
    const page = await picker('charge');
    await search(page, 'угон');
    // Written from within the page itself, where the browser raises no `storage` event for the
    // writing document. The page can therefore learn of the new server and marks only by reading
    // the store again at the next opening.
    await page.evaluate(() => {
      localStorage.setItem('helper.server', 'Берестовский');
      localStorage.setItem('helper.picked', JSON.stringify(['Берестовский|ugolovnyy-kodeks|9']));
    });
    // A mode the picker does not know falls back to the chat mode, as the hint checked below
    // shows.
    await ask(page, 'openPicker', 'something else');
    await settle(page);
    expect(await page.locator('#q').inputValue()).toBe('');
    expect(await page.locator('#hint').innerText()).toContain('сказать в чат');
    expect(await page.locator('#server').innerText()).toBe('Берестовский');
    // No article of this server has a sanction: the first ones are shown; data is drawn as text.
    expect(await texts(page, '#list .hit .code span')).toEqual(['7.1', '9']);
    expect(await page.locator('#list .hit').nth(1).locator('.title').innerText()).toBe('<img src=x onerror="window.__owned=1">Подлог');
    expect(await page.locator('#list img').count()).toBe(0);
    expect(await page.locator('#list .hit').nth(1).getAttribute('class')).toContain('marked');
  });

  // Covers three ways to an empty list: a query without hits, a `loadData` that throws, and an
  // answer marked `ok` whose body is broken JSON. The last two must end in the same text.
  it.each([
    ['no hit', { loadData: data(BODY) }, 'зззззз', ['Ничего не нашлось.', 'Проверьте сервер: у Берестовского и Синегорского разные кодексы.']],
    ['no law data', { answers: { loadData: () => { throw new Error('законов нет'); } } }, '', ['Для сервера «Синегорский» законов пока нет.', 'Выберите другой сервер в большом окне.']],
    ['damaged law data', { loadData: data('{"articles": 5') }, '', ['Для сервера «Синегорский» законов пока нет.', 'Выберите другой сервер в большом окне.']],
  ])('%s: the two lines instead of hits, and Enter does nothing', async (_name, host: Host, q, lines) => {
    const page = await picker('chat', host);
    if (q) await page.locator('#q').fill(q);
    // Waits for the expected first line rather than for any empty text, because the list may still
    // show the hits from before the query.
    await page.waitForFunction((want) => document.querySelector('#list .empty')?.textContent?.startsWith(want), lines[0]);
    expect((await page.locator('#list .empty').innerText()).split('\n')).toEqual(lines);
    await page.locator('#q').press('Enter');
    // That something did not happen can be checked only after the effects of Enter have had time
    // to arrive.
    await settle(page);
    expect(await opsOf(page)).not.toContain('copy');
    expect(await opsOf(page)).not.toContain('closePicker');
  });

  it('Enter right after typing acts on what was typed, not on the previous hits', async () => {
    const page = await picker('chat');
    // Deliberately without `search`, which would wait for the new hits. Enter may come while the
    // list still shows the unfiltered articles, whose first is 7.1; the expected 7.2 proves that
    // the query was applied first.
    await page.locator('#q').fill('угон');
    await page.locator('#q').press('Enter');
    await called(page, 'copy');
    expect((await calls(page)).find((c) => c.op === 'copy')!.args[0]).toMatch(/^ст\. 7\.2 /);
  });
});

describe('notes page', () => {
  // One item with a full sanction and a title too long for the window, one with nothing but a
  // kind, and one without a sanction whose fields carry markup. The last colour would add a second
  // style declaration if it were pasted into a style string.
  const ITEMS = [
    { code: 'УК', color: '#c0392b', num: '7.1', text: 'Кража чужого имущества в особо крупном размере, совершённая группой лиц по предварительному сговору', p: { moneyFrom: 10000, moneyTo: 50000, monthsTo: 24, kinds: ['штраф', 'лишение свободы'] } },
    { code: 'КоАП', color: '#2980b9', num: '20.1', text: 'Мелкое хулиганство', p: { kinds: ['выговор'] } },
    { code: '<b>X</b>', color: 'red;background:url(x)', num: '9', text: '<img src=x onerror="window.__owned=1">', p: null },
  ];

  // The list goes to the program, not to the page, which then fetches it through `notesData`. It
  // is `unknown` so that values which are no list can take the same path.
  async function notes(list: unknown): Promise<Page> {
    const page = await open('notes.html', {}, NOTE, (real) => real.ask('openNotes', list));
    await called(page, 'notesData');
    await page.waitForFunction(() => document.querySelector('#cards .card, #cards .empty'));
    return page;
  }

  it('draws the counter and one card per item with its pills, and after each drawing (the first and every push) tells the host it is drawn', async () => {
    const page = await notes(ITEMS);
    expect(await page.locator('#count').innerText()).toBe('3 ст.');
    expect(await texts(page, '.card .code b')).toEqual(['УК', 'КоАП', '<b>X</b>']);
    expect(await page.locator('.card').nth(0).locator('.pill').count()).toBeGreaterThanOrEqual(2);
    expect(await texts(page, '.card:nth-child(2) .pill')).toEqual(['выговор']);
    expect(await page.locator('.card').nth(2).locator('.pill').count()).toBe(0);
    expect(await page.locator('#cards img').count()).toBe(0);
    // The long title stays on one line, cut, with the whole text as its tooltip.
    const t = page.locator('.card').nth(0).locator('.text');
    expect(await t.getAttribute('title')).toBe(ITEMS[0].text);
    // The style alone would hold for a short title too; `scrollWidth` above `clientWidth` shows
    // that this text really overflows its line.
    expect(await t.evaluate((e) => [getComputedStyle(e).textOverflow, e.scrollWidth > e.clientWidth])).toEqual(['ellipsis', true]);
    await shot(page, 'notes');
    // The first drawing is told as well: a window made ahead may have been asked to open before its page was there.
    await called(page, 'notesReady');
    expect(opened.get(page)!.host.calls('notesReady', page)).toHaveLength(1);
    // The main page opens the notes again with nothing in them: the host pushes the list.
    await ask(page, 'openNotes', []);
    await settle(page);
    expect(await page.locator('#count').innerText()).toBe('');
    expect(await page.locator('#cards').innerText()).toBe('Пусто. Добавьте статьи кнопкой ＋ в большом окне — они появятся здесь.');
    // The count is exact: one report for the first drawing and one for the pushed list. It is
    // polled because the report follows the drawing and may arrive a little later.
    await expect.poll(() => opened.get(page)!.host.calls('notesReady', page).length).toBe(2);
  });

  // A value that is not a list is treated like an empty one, and the counter is then left blank
  // instead of showing a zero.
  it.each([['not a list', { a: 1 }], ['empty', []]])('%s: the empty line', async (_n, list) => {
    const page = await notes(list);
    expect(await page.locator('.empty').count()).toBe(1);
    expect(await page.locator('#count').innerText()).toBe('');
  });

  it('the close button asks the host to close the window', async () => {
    const page = await notes(ITEMS);
    expect(await page.locator('#close').getAttribute('title')).toBe('Закрыть');
    await page.locator('#close').click();
    await called(page, 'closeNotes');
  });
});

describe('data drawn as text in the picker and the notes', () => {
  it('the picker: every field of its hits and the server name as their own text', async () => {
    const page = await open('pick.html', {
      loadData: data(MARK_BODY),
      store: { 'helper.server': MARK_SERVER, 'helper.picked': JSON.stringify([markKey(MARK_FULL)]) },
    }, PICK, (real) => real.ask('openPicker', 'charge'));
    await page.waitForFunction(() => document.querySelector('#list .hit'));
    loaded(page);
    await called(page, 'pickerReady');
    // Narrows the list to a known state, exactly two hits, before the drawn fields are inspected.
    await page.locator('#q').fill('7');
    await page.waitForFunction(() => document.querySelectorAll('#list .hit').length === 2);
    expect(await drawnAsText(page, ['num', 'code', 'short', 'text2'])).toEqual({ elements: 0, ran: false, missing: [] });
    // A server name that matches nothing is named in the empty text.
    await page.evaluate((m) => localStorage.setItem('helper.server', m), M('server'));
    await ask(page, 'openPicker', 'chat');
    await page.waitForFunction(() => document.querySelector('#list .empty'));
    expect(await drawnAsText(page, ['server'])).toEqual({ elements: 0, ran: false, missing: [] });
  });

  it('the notes: every field of its cards as its own text', async () => {
    const item = { code: M('code'), color: 'red;background:url(x)', num: M('num'), text: M('text'), p: { moneyTo: 100, kinds: [M('kind')] } };
    const page = await open('notes.html', {}, NOTE, (real) => real.ask('openNotes', [item]));
    await page.waitForFunction(() => document.querySelector('#cards .card'));
    const seen = await drawnAsText(page, ['code', 'num', 'text']);
    expect(seen).toMatchObject({ elements: 0, ran: false, missing: [] });
  });
});
