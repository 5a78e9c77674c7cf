// Draws the program's icon file, build/icon.ico, from the book mark
// (app/renderer/icons/src/mark.svg) on the card's dark rounded square, so
// that it reads on a light taskbar as well as a dark one. The file holds
// PNG images of 16 to 256 pixels, as Windows expects of an application icon.
//   npx tsx tools/app-icon.ts
import * as fs from 'node:fs';
import * as path from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../app/shell/browser/chromium';

const root = path.resolve(__dirname, '..');
const SIZES = [16, 24, 32, 48, 64, 128, 256];
export const ICON_FILE = path.join(root, 'build', 'icon.ico');

/** An ICO file of PNG images (one directory entry per image, 0 standing for 256). */
export function packIco(images: { size: number; png: Buffer }[]): Buffer {
  const head = Buffer.alloc(6 + 16 * images.length);
  head.writeUInt16LE(0, 0);
  head.writeUInt16LE(1, 2);
  head.writeUInt16LE(images.length, 4);
  let offset = head.length;
  images.forEach(({ size, png }, i) => {
    const e = 6 + 16 * i;
    head.writeUInt8(size >= 256 ? 0 : size, e);
    head.writeUInt8(size >= 256 ? 0 : size, e + 1);
    head.writeUInt8(0, e + 2);
    head.writeUInt8(0, e + 3);
    head.writeUInt16LE(1, e + 4);
    head.writeUInt16LE(32, e + 6);
    head.writeUInt32LE(png.length, e + 8);
    head.writeUInt32LE(offset, e + 12);
    offset += png.length;
  });
  return Buffer.concat([head, ...images.map((i) => i.png)]);
}

async function main(): Promise<void> {
  const mark = fs.readFileSync(path.join(root, 'app/renderer/icons/src/mark.svg'), 'utf8');
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
  try {
    const page = await browser.newPage();
    await page.setContent('<!doctype html><html><body></body></html>');
    const images: { size: number; png: Buffer }[] = [];
    for (const size of SIZES) {
      const url = await page.evaluate(async ({ mark, size }) => {
        const img = new Image(size, size);
        img.src = 'data:image/svg+xml;base64,' + btoa(unescape(encodeURIComponent(mark)));
        await img.decode();
        const c = document.createElement('canvas');
        c.width = size;
        c.height = size;
        const g = c.getContext('2d');
        if (!g) throw new Error('canvas 2d недоступен');
        const r = size * 0.2;
        g.fillStyle = '#1d1716';
        g.beginPath();
        g.roundRect(0, 0, size, size, r);
        g.fill();
        g.strokeStyle = '#3a2e2c';
        g.lineWidth = Math.max(1, size / 64);
        g.stroke();
        const pad = size * 0.08;
        g.drawImage(img, pad, pad, size - 2 * pad, size - 2 * pad);
        return c.toDataURL('image/png');
      }, { mark, size });
      images.push({ size, png: Buffer.from(url.slice(url.indexOf(',') + 1), 'base64') });
    }
    fs.mkdirSync(path.dirname(ICON_FILE), { recursive: true });
    const ico = packIco(images);
    fs.writeFileSync(ICON_FILE, ico);
    console.log(`${path.relative(root, ICON_FILE)}  ${SIZES.join(', ')} px  ${ico.length} байт`);
  } finally {
    await browser.close();
  }
}

if (require.main === module) {
  main().catch((e) => {
    console.error('значок не собран: ' + (e instanceof Error ? e.message : String(e)));
    process.exit(1);
  });
}
