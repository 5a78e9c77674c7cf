// Screen shortcuts of the main page in real Chromium: the scripted host of the
// page tests, with the screen layout kept as the real host keeps it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { builtPages, calls, launch, renderedAfter, type Script } from '../page/support';
import { BRIDGE } from '../support/bridge-contract';
import { answer } from '../page/fixture';

const K71 = 'Синегорский|ugolovnyy-kodeks|7.1';

/** Runs before the scripted host: the screen operations answer from a layout, as the real host does. */
const SCREEN_HOST = `(function () {
  let n = 0;
  const copy = (v) => JSON.parse(JSON.stringify(v));
  const layout = () => window.__screen;
  const push = () => { const d = copy(layout()); setTimeout(() => window.__emit('onScreen', d), 0); };
  window.__screenOps = {
    screenData: () => layout(),
    screenAdd: (req) => {
      if (!req || typeof req !== 'object' || window.__refuseAdd) return null;
      const p = { id: 'p' + (n++), type: req.type, title: req.title, fx: 0.04, fy: 0.08, w: req.w, h: req.h, fade: 1, fold: false, data: req.data || {} };
      layout().panels.push(p); push(); return p;
    },
    screenSave: (list) => { if (!Array.isArray(list)) return false; layout().panels = list; push(); return true; },
    screenOn: (on) => { layout().on = !!on; push(); return layout().on; },
    screenEdit: (on) => { layout().edit = !!on; push(); return layout().edit; },
  };
})();`;
/** The page tests' scripted host, answering the screen operations from the layout above. */
const FAKE = fs.readFileSync(path.join(__dirname, '../page/fake-helper.js'), 'utf8')
  .replace('function answer(op, args) {', 'function answer(op, args) {\n    if (window.__screenOps && window.__screenOps[op]) return window.__screenOps[op].apply(null, args);');

let browser: Browser;
let dir: string;
/**
 * Each page opened by start is kept here, so the check at the end covers the whole run and not
 * just the last test.
 */
const pages: Page[] = [];

beforeAll(async () => {
  dir = await builtPages();
  browser = await launch();
});
afterAll(async () => {
  // The errors sit on the Playwright page object in the test process, not in the browser's window,
  // so they survive navigation. An uncaught error in any page fails the run even if that page's
  // own test passed.
  for (const p of pages) expect((p as any).__errors ?? []).toEqual([]);
  await browser?.close();
});

async function start(script: Script = { loadData: answer() }): Promise<Page> {
  // A fresh context per page gives each test its own storage, so nothing a page saves reaches the
  // next test.
  const ctx = await browser.newContext({ viewport: { width: 596, height: 748 }, deviceScaleFactor: 1 });
  const page = await ctx.newPage();
  pages.push(page);
  page.on('pageerror', (e) => { (page as any).__errors = ((page as any).__errors ?? []).concat(String(e)); });
  // These operations look up window.__screen and window.__emit when they are called, not when they
  // are installed, so neither has to exist yet at this point.
  await page.addInitScript({ content: SCREEN_HOST });
  // The script is written into the source as a JSON literal, so it can hold plain data but no
  // functions. Both scripts are registered before goto, because init scripts run when a document
  // loads.
  await page.addInitScript({ content: FAKE.replace('__SCRIPT__', JSON.stringify({ ...script, bridge: BRIDGE })) });
  await page.goto(pathToFileURL(path.join(dir, 'index.html')).href);
  // The page's own "ready" call marks the end of its start-up; clicking or changing the layout
  // earlier could race with it.
  await page.waitForFunction(() => (window as any).__calls.some((c: any) => c.op === 'ready'));
  return page;
}

/**
 * Reads the host's list, not the page's drawing of it, so a test sees what was really stored.
 */
const layout = (page: Page): Promise<any[]> => page.evaluate(() => (window as any).__screen.panels);
/**
 * A short real wait for pushes, which the host sends from a zero timeout. It serves the checks
 * that something did not happen, where there is no condition to wait for.
 */
const settle = (page: Page) => page.waitForTimeout(30);

/** Types into the search field and waits for the results' own "rendered" signal after the delay. */
async function searchFor(page: Page, q: string): Promise<void> {
  // The wait is prepared before the text goes in; prepared afterwards, it could miss a render that
  // had already come.
  const rendered = await renderedAfter(page, q);
  await page.locator('#q').fill(q);
  await rendered();
}

