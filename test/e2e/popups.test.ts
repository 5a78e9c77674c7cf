// The picker and the notes window inside the whole program (browser shell,
// headless): real windows, the real bridge between the main page and them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { runProgram, until, type Running } from '../support/program';
import { PICK_TITLE } from '../../app/main/popups/picker';
import { NOTES_TITLE } from '../../app/main/popups/notes';
import { SCREEN_TITLE } from '../../app/main/screen/index';

/**
 * Both are set once in beforeAll and shared by the tests below, so windows, the clipboard and the
 * pages' store carry over from one test to the next. A test that depends on the accusation
 * therefore sets it up itself first.
 */
let r: Running;
let main: Page;

type H = Record<string, (...a: unknown[]) => Promise<unknown>>;
/**
 * The operation's name and arguments cross into the page as one serialised pair, so arguments must
 * be plain data. evaluate awaits the promise the bridge returns, and the caller gets the settled
 * answer.
 */
const helper = (p: Page, op: string, ...args: unknown[]) =>
  p.evaluate(([o, a]) => ((window as unknown as { helper: H }).helper[o as string])(...(a as unknown[])), [op, args] as const);

beforeAll(async () => {
  r = await runProgram();
  main = await r.page(r.program.main!);
  await until(() => r.program.booting === false, 45_000);
  // While the page is loading, `APP` may not exist; the `?.` chain then gives 0 and the poll goes
  // on. The last test searches these articles, so nothing may start before they are in.
  await until(async () => (await main.evaluate(() => (window as any).APP?.mainState?.articles?.length ?? 0)) > 0);
});
afterAll(async () => { await r?.stop().catch(() => undefined); });

/**
 * Destroyed windows are dropped before getTitle is asked. The list is built anew on each call, so
 * its length also shows whether a second window of the same title was made.
 */
const byTitle = (t: string) => r.shell.windows().filter((w) => !w.isDestroyed() && w.getTitle() === t);
const picked = () => main.evaluate(() => JSON.parse(localStorage.getItem('helper.picked') || '[]') as string[]);

/**
 * Works for a picker just made and for one hidden by an earlier test, since a hidden window still
 * counts in byTitle. It waits for the picker's articles but not for visibility; a caller that
 * needs the window on screen waits for that itself.
 */
async function pickerPage(): Promise<Page> {
  await until(() => byTitle(PICK_TITLE).length === 1);
  const w = byTitle(PICK_TITLE)[0];
  await r.shell.settled(w);
  const p = await r.page(w);
  await until(async () => (await p.evaluate(() => (window as any).PICK?.pickState.all.length ?? 0)) > 0);
  return p;
}

/** Types a query in the picker and waits until its hits are drawn, then presses Enter. */
async function choose(p: Page, q: string, mode: string): Promise<void> {
  // The window is reused, so it may still be in the mode of its previous opening: the second test
  // finds it after a `charge` and has to wait for `once`.
  await until(async () => (await p.evaluate(() => (window as any).PICK.pickState.mode)) === mode);
  await p.locator('#q').fill(q);
  // The first hit must equal the query exactly: for `7.1`, a first hit of `7.10` keeps the poll
  // going.
  await until(async () => (await p.evaluate(() => (window as any).PICK.pickState.hits[0]?.num)) === q);
  await p.locator('#q').press('Enter');
}

describe('quick picker in the program', () => {
  it('"charge" from the main page marks the article in the main page\'s accusation and stays open', async () => {
    await main.evaluate(() => localStorage.setItem('helper.picked', '[]'));
    expect(await helper(main, 'openPicker', 'charge')).toBe(true);
    const p = await pickerPage();
    await choose(p, '7.1', 'charge');
    await until(async () => (await picked()).length === 1);
    // The stored key ends in a bar and the article's number. The bar in the pattern matters:
    // `|7.1` passes, `|17.1` does not.
    expect((await picked())[0]).toMatch(/\|7\.1$/);
    // The main page heard the change and redrew its accusation from the store.
    await until(async () => (await main.evaluate(() => (window as any).ACCUSATION.caseList().length)) === 1);
    expect(byTitle(PICK_TITLE)[0].isVisible()).toBe(true);
    // Escape hides it; the window is kept for the next opening.
    await p.locator('#q').press('Escape');
    await until(() => !byTitle(PICK_TITLE)[0].isVisible());
  });

  it('a phrase waiting for an article is sent once the article is picked, and the picker closes', async () => {
    await main.evaluate(() => localStorage.setItem('helper.picked', '[]'));
    // A page gets no storage event for its own writes, so it has to be told by hand. Otherwise its
    // accusation could still hold the article from the test before, and the phrase would have
    // nothing to wait for.
    await main.evaluate(() => (window as any).ACCUSATION.onCase());
    const i = await main.evaluate(() => {
      const { mainState } = (window as any).APP;
      const T = (window as any).TEMPLATES;
      // Having the placeholder in its text is not enough: after filling with the empty accusation
      // it must still be reported missing, or firing the phrase would not call for an article.
      // With no such phrase findIndex gives -1, which the next check rejects.
      return mainState.templates.findIndex((t: { t: string }) => /\{статьи\}/.test(t.t) && T.missingFields(T.fill(t.t)).includes('статьи'));
    });
    expect(i).toBeGreaterThanOrEqual(0);
    // Taken before the phrase is fired, because the sending is recognised below by the clipboard
    // text becoming different from this.
    const before = r.shell.clipboardText();
    await main.evaluate((n) => (window as any).TEMPLATES.fire(n), i);
    const p = await pickerPage();
    await until(() => byTitle(PICK_TITLE)[0].isVisible());
    await choose(p, '7.1', 'once');
    await until(() => r.shell.clipboardText() !== before);
    expect(r.shell.clipboardText()).toMatch(/7\.1/);
    await until(() => !byTitle(PICK_TITLE)[0].isVisible());
    // Still one picker window: it is shown and hidden, never made again.
    expect(byTitle(PICK_TITLE)).toHaveLength(1);
  });
});

