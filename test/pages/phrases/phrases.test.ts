// The templates tab, phrase delivery and the accusation tab in real headless
// Chromium, with a scripted host (and the quick picker's side scripted too).
import { afterAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { caseChanged, calls, emit, hostOf, newContext, openMain, settle, store, toast, type Script } from './support';
import { usePages } from '../../support/page-fixture';
import { K, answer } from './fixture';

const kit = usePages();
const contexts: BrowserContext[] = [];

// Each context made here is kept until the end, so that script errors gathered on its open pages
// fail the run even when the test that caused them passed. A page without an error list counts as
// having none.
afterAll(() => {
  for (const c of contexts) for (const p of c.pages()) expect((p as any).__errors ?? []).toEqual([]);
});

/**
 * Given in the nominative, as an officer would type it. The phrases expect it declined, for
 * example "ст. лейтенанта Ивана Петрова" after "на имя", while the rank's abbreviation stays as it
 * is.
 */
const ME = 'ст. лейтенант Иван Петров';
/**
 * Sums are written with a no-break space between the thousands and before the rouble sign. An
 * ordinary space in an expected text would look the same and fail the comparison.
 */
const NB = '\u00a0';
const PRESENT = '/me предъявляет служебное удостоверение на имя ';
const CUFFS = '/me применяет специальные средства ограничения подвижности к ';
/** The state line as the host's default game-link state gives it. */
const FRONT = 'игра: Corvanta — помощник поверх неё';
const GROUNDS = (arts: string) => '/do Задержание по подозрению: ' + arts + '. Основание разъяснено, срок задержания пошёл.';

/**
 * The script is spread after the default law data, so a test can put its own loadData in place, as
 * the one without law data does. The context is registered before the page opens, which keeps it
 * in the final error check.
 */
async function start(script: Script = {}): Promise<Page> {
  const ctx = await newContext(kit);
  contexts.push(ctx);
  return openMain(kit, ctx, { loadData: answer(), ...script });
}

/** What reached the clipboard or the chat, in order. */
const out = async (page: Page) => ({ copy: await calls(page, 'copy'), chat: await calls(page, 'chatSend'), picker: await calls(page, 'openPicker') });
/**
 * Only the text of each send. The second argument of chatSend holds the options (chat, key, waits)
 * and is checked separately where it matters.
 */
const chatTexts = async (page: Page) => (await calls(page, 'chatSend')).map((a) => a[0]);
const note = (page: Page) => page.locator('#chatnote').innerText();
/**
 * The name is matched whole, so a template whose name merely contains it is not taken. It goes
 * into the pattern unescaped, so a name with regular expression characters would need escaping.
 * The locator looks the row up again at each use, which lets it outlive a redraw of the list.
 */
const row = (page: Page, name: string) => page.locator('#tpllist .tpl').filter({ has: page.locator('.tpl-name', { hasText: new RegExp('^' + name + '$') }) });

/**
 * The host hid the window: the page is told nothing and keeps running. Here
 * the document reports itself hidden and draws nothing at all.
 */
async function hide(page: Page): Promise<void> {
  // Both visibility properties are overridden before the event goes out, so a listener that reads
  // them already sees a hidden page. Hiding the body as well shows that delivery does not depend
  // on anything being drawn.
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { get: () => 'hidden', configurable: true });
    Object.defineProperty(document, 'hidden', { get: () => true, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    document.body.style.display = 'none';
  });
}

/** The quick picker's side: it stores its choice, signals the change, then asks to close. */
async function pickerChooses(page: Page, key: string | null): Promise<void> {
  // A null key stands for closing without a choice: the store stays as it was and no change is
  // signalled. Otherwise the key is toggled, so choosing an article that is already picked takes
  // it out. The change has to be signalled before the close, because a close with nothing chosen
  // ends the wait of a phrase.
  if (key) {
    await page.evaluate((k) => {
      const list = JSON.parse(localStorage.getItem('helper.picked') || '[]');
      localStorage.setItem('helper.picked', JSON.stringify(list.includes(k) ? list.filter((x: string) => x !== k) : list.concat([k])));
    }, key);
    // A page gets no storage event for its own write, so the change has to be announced by hand
    // here.
    await caseChanged(page);
  }
  await emit(page, 'onPickerClosed');
  await settle(page);
}

