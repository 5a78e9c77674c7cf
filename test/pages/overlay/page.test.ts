// The panels page in real headless Chromium over the real overlay host:
// the layout it keeps, the pushes it sends and what it serves are the
// host's own; the law data, the chat and the clipboard are scripted.
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { CallName, NoteArgs, NoteName } from '../../../app/bridge/ops';
import type { LawChangeRecord, SendResult } from '../../../app/bridge/records';
import { shot, usePages } from '../../support/page-fixture';
import { M, MARK_BODY, MARK_FULL, MARK_PLAIN, drawnAsText, markKey } from '../../support/markup';
import { opened, openPanels, type Host } from './panels';

/**
 * Window size in CSS pixels. The expected coordinates below are worked out from it: a panel's
 * place is stored as fractions, so fx 0.05 and fy 0.1 mean x 50 and y 70. Changing the size breaks
 * those numbers.
 */
const SIZE = { width: 1000, height: 700 };
/**
 * Article keys are joined as server, law slug and article number. K71 and BER71 differ only in the
 * server part, which is what the "other server" text depends on. K710 is there to show that 7.10
 * is a number of its own and not a form of 7.1.
 */
const K71 = 'Синегорский|ugolovnyy-kodeks|7.1';
const K72 = 'Синегорский|ugolovnyy-kodeks|7.2';
const K710 = 'Синегорский|ugolovnyy-kodeks|7.10';
const BER71 = 'Берестовский|ugolovnyy-kodeks|7.1';

const kit = usePages();
/**
 * Every page opened through open() is gathered here so that the closing hook can look at all of
 * them once the tests are done.
 */
const pages: Page[] = [];

// A check over the whole run: a page that logged an error fails the suite here even if its own
// test passed. The second expectation wants the global __owned to be still undefined on each page.
afterAll(async () => {
  for (const p of pages) {
    expect((p as any).__errors ?? []).toEqual([]);
    expect(await p.evaluate(() => (window as any).__owned)).toBeUndefined();
  }
});

/**
 * Builds a whole panel record with defaults, so a test names only what it is about. At 1000 × 700
 * the default lies at x 50, y 70 and covers 300 × 240, which is where the mouse tests aim. `more`
 * is spread last and replaces whole fields: a given `data` takes the place of the empty one and is
 * not merged into it.
 */
const P = (id: string, type: string, more: Record<string, unknown> = {}) =>
  ({ id, type, title: type, fx: 0.05, fy: 0.1, w: 300, h: 240, fade: 1, fold: false, data: {}, ...more });

/** Opens the panels page over a real overlay host holding `h.panels` in the active profile. */
async function open(h: Host, size = SIZE): Promise<Page> {
  // openPanels has to come first: the helpers below look the page up in `opened` with a non-null
  // assertion, so they work only for pages that have an entry there.
  const page = await openPanels(kit, h, size);
  pages.push(page);
  return page;
}

/**
 * Waits for the page's pushes to be flushed before reading the record. Without that, an
 * expectation of an empty list could pass merely because the call was still on its way. The result
 * has one entry per call, each the array of its arguments, hence the [0][0] in the tests.
 */
const calls = async (page: Page, op: CallName): Promise<unknown[][]> => {
  await opened.get(page)!.host.flushed(page);
  return opened.get(page)!.host.calls(op, page);
};
/**
 * Waits until the call has been made at least once. Used after a press whose effect reaches the
 * host with a delay, where reading the calls straight away could be too early.
 */