describe('putting things on the screen', () => {
  it('"⧉" on three articles fills one "Нужные статьи" panel; the same article twice is listed once', async () => {
    const page = await start();
    await searchFor(page, '7.');
    const pop = (i: number) => page.locator('#results .row').nth(i).locator('[data-act="popart"]');
    await pop(0).click();
    // The panel is added first and its key follows in a second step, so both are awaited. Clicking
    // the next article before that could find no panel to join.
    await page.waitForFunction(() => (window as any).__screen.panels.length === 1 && (window as any).__screen.panels[0].data.keys.length === 1);
    await pop(1).click();
    await page.waitForFunction(() => (window as any).__screen.panels[0].data.keys.length === 2);
    // This repeat has to change nothing. Were it listed again, the keys would already number three
    // before the third article, and the wait below would pass too early; the Set check further
    // down catches that case.
    await pop(1).click();
    await pop(2).click();
    await page.waitForFunction(() => (window as any).__screen.panels[0].data.keys.length === 3);
    await settle(page);
    const l = await layout(page);
    expect(l).toHaveLength(1);
    expect(l[0]).toMatchObject({ type: 'articles', title: 'Нужные статьи', w: 320, h: 240 });
    expect(new Set(l[0].data.keys).size).toBe(3);
    // One add for four clicks, and with empty keys: articles are put into the panel after it
    // exists, the first one included.
    expect(await calls(page, 'screenAdd')).toEqual([[{ type: 'articles', title: 'Нужные статьи', w: 320, h: 240, data: { keys: [] } }]]);
    expect(await page.locator('#docknote').innerText()).toBe('Статья на экране. Ctrl+Shift+E — расставить панели.');
  });

  it('when the host refuses a panel the article\'s button flashes "?"', async () => {
    const page = await start();
    // The flag is read at each screenAdd, which then answers null and leaves the layout alone, so
    // it can be set after the page has started.
    await page.evaluate(() => { (window as any).__refuseAdd = true; });
    await searchFor(page, '7.1');
    const b = page.locator('#results .row').first().locator('[data-act="popart"]');
    await b.click();
    await page.waitForFunction(() => document.querySelector('#results [data-act="popart"]')?.textContent === '?');
  });

  it('with two phrase panels a template goes to the first only, once', async () => {
    const page = await start();
    // The layout is changed behind the page's back, with no push, so the click has to work from
    // the host's current list and not from one the page was given earlier.
    await page.evaluate(() => {
      (window as any).__screen.panels = [
        { id: 'a', type: 'tpls', title: 'Первая', data: { items: [] } },
        { id: 'b', type: 'tpls', title: 'Вторая', data: { items: [] } },
      ];
    });
    await page.locator('[data-tab="tpl"]').click();
    const pop = page.locator('[data-act="poptpl"]').first();
    await pop.click();
    await page.waitForFunction(() => (window as any).__screen.panels[0].data.items.length === 1);
    await page.locator('[data-act="poptpl"]').first().click();
    // The second press should leave no trace, so there is nothing to wait for except the time in
    // which a duplicate would have arrived.
    await settle(page);
    const l = await layout(page);
    expect(l[0].data.items).toHaveLength(1);
    expect(l[1].data.items).toEqual([]);
    // toEqual allows no further fields, so an item on the panel holds just the name and the text,
    // without departments, folder or index.
    expect(l[0].data.items[0]).toEqual({ n: expect.any(String), t: expect.any(String) });
    expect(await page.locator('#docknote').innerText()).toBe('Фраза на экране. Нажатие по ней отправит её в чат.');
  });

  it('a second procedure replaces the procedure of the "Раздел" panel and its title; a code gets its short name', async () => {
    const page = await start();
    await page.evaluate(() => {
      // The panel starts with no procedure, so the first press fills it and the second, for
      // "force", replaces what the first put there. Neither may add a panel.
      (window as any).__screen.panels = [{ id: 'a', type: 'proc', title: 'Раздел', data: {} }];
    });
    await page.locator('[data-act="proc"][data-id="detain"]').first().click();
    await page.locator('[data-act="popproc"]').click();
    await page.waitForFunction(() => (window as any).__screen.panels[0].data.id === 'detain');
    await page.locator('[data-act="back"]').first().click();
    await page.locator('[data-act="proc"][data-id="force"]').first().click();
    await page.locator('[data-act="popproc"]').click();
    await page.waitForFunction(() => (window as any).__screen.panels[0].data.id === 'force');
    expect((await layout(page))[0].title).toBe('Применение силы');
    expect(await page.locator('#docknote').innerText()).toBe('Раздел на экране. Ctrl+Shift+E — расставить панели.');
    await page.locator('[data-act="back"]').first().click();
    await page.locator('[data-tab="codes"]').click();
    await page.locator('#pane-codes [data-act="law"][data-slug="ugolovnyy-kodeks"]').first().click();
    await page.locator('[data-act="poplaw"]').click();
    // No panel of the law kind exists yet, so this press adds one after the procedure panel,
    // giving two. Its title joins the short name of the code with the full one.
    await page.waitForFunction(() => (window as any).__screen.panels.length === 2);
    await settle(page);
    expect((await layout(page))[1]).toMatchObject({ type: 'law', title: 'УК · Уголовный кодекс Синегорск', data: { slug: 'ugolovnyy-kodeks' } });
  });
});