describe('quick slots from the hot keys', () => {
  // Columns: title, page store, settings, the answer to a send, slot, route, expected text, toast
  // and state line. Slots count from 1 over the default list [0,1,2,5,6,7,8,9,25], so slot 1 is
  // template 0 (showing the identity card) and slot 4 is template 5 (the handcuffs).
  it.each([
    ['chat on, own name declined into the genitive', { 'helper.me': ME }, { 'send.on': true }, undefined, 1, 'chat', PRESENT + 'ст. лейтенанта Ивана Петрова', 'Ушло в чат', FRONT],
    ['chat off: the clipboard, a name declined into the dative', { 'helper.case': JSON.stringify({ who: 'Анна Петрова', why: '' }) }, {}, undefined, 4, 'copy', CUFFS + 'Анне Петровой', 'Скопировано', FRONT],
    ['no detainee: the fallback word', {}, { 'send.on': true }, undefined, 4, 'chat', CUFFS + 'задержанному', 'Ушло в чат', FRONT],
    ['a failed send names the host\'s reason', { 'helper.me': ME }, { 'send.on': true }, { ok: false, window: 'Corvanta', error: 'игра свёрнута' }, 1, 'chat', PRESENT + 'ст. лейтенанта Ивана Петрова', 'Не ушло: игра свёрнута', 'игра свёрнута'],
    ['a failure without a reason', { 'helper.me': ME }, { 'send.on': true }, { ok: false }, 1, 'chat', PRESENT + 'ст. лейтенанта Ивана Петрова', 'Не ушло: неизвестно', 'не отправилось'],
  ])('%s', async (_n, st, values, chatSend, slot, via, text, said, chatNote) => {
    const page = await start({ store: st, values, chatSend });
    await hide(page);
    await emit(page, 'onQuick', slot);
    await settle(page);
    const o = await out(page);
    // The phrase must take exactly one route. The expected one holds this single text, and the
    // check after it wants the other one empty, so a failed send does not fall back to the
    // clipboard.
    expect(via === 'chat' ? o.chat.map((a) => a[0]) : o.copy.map((a) => a[0])).toEqual([text]);
    expect(via === 'chat' ? o.copy : o.chat).toEqual([]);
    // The cases switch on send.on and nothing else, so the key and the two waits must reach the
    // host without being set by the test.
    if (via === 'chat') expect(o.chat[0][1]).toMatchObject({ chat: true, key: 't', openWait: 140, sendWait: 90 });
    expect(await toast(page)).toBe(said);
    // The host's reason appears both in the toast and in the state line. Without a reason the two
    // differ: the toast says "неизвестно" and the line says "не отправилось". After a success the
    // line keeps the game-link state.
    expect(await page.evaluate(() => document.getElementById('chatnote')!.textContent)).toBe(chatNote);
  });

  // With the list [0], slot 5 has no entry at all. With [99], slot 1 has an entry, but no template
  // stands at that index. Both must end quietly, without a copy, a send or the picker.
  it.each([
    ['an empty slot', JSON.stringify([0]), 5],
    ['a slot past the end of the combined list', JSON.stringify([99]), 1],
  ])('%s does nothing', async (_n, quick, slot) => {
    // The own name is filled in and the chat is on, so neither a missing value nor a switched-off
    // chat can be what keeps the phrase back.
    const page = await start({ store: { 'helper.me': ME, 'helper.quick': quick }, values: { 'send.on': true } });
    await emit(page, 'onQuick', slot);
    await settle(page);
    expect(await out(page)).toEqual({ copy: [], chat: [], picker: [] });
  });
});

describe('the guard', () => {
  // The same gap is met from two sides, the hot key and the button in the row. Each refusal has
  // its own wording: the toast for the key, the button's label and the state line for the click.
  it('on: an unfilled own name is refused everywhere with what is missing; nothing is copied or sent', async () => {
    const page = await start({ values: { 'send.on': true } });
    await emit(page, 'onQuick', 1);
    await settle(page);
    expect(await toast(page)).toBe('Не отправлено — впишите себя в «Мои данные» наверху');
    await page.click('[data-tab="tpl"]');
    const r = row(page, 'Представиться');
    await r.locator('.tpl-name').click();
    await expect.poll(() => row(page, 'Представиться').locator('.fill-warn').innerText()).toBe('Впишите себя в «Мои данные» наверху — подставится в {я}.');
    const send = row(page, 'Представиться').locator('[data-act="tplsend"]');
    expect(await send.innerText()).toBe('В чат');
    await send.click();
    await settle(page);
    expect(await send.innerText()).toBe('Не заполнено');
    expect(await note(page)).toBe('Не отправлено: впишите себя в «Мои данные» наверху');
    // Checked after both attempts, so it covers the hot key and the button together, and also that
    // a missing own name does not open the picker.
    expect(await out(page)).toEqual({ copy: [], chat: [], picker: [] });
    // Written into "Мои данные" and remembered, the same button sends.
    await page.fill('#me', '  ' + ME + ' ');
    await page.click('#mesave');
    expect(await page.locator('#mesave').innerText()).toBe('Запомнил');
    // The field was filled with spaces around the name, and the stored value has none. Stored
    // untrimmed, they would turn up inside the phrases.
    expect(await store(page, 'helper.me')).toBe(ME);
    await row(page, 'Представиться').locator('[data-act="tplsend"]').click();
    await settle(page);
    expect(await chatTexts(page)).toEqual([PRESENT + 'ст. лейтенанта Ивана Петрова']);
    expect(await row(page, 'Представиться').locator('[data-act="tplsend"]').innerText()).toBe('Ушло');
  });

  // With the guard off, the unfilled {я:род} goes out literally. A missing article is a different
  // matter: slot 5 is template 6, whose text needs the picked articles, so the page asks for a
  // pick instead of sending. The chat therefore still holds one text after the second key.
  it('off: the phrase goes with its braces, but a missing article still opens the picker', async () => {
    const page = await start({ values: { 'send.on': true, 'send.guard': false } });
    await emit(page, 'onQuick', 1);
    await settle(page);
    expect(await chatTexts(page)).toEqual([PRESENT + '{я:род}']);
    await emit(page, 'onQuick', 5);
    await settle(page);
    expect(await calls(page, 'openPicker')).toEqual([['once']]);
    expect(await chatTexts(page)).toHaveLength(1);
  });

  it('a placeholder only a hand can fill: refused by name, then the typed value fills every template', async () => {
    // There are 34 built-in templates, numbered 0 to 33, and own ones follow them. The first own
    // template is therefore index 34, which is what the single quick slot holds.
    const mine = [{ c: 'Своё', d: ['mvd'], n: 'Вызов', t: '/r Доставляю {имя}. Приём.' }];
    const page = await start({ store: { 'helper.mine': JSON.stringify(mine), 'helper.quick': '[34]' } });
    await emit(page, 'onQuick', 1);
    await settle(page);
    expect(await toast(page)).toBe('Не отправлено — заполните: {имя}');
    expect(await calls(page, 'copy')).toEqual([]);
    await page.click('[data-tab="tpl"]');
    await row(page, 'Вызов').locator('.tpl-name').click();
    const field = row(page, 'Вызов').locator('.fillform input[data-hole="имя"]');
    await field.fill('Сидорова');
    // The open row keeps its form while typing and shows the new preview.
    expect(await row(page, 'Вызов').locator('.tpl-prev').innerText()).toBe('/r Доставляю Сидорова. Приём.');
    // Typing refreshes the preview of the open row alone. This row still shows the fallback word,
    // although the typed name already applies to it, and catches up when it is opened and drawn
    // again.
    expect(await row(page, 'Наручники').locator('.tpl-prev').innerText()).toBe(CUFFS + 'задержанному');
    await row(page, 'Вызов').locator('[data-act="tplsend"]').click();
    await settle(page);
    expect((await calls(page, 'copy')).map((a) => a[0])).toEqual(['/r Доставляю Сидорова. Приём.']);
    // The other templates take the same hand-typed name (declined) at their next drawing and in sending.
    await row(page, 'Наручники').locator('.tpl-name').click();
    expect(await row(page, 'Наручники').locator('.tpl-prev').innerText()).toBe(CUFFS + 'Сидоровой');
    expect(await row(page, 'Наручники').locator('.fillform input[data-hole="имя"]').inputValue()).toBe('Сидорова');
    // The slot list is changed in the store and in the page's memory together, because the page is
    // not told of a write made in its own window. With the store alone, slot 1 would still point
    // at index 34.
    await page.evaluate(() => { localStorage.setItem('helper.quick', '[5]'); (window as any).APP.mainState.quick = [5]; });
    await emit(page, 'onQuick', 1);
    await settle(page);
    expect((await calls(page, 'copy')).map((a) => a[0])[1]).toBe(CUFFS + 'Сидоровой');
  });
});