const called = (page: Page, op: CallName): Promise<void> => opened.get(page)!.host.called(op, 1, page);
const emit = <K extends NoteName>(page: Page, op: K, ...data: NoteArgs<K>): Promise<void> => opened.get(page)!.host.emit(page, op, ...data);
/** The layout as the host keeps it. */
const layout = async (page: Page): Promise<any[]> => opened.get(page)!.rig.host.layout.panels;
/** Every push of the host has been drawn. */
const settled = (page: Page): Promise<void> => opened.get(page)!.host.settled(page);
const panel = (page: Page, id: string) => page.locator(`#layer .panel[data-id="${id}"]`);
const texts = (page: Page, sel: string) => page.locator(sel).allInnerTexts();
/** A press: every action of the page fires when the button goes down. */
async function press(page: Page, sel: string): Promise<void> {
  // The order matters. Pending pushes are drawn first so that the element is not replaced or moved
  // after measuring, and scrolling comes before boundingBox because it shifts the coordinates.
  // Settling again at the end lets a test read the layout or the drawn panel right after a press.
  await settled(page);
  const el = page.locator(sel).first();
  await el.scrollIntoViewIfNeeded();
  const box = (await el.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.up();
  await settled(page);
}

describe('drawing', () => {
  it('every kind with its body, the empty texts, and one of each over the game', async () => {
    // The store fills the placeholders: helper.me gives {я}, helper.picked gives {статьи} and the
    // case panel. The timer ends in 125 minutes and 30 seconds, so the clock may lose up to 30
    // seconds while the page loads and still show 125 minutes.
    const store = { 'helper.me': 'Иван Петров', 'helper.picked': JSON.stringify([K71, K72]), 'helper.tEnd': String(Date.now() + 125 * 60000 + 30000) };
    const panels = [
      P('a', 'tpls', { fx: 0.02, fy: 0.03, data: { items: [{ n: 'Представиться', t: 'Я {я}, полиция' }, { n: 'Статьи', t: 'Вам вменяется {статьи}' }] } }),
      P('b', 'articles', { fx: 0.34, fy: 0.03, data: { keys: [K71, K710, 'Синегорский|x|1'] } }),
      P('c', 'proc', { fx: 0.67, fy: 0.03, w: 320, data: { id: 'detain' } }),
      P('d', 'law', { fx: 0.02, fy: 0.4, data: { slug: 'ugolovnyy-kodeks' } }),
      P('e', 'case', { fx: 0.34, fy: 0.4 }),
      P('f', 'notes', { fx: 0.67, fy: 0.4, w: 260, h: 180, data: { text: 'Серый седан, номер А123ВС' } }),
      P('g', 'timer', { fx: 0.67, fy: 0.7, w: 220, h: 170 }),
      P('h', 'zzz', { fx: 0.02, fy: 0.78, h: 100 }),
    ];
    const page = await open({ panels, store });
    expect(await texts(page, '[data-id="a"] .tr-t')).toEqual(['Я Иван Петров, полиция', 'Вам вменяется ст. 7.1 УК, ст. 7.2 УК']);
    // Three keys are given and two rows come out: the key with the law "x" matches no article and
    // is left out without a message.
    expect(await texts(page, '[data-id="b"] .ar .num')).toEqual(['7.1', '7.10']);
    expect(await page.locator('[data-id="b"] .ar').first().locator('.pill').count()).toBe(1);
    expect(await texts(page, '[data-id="c"] .ar .ttl')).toEqual(['Порядок задержания', 'Основания задержания']);
    // The list follows article numbers, not text order: as strings 7.10 would come right after
    // 7.1, here it comes after 7.9.
    expect(await texts(page, '[data-id="d"] .ar .num')).toEqual(['7.1', '7.2', '7.9', '7.10']);
    expect(await texts(page, '[data-id="e"] .ar .num')).toEqual(['7.1', '7.2']);
    expect(await page.locator('[data-id="e"] .pc').innerText()).toBe('2');
    // Only the case panel is checked to carry a count in its header; a phrase panel has the
    // element too, but empty.
    expect(await page.locator('[data-id="a"] .pc').innerText()).toBe('');
    expect(await page.locator('[data-id="f"] textarea').inputValue()).toBe('Серый седан, номер А123ВС');
    // Outside edit mode the note can be read but not typed into. getAttribute gives null when the
    // attribute is absent, so "not null" means read-only.
    expect(await page.locator('[data-id="f"] textarea').getAttribute('readonly')).not.toBeNull();
    // More than 99 minutes take three digits.
    expect(await page.locator('[data-id="g"] .clock').innerText()).toMatch(/^125:[0-3]\d$/);
    expect(await texts(page, '[data-id="g"] .mins button')).toEqual(['5', '10', '15', '30', '60', 'стоп']);
    expect(await page.locator('[data-id="h"] .pb').innerText()).toBe('Неизвестная панель.');
    // Not in edit mode: no edit box, grip, remove buttons, bar or shade.
    expect(await page.locator('.pe, .grip, [data-act="kill"], [data-act="artdel"]').count()).toBe(0);
    expect(await page.locator('#bar').isVisible()).toBe(false);
    expect(await page.locator('#shade').isVisible()).toBe(false);
    // The page's own background stays transparent.
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgba(0, 0, 0, 0)');
    // The last push is the one that counts, as earlier ones may have gone out before all panels
    // were drawn. It has one rectangle per panel in window pixels: panel "a" with fx 0.02 and fy
    // 0.03 gives x 1000 × 0.02 = 20 and y 700 × 0.03 = 21.
    const rects = await calls(page, 'screenRects');
    expect((rects.at(-1)![0] as unknown[]).length).toBe(8);
    expect((rects.at(-1)![0] as any[])[0]).toEqual({ x: 20, y: 21, w: 300, h: 240 });
    await shot(page, 'screen-page-kinds');
  });

  it.each([
    ['tpls', {}, 'Пусто. В настройке добавьте фразы — свои или из готовых.'],
    ['articles', { keys: [] }, 'Пусто. В настройке найдите статью и добавьте её сюда.'],
    ['articles', { keys: [BER71] }, 'Здесь статьи другого сервера. Сейчас выбран Синегорский.'],
    ['case', {}, 'Обвинение пустое. Отмечайте статьи кнопкой ＋ в большом окне — они появятся здесь.'],
    ['proc', {}, 'Выберите раздел в настройке.'],
    ['proc', { id: 'interrogate' }, 'На сервере Синегорский такого порядка в законах нет.'],
    ['law', {}, 'Выберите кодекс в настройке.'],
  ])('an empty %s panel %j says so', async (type, data, text) => {
    // One panel per case, so the body text is the whole answer. An articles panel with no keys and
    // one whose only key belongs to another server are told apart, and a procedure panel tells
    // "nothing chosen" from "chosen, but this server's laws have none".
    const page = await open({ panels: [P('a', type, { data })] });
    expect(await page.locator('[data-id="a"] .pb').innerText()).toBe(text);
  });

  // Three records cover the limits: one too far right, one too wide and too low, and one holding
  // nothing but its id and type, so that every other value has to come from the page's defaults.
  it('places panels inside the window, dims them by the look and scales the text', async () => {
    const page = await open({
      panels: [P('a', 'notes', { fx: 0.95, w: 300, fade: 0.5 }), P('b', 'notes', { fx: 0, fy: 0, w: 2000, h: 20 }), { id: 'c', type: 'notes' }],
      look: { opacity: 80, scale: 125 },
    });
    // The host keeps a stored record as it is, fields missing and all, although the bridge declares
    // a panel whole; the page fills in what is missing. What the check saw is exactly that.
    const seen = opened.get(page)!.host.faults.splice(0);
    // splice(0) has already emptied the host's list, so these expected faults no longer stand in
    // it. The count is checked first because the filter below would also pass on an empty list.
    expect(seen.length).toBeGreaterThan(0);
    // Only "missing field" faults of the third panel, index 2, are allowed. A fault about another
    // panel, another field or another message stays in the filtered list and fails the test.
    expect(seen.filter((f) => !/^(ответ screenData|уведомление onScreen)\.panels\[2\]\.(title|fx|fy|w|h|fade|fold|data): нет поля$/.test(f))).toEqual([]);
    const box = async (id: string) => (await panel(page, id).boundingBox())!;
    // fx 0.95 would put the left edge at 950, and a 300 px panel would run out of the window. It
    // is moved back to 1000 − 300 − 4 = 696, which leaves a 4 px margin.
    expect(await box('a')).toMatchObject({ x: 696, width: 300 });
    // The width 2000 is cut to 980, the height 20 is raised to the minimum of 90, and the zero
    // position moves to the 4 px margin.
    expect(await box('b')).toMatchObject({ x: 4, y: 4, width: 980, height: 90 });
    expect(await box('c')).toMatchObject({ x: 50, y: 70, width: 300, height: 220 });
    // The panel's own fade is multiplied by the look's opacity: 0.5 × 80 % = 0.4. The bare record
    // gives 0.752, which is 0.8 times a default fade of 0.94.
    expect(await panel(page, 'a').evaluate((el) => el.style.opacity)).toBe('0.4');
    expect(await panel(page, 'c').evaluate((el) => el.style.opacity)).toBe('0.752');
    // Text is scaled through the root font size, 16 px × 125 % = 20 px.
    expect(await page.evaluate(() => document.documentElement.style.fontSize)).toBe('20px');
  });

  it('the timer buttons come from the presets; a press sets the shared end, "стоп" clears it; the warning colour', async () => {
    // Semicolons, commas and spaces all separate presets. "abc" is no number, and 300 and 0 are
    // not accepted either, which leaves 10 and 20. The stop button comes last whatever the presets
    // are.
    const page = await open({ panels: [P('t', 'timer')], look: { presets: '10; 20 , abc, 300, 0', warnAt: 3 } });
    expect(await texts(page, '.mins button')).toEqual(['10', '20', 'стоп']);
    expect(await page.locator('.clock').innerText()).toBe('00:00');
    // Taken before the press so that the stored end can be bracketed: no earlier than this moment
    // plus ten minutes, and less than one second beyond ten minutes from the time of the check.
    const before = Date.now();
    await press(page, '.mins button >> text=10');
    const end = Number(await page.evaluate(() => localStorage.getItem('helper.tEnd')));
    expect(end).toBeGreaterThanOrEqual(before + 600000);
    expect(end).toBeLessThan(Date.now() + 600000 + 1000);
    // Two texts are allowed because a second may tick over between the press and the reading.
    expect(await page.locator('.clock').innerText()).toMatch(/^(10:00|09:59)$/);
    // Another window shortens the timer: the next refresh shows it in the warning colour.
    await page.evaluate(() => localStorage.setItem('helper.tEnd', String(Date.now() + 61000)));
    // 61 seconds left is under the warning limit of 3 minutes. The wait is needed because the
    // class changes only when the page next reads the stored end.
    await page.waitForFunction(() => document.querySelector('.clock')!.classList.contains('warn'));
    // An end one second in the past gives the "over" class, and the clock stays at 00:00 and does
    // not count on below zero.
    await page.evaluate(() => localStorage.setItem('helper.tEnd', String(Date.now() - 1000)));
    await page.waitForFunction(() => document.querySelector('.clock')!.classList.contains('over') && document.querySelector('.clock')!.textContent === '00:00');
    await press(page, '.mins button >> text=стоп');
    // Stopping stores "0" and does not remove the key. Zero means no timer at all, so both the
    // "warn" and the "over" class must be gone, unlike after an end that has passed.
    expect(await page.evaluate(() => localStorage.getItem('helper.tEnd'))).toBe('0');
    expect(await page.locator('.clock').getAttribute('class')).toBe('clock');
  });

  it.each([
    ['no presets', 'abc', ['5', '10', '15', '30', 'стоп']],
    ['seven values', '1 2 3 4 5 6 7', ['1', '2', '3', '4', '5', '6', 'стоп']],
  ])('timer buttons with %s', async (_n, presets, want) => {
    // Presets without a usable number fall back to 5, 10, 15 and 30. Of seven usable values the
    // first six are kept, so the row has at most seven buttons with the stop button in these
    // cases.
    const page = await open({ panels: [P('t', 'timer')], look: { presets } });
    expect(await texts(page, '.mins button')).toEqual(want);
  });
});

describe('phrases and articles', () => {
  it('a phrase with a placeholder left is not sent and says what is needed', async () => {
    // No name is stored, so {я} cannot be filled. Chat is switched on to show that the phrase is
    // held back altogether: it is neither sent nor copied as a second choice.
    const page = await open({ panels: [P('a', 'tpls', { data: { items: [{ n: 'Удостоверение', t: 'на имя {я}' }] } })], look: { send: { key: 't', openWait: 1, sendWait: 1, chat: true } } });
    await press(page, '.tr');
    expect(await page.locator('.tr-n').innerText()).toBe('нужно: я');
    expect(await calls(page, 'chatSend')).toEqual([]);
    expect(await calls(page, 'copy')).toEqual([]);
    // The notice takes the place of the phrase name for a while only. The wait has a limit of its
    // own, 5 seconds, for the name to come back.
    await page.waitForFunction(() => document.querySelector('.tr-n')!.textContent === 'Удостоверение', undefined, { timeout: 5000 });
  });

  it.each<[string, { chat: boolean }, SendResult | undefined, CallName, string]>([
    ['chat off: copied', { chat: false }, undefined, 'copy', 'Скопировано'],
    ['chat on: sent', { chat: true }, { ok: true }, 'chatSend', 'Ушло'],
    ['chat on: refused with a reason', { chat: true }, { ok: false, error: 'игра свёрнута' }, 'chatSend', 'игра свёрнута'],
    ['chat on: refused without one', { chat: true }, { ok: false }, 'chatSend', 'Не ушло'],
  ])('%s', async (_n, send, chatSend, op, label) => {
    // The case's chat flag is merged over fixed options. The whole object is compared with the
    // second argument of chatSend later, so the page has to hand the send settings on unchanged,
    // flag included.
    const opts = { key: 'y', openWait: 200, sendWait: 50, ...send };
    const page = await open({
      panels: [P('a', 'tpls', { data: { items: [{ n: 'Права', t: '{имя:дат}, вы задержаны' }] } })],
      look: { send: opts }, chatSend, store: { 'helper.case': JSON.stringify({ who: 'Иван Петров', why: '' }) },
    });
    await press(page, '.tr');
    // The label is passed in as an argument because the function runs in the browser and cannot
    // see the variables of the test. It is waited for before the calls are read, as it shows the
    // outcome of the send or copy.
    await page.waitForFunction((l) => document.querySelector('.tr-n')!.textContent === l, label);
    const sent = await calls(page, op);
    // {имя:дат} takes the name from the stored case and puts it in the dative: "Иван Петров"
    // becomes "Ивану Петрову". A refused send is recorded like a successful one, so the text is
    // checked in all four cases.
    expect(sent[0][0]).toBe('Ивану Петрову, вы задержаны');
    if (op === 'chatSend') expect(sent[0][1]).toEqual(opts);
  });

  it('a press opens an article row, "Полностью" adds the rest, "В чат" says its line, "В вики" opens its link, a second press closes', async () => {
    // The same article stands in two panels on purpose: were the open state kept by article key
    // alone, opening it in "a" would open it in "b" as well.
    const page = await open({ panels: [P('a', 'articles', { data: { keys: [K710] } }), P('b', 'articles', { fx: 0.5, data: { keys: [K710] } })] });
    await press(page, '[data-id="a"] .ar');
    expect(await page.locator('[data-id="a"] .ar-brief').innerText()).toBe('Открытое хищение чужого имущества…');
    expect(await page.locator('[data-id="a"] .ar-part b').innerText()).toBe('НАКАЗАНИЕ:');
    // The same article in another panel opens on its own.
    expect(await page.locator('[data-id="b"] .ar-brief').count()).toBe(0);
    // Swaps the shortened text, which ends in an ellipsis, for the full one. The button disappears
    // afterwards because there is nothing left to add.
    await press(page, '[data-id="a"] [data-act="more"]');
    expect(await page.locator('[data-id="a"] .ar-brief').innerText()).toBe('Открытое хищение чужого имущества совершённое с применением насилия, не опасного для жизни.');
    expect(await page.locator('[data-id="a"] [data-act="more"]').count()).toBe(0);
    await press(page, '[data-id="a"] [data-act="send"]');
    // No send settings are given here, so the line goes to the clipboard. The last expectation of
    // the test confirms that the chat was not used.
    await called(page, 'copy');
    expect((await calls(page, 'copy'))[0][0]).toMatch(/^ст\. 7\.10 \S+ — Грабёж с применением насилия\. /);
    await press(page, '[data-id="a"] [data-act="wiki"]');
    await called(page, 'openWiki');
    expect(await calls(page, 'openWiki')).toEqual([['https://lexorin.ru/laws/sin/uk#st-7.10']]);
    await press(page, '[data-id="a"] .ar-line');
    expect(await page.locator('[data-id="a"] .ar-brief').count()).toBe(0);
    // Open again: collapsed rows forget the full text.
    await press(page, '[data-id="a"] .ar-line');
    // The button being back shows that closing the row also dropped its "full text" state, so a
    // reopened row starts from the shortened text.
    expect(await page.locator('[data-id="a"] [data-act="more"]').count()).toBe(1);
    expect(await calls(page, 'chatSend')).toEqual([]);
  });

  it('the case and phrase panels follow the main page without a redraw of the rest', async () => {
    const page = await open({ panels: [P('e', 'case'), P('a', 'tpls', { fx: 0.5, data: { items: [{ n: 'Я', t: '{я|никто}' }] } })] });
    expect(await page.locator('[data-id="e"] .ar').count()).toBe(0);
    // A property set by hand on the DOM node lasts only as long as the node itself. If the panel
    // were rebuilt, the new element would lack it and the final comparison would fail.
    const marker = await page.evaluate(() => { const el = document.querySelector('[data-id="a"]') as any; el.__kept = 1; return 1; });
    // The page writes its own localStorage here, and browsers send the storage event only to other
    // windows. The panels therefore have to pick the change up by reading the store again, which
    // is why the next step waits.
    await page.evaluate((k) => { localStorage.setItem('helper.picked', JSON.stringify([k])); localStorage.setItem('helper.me', 'Пётр'); }, K71);
    await page.waitForFunction(() => document.querySelectorAll('[data-id="e"] .ar').length === 1 && document.querySelector('[data-id="a"] .tr-t')!.textContent === 'Пётр');
    expect(await page.locator('[data-id="e"] .pc').innerText()).toBe('1');
    expect(await page.evaluate(() => (document.querySelector('[data-id="a"]') as any).__kept)).toBe(marker);
  });
});

describe('moving, resizing and folding', () => {
  /** Drags by the element; `during` runs before the button is let go. */
  async function drag(page: Page, sel: string, dx: number, dy: number, during?: () => Promise<void>): Promise<void> {
    // The header is gripped 20 px from its left end, or in the middle if it is narrower than 40
    // px, to keep away from the controls at the far end. The move is made in two steps, so the
    // page sees an intermediate position as in a real drag.
    await settled(page);
    const b = (await page.locator(sel).first().boundingBox())!;
    const x = b.x + Math.min(20, b.width / 2);
    const y = b.y + b.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x + dx / 2, y + dy / 2);
    await page.mouse.move(x + dx, y + dy);
    // Runs with the button still held, the only time at which the unsaved position and the open
    // drag report can be checked.
    await during?.();
    await page.mouse.up();
    await settled(page);
  }

  it('a header drag moves the panel, keeps 60 px inside, tells the host, and saves fractions', async () => {
    const page = await open({ panels: [P('a', 'notes', { fx: 0.5, fy: 0.5, w: 300, h: 200 })], look: { snap: false } });
    // The panel starts at x 500 and y 350. Moving it by 900 would give 1400, but 60 px must stay
    // in view, so it stops at 940. Snapping is off to keep the position free of other corrections.
    await drag(page, '[data-id="a"] .pt', 900, 40, async () => {
      expect((await panel(page, 'a').boundingBox())!.x).toBe(1000 - 60);
      expect(await calls(page, 'screenDrag')).toEqual([[true]]);
    });
    expect(await calls(page, 'screenDrag')).toEqual([[true], [false]]);
    const saved = (await calls(page, 'screenSave')).at(-1)![0] as any[];
    // The fractions are 940 / 1000 = 0.94 and (350 + 40) / 700 = 0.55714…, kept to four places.
    // What is saved is the place where the panel was dropped, not the one it is drawn at
    // afterwards, 1000 − 300 − 4 = 696.
    expect(saved[0]).toMatchObject({ fx: 0.94, fy: 0.5571, w: 300, h: 200 });
    // Drawn from the saved layout it lies wholly inside again.
    await page.waitForFunction(() => (document.querySelector('[data-id="a"]') as HTMLElement).offsetLeft === 696);
  });

  it('snapping puts a panel dragged near an edge against it', async () => {
    const page = await open({ panels: [P('a', 'notes', { fx: 0.1, fy: 0.5, w: 300, h: 200 })] });
    // From x 100 a drag of −92 ends at 8, close enough to the edge to be pulled to the 4 px
    // margin.
    await drag(page, '[data-id="a"] .pt', -92, 0);
    expect((await panel(page, 'a').boundingBox())!.x).toBe(4);
    // Forgets the last header press. The next drag starts on the same header soon after, and would
    // otherwise count as the second of two quick presses and fold the panel.
    await page.evaluate(() => { (window as any).SCREEN.screenState.lastHead = null; });
    // Works out to 142 px: the top goes from 350 to 492, so the bottom edge ends 8 px above the
    // window's. Snapping closes that to 4 px, which gives y 496.
    await drag(page, '[data-id="a"] .pt', 0, 700 - 350 - 200 - 8);
    expect((await panel(page, 'a').boundingBox())!.y).toBe(700 - 200 - 4);
  });

  it('two quick presses on a header fold the panel; presses further apart start drags and fold nothing', async () => {
    const page = await open({ panels: [P('a', 'notes', { h: 200 })] });
    // Two presses at once: a press that moves nothing saves nothing, so nothing redraws in between.
    const b = (await page.locator('[data-id="a"] .pt').boundingBox())!;
    // The raw mouse is used in place of press(), which scrolls, measures and settles around every
    // click and could stretch the gap between the two presses.
    await page.mouse.move(b.x + 10, b.y + b.height / 2);
    await page.mouse.down();
    await page.mouse.up();
    await page.mouse.down();
    await page.mouse.up();
    await page.waitForFunction(() => document.querySelector('[data-id="a"]')!.classList.contains('fold'));
    // The body of a folded panel is taken out of the page, not just hidden, so nothing matches the
    // selector.
    expect(await page.locator('[data-id="a"] .pb').count()).toBe(0);
    expect(await page.locator('[data-act="fold"]').innerText()).toBe('⌄');
    expect((await layout(page))[0].fold).toBe(true);
    await press(page, '[data-act="fold"]');
    expect(await page.locator('[data-act="fold"]').innerText()).toBe('⌃');
    await press(page, '[data-id="a"] .pt');
    // Moves the remembered press half a second back, which makes the next one count as late
    // without a real wait. It needs the press just before it, as that is what sets lastHead.
    await page.evaluate(() => { (window as any).SCREEN.screenState.lastHead.at -= 500; });
    await press(page, '[data-id="a"] .pt');
    expect(await page.locator('[data-id="a"].fold').count()).toBe(0);
    // Six reports are three presses with a true and a false each: the first of the quick pair and
    // the two spaced ones. The press that folds and the press on the fold button start no drag.
    expect((await calls(page, 'screenDrag')).length).toBe(6);
  });

  it('moving a folded panel keeps its own height for unfolding', async () => {
    // A folded panel is drawn lower than its stored height. Saving the drawn height after the move
    // would lose the 250, and unfolding would then bring back a panel no taller than its header.
    const page = await open({ panels: [P('a', 'notes', { fold: true, h: 250, fy: 0.2 })] });
    await drag(page, '[data-id="a"] .pt', 0, 100);
    const saved = (await calls(page, 'screenSave')).at(-1)![0] as any[];
    expect(saved[0].h).toBe(250);
    // The panel starts at 0.2 × 700 = 140 and moves down by 100, so the new fraction is about 240
    // / 700 = 0.34.
    expect(saved[0].fy).toBeGreaterThan(0.3);
    await press(page, '[data-act="fold"]');
    expect((await panel(page, 'a').boundingBox())!.height).toBe(250);
  });

  it('the grip resizes in edit mode, no smaller than 150 × 90', async () => {
    const page = await open({ panels: [P('a', 'notes', { w: 300, h: 200 })], edit: true });
    const g = (await page.locator('.grip').boundingBox())!;
    await page.mouse.move(g.x + 8, g.y + 8);
    await page.mouse.down();
    // The pointer moves 408 px left and up from where it took the grip. Unlimited, that would turn
    // 300 × 200 into a negative size, so both minimums are reached at once.
    await page.mouse.move(g.x - 400, g.y - 400);
    await page.mouse.up();
    const saved = (await calls(page, 'screenSave')).at(-1)![0] as any[];
    expect([saved[0].w, saved[0].h]).toEqual([150, 90]);
  });
});

