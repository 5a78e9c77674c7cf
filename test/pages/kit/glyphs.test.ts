// Every character a page can show must be drawn by the fonts the pages ship
// with: a missing glyph draws as an empty box on a machine without a system
// font that happens to have it. The faces and their ranges are read from the
// shared style sheet, as the browser reads them.
import { describe, expect, it } from 'vitest';
import * as fs from 'node:fs';
import * as path from 'node:path';
import opentype from 'opentype.js';
import { build } from '../../../tools/signs';

const ROOT = path.resolve(__dirname, '../../..');
const RENDERER = path.join(ROOT, 'app/renderer');

/**
 * A null range means that the face has no unicode-range and is taken to cover every character.
 * Weights are an inclusive pair, lowest and highest.
 */
interface Face { family: string; file: string; weights: [number, number]; ranges: [number, number][] | null }

/** The @font-face rules of a style sheet. */
function faces(css: string): Face[] {
  const out: Face[] = [];
  for (const m of css.matchAll(/@font-face\s*\{([^}]*)\}/g)) {
    const body = m[1];
    const family = /font-family:\s*'([^']+)'/.exec(body)?.[1] ?? '';
    const file = /src:\s*url\('([^']+)'\)/.exec(body)?.[1] ?? '';
    const w = /font-weight:\s*(\d+)(?:\s+(\d+))?/.exec(body);
    // A single weight serves as both ends, so "700" gives [700, 700], and "400 700" gives [400,
    // 700]. A rule without a weight counts as 400, the CSS default.
    const weights: [number, number] = w ? [Number(w[1]), Number(w[2] ?? w[1])] : [400, 400];
    const r = /unicode-range:\s*([^;]+);/.exec(body);
    const ranges = r ? r[1].split(',').map((x) => {
      // "U+0400-04FF" splits into 0400 and 04FF, both read as hexadecimal. A single code such as
      // "U+2116" has no second part and becomes a range of one.
      const [a, b] = x.trim().replace(/^U\+/i, '').split('-');
      return [parseInt(a, 16), parseInt(b ?? a, 16)] as [number, number];
    }) : null;
    out.push({ family, file, weights, ranges });
  }
  return out;
}

/**
 * Parsed fonts are kept by file name, because the glyph test asks for one for nearly each
 * character.
 */
const loaded = new Map<string, opentype.Font>();
function font(file: string): opentype.Font {
  let f = loaded.get(file);
  if (!f) {
    // Wrapping the Buffer copies its bytes into a new array whose buffer starts at offset 0 and
    // holds nothing else. A Node Buffer may be a view into a larger shared block, so its own
    // buffer could begin with other data.
    f = opentype.parse(new Uint8Array(fs.readFileSync(path.join(RENDERER, file))).buffer);
    loaded.set(file, f);
  }
  return f;
}

/** The characters of every page source and of the built-in law data. */
function shown(): Map<string, string> {
  const chars = new Map<string, string>();
  const take = (file: string) => {
    // Iterating a string goes by code points, so a character outside the basic plane is taken
    // whole and not as two surrogates.
    for (const ch of fs.readFileSync(file, 'utf8')) {
      if (ch.codePointAt(0)! < 0x20 || ch === '\uFEFF') continue;
      // The first file that contains the character is remembered, to name a place to look in the
      // failure message.
      if (!chars.has(ch)) chars.set(ch, path.relative(ROOT, file));
    }
  };
  const walk = (dir: string) => {
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      const p = path.join(dir, e.name);
      if (e.isDirectory()) { if (e.name !== 'fonts' && e.name !== 'icons' && e.name !== 'art') walk(p); }
      else if (/\.(ts|html|css|js)$/.test(e.name)) take(p);
    }
  };
  walk(RENDERER);
  take(path.join(ROOT, 'public/data/law-articles.json'));
  return chars;
}

describe('glyphs of the shipped fonts', () => {
  const FACES = faces(fs.readFileSync(path.join(RENDERER, 'theme.css'), 'utf8'));
  const families = [...new Set(FACES.map((f) => f.family))];
  // Collected once while the tests are being registered, and shared by all the family and weight
  // cases.
  const chars = shown();

  it('the style sheet names the shipped faces', () => {
    expect(families.sort()).toEqual(['LX Mono', 'LX Sans']);
    for (const f of FACES) expect(fs.existsSync(path.join(RENDERER, f.file)), f.file).toBe(true);
  });

  it.each(families.flatMap((fam) => [[fam, 400], [fam, 700]] as [string, number][]))(
    '%s at weight %i draws every character the pages can show', (family, weight) => {
      const usable = FACES.filter((f) => f.family === family && f.weights[0] <= weight && weight <= f.weights[1]);
      const missing: string[] = [];
      for (const [ch, from] of chars) {
        const c = ch.codePointAt(0)!;
        // The range is tested before the font: a glyph that is in the file but outside the
        // declared range would not be used by the browser, so it must not count.
        const ok = usable.some((f) => (!f.ranges || f.ranges.some(([a, b]) => a <= c && c <= b)) && font(f.file).hasChar(ch));
        if (!ok) missing.push('U+' + c.toString(16).toUpperCase().padStart(4, '0') + ' «' + ch + '» (' + from + ')');
      }
      expect(missing).toEqual([]);
    });

  it('the signs face in the tree is the one its tool builds', () => {
    const built = opentype.parse(new Uint8Array(build()).buffer);
    const shipped = font('fonts/LexorinSigns.otf');
    for (const ch of ['＋', '⧉', '⠿']) {
      expect(shipped.hasChar(ch), ch).toBe(true);
      expect(built.hasChar(ch), ch).toBe(true);
    }
    // The three signs could be present in an outdated font as well. An equal glyph count also
    // catches a sign added to the tool or removed from it without a rebuild.
    expect(shipped.numGlyphs).toBe(built.numGlyphs);
  });
});