describe('a phrase waiting for an article', () => {
  // The phrase is held from the key press until the pick arrives, with the window hidden the whole
  // time. Until then nothing is sent, and the toast names the template that is waiting.
  it('opens the picker in "once" mode and goes as soon as the picker has chosen', async () => {
    const page = await start({ values: { 'send.on': true } });
    await hide(page);
    await emit(page, 'onQuick', 5);
    await settle(page);
    expect(await calls(page, 'openPicker')).toEqual([['once']]);
    expect(await toast(page)).toBe('Выберите статью — заготовка «Основание задержания» уйдёт следом');
    expect(await chatTexts(page)).toEqual([]);
    await pickerChooses(page, K.theft);
    expect(await chatTexts(page)).toEqual([GROUNDS('ст. 7.1 УК')]);
    // Sent once: a later change of the accusation sends nothing more.
    await pickerChooses(page, K.hooligan);
    // The second pick would also fill the phrase, with two articles this time. The count stays at
    // one because sending ended the wait.
    expect(await chatTexts(page)).toHaveLength(1);
  });

  // Each case does something between the request and the pick. Escape closes the picker with
  // nothing chosen, and the article picked afterwards must not revive the phrase. The other case
  // moves the page's clock 91 s ahead, past the time a phrase may wait, without the test waiting
  // for real.
  it.each([
    ['the picker closed with Escape', async (p: Page) => { await pickerChooses(p, null); }],
    ['the pick came 91 s after the request', async (p: Page) => { await p.evaluate(() => { const now = Date.now; Date.now = () => now() + 91000; }); }],
  ])('nothing is sent when %s', async (_n, between) => {
    const page = await start({ values: { 'send.on': true } });
    await emit(page, 'onQuick', 5);
    await settle(page);
    await between(page);
    await pickerChooses(page, K.theft);
    expect(await chatTexts(page)).toEqual([]);
  });

  // Slot 1 holds the grounds phrase, which needs only articles, and slot 2 the fine, which needs a
  // sum as well. Both are requested before anything is picked. If the first were still waiting,
  // the car theft article would release it, so an empty chat after that pick proves it was
  // replaced.
  it('a second waiting phrase replaces the first; a pick that supplies no sum keeps it waiting', async () => {
    const page = await start({ values: { 'send.on': true } });
    // The index is looked up by name, so the test keeps working if the built-in templates are put
    // in another order.
    const fine = await page.evaluate(() => (window as any).APP.mainState.templates.findIndex((t: any) => t.n === 'Штраф на месте'));
    await page.evaluate((i) => { localStorage.setItem('helper.quick', JSON.stringify([6, i])); (window as any).APP.mainState.quick = [6, i]; }, fine);
    await emit(page, 'onQuick', 1);
    await emit(page, 'onQuick', 2);
    await settle(page);
    // An article with a term only: {статьи} is there, {сумма} is not.
    await page.evaluate((k) => { localStorage.setItem('helper.picked', JSON.stringify([k])); }, K.carTheft);
    await caseChanged(page);
    await settle(page);
    expect(await chatTexts(page)).toEqual([]);
    // Theft is added behind the car theft already stored, and it brings the sum of 3000 to 15000.
    // The phrase still names 7.1 before 8.1, so the text follows the order of the articles in the
    // law, not the order of picking.
    await page.evaluate((k) => { localStorage.setItem('helper.picked', JSON.stringify([JSON.parse(localStorage.getItem('helper.picked')!)[0], k])); }, K.theft);
    await caseChanged(page);
    await settle(page);
    expect(await chatTexts(page)).toEqual(['/do Выписан штраф: ст. 7.1 УК, ст. 8.1 УК — 3' + NB + '000 ₽–15' + NB + '000 ₽. Постановление вручено, порядок обжалования разъяснён.']);
  });
});

