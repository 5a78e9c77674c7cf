// The shape a page draws, for windows the system cannot show see-through
// (X11 without a compositor): a rounded rectangle as a few bands of plain
// rectangles, each band as wide as the curve allows at its narrowest, so
// nothing outside the curve is ever shown.
import type { Rect } from '../../shell/port';

/** Bands per corner: 12–14 px corners stay smooth to the eye. */
export const CORNER_STEPS = 4;

/** A rounded rectangle as plain rectangles: the corner bands at the top and bottom, the full-width middle. */
export function roundedRects(r: Rect, radius: number, steps = CORNER_STEPS): Rect[] {
  const x = Math.round(r.x);
  const y = Math.round(r.y);
  const w = Math.max(0, Math.round(r.width));
  const h = Math.max(0, Math.round(r.height));
  if (!w || !h) return [];
  const rad = Math.max(0, Math.min(Math.round(radius), Math.floor(w / 2), Math.floor(h / 2)));
  if (!rad) return [{ x, y, width: w, height: h }];
  const bands: { from: number; to: number; inset: number }[] = [];
  for (let i = 0; i < steps; i++) {
    const from = Math.round((rad * i) / steps);
    const to = Math.round((rad * (i + 1)) / steps);
    if (to <= from) continue;
    // Measured at the band's outer edge, where the curve is narrowest.
    const d = rad - from;
    bands.push({ from, to, inset: Math.ceil(rad - Math.sqrt(rad * rad - d * d)) });
  }
  const out: Rect[] = [];
  for (const b of bands) if (w - 2 * b.inset > 0) out.push({ x: x + b.inset, y: y + b.from, width: w - 2 * b.inset, height: b.to - b.from });
  if (h - 2 * rad > 0) out.push({ x, y: y + rad, width: w, height: h - 2 * rad });
  for (const b of [...bands].reverse()) if (w - 2 * b.inset > 0) out.push({ x: x + b.inset, y: y + h - b.to, width: w - 2 * b.inset, height: b.to - b.from });
  return out;
}
