// Regenerates the program's pictures from their SVG sources:
//   app/renderer/icons/src/<name>.svg  ->  app/renderer/icons/<name>.webp
//   app/renderer/icons/src/figure.svg  ->  app/renderer/art/figure.webp
// The output size is the source's width and height attributes; icons are
// 64x64, the mark and the splash figure are drawn at twice their display size.
// Rasterising and WebP encoding are done by a headless Chromium (the one on
// PATH, or LEXORIN_CHROMIUM): the SVG is drawn
// into a canvas, which encodes lossless WebP for icons and the mark, and
// lossy WebP with alpha for the large figure.
//   npx tsx tools/icons.ts            regenerate every picture
//   npx tsx tools/icons.ts car lock   only these
import * as fs from 'node:fs';
import * as path from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../app/shell/browser/chromium';

const root = path.resolve(__dirname, '..');
const SRC = path.join(root, 'app', 'renderer', 'icons', 'src');

/** Where a source's picture goes, and at which WebP quality (1 = lossless). */
function target(name: string): { out: string; quality: number } {
  if (name === 'figure') return { out: path.join(root, 'app', 'renderer', 'art', 'figure.webp'), quality: 0.92 };
  return { out: path.join(root, 'app', 'renderer', 'icons', name + '.webp'), quality: 1 };
}

function size(svg: string, name: string): { w: number; h: number } {
  const root = /<svg\b[^>]*>/.exec(svg)?.[0] ?? '';
  const w = Number(/\swidth="(\d+)"/.exec(root)?.[1]);
  const h = Number(/\sheight="(\d+)"/.exec(root)?.[1]);
  if (!(w > 0 && h > 0)) throw new Error(`${name}.svg: у корневого <svg> нет целых width и height`);
  return { w, h };
}

async function main(): Promise<void> {
  const only = process.argv.slice(2);
  const names = fs.readdirSync(SRC).filter((f) => f.endsWith('.svg')).map((f) => f.slice(0, -4)).sort()
    .filter((n) => only.length === 0 || only.includes(n));
  const unknown = only.filter((n) => !names.includes(n));
  if (unknown.length) throw new Error('нет исходников: ' + unknown.join(', '));

  const browser = await chromium.launch({
    executablePath: findChromium() ?? undefined,
  });
  try {
    const page = await browser.newPage();
    await page.setContent('<!doctype html><html><body></body></html>');
    for (const name of names) {
      const svg = fs.readFileSync(path.join(SRC, name + '.svg'), 'utf8');
      const { w, h } = size(svg, name);
      const { out, quality } = target(name);
      const dataUrl = await page.evaluate(async ({ svg, w, h, quality }) => {
        const img = new Image(w, h);
        img.src = 'data:image/svg+xml;base64,' + btoa(unescape(encodeURIComponent(svg)));
        await img.decode();
        const canvas = document.createElement('canvas');
        canvas.width = w;
        canvas.height = h;
        const ctx = canvas.getContext('2d');
        if (!ctx) throw new Error('canvas 2d недоступен');
        ctx.drawImage(img, 0, 0, w, h);
        return canvas.toDataURL('image/webp', quality);
      }, { svg, w, h, quality });
      if (!dataUrl.startsWith('data:image/webp;base64,')) throw new Error(`${name}: браузер не умеет кодировать WebP`);
      const bytes = Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
      fs.mkdirSync(path.dirname(out), { recursive: true });
      fs.writeFileSync(out, bytes);
      console.log(`${path.relative(root, out)}  ${w}x${h}  ${bytes.length} байт`);
    }
  } finally {
    await browser.close();
  }
}

main().catch((e) => {
  console.error('картинки не собраны: ' + (e instanceof Error ? e.message : String(e)));
  process.exit(1);
});