describe('own templates', () => {
  // Placed after the 34 built-in templates, these three get the indexes 34, 35 and 36.
  const MINE = ['Раз', 'Два', 'Три'].map((n) => ({ c: 'Своё', d: ['mvd'], n, t: '/do ' + n + '.' }));

  // Slots store indexes, so deleting a template shifts the ones behind it. Here [35,36] loses the
  // deleted 35, and 36 becomes 35 because "Три" moved down by one. Left at 36, the slot would
  // point past the end of the list. The hot key at the end confirms that slot 1 now gives "Три".
  it('deleting index 35 while slots hold 35 and 36: the first slot goes, the second becomes 35', async () => {
    const page = await start({ store: { 'helper.mine': JSON.stringify(MINE), 'helper.quick': '[35,36]' } });
    await page.click('[data-tab="tpl"]');
    expect(await row(page, 'Два').locator('.star').innerText()).toBe('Alt+1');
    expect(await row(page, 'Три').locator('.star').innerText()).toBe('Alt+2');
    await row(page, 'Два').locator('[data-act="owndel"]').click();
    expect(JSON.parse((await store(page, 'helper.quick'))!)).toEqual([35]);
    expect(JSON.parse((await store(page, 'helper.mine'))!).map((t: any) => t.n)).toEqual(['Раз', 'Три']);
    expect(await row(page, 'Три').locator('.star').innerText()).toBe('Alt+1');
    expect(await row(page, 'Два').count()).toBe(0);
    await emit(page, 'onQuick', 1);
    await settle(page);
    expect((await calls(page, 'copy')).map((a) => a[0])).toEqual(['/do Три.']);
  });

  // Appending is what keeps the slots valid: 0 and 34 mean the same templates before and after,
  // and the new one becomes 35. The folder field is left empty, so the record takes "Рация" from
  // the filter chosen above.
  it('a new one is appended: every slot keeps its template; an empty folder takes the filter', async () => {
    const page = await start({ store: { 'helper.me': ME, 'helper.mine': JSON.stringify(MINE.slice(0, 1)), 'helper.quick': '[0,34]' } });
    await page.click('[data-tab="tpl"]');
    await page.click('#tplcats [data-act="tplcat"][data-id="Рация"]');
    await page.click('#tplcats [data-act="ownnew"]');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('ownname');
    await page.click('#ownadd');
    // Saving with empty fields moves the focus to the text and writes nothing, which the store
    // check after it confirms.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('owntext');
    expect(await store(page, 'helper.mine')).toBe(JSON.stringify(MINE.slice(0, 1)));
    await page.fill('#ownname', 'Пост');
    await page.fill('#owntext', '  /r {я} на посту. Приём.  ');
    await page.click('#ownadd');
    const saved = JSON.parse((await store(page, 'helper.mine'))!);
    // The text is saved without its outer spaces. No department was chosen in the form, and the
    // record carries the full list of them. The placeholder {я} is stored as written and filled
    // only on delivery, as the last check of this test shows.
    expect(saved[1]).toEqual({ c: 'Рация', d: ['mvd', 'gibdd', 'fsb', 'sk', 'prok', 'just', 'fso', 'army', 'gov', 'med', 'smi'], n: 'Пост', t: '/r {я} на посту. Приём.' });
    expect(await toast(page)).toBe('Заготовка записана в «Рация». Звёздочка повесит её на Alt+цифру.');
    expect(await page.locator('#ownname').inputValue()).toBe('');
    // The row shows the folder in capitals, while the stored record above keeps "Рация" as it was
    // chosen.
    expect(await row(page, 'Пост').locator('.tpl-cat').innerText()).toBe('РАЦИЯ');
    await row(page, 'Пост').locator('.star').click();
    expect(JSON.parse((await store(page, 'helper.quick'))!)).toEqual([0, 34, 35]);
    for (const slot of [1, 2, 3]) await emit(page, 'onQuick', slot);
    await settle(page);
    expect((await calls(page, 'copy')).map((a) => a[0])).toEqual([PRESENT + 'ст. лейтенанта Ивана Петрова', '/do Раз.', '/r ст. лейтенант Иван Петров на посту. Приём.']);
  });

  // The default list already fills all nine slots, so another star changes nothing. Taking out
  // index 1 from slot 2 leaves eight: "Документы", index 2, moves from Alt+3 to Alt+2. The star
  // that was refused before now gets the free place at the end, Alt+9.
  it('stars: a tenth is ignored; removing slot 2 moves the later ones up', async () => {
    const page = await start();
    await page.click('[data-tab="tpl"]');
    await row(page, 'Причина остановки').locator('.star').click();
    expect(await store(page, 'helper.quick')).toBe('[0,1,2,5,6,7,8,9,25]');
    await row(page, 'Требование остановиться').locator('.star').click();
    expect(await store(page, 'helper.quick')).toBe('[0,2,5,6,7,8,9,25]');
    expect(await row(page, 'Документы').locator('.star').innerText()).toBe('Alt+2');
    expect(await row(page, 'Требование остановиться').locator('.star').getAttribute('title')).toBe('Повесить на Alt+цифру');
    await row(page, 'Причина остановки').locator('.star').click();
    expect(await row(page, 'Причина остановки').locator('.star').innerText()).toBe('Alt+9');
  });
});

