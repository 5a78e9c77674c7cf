/*
 * Checks that a rounded rectangle broken into plain rectangles covers the right pixels. A table of
 * sizes is scanned pixel by pixel against the distance to the nearest corner centre, and two edge
 * cases are compared exactly. The last case probes the main window's own shape around its inset,
 * through the same containment helper.
 */
import { describe, expect, it } from 'vitest';
import { roundedRects } from '../../app/main/window/shape';
import { cardShape, CARD_INSET, CARD_RADIUS, PILL } from '../../app/main/window/main';

type R = { x: number; y: number; width: number; height: number };
/**
 * Right and bottom edges are exclusive: x 12 with width 572 holds 12 to 583, so rectangles that
 * touch share no pixel.
 */
const inside = (list: R[], x: number, y: number) => list.some((r) => r.x <= x && x < r.x + r.width && r.y <= y && y < r.y + r.height);

describe('a rounded rectangle as plain rectangles', () => {
  it.each([
    ['a card', { x: 12, y: 12, width: 572, height: 724 }, 14],
    ['a pill', { x: 12, y: 12, width: 184, height: 36 }, 14],
    ['a panel', { x: 40, y: 30, width: 300, height: 180 }, 12],
    ['a folded panel', { x: 0, y: 0, width: 300, height: 30 }, 12],
    ['a radius larger than half the height', { x: 0, y: 0, width: 100, height: 10 }, 14],
  ])('%s: nothing outside the curve, everything a pixel inside it, the whole middle', (_n, r, rad) => {
    const list = roundedRects(r, rad);
    // The radius is held to half of either side. For 100 by 10 with radius 14, k is min(14, 50, 5)
    // = 5, so the corner squares meet without overlapping.
    const k = Math.min(rad, Math.floor(r.width / 2), Math.floor(r.height / 2));
    for (let y = r.y; y < r.y + r.height; y++) {
      for (let x = r.x; x < r.x + r.width; x++) {
        // Distance from the nearest corner's centre, where the pixel lies in a corner square.
        const cx = x < r.x + k ? r.x + k : x >= r.x + r.width - k ? r.x + r.width - k : null;
        const cy = y < r.y + k ? r.y + k : y >= r.y + r.height - k ? r.y + r.height - k : null;
        const px = x + 0.5;
        const py = y + 0.5;
        // Outside the corner squares d is 0, so with a positive k the whole middle has to be
        // covered.
        const d = cx !== null && cy !== null ? Math.hypot(px - cx, py - cy) : 0;
        // Between 0.7 k and k nothing is asserted: for k = 14 that leaves the bands 9.8 to 14.
        if (d > k) expect(inside(list, x, y), `${x},${y} lies outside the curve`).toBe(false);
        // Bands cut a little inside the curve, never more than a quarter of the radius.
        if (d < k * 0.7) expect(inside(list, x, y), `${x},${y} lies inside`).toBe(true);
      }
    }
    expect(list.length).toBeLessThanOrEqual(9);
    for (const q of list) {
      expect(q.x).toBeGreaterThanOrEqual(r.x);
      expect(q.y).toBeGreaterThanOrEqual(r.y);
      expect(q.x + q.width).toBeLessThanOrEqual(r.x + r.width);
      expect(q.y + q.height).toBeLessThanOrEqual(r.y + r.height);
    }
  });

  it('square corners and empty sizes', () => {
    expect(roundedRects({ x: 1, y: 2, width: 30, height: 40 }, 0)).toEqual([{ x: 1, y: 2, width: 30, height: 40 }]);
    expect(roundedRects({ x: 1, y: 2, width: 0, height: 40 }, 12)).toEqual([]);
  });

  it('the main window is cut to its card inside the see-through margin, the pill too', () => {
    for (const [w, h] of [[596, 748], [PILL.width, PILL.height]]) {
      const list = cardShape(w, h);
      expect(inside(list, CARD_INSET - 1, h / 2)).toBe(false);
      expect(inside(list, CARD_INSET, h / 2)).toBe(true);
      expect(inside(list, w - CARD_INSET - 1, h / 2)).toBe(true);
      expect(inside(list, w - CARD_INSET, h / 2)).toBe(false);
      // The curve removes the card's corner pixel; one radius to the right, a pixel down, the card
      // is covered again.
      expect(inside(list, CARD_INSET, CARD_INSET)).toBe(false);
      expect(inside(list, CARD_INSET + CARD_RADIUS, CARD_INSET + 1)).toBe(true);
    }
  });
});
