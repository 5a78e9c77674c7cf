// The panels page, one panel of each kind, laid over a picture of the
// stand-in game window taken from a real X screen; the result is kept as a
// test artefact.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { SHOTS, usePages } from '../support/page-fixture';
import { openPanels } from '../pages/overlay/panels';
import { DESK_PACKAGES, deskMissing, startDesk, until, type Desk } from './desk';
import { rootPixels, snapRoot } from './snap';
import { skipFor } from '../support/tools';

const skip = skipFor(deskMissing(), 'снимок панелей над игрой', DESK_PACKAGES);

/**
 * The article number stays text: read as numbers, 7.1 and 7.10 would be the same article.
 */
const K71 = 'Синегорский|ugolovnyy-kodeks|7.1';
const K72 = 'Синегорский|ugolovnyy-kodeks|7.2';
const K710 = 'Синегорский|ugolovnyy-kodeks|7.10';
/**
 * fx and fy are fractions of the game window, w and h are pixels, so a panel's place scales with
 * the window while its size does not.
 */
const P = (id: string, type: string, title: string, fx: number, fy: number, w: number, h: number, data: Record<string, unknown> = {}) =>
  ({ id, type, title, fx, fy, w, h, fade: 0.94, fold: false, data });
/**
 * Laid out to leave gaps at 1100 × 680: p2 starts at 0.3 × 1100 = 330, right of p1's end at 22 +
 * 300 = 322, and p7 at 0.7 × 680 = 476 ends at 636, above the bottom edge.
 */
export const EVERY_KIND = [
  P('p1', 'tpls', 'Мои фразы', 0.02, 0.03, 300, 190, { items: [{ n: 'Стоять', t: 'Стоять, полиция! {имя}, руки на капот.' }, { n: 'Права', t: 'Вы задержаны по {статьи}.' }] }),
  P('p2', 'articles', 'Нужные статьи', 0.3, 0.03, 320, 190, { keys: [K71, K710] }),
  P('p3', 'proc', 'Задержание', 0.62, 0.03, 330, 190, { id: 'detain' }),
  P('p4', 'law', 'УК · Глава 7. Против собственност', 0.02, 0.4, 300, 230, { slug: 'ugolovnyy-kodeks' }),
  P('p5', 'case', 'Обвинение', 0.3, 0.4, 320, 200, {}),
  P('p6', 'notes', 'Заметка', 0.62, 0.4, 260, 150, { text: 'Серый седан, номер А123ВС, двое в салоне.' }),
  P('p7', 'timer', 'Таймер', 0.62, 0.7, 220, 160, {}),
];

describe.skipIf(skip)('the panels over the stand-in game', () => {
  let desk: Desk;
  const kit = usePages();

  beforeAll(async () => { desk = await startDesk(1280, 800); }, 60_000);
  // desk is still undefined if startDesk failed, hence the optional call.
  afterAll(() => { desk?.down(); });

  it('one panel of each kind, drawn over the game, stored as a picture', async () => {
    const game = await desk.openGame('Grand Theft Auto V', 40, 40, 1100, 680);
    desk.activate(game.id);
    const g = desk.rectOf(game.id);
    // The game paints a sky-to-grass gradient from top to bottom: once it has painted, a row
    // near its top is of one colour, a row near its bottom of one other.
    const rowColour = async (y: number) => {
      // Sixteen pixels of four bytes each, taken 8 px in from the left edge. The mask drops the
      // fourth byte, so only the colour is compared; a row of mixed colours gives null.
      const px = await rootPixels(desk.x, { x: g.x + 8, y, width: 16, height: 1 });
      const c = px.readUInt32LE(0) & 0xffffff;
      for (let i = 4; i < px.length; i += 4) if ((px.readUInt32LE(i) & 0xffffff) !== c) return null;
      return c;
    };
    // A window still in one flat colour gives equal rows and keeps the wait going, so the snapshot
    // below can't catch a blank game.
    await until('игра нарисована', async () => {
      const [top, bottom] = [await rowColour(g.y + 8), await rowColour(g.y + g.height - 8)];
      return top !== null && bottom !== null && top !== bottom;
    });
    const under = await snapRoot(desk.x, g);

    const size = { width: g.width, height: g.height };
    // Values are strings, as localStorage holds them. The timer's end is a moment in milliseconds,
    // 420000 + 30000 ahead, so the panel shows just under 7:30 left.
    const store = {
      'helper.me': 'Иван Петров', 'helper.picked': JSON.stringify([K71, K72]),
      'helper.case': JSON.stringify({ who: 'Олег Сидоров', why: '' }), 'helper.tEnd': String(Date.now() + 7 * 60000 + 30000),
    };
    const page = await openPanels(kit, { panels: EVERY_KIND, store }, size);
    // A screenshot taken before the fonts load would show fallback glyphs.
    await page.evaluate(() => document.fonts.ready);
    // Without omitBackground the page's default white would cover the game between the panels.
    const over = await page.screenshot({ omitBackground: true });

    // The two pictures, one over the other, as the window system would show them.
    const comp = await kit.browser.newContext({ viewport: size, deviceScaleFactor: 1 });
    const view = await comp.newPage();
    const img = (b: Buffer) => 'data:image/png;base64,' + b.toString('base64');
    // Both pictures are pinned to the same corner, and the later one paints on top, so the panels
    // must come second.
    await view.setContent('<body style="margin:0"><img src="' + img(under) + '" style="position:fixed;left:0;top:0">' +
      '<img src="' + img(over) + '" style="position:fixed;left:0;top:0"></body>');
    // complete is also true for an image that failed to load; naturalWidth tells the two apart.
    await view.waitForFunction(() => [...document.images].every((i) => i.complete && i.naturalWidth > 0));
    fs.mkdirSync(SHOTS, { recursive: true });
    const file = path.join(SHOTS, 'overlay-over-game.png');
    await view.screenshot({ path: file });
    expect(fs.statSync(file).size).toBeGreaterThan(10_000);
    expect((page as any).__errors ?? []).toEqual([]);
    await page.context().close();
    await comp.close();
  });
});