describe('episodes and sums', () => {
  const sum = (page: Page) => page.locator('#sum').innerText();
  // A store without counts reads the same as an empty one, so a test need not care whether the
  // page has written the key yet.
  const counts = async (page: Page) => JSON.parse((await store(page, 'helper.counts')) ?? '{}');
  // Fills a template through the page's own code without delivering it, so the text can be checked
  // with no copy, no send and no switch to the templates tab.
  const preview = (page: Page, name: string) => page.evaluate((n) => {
    const T = (window as any).TEMPLATES;
    const i = (window as any).APP.mainState.templates.findIndex((t: any) => t.n === n);
    return T.fill((window as any).APP.mainState.templates[i].t);
  }, name);

  // An article missing from the counts has one episode, so the number is stored from 2 upwards.
  // The bounds of a fine are multiplied by it: 3000 to 15000 becomes 6000 to 30000 at two episodes
  // and 60000 to 300000 at twenty.
  it('the finder charges, Enter adds episodes; counts 2 to 20 change the sums and {статьи}; 1 is never stored', async () => {
    const page = await start();
    await page.click('[data-tab="case"]');
    expect(await page.locator('#sum').isHidden()).toBe(true);
    await page.fill('#find', 'кража');
    expect(await page.locator('#found [data-act="casefind"].ico').innerText()).toBe('＋');
    await page.press('#find', 'Enter');
    // The five letters of the query stay selected, so the officer can type the next search over
    // them or press Enter again for another episode.
    expect(await page.evaluate(() => { const f = document.getElementById('find') as HTMLInputElement; return [f.selectionStart, f.selectionEnd, f.value.length]; })).toEqual([0, 5, 5]);
    expect(await toast(page)).toBe('Вменено: 7.1');
    expect(JSON.parse((await store(page, 'helper.picked'))!)).toEqual([K.theft]);
    expect(await counts(page)).toEqual({});
    expect(await sum(page)).toContain('штраф 3' + NB + '000 ₽–15' + NB + '000 ₽');
    expect(await preview(page, 'Основание задержания')).toBe(GROUNDS('ст. 7.1 УК'));
    const plus = page.locator('#found [data-act="casefind"].ico');
    expect(await plus.innerText()).toBe('+1');
    expect(await plus.getAttribute('title')).toBe('Уже вменена — добавить ещё эпизод');
    await page.press('#find', 'Enter');
    expect(await counts(page)).toEqual({ [K.theft]: 2 });
    expect(await sum(page)).toContain('штраф 6' + NB + '000 ₽–30' + NB + '000 ₽');
    expect(await preview(page, 'Основание задержания')).toBe(GROUNDS('ст. 7.1 УК ×2'));
    const more = page.locator('#caselist [data-act="casemore"]');
    // Twenty clicks from 2 would make 22, and the count stops at 20. The plus button in the finder
    // goes another way to the same number and must respect the same limit.
    for (let i = 0; i < 20; i++) await more.click();
    expect(await counts(page)).toEqual({ [K.theft]: 20 });
    expect(await page.locator('#caselist .ep-n').innerText()).toBe('20');
    await page.click('#found [data-act="casefind"].ico');
    expect(await counts(page)).toEqual({ [K.theft]: 20 });
    expect(await sum(page)).toContain('штраф 60' + NB + '000 ₽–300' + NB + '000 ₽');
    const less = page.locator('#caselist [data-act="caseless"]');
    // One click more than needed: from 20 down to 1 takes 19, and the rest must neither go below 1
    // nor remove the article. Back at 1, the entry disappears from the stored counts.
    for (let i = 0; i < 21; i++) await less.click();
    expect(await store(page, 'helper.counts')).toBe('{}');
    expect(await page.locator('#caselist .ep-n').innerText()).toBe('1');
    expect(JSON.parse((await store(page, 'helper.picked'))!)).toEqual([K.theft]);
    // A fine with a ceiling only takes the lower bound away from the whole sum.
    await page.fill('#find', 'хулиганство');
    await page.press('#find', 'Enter');
    // Theft gives 3000 to 15000 and hooliganism only a ceiling of 1500. The ceilings add up to
    // 16500, but with one lower bound unknown the whole sum is given as "до".
    expect(await sum(page)).toContain('штраф до 16' + NB + '500 ₽');
    expect(await sum(page)).not.toContain('срок');
    await page.fill('#find', 'угон');
    await page.press('#find', 'Enter');
    expect(await sum(page)).toContain('срок 12–36 месяцев');
    expect(await sum(page)).toMatch(/^Обвинение 3/);
    // Picked as theft, hooliganism, car theft, yet listed by law and then by number, so both
    // articles of the criminal code come before the administrative one.
    expect(await page.locator('#casewhy').innerText()).toBe('ст. 7.1 УК, ст. 8.1 УК, ст. 5.1 КоАП');
    await page.click('#sum [data-act="sumcopy"]');
    // The copied lines use an article's short text where it has one, as for 7.1, and its full text
    // otherwise. Each line gives the article's own penalty, not the total.
    expect((await calls(page, 'copy')).pop()![0]).toBe([
      'Статья 7.1 — Кража.. штраф 3' + NB + '000 ₽–15' + NB + '000 ₽. (Уголовный кодекс Синегорской области)',
      'Статья 8.1 — Угон транспортного средства. срок 12–36 месяцев. (Уголовный кодекс Синегорской области)',
      'Статья 5.1 — Мелкое хулиганство. штраф до 1' + NB + '500 ₽. (Кодекс об административных правонарушениях)',
    ].join('\n'));
  });

  // Theft three times gives 9000 to 45000. Robbery is kept in months but marked with the unit
  // years: twice 48 to 84 is 96 to 168 months, shown as 8 to 14 years. Removing theft must drop
  // its count too, or it would come back with three episodes when charged again.
  it('an article removed with 3 episodes starts again at 1; "Очистить" empties list and counts', async () => {
    const page = await start({ store: { 'helper.picked': JSON.stringify([K.theft, K.robbery]), 'helper.counts': JSON.stringify({ [K.theft]: 3, [K.robbery]: 2 }) } });
    await page.click('[data-tab="case"]');
    expect(await page.locator('#sum').innerText()).toContain('штраф 9' + NB + '000 ₽–45' + NB + '000 ₽');
    expect(await page.locator('#sum').innerText()).toContain('срок 8–14 лет');
    await page.locator('#caselist .row', { hasText: 'Кража' }).locator('[data-act="pick"]').click();
    expect(await store(page, 'helper.counts')).toBe(JSON.stringify({ [K.robbery]: 2 }));
    await page.fill('#find', 'кража');
    await page.click('#found [data-act="casefind"].ico');
    expect(await page.locator('#caselist .row', { hasText: 'Кража' }).locator('.ep-n').innerText()).toBe('1');
    await page.click('#caseclear');
    expect(await store(page, 'helper.picked')).toBe('[]');
    expect(await store(page, 'helper.counts')).toBe('{}');
    expect(await page.locator('#caselist').innerText()).toContain('Обвинение пустое');
    expect(await page.locator('#sum').isHidden()).toBe(true);
    expect(await page.locator('#casecount').isHidden()).toBe(true);
    expect(await page.locator('#casewhy').innerText()).toBe('статьи не выбраны — заготовки про основание задержания не уйдут');
  });
  // The query is not a part of the article's text, which says "тонированными", so the finder has
  // to match more loosely than by plain substring. The second Enter meets an article already
  // charged and raises its count instead of picking it twice.
  it('"тонировка": Enter charges the first result with the text left selected; a second Enter adds an episode', async () => {
    const page = await start();
    await page.click('[data-tab="case"]');
    await page.fill('#find', 'тонировка');
    await page.press('#find', 'Enter');
    expect(await page.evaluate(() => { const f = document.getElementById('find') as HTMLInputElement; return f.value.slice(f.selectionStart!, f.selectionEnd!); })).toBe('тонировка');
    await page.press('#find', 'Enter');
    expect(JSON.parse((await store(page, 'helper.picked'))!)).toEqual([K.tint]);
    expect(await counts(page)).toEqual({ [K.tint]: 2 });
    await page.press('#find', 'Escape');
    expect(await page.locator('#found').isHidden()).toBe(true);
    expect(await page.locator('#findclear').isHidden()).toBe(true);
  });

  // The server switch changes what is browsed, not what is charged. Both articles still count: the
  // ceilings 20000 and 15000 make 35000, with no lower bound because the forgery article has none.
  it('picks of another server stay in the list and the sums after a server switch', async () => {
    const page = await start({ store: { 'helper.picked': JSON.stringify([K.forgery, K.theft]) } });
    await page.click('#servers [data-srv="Берестовский"]');
    await page.click('[data-tab="case"]');
    expect(await page.locator('#caselist .row .code').allInnerTexts()).toEqual(['УК', 'УК-Б']);
    expect(await page.locator('#sum').innerText()).toContain('штраф до 35' + NB + '000 ₽');
  });

  // The stored 25 is held at 20 and 2.6 is rounded to 3, so the ceiling is 20 × 15000 + 3 × 1500 =
  // 304500. The row and the sum must use the same corrected number. The third key matches no
  // loaded article: it stays out of the list and the badge.
  it('a stored count above 20 or not whole is rounded and held at 20 in the row as in the sums; the badge counts loaded articles only', async () => {
    const gone = 'Синегорский|koap|404';
    const page = await start({ store: { 'helper.picked': JSON.stringify([K.theft, gone, K.hooligan]), 'helper.counts': JSON.stringify({ [K.theft]: 25, [K.hooligan]: 2.6 }) } });
    await page.click('[data-tab="case"]');
    expect(await page.locator('#caselist .ep-n').allInnerTexts()).toEqual(['20', '3']);
    expect(await page.locator('#sum').innerText()).toContain('штраф до 304' + NB + '500 ₽');
    expect(await page.locator('#casecount').innerText()).toBe('2');
    // The dock counts every picked key.
    expect(await page.locator('#dockname').textContent()).toBe('ОБВИНЕНИЕ 3');
    // Applying an unrelated setting redraws parts of the page. The badge must still count the two
    // loaded articles afterwards and not the three stored keys.
    await page.evaluate(() => (window as any).APP.applyUi({ 'helper.me': 'Петров' }));
    expect(await page.locator('#casecount').innerText()).toBe('2');
  });

  // The picker writes the list of picks but not the counts, so the main page has to clear them
  // when it hears of the change. The first call takes theft out, the second puts it back, and it
  // must return with a single episode.
  it('an article the picker took out loses its episodes here', async () => {
    const page = await start({ store: { 'helper.picked': JSON.stringify([K.theft, K.hooligan]), 'helper.counts': JSON.stringify({ [K.theft]: 3, [K.hooligan]: 2 }) } });
    await pickerChooses(page, K.theft);
    expect(await store(page, 'helper.counts')).toBe(JSON.stringify({ [K.hooligan]: 2 }));
    await pickerChooses(page, K.theft);
    await page.click('[data-tab="case"]');
    expect(await page.locator('#caselist .row', { hasText: 'Кража' }).locator('.ep-n').innerText()).toBe('1');
  });
});

