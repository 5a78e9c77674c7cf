// Screen shortcuts of the main page in real Chromium, over a real program
// on the fake shell: the screen layout is the host's own.
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Panel } from '../../../app/bridge/records';
import { called, calls, hostOf, openPage, renderedAfter, type Script } from '../main/support';
import { usePages } from '../../support/page-fixture';
import { answer } from '../main/fixture';
import { payload } from '../main/payload';

/**
 * The same three-part form is what an articles panel keeps in `data.keys`; the summary test stores
 * this one key to get "1 статья".
 */
const K71 = 'Синегорский|ugolovnyy-kodeks|7.1';

const kit = usePages();
/**
 * Filled by `start`, so a page opened by calling `openPage` directly would miss the error check
 * after the tests.
 */
const pages: Page[] = [];

afterAll(() => {
  // `__errors` is read from the Playwright page object on the test's side, not from inside the
  // browser; a page that has no such list counts as having no errors.
  for (const p of pages) expect((p as any).__errors ?? []).toEqual([]);
});

/**
 * A script passed in replaces the default whole, so a test that wants other settings must also
 * give `loadData` itself. Waiting for the page's `ready` call keeps the tests from clicking before
 * the page has got that far.
 */
async function start(script: Script = { loadData: answer() }): Promise<Page> {
  const page = await openPage(kit, script);
  pages.push(page);
  await called(page, 'ready');
  return page;
}

/** A call to the program from another of its windows. */
const host = (page: Page, op: 'screenData' | 'screenSave', ...args: unknown[]): Promise<any> => {
  // The `!` rests on `openPage`, which hands a booted program to each host it makes.
  const real = hostOf(page).real!;
  return real.shell.call(real.main, op, ...args);
};
/** The panels as the host keeps them. */
const layout = async (page: Page): Promise<any[]> => (await host(page, 'screenData')).panels;
/** Another window puts these panels on the screen; the host pushes the layout. */
const put = async (page: Page, panels: Panel[]): Promise<void> => {
  await host(page, 'screenSave', panels);
  // Without this wait a test could press a button while the page still works from the layout it
  // had before the push.
  await settle(page);
};
/** What the last step set off has run its course. */
const settle = (page: Page): Promise<void> => hostOf(page).settled(page);
/** A whole panel record as the host makes one. */
const P = (id: string, type: string, title: string, data: Record<string, unknown>): Panel =>
  ({ id, type, title, fx: 0.04, fy: 0.08, w: 300, h: 220, fade: 1, fold: false, data });

/** Types into the search field and waits for the results' own "rendered" signal after the delay. */
async function searchFor(page: Page, q: string): Promise<void> {
  // The watch has to be armed before the field is filled, or a quick render could fire its signal
  // unheard. It also compares the field with `q`, so a signal that comes while other text is in
  // the field is not taken for this search.
  const rendered = await renderedAfter(page, q);
  await page.locator('#q').fill(q);
  await rendered();
}