describe('the accusation on the screen', () => {
  it('"⧉ На экран" of the accusation tab makes one "Обвинение" panel, and a second press makes no other', async () => {
    const page = await start();
    // A panel of another kind is already there, so the test also shows that the accusation gets a
    // panel of its own and does not take over the first one found.
    await page.evaluate(() => { (window as any).__screen.panels = [{ id: 'x', type: 'notes', title: 'Заметка', data: {} }]; });
    await page.locator('[data-tab="case"]').click();
    const pop = page.locator('#casepop');
    await pop.click();
    await page.waitForFunction(() => (window as any).__screen.panels.length === 2);
    await page.waitForFunction(() => document.getElementById('casepop')!.textContent === 'На экран');
    // The button shows "На экран" for a moment and then gets its usual caption back. The second
    // press waits for that, so it meets the button in its normal state and not in the middle of
    // the confirmation.
    await page.waitForFunction(() => document.getElementById('casepop')!.textContent !== 'На экран', undefined, { timeout: 5000 });
    await pop.click();
    await settle(page);
    // Extra time for an unwanted second add to reach the host; without it the check on the panel
    // types could pass simply by looking too soon.
    await page.waitForTimeout(100);
    const l = await layout(page);
    expect(l.map((p) => p.type)).toEqual(['notes', 'case']);
    expect(l[1]).toMatchObject({ title: 'Обвинение', w: 300, h: 240, data: {} });
    expect(await calls(page, 'screenAdd')).toEqual([[{ type: 'case', title: 'Обвинение', w: 300, h: 240, data: {} }]]);
  });
});