describe('between windows', () => {
  it('a change of the accusation in one window redraws the other', async () => {
    // Both pages are opened in one context, so they share a single page store, as two windows of
    // the same program would.
    const ctx = await newContext(kit);
    contexts.push(ctx);
    const a = await openMain(kit, ctx, { loadData: answer() });
    const b = await openMain(kit, ctx, { loadData: answer() }, false);
    await b.click('[data-tab="case"]');
    await a.click('[data-tab="case"]');
    await a.fill('#find', 'кража');
    await a.press('#find', 'Enter');
    // The signal goes through the host to the other window: wait for it to arrive.
    await expect.poll(() => b.locator('#caselist .row .num').allInnerTexts(), { timeout: 5000 }).toEqual(['7.1']);
    expect(await b.locator('#casecount').innerText()).toBe('1');
    expect(await b.locator('#dockname').innerText()).toBe('ОБВИНЕНИЕ 1');
    expect(await b.locator('#casewhy').textContent()).toBe('ст. 7.1 УК');
    expect(await b.locator('#sum').innerText()).toContain('штраф 3' + NB + '000 ₽–15' + NB + '000 ₽');
    expect(await a.locator('#found .ico').innerText()).toBe('+1');
    await b.click('#caseclear');
    await expect.poll(() => a.locator('#caselist').innerText(), { timeout: 5000 }).toContain('Обвинение пустое');
    expect(await a.locator('#found .ico').innerText()).toBe('＋');
    expect(await a.locator('#sum').isHidden()).toBe(true);
    expect(await a.locator('#dockname').innerText()).toBe('LEXORIN');
    // One signal for the charge in the first window and one for the clearing in the second. A
    // window that only redraws must not signal in turn, or the two would keep waking each other.
    expect((await calls(a, 'caseTouch')).length + (await calls(b, 'caseTouch')).length).toBe(2);
  });

  // Two notices can reach a window, and either may come first. The host's signal is replayed here
  // before the write, so the window reads the old list. The write is then made straight into the
  // store with no signal, which leaves the browser's storage event, raised in the other windows,
  // as the way the list can arrive.
  it('a host signal that came before the store had the other window\'s write: the store\'s own event brings the list', async () => {
    const ctx = await newContext(kit);
    contexts.push(ctx);
    const a = await openMain(kit, ctx, { loadData: answer() });
    const b = await openMain(kit, ctx, { loadData: answer() }, false);
    await b.click('[data-tab="case"]');
    // The signal is heard first, while the store still holds the old list; the write follows.
    await b.evaluate(() => (window as any).ACCUSATION.onCase());
    // The key is built by the page's own function from a loaded article, so this test does not
    // depend on how the keys in the fixture are put together.
    const key = await b.evaluate(() => {
      const x = (window as any).APP.mainState.articles.find((y: { num: string }) => y.num === '7.1');
      return (window as any).LX.key(x.server, x.law, x.num) as string;
    });
    await a.evaluate((k) => localStorage.setItem('helper.picked', JSON.stringify([k])), key);
    await expect.poll(() => b.locator('#caselist .row .num').allInnerTexts(), { timeout: 5000 }).toEqual(['7.1']);
  });
});