describe('notes window in the program', () => {
  it('opens with the main page\'s list, a second opening updates the same window, closing hides it and the next opening shows the same window with the new list', async () => {
    const list = [{ code: 'УК', color: '#c0392b', num: '7.1', text: 'Кража', p: { moneyTo: 5000 } }];
    expect(await helper(main, 'openNotes', list)).toBe(true);
    await until(() => byTitle(NOTES_TITLE).length === 1);
    const w = byTitle(NOTES_TITLE)[0];
    await r.shell.settled(w);
    const p = await r.page(w);
    // A read that fails while the page is still loading counts as empty text, so the poll
    // continues instead of failing the test.
    await until(async () => (await p.locator('#count').innerText().catch(() => '')) === '1 ст.');
    expect(w.getBounds()).toMatchObject({ width: 340, height: 420 });
    await helper(main, 'openNotes', [...list, { ...list[0], num: '7.2' }]);
    await until(async () => (await p.locator('#count').innerText()) === '2 ст.');
    expect(byTitle(NOTES_TITLE)).toHaveLength(1);
    await p.locator('#close').click();
    await until(() => !w.isVisible());
    await helper(main, 'openNotes', list);
    await until(() => w.isVisible());
    // Read once, without polling: when the window is visible again it must already show one
    // article, not the two from before it was closed.
    expect(await p.locator('#count').innerText()).toBe('1 ст.');
    expect(byTitle(NOTES_TITLE)).toEqual([w]);
  });
});

describe('the accusation in phrases of every page', () => {
  it('an article accused three times gives the same phrase, sums included, on the overlay as on the main page', async () => {
    // An article with both a fine and a term, from the program's own law data.
    const key = await main.evaluate(() => {
      // Both upper bounds must be above zero so that the fine and the term each have something to
      // multiply.
      const a = (window as any).APP.mainState.articles.find((x: any) => x.p?.moneyTo > 0 && x.p?.monthsTo > 0);
      return (window as any).LX.key(a.server, a.law, a.num) as string;
    });
    // The article and its count are both stored before onCase runs, so the redraw sees three
    // episodes at once rather than one.
    await main.evaluate((k) => {
      localStorage.setItem('helper.picked', JSON.stringify([k]));
      localStorage.setItem('helper.counts', JSON.stringify({ [k]: 3 }));
      (window as any).ACCUSATION.onCase();
    }, key);
    const phrase = '{статьи}: штраф {сумма}, срок {срок}, {причина}';
    const fromMain = await main.evaluate((t) => (window as any).TEMPLATES.fill(t), phrase);
    // Edit mode makes the overlay's window whatever the game's state.
    await helper(main, 'screenEdit', true);
    await until(() => byTitle(SCREEN_TITLE).length === 1);
    const w = byTitle(SCREEN_TITLE)[0];
    await r.shell.settled(w);
    const screen = await r.page(w);
    await until(async () => (await screen.evaluate(() => (window as any).SCREEN?.screenState.articles.length ?? 0)) > 0);
    // The overlay fills the phrase from its own context through phraseCtx, while the main page
    // used TEMPLATES.fill. Equal text shows that both paths count the episodes alike.
    const fromScreen = await screen.evaluate((t) => (window as any).LX.fill(t, (window as any).SCREEN.phraseCtx()), phrase);
    // Edit mode is left before the comparison, so a mismatch does not leave the overlay in it.
    await helper(main, 'screenEdit', false);
    expect(fromScreen).toBe(fromMain);
    // Three episodes: the article named with them, three times its fine and its term.
    const one = await main.evaluate(() => (window as any).LX.totals([(window as any).ACCUSATION.caseList()[0]]) as { moneyTo: number; monthsTo: number });
    // The expected sum is worked out from the single article's upper fine: 5000 would have to
    // appear in the phrase as the formatted 15000.
    const thrice = await main.evaluate((n) => (window as any).LX.money(n) as string, one.moneyTo * 3);
    expect(fromMain).toMatch(/^ст\. \S+ \S+ ×3: штраф .+, срок .+, \S/);
    expect(fromMain).toContain(thrice);
    expect(fromMain).not.toContain('{');
  });
});