describe('the mouse', () => {
  // The panel covers x 50 to 350 and y 70 to 310. The first move is outside and reports nothing,
  // since "off" is the starting state. The second enters, the third stays inside and adds no
  // report, the fourth leaves and the fifth enters again. The event sent by script then gives the
  // last false.
  it('hover over a panel and off it is reported once per change; leaving the page while over one too', async () => {
    const page = await open({ panels: [P('a', 'notes')] });
    await page.mouse.move(900, 600);
    await page.mouse.move(100, 150);
    await page.mouse.move(110, 160);
    await page.mouse.move(900, 600);
    await page.mouse.move(100, 150);
    await page.evaluate(() => document.documentElement.dispatchEvent(new PointerEvent('pointerleave')));
    expect(await calls(page, 'screenHover')).toEqual([[true], [false], [true], [false]]);
  });
});

describe('edit mode', () => {
  it('darkens the game, shows the bar, edit boxes and grips; the first title takes the focus; Esc ends it', async () => {
    const page = await open({ panels: [P('a', 'notes', { title: 'Заметка' }), P('b', 'timer', { fx: 0.5 })], edit: true });
    expect(await page.locator('#shade').isVisible()).toBe(true);
    expect(await page.locator('#bar').innerText()).toContain('Тяните за заголовок · угол растягивает · Esc — готово');
    expect(await page.locator('.grip').count()).toBe(2);
    expect(await page.locator('[data-act="kill"]').count()).toBe(2);
    // The focused field is named by panel id and field, so "a/title" proves both that a title has
    // the focus and that it belongs to the first panel.
    expect(await page.evaluate(() => (document.activeElement as HTMLElement).dataset.id + '/' + (document.activeElement as HTMLElement).dataset.field)).toBe('a/title');
    expect(await page.locator('[data-id="a"] textarea').getAttribute('readonly')).toBeNull();
    // No hover reports in edit mode.
    await page.mouse.move(100, 150);
    // The pointer is over panel "a" at this moment, a move that is reported in normal use, so the
    // empty list comes from edit mode and not from the position.
    expect(await calls(page, 'screenHover')).toEqual([]);
    await page.keyboard.press('Escape');
    // Escape only asks the host to end edit mode, and the class goes once the page has been
    // redrawn, so the test waits for it before reading the calls.
    await page.waitForFunction(() => !document.body.classList.contains('edit'));
    expect(await calls(page, 'screenEdit')).toEqual([[false]]);
  });

  it('with no panels a notice in the middle; the add menu adds through the host and takes its list back', async () => {
    const page = await open({ panels: [], edit: true });
    expect(await page.locator('#bare').innerText()).toContain('Здесь пока пусто');
    await press(page, '[data-act="addopen"]');
    expect(await texts(page, '#menu .mi b')).toEqual(['Мои фразы', 'Нужные статьи', 'Раздел', 'Кодекс', 'Обвинение', 'Заметка', 'Таймер']);
    await press(page, '#menu [data-type="articles"]');
    await page.waitForFunction(() => document.querySelectorAll('#layer .panel').length === 1);
    // The page sends a description without an id or a position; those are not its part in adding a
    // panel. The new panel is drawn from the list the host gives back.
    expect(await calls(page, 'screenAdd')).toEqual([[{ type: 'articles', title: 'Нужные статьи', w: 320, h: 240, data: { keys: [] } }]]);
    // A short pause so that a second copy, from the page adding the panel itself besides taking
    // the host's list, would have time to appear before the count.
    await page.waitForTimeout(50);
    expect(await page.locator('#layer .panel').count()).toBe(1);
    expect(await page.locator('#menu').isVisible()).toBe(false);
    expect(await page.locator('#bare').isVisible()).toBe(false);
    await press(page, '[data-act="done"]');
    expect(await calls(page, 'screenEdit')).toEqual([[false]]);
  });

  it('typing a title renames the header at once and saves after a pause; a push meanwhile keeps the text, the focus and the caret', async () => {
    const page = await open({ panels: [P('a', 'notes', { title: 'Заметка' }), P('b', 'notes', { title: 'Вторая', fx: 0.5 })], edit: true });
    const field = page.locator('[data-id="b"] [data-field="title"]');
    await field.click();
    // The click puts the caret wherever it lands in the text. End moves it behind the last letter,
    // so that the typed part is appended.
    await field.press('End');
    await field.pressSequentially(' один');
    expect(await page.locator('[data-id="b"] .pt').innerText()).toBe('Вторая один');
    // Another window changes the layout before the pause is over.
    const l = opened.get(page)!.rig.host.payload();
    // The pushed list still has the old title, because the typed one has not been saved yet.
    // Shifting fx makes it a real change that has to be drawn, and drawing it must not put the old
    // title back into the field.
    await emit(page, 'onScreen', { ...l, panels: l.panels.map((p) => ({ ...p, fx: p.fx + 0.01 })) });
    await field.pressSequentially('два');
    // Typing goes on where the caret was. A caret reset to the start by the redraw would give
    // "дваВторая один".
    expect(await field.inputValue()).toBe('Вторая одиндва');
    expect(await page.evaluate(() => (document.activeElement as HTMLElement).dataset.id)).toBe('b');
    // Polled, since the title is saved only after a pause in typing: settled() covers pushes
    // already made, not a save that has yet to start.
    await expect.poll(async () => (await layout(page))[1].title).toBe('Вторая одиндва');
    expect((await layout(page))[0].title).toBe('Заметка');
    // Note text likewise.
    const note = page.locator('[data-id="a"] textarea');
    await note.click();
    await note.pressSequentially('Номер 777');
    await expect.poll(async () => (await layout(page))[0].data.text).toBe('Номер 777');
    expect(await page.evaluate(() => (document.activeElement as HTMLElement).tagName)).toBe('TEXTAREA');
  });

  it('an articles panel finds and adds articles, and removes them', async () => {
    const page = await open({ panels: [P('a', 'articles', { data: { keys: [K72] } })], edit: true });
    const q = page.locator('[data-field="search"]');
    await q.click();
    await q.pressSequentially('кража');
    await page.waitForFunction(() => document.querySelectorAll('.pe .hit').length > 0);
    // The hits appear by a redraw of the panel while the user is typing. The focused element still
    // holding the word shows that the search field kept both its focus and its text.
    expect(await page.evaluate(() => (document.activeElement as HTMLInputElement).value)).toBe('кража');
    expect((await texts(page, '.pe .hit'))[0]).toBe('7.1 · Кража');
    await press(page, '.pe .hit');
    // A found article goes to the end of the list, so K72 stays first although its number is
    // higher. Adding also empties the search field.
    expect((await layout(page))[0].data.keys).toEqual([K72, K71]);
    expect(await q.inputValue()).toBe('');
    await press(page, `[data-act="artdel"][data-key="${K72}"]`);
    expect((await layout(page))[0].data.keys).toEqual([K71]);
  });

  it('a phrase panel adds stock and own phrases and removes them', async () => {
    const page = await open({ panels: [P('a', 'tpls', { data: { items: [] } })], edit: true });
    const q = page.locator('[data-field="search"]');
    await q.click();
    await q.pressSequentially('удостоверение');
    await page.waitForFunction(() => document.querySelectorAll('.pe .hit').length > 0);
    // The phrase is found by its text: "удостоверение" stands in neither its name nor its group,
    // but does occur in the stock text checked below.
    expect((await texts(page, '.pe .hit'))[0]).toBe('Представиться · Контакт');
    await press(page, '.pe .hit');
    await page.locator('[data-field="ownn"]').fill('');
    await page.locator('[data-field="ownt"]').fill('  ');
    // A text of spaces only counts as empty and adds nothing, so the list still has the one stock
    // phrase.
    await press(page, '[data-act="tplown"]');
    expect((await layout(page))[0].data.items).toHaveLength(1);
    await page.locator('[data-field="ownt"]').fill(' Стоять, {имя} ');
    // The name is still empty here, so the phrase gets the name "Своя фраза". Its text is trimmed,
    // while the placeholder {имя} is stored as typed and filled only in use.
    await press(page, '[data-act="tplown"]');
    expect((await layout(page))[0].data.items).toEqual([
      { n: 'Представиться', t: '/me предъявляет служебное удостоверение на имя {я:род}' },
      { n: 'Своя фраза', t: 'Стоять, {имя}' },
    ]);
    // Phrases are removed by their index in the list, as they have no id. After index 0 is gone,
    // the user's own phrase moves up to that place.
    await press(page, '[data-act="tpldel"][data-i="0"]');
    expect((await layout(page))[0].data.items).toEqual([{ n: 'Своя фраза', t: 'Стоять, {имя}' }]);
  });

  it('procedure and code panels pick theirs, and take its name while they have the default title', async () => {
    // Both titles are the ones the add menu gives to these kinds. Only with such a title may a
    // choice rename the panel; one changed since then is left alone.
    const page = await open({ panels: [P('c', 'proc', { title: 'Раздел' }), P('d', 'law', { title: 'Кодекс', fx: 0.5 })], edit: true });
    await press(page, '[data-act="setproc"][data-proc="force"]');
    expect((await layout(page))[0]).toMatchObject({ title: 'Применение силы', data: { id: 'force' } });
    expect(await page.locator('[data-act="setproc"][data-proc="force"]').innerText()).toBe('● Применение силы');
    expect(await texts(page, '[data-id="c"] .ar .ttl')).toEqual(['Применение физической силы']);
    // The second choice no longer finds the default title, since the first one replaced it with
    // "Применение силы". That name stays although another section is now chosen.
    await press(page, '[data-act="setproc"][data-proc="detain"]');
    expect((await layout(page))[0].title).toBe('Применение силы');
    expect(await texts(page, '[data-id="d"] [data-act="setlaw"]')).toContain('Уголовный кодекс Синегорской области');
    await press(page, '[data-act="setlaw"][data-slug="ugolovnyy-kodeks"]');
    // The expected title ends inside a word, and that is how the layout holds it. toMatchObject
    // compares strings exactly, so completing the word here would fail the test.
    expect((await layout(page))[1]).toMatchObject({ title: 'УК · Глава 7. Против собственност', data: { slug: 'ugolovnyy-kodeks' } });
  });

  it('the remove button takes a panel off the list', async () => {
    const page = await open({ panels: [P('a', 'notes'), P('b', 'timer', { fx: 0.5 })], edit: true });
    await press(page, '[data-id="a"] [data-act="kill"]');
    // The host's own list is read as well as the page, so a panel merely hidden from view would
    // not pass.
    expect((await layout(page)).map((p) => p.id)).toEqual(['b']);
    expect(await page.locator('#layer .panel').count()).toBe(1);
  });

  it('without law data the article panels show their empty texts and phrases still work', async () => {
    const page = await open({
      loadData: { ok: false, reason: 'нет' }, noData: true,
      panels: [P('b', 'articles', { data: { keys: [K71] } }), P('a', 'tpls', { fx: 0.5, data: { items: [{ n: 'x', t: 'y' }] } })],
    });
    // The panel does hold a key, but without law data it cannot be matched to an article. It shows
    // the general empty text and not the one about another server. The phrase beside it has no
    // placeholders, so it can be copied without the laws.
    expect(await page.locator('[data-id="b"] .pb').innerText()).toBe('Пусто. В настройке найдите статью и добавьте её сюда.');
    await press(page, '[data-id="a"] .tr');
    await called(page, 'copy');
  });
});