describe('putting things on the screen', () => {
  it('"⧉" on three articles fills one "Нужные статьи" panel; the same article twice is listed once', async () => {
    const page = await start();
    await searchFor(page, '7.');
    // A locator is looked up again at each click, so `pop(1)` still finds the second row if the
    // list has been redrawn in between.
    const pop = (i: number) => page.locator('#results .row').nth(i).locator('[data-act="popart"]');
    await pop(0).click();
    // Mapping over all panels checks two things at once: `[1]` means one panel holding one key. An
    // empty layout gives `[]` and a new panel without its article gives `[0]`, and the poll goes
    // on through both.
    await expect.poll(async () => (await layout(page)).map((p) => p.data.keys.length)).toEqual([1]);
    await pop(1).click();
    await expect.poll(async () => (await layout(page))[0].data.keys.length).toBe(2);
    // The second row is pressed twice, so four presses must leave three keys.
    await pop(1).click();
    await pop(2).click();
    await expect.poll(async () => (await layout(page))[0].data.keys.length).toBe(3);
    // The poll may catch the count at three while something is still under way; settling first
    // lets a late fourth key or a second panel show up in the checks below.
    await settle(page);
    const l = await layout(page);
    expect(l).toHaveLength(1);
    expect(l[0]).toMatchObject({ type: 'articles', title: 'Нужные статьи', w: 320, h: 240 });
    expect(new Set(l[0].data.keys).size).toBe(3);
    // Four presses lead to one `screenAdd`, and it carries an empty `keys`: the panel is made
    // first and the articles go into it afterwards.
    expect(await calls(page, 'screenAdd')).toEqual([[{ type: 'articles', title: 'Нужные статьи', w: 320, h: 240, data: { keys: [] } }]]);
    expect(await page.locator('#docknote').innerText()).toBe('Статья на экране. Ctrl+Shift+E — расставить панели.');
  });

  it('when the host refuses a panel the article\'s button flashes "?"', async () => {
    const page = await start();
    // The answer is set after the page has opened, so just this call is refused while the rest of
    // the program goes on answering as before.
    hostOf(page).answers.screenAdd = null;
    await searchFor(page, '7.1');
    const b = page.locator('#results .row').first().locator('[data-act="popart"]');
    await b.click();
    // The wait runs inside the page and looks at the first such button in the results, which is
    // the one pressed above, so a short-lived "?" is not missed between two round trips.
    await page.waitForFunction(() => document.querySelector('#results [data-act="popart"]')?.textContent === '?');
  });

  it('with two phrase panels a template goes to the first only, once', async () => {
    const page = await start();
    // Both panels could take a phrase, so the test shows which one is chosen: the first in the
    // stored order.
    await put(page, [P('a', 'tpls', 'Первая', { items: [] }), P('b', 'tpls', 'Вторая', { items: [] })]);
    await page.locator('[data-tab="tpl"]').click();
    const pop = page.locator('[data-act="poptpl"]').first();
    await pop.click();
    await expect.poll(async () => (await layout(page))[0].data.items.length).toBe(1);
    await page.locator('[data-act="poptpl"]').first().click();
    // The second press should change nothing, so there is no new value to poll for; the test waits
    // for the work to finish and then finds the count still at one.
    await settle(page);
    const l = await layout(page);
    expect(l[0].data.items).toHaveLength(1);
    expect(l[1].data.items).toEqual([]);
    expect(l[0].data.items[0]).toEqual({ n: expect.any(String), t: expect.any(String) });
    expect(await page.locator('#docknote').innerText()).toBe('Фраза на экране. Нажатие по ней отправит её в чат.');
  });

  it('a second procedure replaces the procedure of the "Раздел" panel and its title; a code gets its short name', async () => {
    const page = await start();
    // The panel starts with no `id` in its data, so the first press fills it and the second has to
    // replace `detain` with `force`.
    await put(page, [P('a', 'proc', 'Раздел', {})]);
    await page.locator('[data-act="proc"][data-id="detain"]').first().click();
    await page.locator('[data-act="popproc"]').click();
    await expect.poll(async () => (await layout(page))[0].data.id).toBe('detain');
    // The next procedure is picked from the list, so the open one has to be left first.
    await page.locator('[data-act="back"]').first().click();
    await page.locator('[data-act="proc"][data-id="force"]').first().click();
    await page.locator('[data-act="popproc"]').click();
    await expect.poll(async () => (await layout(page))[0].data.id).toBe('force');
    // The title was "Раздел" when the panel was put there; it now names the procedure shown.
    expect((await layout(page))[0].title).toBe('Применение силы');
    expect(await page.locator('#docknote').innerText()).toBe('Раздел на экране. Ctrl+Shift+E — расставить панели.');
    await page.locator('[data-act="back"]').first().click();
    await page.locator('[data-tab="codes"]').click();
    await page.locator('#pane-codes [data-act="law"][data-slug="ugolovnyy-kodeks"]').first().click();
    await page.locator('[data-act="poplaw"]').click();
    // No code panel exists yet, so this press adds a second panel and leaves the procedure panel
    // at index 0.
    await expect.poll(async () => (await layout(page)).length).toBe(2);
    await settle(page);
    expect((await layout(page))[1]).toMatchObject({ type: 'law', title: 'УК · Уголовный кодекс Синегорск', data: { slug: 'ugolovnyy-kodeks' } });
  });
});

describe('the accusation on the screen', () => {
  it('"⧉ На экран" of the accusation tab makes one "Обвинение" panel, and a second press makes no other', async () => {
    const page = await start();
    // A panel of another kind is already there, so the test also shows that it is left alone and
    // that the new one comes after it.
    await put(page, [P('x', 'notes', 'Заметка', {})]);
    await page.locator('[data-tab="case"]').click();
    const pop = page.locator('#casepop');
    await pop.click();
    await expect.poll(async () => (await layout(page)).length).toBe(2);
    await page.waitForFunction(() => document.getElementById('casepop')!.textContent === 'На экран');
    // The button shows its confirmation for a while; the second press waits until that label is
    // gone, so it counts as a fresh press. The `undefined` fills the place of the page function's
    // argument, since the options come third.
    await page.waitForFunction(() => document.getElementById('casepop')!.textContent !== 'На экран', undefined, { timeout: 5000 });
    await pop.click();
    await settle(page);
    const l = await layout(page);
    expect(l.map((p) => p.type)).toEqual(['notes', 'case']);
    expect(l[1]).toMatchObject({ title: 'Обвинение', w: 300, h: 240, data: {} });
    // The notes panel came in through `screenSave`, so the one call listed here is from the first
    // press; the second sent none.
    expect(await calls(page, 'screenAdd')).toEqual([[{ type: 'case', title: 'Обвинение', w: 300, h: 240, data: {} }]]);
  });
});

