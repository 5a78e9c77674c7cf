/*
 * Checks that the pictures named by the departments and procedures exist in the expected size, and
 * that the mark and the figure have usable proportions. Sizes come from the WebP header bytes, so
 * no image has to be decoded.
 */
import { describe, expect, it } from 'vitest';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { DEPTS, PROCS } from '../../../app/renderer/kit';

const renderer = path.resolve(__dirname, '../../../app/renderer');

/** Size and alpha of a WebP file, read from its first chunk; null when it is not WebP. */
function webp(file: string): { w: number; h: number; alpha: boolean } | null {
  const b = fs.readFileSync(file);
  // The furthest byte read below is at offset 29, so 30 bytes are the least that can be parsed.
  if (b.length < 30 || b.toString('ascii', 0, 4) !== 'RIFF' || b.toString('ascii', 8, 12) !== 'WEBP') return null;
  // The RIFF size field leaves out its own eight leading bytes. A mismatch means a file that is
  // cut short or has something appended.
  if (b.readUInt32LE(4) + 8 !== b.length) return null;
  const chunk = b.toString('ascii', 12, 16);
  if (chunk === 'VP8X') {
    // Width and height are stored less one, in three bytes each: 64 is written as 63.
    return { w: b.readUIntLE(24, 3) + 1, h: b.readUIntLE(27, 3) + 1, alpha: (b[20] & 0x10) !== 0 };
  }
  if (chunk === 'VP8L') {
    // One little-endian word holds 14 bits of width less one, 14 bits of height less one, and then
    // the alpha bit.
    const bits = b.readUInt32LE(21);
    return { w: (bits & 0x3fff) + 1, h: ((bits >> 14) & 0x3fff) + 1, alpha: ((bits >> 28) & 1) === 1 };
  }
  if (chunk === 'VP8 ') return { w: b.readUInt16LE(26) & 0x3fff, h: b.readUInt16LE(28) & 0x3fff, alpha: false };
  return null;
}

describe('pictures', () => {
  // Departments and procedures share some icons, such as "lock" and "car", so the set keeps each
  // picture to one test.
  const names = [...new Set([...DEPTS.map((d) => d.icon), ...PROCS.map((p) => p.icon)])];

  it.each(names)('icon %s is a 64×64 WebP with a transparent background and an SVG source', (name) => {
    const file = path.join(renderer, 'icons', name + '.webp');
    expect(fs.existsSync(file), file).toBe(true);
    expect(webp(file)).toEqual({ w: 64, h: 64, alpha: true });
    expect(fs.existsSync(path.join(renderer, 'icons', 'src', name + '.svg'))).toBe(true);
  });

  it('has the book mark and the splash figure', () => {
    const mark = webp(path.join(renderer, 'icons', 'mark.webp'));
    expect(mark).not.toBeNull();
    expect(mark!.w).toBe(mark!.h);
    expect(mark!.w).toBeGreaterThanOrEqual(80); // shown 40 px wide, sharp on a doubled screen
    const figure = webp(path.join(renderer, 'art', 'figure.webp'));
    expect(figure).not.toBeNull();
    expect(figure!.alpha).toBe(true);
    // taller than the 400 px splash so that the bottom edge cuts it off
    expect(figure!.h).toBeGreaterThan(400);
    expect(figure!.h).toBeGreaterThan(figure!.w);
  });
});
