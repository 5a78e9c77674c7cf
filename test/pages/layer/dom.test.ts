// The pages' shared layer in a real page: the click dispatcher and the short-lived messages.
import * as path from 'node:path';
import { buildSync } from 'esbuild';
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { usePages } from '../../support/page-fixture';

/**
 * The bundled script is given as text and has no place on disk, so this folder is what its
 * relative imports are resolved against.
 */
const PAGE = path.resolve(__dirname, '../../../app/renderer/page');

/** The layer's dispatcher and toasts, bundled as a page script would carry them, with a log of what ran. */
const SCRIPT = buildSync({
  stdin: {
    contents: `
      import { wireActs } from './acts';
      import { flash, Toast } from './toast';
      const ran = [];
      const act = (name) => (el) => { ran.push(name + ':' + (el.dataset.n ?? '')); };
      wireActs({ outer: act('outer'), inner: act('inner'), off: act('off'), row: act('row') }, { skip: '.form' });
      const back = [];
      const toast = new Toast(60, () => { back.push(Date.now()); });
      Object.assign(globalThis, { ran, flash, toast, back });
    `,
    resolveDir: PAGE,
    loader: 'ts',
  },
  bundle: true, format: 'iife', platform: 'browser', write: false, logLevel: 'silent',
}).outputFiles[0].text;

/**
 * Markup for the cases below: nested action elements, a disabled button, a form to be skipped
 * inside an action element, a focusable element that is no button, and names the table does not
 * define. "constructor" is found on any plain object by inheritance, so a lookup without an
 * own-property check would call it.
 */
const BODY = `
  <div data-act="outer" data-n="1"><span id="plain">text</span><button id="in" data-act="inner" data-n="2"><b id="deep">x</b></button></div>
  <button id="off" data-act="off" disabled>off</button>
  <div data-act="outer" data-n="3"><div class="form"><input id="typed"></div></div>
  <div id="row" data-act="row" data-n="4" tabindex="0">row</div>
  <button id="proto" data-act="constructor">proto</button><button id="unknown" data-act="nothing">?</button>
  <button id="label" class="b"><i>Отправить</i></button>
  <div id="cell" class="tr"><span id="lbl" data-label><u>Фраза</u></span><span>текст</span></div>`;

const kit = usePages();
let page: Page;
/**
 * Returns the log and empties it in one step, so a later check in the same page sees just the
 * actions that came after.
 */
const ran = (): Promise<string[]> => page.evaluate(() => (window as any).ran.splice(0));

beforeEach(async () => {
  page = await kit.browser.newPage();
  // The markup has to be there before the script is added, so that the script starts with the
  // elements already in place.
  await page.setContent(`<!doctype html><body>${BODY}</body>`);
  await page.addScriptTag({ content: SCRIPT });
  // Vitest runs a function returned from beforeEach as the cleanup of that test, so a page is
  // closed even when its test fails.
  return async () => { await page.close(); };
});

describe('wireActs', () => {
  // Targets are the elements that a press really lands on, such as the bold text inside a button,
  // so the dispatcher has to climb from there to the nearest element with an action.
  it.each([
    ['the innermost action element of a press runs, once', '#deep', ['inner:2']],
    ['a press outside any inner one runs the outer one', '#plain', ['outer:1']],
    ['a press in a form that is skipped runs nothing', '#typed', []],
    ['a name the table has only by inheritance runs nothing', '#proto', []],
    ['a name the table lacks runs nothing', '#unknown', []],
  ])('%s', async (_what, target, want) => {
    await page.click(target);
    expect(await ran()).toEqual(want);
  });

  it('a disabled button does nothing', async () => {
    // The click is made inside the page, because Playwright's own click waits for the button to
    // become enabled and would run into its timeout.
    await page.evaluate(() => document.getElementById('off')!.click());
    expect(await ran()).toEqual([]);
  });

  it('Enter and Space on a focusable action element that is no button act like a click; a button is not run twice', async () => {
    await page.focus('#row');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Space');
    // The browser itself turns Enter on a button into a click. A key handler that also acted on
    // buttons would log "inner:2" twice.
    await page.focus('#in');
    await page.keyboard.press('Enter');
    expect(await ran()).toEqual(['row:4', 'row:4', 'inner:2']);
  });
});

describe('flash', () => {
  it('relabels for a moment in its style, then puts the label back with its markup; a second flash keeps the first label', async () => {
    // Both calls run in one evaluation, so the second comes well before the 80 ms of the first are
    // over. If it saved the text it finds, the button would later be restored to "Ушло" and not to
    // its original label.
    await page.evaluate(() => {
      const el = document.getElementById('label')!;
      (window as any).flash(el, 'Ушло', { ms: 80, cls: 'ok' });
      (window as any).flash(el, 'Не ушло', { ms: 80, cls: 'bad' });
    });
    // Both style classes are present at this moment. Once the label is back, the class list has to
    // be just "b" again, so the first call's class must be cleared as well.
    expect(await page.evaluate(() => { const el = document.getElementById('label')!; return [el.innerHTML, el.className]; })).toEqual(['Не ушло', 'b ok bad']);
    await page.waitForFunction(() => document.getElementById('label')!.innerHTML === '<i>Отправить</i>');
    expect(await page.evaluate(() => document.getElementById('label')!.className)).toBe('b');
  });

  it('with a label part, only that part is relabelled and the element wears the style', async () => {
    await page.evaluate(() => {
      const el = document.getElementById('cell')!;
      (window as any).flash(el, 'нужно: имя', { ms: 80, cls: 'bad', label: document.getElementById('lbl') });
    });
    // The text of the neighbouring span is still there, which shows that the whole cell was not
    // overwritten. The class goes on the cell, not on the label part.
    expect(await page.evaluate(() => { const el = document.getElementById('cell')!; return [el.textContent, el.className]; })).toEqual(['нужно: имятекст', 'tr bad']);
    await page.waitForFunction(() => document.getElementById('lbl')!.innerHTML === '<u>Фраза</u>');
    expect(await page.evaluate(() => document.getElementById('cell')!.className)).toBe('tr');
  });
});

describe('Toast', () => {
  it('holds a message, and a new one starts the time again: the usual content comes back once, after the last', async () => {
    const r = await page.evaluate(async () => {
      const w = window as any;
      const shown: string[] = [];
      // Taken before the first message, so the measured wait covers both.
      const t0 = Date.now();
      w.toast.show(() => shown.push('a'));
      const during = w.toast.showing;
      // Half of the 60 ms passes before the second message, so the first timer is still pending
      // when it has to be replaced.
      await new Promise((res) => setTimeout(res, 30));
      w.toast.show(() => shown.push('b'));
      // Polls until the usual content has been called back, and does not wait a fixed time that a
      // slow machine might exceed.
      await new Promise<void>((res) => { const tick = () => (w.back.length ? res() : setTimeout(tick, 5)); tick(); });
      return { shown, during, after: w.toast.showing, backs: w.back.length, waited: w.back[0] - t0 };
    });
    expect(r).toMatchObject({ shown: ['a', 'b'], during: true, after: false, backs: 1 });
    // The second message starts at about 30 ms and holds for 60, which makes 90. A timer left over
    // from the first message would have fired at about 60.
    expect(r.waited).toBeGreaterThanOrEqual(90);
  });
});