describe('report and notes', () => {
  // Empty fields leave their placeholders in the report for the officer to see. Filling a field
  // builds the text anew, with the name trimmed. The copy button takes what stands in the text
  // box, so an edit made by hand is what reaches the clipboard.
  it('"Рапорт" builds the text; the fields rebuild it; "Скопировать" copies the edited text', async () => {
    const page = await start({ store: { 'helper.me': ME, 'helper.picked': JSON.stringify([K.theft, K.disobey]) } });
    await page.click('[data-tab="case"]');
    await page.click('#reportbtn');
    const text = page.locator('#reptext');
    expect(await text.inputValue()).toBe([
      'РАПОРТ О ЗАДЕРЖАНИИ', 'Сотрудник: ' + ME, 'Задержанный: {кого}', 'Обстоятельства: {обстоятельства}', 'Вменяется:',
      '  1) ст. 7.1 УК — Кража чужого имущества', '  2) ст. 9.1 КоАП — Неповиновение законному требованию сотрудника',
      'Штраф: 3' + NB + '000 ₽–15' + NB + '000 ₽', 'Права разъяснены, досмотр проведён, изъятое описано.',
    ].join('\n'));
    await page.fill('#repwho', ' Иван Сидоров ');
    expect(await text.inputValue()).toContain('\nЗадержанный: Иван Сидоров\n');
    await text.fill('свой текст');
    await page.click('#repcopy');
    expect((await calls(page, 'copy')).pop()).toEqual(['свой текст']);
    expect(await page.locator('#repcopy').innerText()).toBe('Скопировано');
  });

  // The notes window gets ready-made rows instead of keys. They come in law order although 9.1 was
  // picked first, use the short text where there is one, and leave out the key that has no loaded
  // article.
  it('the notes hot key opens the notes window with the list', async () => {
    const page = await start({ store: { 'helper.picked': JSON.stringify([K.disobey, K.theft, 'Синегорский|koap|404']) } });
    await emit(page, 'onNotesKey');
    await settle(page);
    expect(await calls(page, 'openNotes')).toEqual([[[
      { code: 'УК', color: '#e05252', num: '7.1', text: 'Кража.', p: { moneyFrom: 3000, moneyTo: 15000 } },
      { code: 'КоАП', color: '#4e8ac9', num: '9.1', text: 'Неповиновение законному требованию сотрудника', p: { daysFrom: 5, daysTo: 15 } },
    ]]]);
  });
});

describe('own name and missing law data', () => {
  // The button keeps the phrase with {я} in it, and the name is put in at the click. Had it been
  // filled while the home body was drawn, a name saved later would not reach the phrase without
  // another redraw.
  it('the charter\'s phrase takes the own name written after the home body was drawn', async () => {
    const page = await start();
    const say = page.locator('#homebody [data-act="chat"]');
    expect(await say.getAttribute('data-text')).toContain('{я}');
    await page.click('[data-tab="tpl"]');
    await page.fill('#me', ME);
    await page.click('#mesave');
    await page.click('[data-tab="home"]');
    await say.click();
    await settle(page);
    expect((await calls(page, 'copy')).map((a) => a[0])).toEqual(['/me предъявляет служебное удостоверение: «Здравия желаю, ' + ME + ', полиция Синегорска. Причина обращения — проверка документов»']);
  });

  // The failed answer replaces the default law data. Neither the templates nor the own name depend
  // on it, so a phrase without articles must still go out, and the accusation tab must show its
  // empty state.
  it('without law data the templates and accusation tabs are drawn and work', async () => {
    const page = await start({ loadData: { ok: false, reason: 'нет сети' }, store: { 'helper.me': ME } });
    expect(await page.evaluate(() => document.getElementById('chatnote')!.textContent)).toBe(FRONT);
    await page.click('[data-tab="tpl"]');
    // The stored own name is in its field, so "Запомнить" does not wipe it.
    expect(await page.locator('#me').inputValue()).toBe(ME);
    expect(await page.locator('#tplcats [data-act="tplcat"]').first().innerText()).toMatch(/^Все\s+\d+$/);
    await page.click('#tplcats [data-act="ownnew"]');
    expect(await page.locator('#ownform').isVisible()).toBe(true);
    await row(page, 'Представиться').locator('[data-act="tplsend"]').click();
    await settle(page);
    expect((await calls(page, 'copy')).map((a) => a[0])).toEqual([PRESENT + 'ст. лейтенанта Ивана Петрова']);
    await page.click('[data-tab="case"]');
    expect(await page.locator('#caselist').innerText()).toContain('Обвинение пустое');
  });
});