describe('the panels section', () => {
  async function section(page: Page): Promise<void> {
    // The settings tab gives the section its place.
    await page.evaluate(() => {
      // An existing box is reused, so the page never ends up with two elements of the same id.
      let box = document.getElementById('screenbox');
      if (!box) {
        box = document.createElement('div');
        box.id = 'screenbox';
        document.getElementById('pane-settings')!.appendChild(box);
      }
      box.hidden = false;
      // A box made just now is empty, so the section is drawn by hand here.
      (window as any).APP.hooks.drawScreen();
    });
  }

  it('lists the kinds and the panels with their summaries; adds, removes, switches and opens edit mode', async () => {
    const page = await start({ loadData: answer(), settings: payload({ 'keys.screenEdit': 'Control+Shift+E' }) });
    // Each panel leads to a different summary: two items give "2 фразы", `detain` gives its
    // procedure's name, the slug `nope` matches no code and gives "кодекс не выбран", and a note
    // of spaces counts as "пусто". The kind `zzz` is unknown, so its raw type is shown with an
    // empty summary.
    await put(page, [
      P('a', 'tpls', 'Мои фразы', { items: [{ n: 'a', t: 'b' }, { n: 'c', t: 'd' }] }),
      P('b', 'articles', 'Статьи', { keys: [K71] }),
      P('c', 'proc', 'Раздел', { id: 'detain' }),
      P('d', 'law', 'Кодекс', { slug: 'nope' }),
      P('e', 'notes', 'Заметка', { text: '  ' }),
      P('f', 'case', 'Обвинение', {}),
      P('g', 'timer', 'Таймер', {}),
      P('h', 'zzz', 'Странная', {}),
    ]);
    await page.locator('[data-tab="settings"]').click();
    await section(page);
    const s = page.locator('#screenbox');
    expect(await s.locator('#screenedit').innerText()).toBe('Настроить · Ctrl+Shift+E');
    expect(await s.locator('#screenon').isChecked()).toBe(true);
    // The chips keep an order of their own, with "Обвинение" before "Заметка", and do not offer
    // `zzz`; the kinds checked below follow the order of the stored panels instead.
    expect(await s.locator('[data-act="paneladd"]').allInnerTexts()).toEqual(['＋ Мои фразы', '＋ Нужные статьи', '＋ Раздел', '＋ Кодекс', '＋ Обвинение', '＋ Заметка', '＋ Таймер']);
    expect(await s.locator('[data-act="paneladd"]').first().getAttribute('title')).toBe('Строки, которые вы говорите каждое задержание');
    expect(await s.locator('.scr-kind').allInnerTexts()).toEqual(['Мои фразы', 'Нужные статьи', 'Раздел', 'Кодекс', 'Заметка', 'Обвинение', 'Таймер', 'zzz']);
    expect(await s.locator('.scr-sum').allInnerTexts()).toEqual(['2 фразы', '1 статья', 'Задержание', 'кодекс не выбран', 'пусто', 'текущее обвинение', 'таймер задержания', '']);

    await s.locator('[data-act="panelkill"][data-id="h"]').click();
    await expect.poll(async () => (await layout(page)).length).toBe(7);
    expect(await s.locator('.scr-panel').count()).toBe(7);

    await s.locator('#screenon').uncheck();
    expect(await calls(page, 'screenOn')).toEqual([[false]]);
    await s.locator('#screenedit').click();
    expect(await calls(page, 'screenEdit')).toEqual([[true]]);
    await s.locator('.scr-panel [data-act="paneledit"]').first().click();
    // The list of calls grows over the test, so the second `[true]` is the one sent by the button
    // on the panel's row.
    expect(await calls(page, 'screenEdit')).toEqual([[true], [true]]);
  });

  it('a kind chip always adds a new panel; twice gives two empty ones; with none a notice', async () => {
    const page = await start();
    await page.locator('[data-tab="settings"]').click();
    await section(page);
    const s = page.locator('#screenbox');
    expect(await s.locator('.scr-list').innerText()).toContain('На экране пока пусто');
    // Unlike "⧉" on an article, which goes on filling the panel that is there, a chip makes
    // another panel of the same kind.
    await s.locator('[data-act="paneladd"][data-type="articles"]').click();
    // Waiting for the first panel to be drawn keeps the two presses apart, so each can be seen to
    // add one.
    await page.waitForFunction(() => document.querySelectorAll('#screenbox .scr-panel').length === 1);
    await s.locator('[data-act="paneladd"][data-type="articles"]').click();
    await page.waitForFunction(() => document.querySelectorAll('#screenbox .scr-panel').length === 2);
    await settle(page);
    // Counted again once all is settled, because the wait above would also pass if a third panel
    // were still on its way.
    expect(await s.locator('.scr-panel').count()).toBe(2);
    expect(await s.locator('.scr-sum').allInnerTexts()).toEqual(['0 статей', '0 статей']);
    expect(await page.locator('#docknote').innerText()).toBe('Панель добавлена. Ctrl+Shift+E — поставить её на место.');
  });
});

