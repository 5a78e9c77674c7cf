// A small X11 protocol client: just enough requests to read window
// properties, geometry and the active window, and to ask the window manager
// to activate a window. Reading through one socket costs well under a
// millisecond per request, where a helper program per question would cost tens.
import * as fs from 'node:fs';
import * as net from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';

export interface Geometry { x: number; y: number; width: number; height: number }

interface Pending { resolve(b: Buffer): void; reject(e: Error): void }

export class XError extends Error {
  constructor(readonly code: number, what: string) { super(`X error ${code} in ${what}`); }
}

function pad4(n: number): number { return (4 - (n % 4)) % 4; }

/** Display ":1", ":1.0", "host:1" → where to connect. */
export function parseDisplay(display: string): { host: string; number: string; screen: number } | null {
  const m = /^([^:]*):(\d+)(?:\.(\d+))?$/.exec(display.trim());
  if (!m) return null;
  return { host: m[1], number: m[2], screen: Number(m[3] ?? 0) };
}

/** The MIT-MAGIC-COOKIE-1 for this display from the X authority file, if there is one. */
export function readCookie(number: string, file = process.env.XAUTHORITY || path.join(os.homedir(), '.Xauthority')): Buffer | null {
  let data: Buffer;
  try { data = fs.readFileSync(file); } catch { return null; }
  const host = os.hostname();
  let at = 0;
  const take = (): Buffer => {
    const n = data.readUInt16BE(at);
    const b = data.subarray(at + 2, at + 2 + n);
    at += 2 + n;
    return b;
  };
  let wild: Buffer | null = null;
  try {
    while (at + 2 <= data.length) {
      const family = data.readUInt16BE(at); at += 2;
      const addr = take().toString('latin1');
      const num = take().toString('latin1');
      const name = take().toString('latin1');
      const cookie = take();
      if (name !== 'MIT-MAGIC-COOKIE-1' || (num !== '' && num !== number)) continue;
      if (family === 256 && addr === host) return cookie;
      if (family === 65535 || family === 256) wild ??= cookie;
    }
  } catch { /* a truncated file ends the list */ }
  return wild;
}

export class XConn {
  root = 0;
  private sock!: net.Socket;
  private buf: Buffer = Buffer.alloc(0);
  private seq = 0;
  private pending = new Map<number, Pending & { what: string }>();
  private atoms = new Map<string, number>();
  private dead: Error | null = null;
  private setupDone!: (e: Error | null) => void;

  static async open(display = process.env.DISPLAY ?? ''): Promise<XConn> {
    const d = parseDisplay(display);
    if (!d) throw new Error(`не задан экран X (DISPLAY="${display}")`);
    const c = new XConn();
    await c.connect(d);
    return c;
  }

  private connect(d: { host: string; number: string; screen: number }): Promise<void> {
    return new Promise((resolve, reject) => {
      const local = d.host === '' || d.host === 'unix';
      this.sock = local ? net.createConnection(`/tmp/.X11-unix/X${d.number}`) : net.createConnection(6000 + Number(d.number), d.host);
      this.setupDone = (e) => (e ? reject(e) : resolve());
      this.sock.on('error', (e) => this.fail(e));
      this.sock.on('close', () => this.fail(new Error('соединение с X закрыто')));
      this.sock.on('connect', () => {
        const cookie = readCookie(d.number) ?? Buffer.alloc(0);
        const name = cookie.length ? Buffer.from('MIT-MAGIC-COOKIE-1', 'latin1') : Buffer.alloc(0);
        const head = Buffer.alloc(12);
        head.write('l', 0, 'latin1');
        head.writeUInt16LE(11, 2);
        head.writeUInt16LE(0, 4);
        head.writeUInt16LE(name.length, 6);
        head.writeUInt16LE(cookie.length, 8);
        this.sock.write(Buffer.concat([head, name, Buffer.alloc(pad4(name.length)), cookie, Buffer.alloc(pad4(cookie.length))]));
      });
      let setup = true;
      this.sock.on('data', (chunk: Buffer) => {
        this.buf = this.buf.length ? Buffer.concat([this.buf, chunk]) : chunk;
        if (setup) {
          if (this.buf.length < 8) return;
          const len = 8 + this.buf.readUInt16LE(6) * 4;
          if (this.buf.length < len) return;
          const reply = this.buf.subarray(0, len);
          this.buf = this.buf.subarray(len);
          setup = false;
          if (reply[0] !== 1) {
            const why = reply.subarray(8, 8 + reply[1]).toString('latin1');
            this.setupDone(new Error(`X отказал в соединении: ${why || 'нужна авторизация'}`));
            this.sock.destroy();
            return;
          }
          this.readSetup(reply, d.screen);
          this.setupDone(null);
        }
        this.drain();
      });
    });
  }

  private readSetup(r: Buffer, screen: number): void {
    const vendorLen = r.readUInt16LE(24);
    const screens = r[28];
    const formats = r[29];
    let at = 40 + vendorLen + pad4(vendorLen) + 8 * formats;
    let first = 0;
    for (let i = 0; i < screens; i++) {
      const root = r.readUInt32LE(at);
      if (i === 0) first = root;
      if (i === screen) { this.root = root; return; }
      const depths = r[at + 39];
      at += 40;
      for (let k = 0; k < depths; k++) at += 8 + r.readUInt16LE(at + 2) * 24;
    }
    this.root = first;
  }

