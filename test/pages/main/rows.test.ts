// Article rows at the card's real size: long titles, several sanction labels,
// an opened article. Nothing may lie over anything else, and the title and
// the text use the row's width.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { called, openPage, shot } from './support';
import { usePages } from '../../support/page-fixture';

const SIN = 'Синегорский';
const LAW = 'Дорожный кодекс Синегорской области';
/**
 * `extra` is spread last, so a row can add `brief`, `rest` and `parts`, or replace a field set
 * before it.
 */
const dk = (num: string, text: string, p: Record<string, unknown>, extra: Record<string, unknown> = {}) =>
  ({ server: SIN, law: 'dorozhnyy-kodeks', num, text, lawTitle: LAW, chapter: 'Глава 12. Нарушения правил дорожного движения', p, ...extra });

/**
 * All three titles contain the words the search below types, so it finds three rows. They differ
 * in load: three sanction kinds with money and months, three kinds with money and days, and a bare
 * upper sum with no kinds.
 */
const DATA = {
  version: 1,
  laws: [{ server: SIN, slug: 'dorozhnyy-kodeks', title: LAW, type: 'Кодекс' }],
  articles: [
    dk('12.9', 'Превышение скорости более чем на 60 километров в час в населённом пункте', { moneyFrom: 150000, moneyTo: 300000, monthsFrom: 12, monthsTo: 24, unit: 'years', kinds: ['штраф', 'лишение свободы', 'лишение прав'] }, {
      brief: 'Превышение установленной скорости движения транспортного средства более чем на 60 километров в час в населённом пункте, создавшее угрозу жизни пешеходов и других участников дорожного движения…',
      rest: 'а равно повторное совершение такого нарушения в течение года после наказания за него.',
      parts: [{ label: 'Примечание:', text: 'скорость измеряется прибором, прошедшим поверку; показания записываются в протокол.' }],
    }),
    dk('12.9.1', 'Превышение скорости более чем на 40 километров в час вне населённого пункта', { moneyFrom: 50000, moneyTo: 120000, daysFrom: 5, daysTo: 15, kinds: ['штраф', 'арест', 'общественные работы'] }),
    dk('12.9.2', 'Превышение скорости', { moneyTo: 10000 }),
  ],
};

const kit = usePages();
/**
 * One page serves both cases and is not reset between them: the second clicks a row while the
 * search typed by the first is still in the field. Keep their order.
 */
let page: Page;

beforeAll(async () => {
  // The articles travel as JSON text in `body`, not as an object.
  page = await openPage(kit, { loadData: { ok: true, source: 'сайт', updatedAt: '2026-03-05T10:00:00.000Z', body: JSON.stringify(DATA) } });
  await called(page, 'ready');
  // Boxes measured with a fallback font would have other widths, so measuring waits until the
  // fonts are loaded.
  await page.evaluate(() => document.fonts.ready);
});

interface Box { x: number; y: number; width: number; height: number }
/**
 * The comparisons are strict, so boxes that merely touch do not overlap: one from x 0 with width
 * 10 and one starting at x 10 give 10 < 10, which is false.
 */
const overlap = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** The boxes of a row's parts. */
const parts = (p: Page, i: number) => p.locator('#results .row').nth(i).evaluate((row) => {
  // Coordinates are relative to the viewport. All boxes of a row are read in one call, so no
  // scroll or redraw between reads can shift them against each other. A part that is absent gives
  // null.
  const box = (el: Element | null) => { if (!el) return null; const r = el.getBoundingClientRect(); return { x: r.x, y: r.y, width: r.width, height: r.height }; };
  // The title is used twice: for its box and for `cut`, which is true when its content is wider
  // than the space it is shown in.
  const title = row.querySelector('.row-title')!;
  return {
    row: box(row)!, title: box(title)!, sub: box(row.querySelector('.row-sub'))!, brief: box(row.querySelector('.row-brief')),
    pills: [...row.querySelectorAll('.pill')].map(box) as Box[],
    buttons: [...row.querySelectorAll('.row-right > *')].map(box) as Box[],
    cut: title.scrollWidth > title.clientWidth,
  };
});

describe('article rows at the card size', () => {
  it('a search for long titles: labels never lie over the text, the title uses the row', async () => {
    await page.locator('#q').fill('превышение скорости');
    // Waits for the exact count, so that the loop does not measure rows of the list as it was
    // before the search.
    await page.waitForFunction(() => document.querySelectorAll('#results .row').length === 3);
    for (let i = 0; i < 3; i++) {
      const r = await parts(page, i);
      // Without this check a row that drew no labels would pass the overlap loop with nothing
      // compared.
      expect(r.pills.length).toBeGreaterThan(0);
      for (const p of r.pills) {
        expect(overlap(p, r.title), 'label over the title').toBe(false);
        expect(overlap(p, r.sub), 'label over the subtitle').toBe(false);
        for (const b of r.buttons) expect(overlap(p, b), 'label under a button').toBe(false);
        // Inside the row.
        expect(p.x + p.width).toBeLessThanOrEqual(r.row.x + r.row.width + 0.5);
      }
      // The title's box takes most of the row: only the number column and the buttons are beside it.
      expect(r.title.width).toBeGreaterThan(r.row.width * 0.7);
    }
    // "＋" on the add buttons comes from the program's own signs face, not from a system font.
    await page.evaluate(() => document.fonts.ready);
    // The browser loads a face limited by `unicodeRange` when a character of that range is drawn.
    // FF0B is the code point of "＋", so a loaded face covering it shows that the sign was drawn
    // with it.
    const signs = await page.evaluate(() => [...document.fonts].filter((f) => f.unicodeRange.includes('FF0B') && f.status === 'loaded').map((f) => f.family));
    expect(signs).toContain('LX Sans');
    await shot(page, 'rows-long-titles');
  });

  it('an opened article\'s text uses the width beside the number column', async () => {
    await page.locator('#results .row').first().click();
    // The brief of the open row is the sign that the row has been redrawn; it also makes the
    // non-null `r.brief!` below hold.
    await page.waitForFunction(() => !!document.querySelector('#results .row.open .row-brief'));
    const r = await parts(page, 0);
    // Once opened, the long title of 12.9 must be shown whole.
    expect(r.cut).toBe(false);
    expect(r.brief!.width).toBeGreaterThan(r.row.width * 0.7);
    for (const p of r.pills) {
      expect(overlap(p, r.title)).toBe(false);
      expect(overlap(p, r.brief!)).toBe(false);
    }
    await shot(page, 'rows-opened');
  });
});