// Marked strings are put into every place where outside or typed text is drawn. Each check expects
// the same result: no elements made from them, nothing run, and none of the listed names missing
// from what is shown.
describe('data drawn as text on the panels', () => {
  it('every panel kind draws its titles, phrases, articles, notes and the typed names as their own text, in use and in edit mode', async () => {
    const keys = [markKey(MARK_FULL), markKey(MARK_PLAIN)];
    // These values reach the page only through the placeholders of the phrase panel: me by {я},
    // who by {имя}, why by {причина} and the picked articles by {статьи}, which the case panel
    // lists too.
    const store = {
      'helper.me': M('me'), 'helper.case': JSON.stringify({ who: M('who'), why: M('why') }), 'helper.picked': JSON.stringify(keys),
    };
    const panels = [
      P('a', 'tpls', { title: M('t-tpls'), data: { items: [{ n: M('phrase-name'), t: M('phrase') + ' {я} / {имя} / {причина} / {статьи}' }] } }),
      P('b', 'articles', { title: M('t-articles'), fx: 0.35, data: { keys } }),
      P('c', 'law', { title: M('t-law'), fx: 0.68, data: { slug: 'ugolovnyy-kodeks' } }),
      P('d', 'case', { title: M('t-case'), fy: 0.5 }),
      P('e', 'notes', { title: M('t-notes'), fx: 0.35, fy: 0.5, data: { text: M('note') } }),
      P('f', 'proc', { title: M('t-proc'), fx: 0.68, fy: 0.5, data: { id: 'detain' } }),
    ];
    const page = await open({ loadData: { ok: true, source: 'сайт', updatedAt: '2026-03-05T10:00:00.000Z', body: MARK_BODY }, store, panels });
    const shown = ['t-tpls', 't-articles', 't-law', 't-case', 't-notes', 't-proc', 'phrase-name', 'phrase', 'me', 'who', 'why', 'code', 'num', 'short', 'text2'];
    expect(await drawnAsText(page, shown)).toEqual({ elements: 0, ran: false, missing: [] });
    // A textarea keeps its content as a value, so the note is compared directly and not looked for
    // among the drawn names.
    expect(await page.locator('#layer .panel[data-id="e"] textarea').inputValue()).toBe(M('note'));
    // An article row opened, then in full, draws its parts too.
    await press(page, '#layer .panel[data-id="b"] [data-act="open"]');
    // The button exists only in an opened row, so the order of the two presses is fixed. "brief"
    // and "rest" are looked for only now because a closed row shows neither.
    await press(page, '#layer .panel[data-id="b"] [data-act="more"]');
    expect(await drawnAsText(page, ['brief', 'rest'])).toEqual({ elements: 0, ran: false, missing: [] });
    // Edit mode switched on from elsewhere (the hot key): the host pushes the layout.
    opened.get(page)!.rig.host.setScreenEdit(true);
    await settled(page);
    await page.waitForFunction(() => document.querySelector('#layer .panel input, #layer .panel textarea'));
    // The set-up part: markup typed into every field, the finder's hits and the law list.
    const field = (id: string, f: string) => page.locator(`#layer .panel[data-id="${id}"] input[data-field="${f}"]`);
    await field('b', 'search').fill('7');
    await field('a', 'ownn').fill(M('own-name'));
    await field('a', 'ownt').fill(M('own-text'));
    await field('e', 'title').fill(M('typed-title'));
    await page.locator('#layer .panel[data-id="e"] textarea').fill(M('typed-note'));
    // The hits come after the typing has been handled. Two are expected: the search for "7" finds
    // both marked articles.
    await page.waitForFunction(() => document.querySelectorAll('#layer .panel[data-id="b"] .hit').length === 2);
    // Sends the layout once more so that the panels are redrawn with the typed markup in their
    // fields. A redraw that puts field values back into the page is where such text could turn
    // into elements.
    await emit(page, 'onScreen', opened.get(page)!.rig.host.payload());
    await settled(page);
    expect(await drawnAsText(page, ['num', 'short', 'text2', 'typed-title'])).toEqual({ elements: 0, ran: false, missing: [] });
    expect(await field('a', 'ownn').inputValue()).toBe(M('own-name'));
    expect(await field('e', 'title').inputValue()).toBe(M('typed-title'));
    await shot(page, 'screen-markup');
  });
});