describe('damaged page store values', () => {
  // Three kinds of damage: text that does not parse, JSON of another shape, and null, which parses
  // without an error and so gets past a check for bad JSON alone. Among the own templates, entries
  // without a usable text are dropped. In the quick list one wrong entry is enough to bring back
  // all the defaults: [1, "2"] does not become [1].
  it.each([
    ['not JSON', { 'helper.picked': '[', 'helper.counts': '{', 'helper.case': '{', 'helper.whowas': '[', 'helper.mine': '[', 'helper.quick': '[', 'helper.chart': '[', 'helper.send': '{', 'helper.tEnd': 'завтра' }],
    ['JSON of the wrong shape', { 'helper.picked': '{"a":1}', 'helper.counts': '[5]', 'helper.case': '["x"]', 'helper.whowas': '"Иван"', 'helper.mine': '[null, 5, {"t": 7}, {"t": "  "}, {"n": "без текста"}]', 'helper.quick': '[1, "2"]', 'helper.chart': '{"duties": true}', 'helper.send': '[]', 'helper.tEnd': '-5' }],
    ['null everywhere', Object.fromEntries(['picked', 'counts', 'case', 'whowas', 'mine', 'quick', 'chart', 'send', 'tEnd'].map((k) => ['helper.' + k, 'null']))],
  ])('%s: the page starts with the defaults', async (_n, st) => {
    const page = await start({ store: st });
    expect(await page.locator('#servers .on').innerText()).toBe('Синегорский');
    expect(await page.evaluate(() => { const s = (window as any).APP.mainState; return { picked: s.picked, quick: s.quick, mine: s.mine.length, tplx: s.templates.length }; }))
      .toEqual({ picked: [], quick: [0, 1, 2, 5, 6, 7, 8, 9, 25], mine: 0, tplx: 34 });
    expect(await page.evaluate(() => (window as any).ACCUSATION.chargeState)).toEqual({ counts: {}, record: { who: '', why: '' } });
    expect(await page.locator('#who').inputValue()).toBe('');
    expect(await page.locator('#dockname').textContent()).toBe('LEXORIN');
    // Slot 4 of the restored default list is the handcuffs. That the phrase goes out with the
    // fallback word shows that the page works after such a start, and not just that its state
    // looks right.
    await emit(page, 'onQuick', 4);
    await settle(page);
    expect((await calls(page, 'copy')).map((a) => a[0])).toEqual([CUFFS + 'задержанному']);
  });
});

describe('detainee and chat row', () => {
  // While typing, the name is stored as it stands, with its trailing space, so the field does not
  // change under the cursor. Enter commits it: the trimmed name goes to the front of the
  // remembered ones. The preview declines it without the space. The button beside the reason opens
  // the picker as "charge", not as the "once" of a waiting phrase.
  it('the detainee field stores who as typed, remembers committed names and fills the previews', async () => {
    const page = await start({ store: { 'helper.whowas': JSON.stringify(['Пётр Орлов']) } });
    await page.click('[data-tab="tpl"]');
    expect(await page.locator('#whowas option').evaluateAll((o) => o.map((x) => (x as HTMLOptionElement).value))).toEqual(['Пётр Орлов']);
    await page.fill('#who', 'Анна Петрова ');
    expect(await store(page, 'helper.case')).toBe(JSON.stringify({ who: 'Анна Петрова ', why: '' }));
    expect(await row(page, 'Наручники').locator('.tpl-prev').innerText()).toBe(CUFFS + 'Анне Петровой');
    await page.press('#who', 'Enter');
    expect(JSON.parse((await store(page, 'helper.whowas'))!)).toEqual(['Анна Петрова', 'Пётр Орлов']);
    expect(await page.locator('#whowas option').count()).toBe(2);
    await page.click('#whypick');
    expect(await calls(page, 'openPicker')).toEqual([['charge']]);
  });

  // Follows one page from no game window to a working link. With the chat off the row button
  // offers a copy, and it changes its label as soon as the switch is set. The field for the window
  // names is shown while no window is found and goes away once there is one.
  it('chat switch, key, check and the state line', async () => {
    const page = await start({ chatState: { ready: true, window: '', state: 'none', follow: false, games: 'Corvanta, Ласточка', missed: [] }, chatCheck: { ok: false, error: 'окно игры не найдено' } });
    await page.click('[data-tab="tpl"]');
    await settle(page);
    expect(await note(page)).toBe('окно игры не найдено — фразы в чат не уйдут, назовите окно');
    expect(await page.locator('#games').isVisible()).toBe(true);
    expect(await page.locator('#games').inputValue()).toBe('Corvanta, Ласточка');
    expect(await page.locator('#follow').isChecked()).toBe(false);
    expect(await row(page, 'Документы').locator('[data-act="tplsend"]').innerText()).toBe('Копировать');
    await page.check('#chaton');
    await settle(page);
    expect(await calls(page, 'setSetting')).toEqual([['send.on', true]]);
    expect(await row(page, 'Документы').locator('[data-act="tplsend"]').innerText()).toBe('В чат');
    await page.fill('#chatkey', 'Y');
    await settle(page);
    // The capital letter typed into the field reaches the settings in lower case, and the send at
    // the end of the test uses that key.
    expect((await calls(page, 'setSetting')).pop()).toEqual(['send.key', 'y']);
    await page.click('#chatcheck');
    await settle(page);
    expect(await page.locator('#chatcheck').innerText()).toBe('Не дойдёт');
    expect(await note(page)).toBe('не уйдёт: окно игры не найдено');
    // The scripted host's answer is swapped while the page runs, so the page learns the new state
    // the next time it asks. A hot key that could not be taken comes before the good news: the
    // game is in front, yet the note speaks of Alt+3.
    hostOf(page).answers.chatState = { ready: true, window: 'Corvanta', state: 'front', follow: true, games: 'Corvanta', missed: ['Alt+3'] };
    await page.fill('#games', 'Corvanta');
    // The names go to the host once typing has paused; the note follows the host's new state.
    await expect.poll(() => calls(page, 'setGames')).toEqual([['Corvanta']]);
    await expect.poll(() => note(page)).toBe('не заняты клавиши: Alt+3 — закройте вторую копию');
    expect(await page.locator('#games').isVisible()).toBe(false);
    await emit(page, 'onQuick', 2);
    await settle(page);
    expect((await calls(page, 'chatSend')).pop()![1]).toMatchObject({ chat: true, key: 'y' });
  });
});