describe('the panels section', () => {
  // Creates the section's box if the page has none, otherwise uses the existing one, then shows it
  // and draws it through the page's hook. The settings tab has to be open already for its contents
  // to be visible.
  async function section(page: Page): Promise<void> {
    // The settings tab gives the section its place.
    await page.evaluate(() => {
      let box = document.getElementById('screenbox');
      if (!box) {
        box = document.createElement('div');
        box.id = 'screenbox';
        document.getElementById('pane-settings')!.appendChild(box);
      }
      box.hidden = false;
      (window as any).APP.hooks.drawScreen();
    });
  }

  it('lists the kinds and the panels with their summaries; adds, removes, switches and opens edit mode', async () => {
    // The hotkey is stored as "Control+Shift+E" but shown with the short "Ctrl", which the
    // button's caption below checks.
    const page = await start({ loadData: answer(), settings: { values: { 'keys.screenEdit': 'Control+Shift+E' } } });
    // One panel for each known kind plus odd cases: a code slug that does not exist, a note of
    // nothing but spaces, and the kind "zzz". They expect "кодекс не выбран", "пусто" and a raw
    // kind with an empty summary.
    await page.evaluate((k) => {
      (window as any).__screen.panels = [
        { id: 'a', type: 'tpls', title: 'Мои фразы', data: { items: [{ n: 'a', t: 'b' }, { n: 'c', t: 'd' }] } },
        { id: 'b', type: 'articles', title: 'Статьи', data: { keys: [k] } },
        { id: 'c', type: 'proc', title: 'Раздел', data: { id: 'detain' } },
        { id: 'd', type: 'law', title: 'Кодекс', data: { slug: 'nope' } },
        { id: 'e', type: 'notes', title: 'Заметка', data: { text: '  ' } },
        { id: 'f', type: 'case', title: 'Обвинение', data: {} },
        { id: 'g', type: 'timer', title: 'Таймер', data: {} },
        { id: 'h', type: 'zzz', title: 'Странная', data: {} },
      ];
      // Assigning the panels sends nothing by itself, so the new list is pushed by hand, as the
      // host would do after a change.
      (window as any).__emit('onScreen', (window as any).__screen);
    }, K71);
    await page.locator('[data-tab="settings"]').click();
    await section(page);
    const s = page.locator('#screenbox');
    expect(await s.locator('#screenedit').innerText()).toBe('Настроить · Ctrl+Shift+E');
    expect(await s.locator('#screenon').isChecked()).toBe(true);
    expect(await s.locator('[data-act="paneladd"]').allInnerTexts()).toEqual(['＋ Мои фразы', '＋ Нужные статьи', '＋ Раздел', '＋ Кодекс', '＋ Обвинение', '＋ Заметка', '＋ Таймер']);
    expect(await s.locator('[data-act="paneladd"]').first().getAttribute('title')).toBe('Строки, которые вы говорите каждое задержание');
    // The kind column comes from the panel's type and not from its title: the panel named "Статьи"
    // is listed as "Нужные статьи".
    expect(await s.locator('.scr-kind').allInnerTexts()).toEqual(['Мои фразы', 'Нужные статьи', 'Раздел', 'Кодекс', 'Заметка', 'Обвинение', 'Таймер', 'zzz']);
    expect(await s.locator('.scr-sum').allInnerTexts()).toEqual(['2 фразы', '1 статья', 'Задержание', 'кодекс не выбран', 'пусто', 'текущее обвинение', 'таймер задержания', '']);

    // Even a panel of an unknown kind can be removed, as removal goes by id.
    await s.locator('[data-act="panelkill"][data-id="h"]').click();
    await page.waitForFunction(() => (window as any).__screen.panels.length === 7);
    expect(await s.locator('.scr-panel').count()).toBe(7);

    await s.locator('#screenon').uncheck();
    expect(await calls(page, 'screenOn')).toEqual([[false]]);
    await s.locator('#screenedit').click();
    expect(await calls(page, 'screenEdit')).toEqual([[true]]);
    await s.locator('.scr-panel [data-act="paneledit"]').first().click();
    // Edit mode is already on after the first button, and the row's button sends true again: it
    // asks for the mode and does not toggle it.
    expect(await calls(page, 'screenEdit')).toEqual([[true], [true]]);
  });

  it('a kind chip always adds a new panel; twice gives two empty ones; with none a notice', async () => {
    const page = await start();
    await page.locator('[data-tab="settings"]').click();
    await section(page);
    const s = page.locator('#screenbox');
    expect(await s.locator('.scr-list').innerText()).toContain('На экране пока пусто');
    await s.locator('[data-act="paneladd"][data-type="articles"]').click();
    // Waits for the drawn row and not the host's list, since the row appears once the push has
    // come back and the section has been redrawn.
    await page.waitForFunction(() => document.querySelectorAll('#screenbox .scr-panel').length === 1);
    await s.locator('[data-act="paneladd"][data-type="articles"]').click();
    await page.waitForFunction(() => document.querySelectorAll('#screenbox .scr-panel').length === 2);
    await settle(page);
    expect(await s.locator('.scr-panel').count()).toBe(2);
    // Completes the plural forms seen above: 1 gives "статья", 2 gives "фразы" and 0 gives
    // "статей". Two empty panels of one kind also show that a chip does not reuse a panel, unlike
    // the "⧉" buttons.
    expect(await s.locator('.scr-sum').allInnerTexts()).toEqual(['0 статей', '0 статей']);
    expect(await page.locator('#docknote').innerText()).toBe('Панель добавлена. Ctrl+Shift+E — поставить её на место.');
  });
});

