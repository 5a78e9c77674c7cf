// The overlay's layout maths without a page: where a dragged panel comes to lie.
import { describe, expect, it } from 'vitest';
import { SNAP, dragTo } from '../../../app/renderer/screen/logic';

// These cases fix the panel at 200 by 100 on a 1000 by 800 area, so the numbers expected below
// follow from those sizes.
describe('dragTo', () => {
  const W = 1000;
  const H = 800;
  // Columns are the name, the x and y asked for, whether snapping is on, and the corner expected.
  // Near the far edges, x 791 and y 701 both land on the margin, at 796 and 696; dragged to 5000,
  // the corner stops at 940 and 760.
  it.each([
    ['in the open it stays where it is brought', 300, 300, true, { x: 300, y: 300 }],
    ['near the left and top edges it lies at the margin', 4 + SNAP - 1, 4 + SNAP - 1, true, { x: 4, y: 4 }],
    ['just outside the snapping distance it stays', 4 + SNAP, 4 + SNAP, true, { x: 4 + SNAP, y: 4 + SNAP }],
    ['near the right and bottom edges it lies against them', W - 4 - 200 - 5, H - 4 - 100 + 5, true, { x: W - 4 - 200, y: H - 4 - 100 }],
    ['with snapping off it stays near the edge', 8, 8, false, { x: 8, y: 8 }],
    ['past the left and top it is held inside', -50, -50, false, { x: 0, y: 0 }],
    ['past the right and bottom enough of it stays to be taken', 5000, 5000, false, { x: W - 60, y: H - 40 }],
  ])('%s', (_what, x, y, snap, want) => {
    expect(dragTo(x, y, 200, 100, W, H, snap)).toEqual(want);
  });
});