  private fail(e: Error): void {
    if (this.dead) return;
    this.dead = e;
    this.setupDone?.(e);
    for (const p of this.pending.values()) p.reject(e);
    this.pending.clear();
  }

  private drain(): void {
    while (this.buf.length >= 32) {
      const kind = this.buf[0];
      const len = kind === 1 ? 32 + this.buf.readUInt32LE(4) * 4 : 32;
      if (this.buf.length < len) return;
      const msg = Buffer.from(this.buf.subarray(0, len));
      this.buf = this.buf.subarray(len);
      if (kind > 1) continue; // an event: none is asked for
      const seq = msg.readUInt16LE(2);
      const p = this.pending.get(seq);
      if (!p) continue;
      this.pending.delete(seq);
      if (kind === 0) p.reject(new XError(msg[1], p.what));
      else p.resolve(msg);
    }
  }

  /** Send one request; with `reply` the promise gives the reply bytes. */
  private request(what: string, body: Buffer, reply: boolean): Promise<Buffer> {
    if (this.dead) return Promise.reject(this.dead);
    this.seq = (this.seq + 1) & 0xffff;
    const seq = this.seq;
    this.sock.write(body);
    if (!reply) return Promise.resolve(Buffer.alloc(0));
    return new Promise((resolve, reject) => this.pending.set(seq, { resolve, reject, what }));
  }

  async atom(name: string): Promise<number> {
    const known = this.atoms.get(name);
    if (known !== undefined) return known;
    const n = Buffer.from(name, 'latin1');
    const b = Buffer.alloc(8 + n.length + pad4(n.length));
    b[0] = 16; // InternAtom
    b[1] = 0;
    b.writeUInt16LE(b.length / 4, 2);
    b.writeUInt16LE(n.length, 4);
    n.copy(b, 8);
    const r = await this.request('InternAtom', b, true);
    const a = r.readUInt32LE(8);
    this.atoms.set(name, a);
    return a;
  }

  /** A property's raw value and format; null when the window has no such property. */
  async property(win: number, name: string, maxLongs = 4096): Promise<{ format: number; type: number; data: Buffer } | null> {
    const prop = await this.atom(name);
    const b = Buffer.alloc(24);
    b[0] = 20; // GetProperty
    b.writeUInt16LE(6, 2);
    b.writeUInt32LE(win, 4);
    b.writeUInt32LE(prop, 8);
    b.writeUInt32LE(0, 12); // any type
    b.writeUInt32LE(0, 16);
    b.writeUInt32LE(maxLongs, 20);
    const r = await this.request('GetProperty', b, true);
    const format = r[1];
    if (format === 0) return null;
    const type = r.readUInt32LE(8);
    const count = r.readUInt32LE(16);
    return { format, type, data: r.subarray(32, 32 + count * (format / 8)) };
  }

  async cardinals(win: number, name: string): Promise<number[]> {
    const p = await this.property(win, name);
    if (!p || p.format !== 32) return [];
    const out: number[] = [];
    for (let i = 0; i + 4 <= p.data.length; i += 4) out.push(p.data.readUInt32LE(i));
    return out;
  }

  async text(win: number, name: string): Promise<string | null> {
    const p = await this.property(win, name);
    if (!p || p.format !== 8) return null;
    const utf8 = p.type === (await this.atom('UTF8_STRING'));
    return p.data.toString(utf8 ? 'utf8' : 'latin1');
  }

  async geometry(win: number): Promise<Geometry> {
    const g = Buffer.alloc(8);
    g[0] = 14; // GetGeometry
    g.writeUInt16LE(2, 2);
    g.writeUInt32LE(win, 4);
    const t = Buffer.alloc(16);
    t[0] = 40; // TranslateCoordinates
    t.writeUInt16LE(4, 2);
    t.writeUInt32LE(win, 4);
    t.writeUInt32LE(this.root, 8);
    const [gr, tr] = await Promise.all([this.request('GetGeometry', g, true), this.request('TranslateCoordinates', t, true)]);
    return { x: tr.readInt16LE(12), y: tr.readInt16LE(14), width: gr.readUInt16LE(16), height: gr.readUInt16LE(18) };
  }

  /** A 32-bit client message to the root window, as window managers expect for EWMH requests. */
  async clientMessage(win: number, type: string, data: number[]): Promise<void> {
    const t = await this.atom(type);
    const b = Buffer.alloc(44);
    b[0] = 25; // SendEvent
    b[1] = 0;
    b.writeUInt16LE(11, 2);
    b.writeUInt32LE(this.root, 4);
    b.writeUInt32LE((1 << 19) | (1 << 20), 8); // SubstructureNotify | SubstructureRedirect
    b[12] = 33; // ClientMessage
    b[13] = 32;
    b.writeUInt32LE(win, 16);
    b.writeUInt32LE(t, 20);
    for (let i = 0; i < 5; i++) b.writeUInt32LE((data[i] ?? 0) >>> 0, 24 + i * 4);
    await this.request('SendEvent', b, false);
    await this.sync();
  }

  /** A round trip: every request sent before has been handled. */
  async sync(): Promise<void> {
    const b = Buffer.alloc(4);
    b[0] = 43; // GetInputFocus
    b.writeUInt16LE(1, 2);
    await this.request('GetInputFocus', b, true);
  }

  close(): void { this.sock?.destroy(); }
}
