// Builds "LexorinSigns.otf": the few signs the pages draw that the shipped
// DejaVu faces lack ("＋" on add buttons, "⧉" on the "На экран" buttons,
// and "⠿", the dock's grip, which the mono faces lack).
// The file is committed; run `npx tsx tools/signs.ts` after changing a sign.
// Units are DejaVu's (2048 per em), so the signs sit on the same lines.
import * as fs from 'node:fs';
import * as path from 'node:path';
import opentype from 'opentype.js';

const EM = 2048;
const ASC = 1901;
const DESC = -483;
/** DejaVu's maths axis: the centre of its "+" and "=". */
const AXIS = 642;

type Box = [x0: number, y0: number, x1: number, y1: number];

/** A filled rectangle, drawn clockwise. */
function rect(p: opentype.Path, [x0, y0, x1, y1]: Box): void {
  p.moveTo(x0, y0); p.lineTo(x0, y1); p.lineTo(x1, y1); p.lineTo(x1, y0); p.close();
}

/** A square outline: the outer edge clockwise, the hole counter-clockwise (non-zero fill). */
function ring(p: opentype.Path, [x0, y0, x1, y1]: Box, w: number): void {
  rect(p, [x0, y0, x1, y1]);
  p.moveTo(x0 + w, y0 + w); p.lineTo(x1 - w, y0 + w); p.lineTo(x1 - w, y1 - w); p.lineTo(x0 + w, y1 - w); p.close();
}

/** U+FF0B FULLWIDTH PLUS SIGN: a plus on the maths axis, centred in a full em. */
function plus(): opentype.Glyph {
  const p = new opentype.Path();
  const arm = 680;
  const half = 92;
  const cx = EM / 2;
  rect(p, [cx - arm, AXIS - half, cx + arm, AXIS + half]);
  rect(p, [cx - half, AXIS - arm, cx + half, AXIS - half]);
  rect(p, [cx - half, AXIS + half, cx + half, AXIS + arm]);
  return new opentype.Glyph({ name: 'uniFF0B', unicode: 0xff0b, advanceWidth: EM, path: p });
}

/** U+29C9 TWO JOINED SQUARES: two outlined squares, the second up and to the right. */
function squares(): opentype.Glyph {
  const p = new opentype.Path();
  const w = 150;
  const side = 1000;
  const x = 180;
  const y = AXIS - 700;
  ring(p, [x, y, x + side, y + side], w);
  ring(p, [x + 400, y + 400, x + 400 + side, y + 400 + side], w);
  return new opentype.Glyph({ name: 'uni29C9', unicode: 0x29c9, advanceWidth: x * 2 + side + 400, path: p });
}

/** U+283F BRAILLE PATTERN DOTS-123456: the grip, two columns of three dots. */
function grip(): opentype.Glyph {
  const p = new opentype.Path();
  const d = 220;
  for (const x of [380, 880]) for (const y of [80, 560, 1040]) rect(p, [x, y, x + d, y + d]);
  return new opentype.Glyph({ name: 'uni283F', unicode: 0x283f, advanceWidth: 1480, path: p });
}

export function build(): Buffer {
  const notdef = new opentype.Glyph({ name: '.notdef', advanceWidth: 1000, path: new opentype.Path() });
  const font = new opentype.Font({
    familyName: 'Lexorin Signs', styleName: 'Regular', unitsPerEm: EM, ascender: ASC, descender: DESC,
    glyphs: [notdef, plus(), squares(), grip()],
    copyright: 'Lexorin authors', license: 'MIT', version: '1.0',
  });
  return Buffer.from(font.toArrayBuffer());
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(__filename)) {
  const out = path.resolve(__dirname, '../app/renderer/fonts/LexorinSigns.otf');
  fs.writeFileSync(out, build());
  console.log('записан', path.relative(process.cwd(), out));
}