describe('articles that changed in the laws', () => {
  // Both picks are dated 1 January and the change 2 January, so the accusation was made up under
  // the old law. The removed article is no longer in the law data, and its title can come only
  // from the change record.
  it('the accusation panel marks a pick whose sanction changed and strikes through one whose article went away; other panels mark unseen changes', async () => {
    const gone = 'Синегорский|ugolovnyy-kodeks|99';
    const records: LawChangeRecord[] = [{
      at: '2027-01-02T10:00:00.000Z', from: 'сохранённая копия', to: 'сайт',
      servers: [{
        server: 'Синегорский', added: [],
        removed: [{ law: 'ugolovnyy-kodeks', num: '99', title: 'Снятая статья', p: { moneyTo: 1000 } }],
        changed: [{ law: 'ugolovnyy-kodeks', num: '7.1', title: 'Кража', what: ['fine'], was: { p: { moneyFrom: 5000, moneyTo: 10000 } }, now: { p: { moneyFrom: 10000, moneyTo: 20000 } } }],
      }],
    }];
    const page = await open({
      store: {
        'helper.picked': JSON.stringify([K71, gone]),
        'helper.pickedAt': JSON.stringify({ [K71]: Date.parse('2027-01-01T00:00:00Z'), [gone]: Date.parse('2027-01-01T00:00:00Z') }),
      },
      lawChanges: records,
      panels: [P('c', 'case'), P('a', 'articles', { fx: 0.5, data: { keys: [K71, K72] } })],
    });
    const mark = panel(page, 'c').locator('.ar.changed .ar-chg');
    await page.waitForFunction(() => document.querySelectorAll('#layer .panel[data-id="c"] .ar-chg').length === 2);
    // Amounts are drawn with no-break spaces so that they do not split across lines. They are
    // turned into plain ones here to keep the expected text readable. The mark puts the old range,
    // 5 000–10 000, before the new one, 10 000–20 000.
    expect((await mark.innerText()).replace(/\u00a0/g, ' ')).toBe('санкция изменилась: штраф 5 000–10 000 ₽ → 10 000–20 000 ₽');
    expect(await panel(page, 'c').locator('.ar.gone s').innerText()).toBe('Снятая статья');
    // The date is the day and month of the record's `at`, 2 January 2027, and not the day of
    // picking.
    expect(await panel(page, 'c').locator('.ar.gone .ar-chg').innerText()).toBe('статья удалена из кодекса 02.01');
    // Not yet looked at in the main page: the articles panel marks the changed one only.
    expect((await texts(page, '#layer .panel[data-id="a"] .ar-chg')).map((t) => t.replace(/\u00a0/g, ' '))).toEqual(['штраф 5 000–10 000 ₽ → 10 000–20 000 ₽']);
    await shot(page, 'screen-law-changes');
  });
});
