// A picture of part of an X screen as PNG, read with GetImage over the
// program's own X client (24-bit TrueColor, 32 bits per pixel, as Xvfb gives).
import * as zlib from 'node:zlib';
import type { XConn } from '../../app/x11/xproto';

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(td) >>> 0);
  return Buffer.concat([len, td, crc]);
}

/** RGBA rows to a PNG file's bytes. */
export function png(width: number, height: number, rgba: Buffer): Buffer {
  const rows = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) rgba.copy(rows, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4);
  const head = Buffer.alloc(13);
  head.writeUInt32BE(width, 0);
  head.writeUInt32BE(height, 4);
  head[8] = 8; // bits per channel
  head[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', head), chunk('IDAT', zlib.deflateSync(rows)), chunk('IEND', Buffer.alloc(0)),
  ]);
}

type Rect = { x: number; y: number; width: number; height: number };

/** The rectangle of the root window as X gives it: 4 bytes a pixel, blue, green, red, unused. */
export async function rootPixels(x: XConn, r: Rect): Promise<Buffer> {
  const b = Buffer.alloc(20);
  b[0] = 73; // GetImage
  b[1] = 2; // ZPixmap
  b.writeUInt16LE(5, 2);
  b.writeUInt32LE(x.root, 4);
  b.writeInt16LE(r.x, 8);
  b.writeInt16LE(r.y, 10);
  b.writeUInt16LE(r.width, 12);
  b.writeUInt16LE(r.height, 14);
  b.writeUInt32LE(0xffffffff, 16);
  const reply = await x.request('GetImage', b, true);
  return reply.subarray(32);
}

/** The rectangle of the root window as PNG. */
export async function snapRoot(x: XConn, r: Rect): Promise<Buffer> {
  const data = await rootPixels(x, r);
  const rgba = Buffer.alloc(r.width * r.height * 4);
  for (let i = 0; i < r.width * r.height; i++) {
    rgba[i * 4] = data[i * 4 + 2];
    rgba[i * 4 + 1] = data[i * 4 + 1];
    rgba[i * 4 + 2] = data[i * 4];
    rgba[i * 4 + 3] = 255;
  }
  return png(r.width, r.height, rgba);
}
