// The program's one X11 protocol client, shared by the typist and the
// browser shell: window properties, geometry, the active window and window
// manager requests, the pointer, synthetic keys (XTEST), input shapes (SHAPE)
// and grabbed hot keys. One request on this socket costs well under a
// millisecond, where a helper program per question would cost tens.
import * as fs from 'node:fs';
import * as net from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import { addListener, type Dispose } from '../shell/listeners';

export interface Geometry { x: number; y: number; width: number; height: number }

interface Pending { resolve(b: Buffer): void; reject(e: Error): void }

/** An X event as it came off the wire (32 bytes). */
export type XEventFn = (ev: Buffer) => void;

export interface Pointer { x: number; y: number; mask: number }

export const KEY_PRESS = 2;
export const KEY_RELEASE = 3;
export const BUTTON_PRESS = 4;
export const BUTTON_RELEASE = 5;

/** Adds `fn` to `list`; the answer takes it out again. Callers go over a copy of the list. */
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

const clamp16 = (v: number): number => Math.max(-0x8000, Math.min(0x7fff, Math.round(v)));

/** A rectangle of a window's region, in the window's own coordinates. */
export interface Rectangle { x: number; y: number; width: number; height: number }

/** SHAPE's region kinds. */
const SHAPE_BOUNDING = 0;
const SHAPE_INPUT = 2;

export class XConn {
  root = 0;
  /** The bits of a resource id that a client chooses; the rest name the client (the same for all its windows). */
  idMask = 0x1fffff;

  /** The client's part of a resource id: the same for every window one connection made. */
  clientOf(xid: number): number { return (xid & ~this.idMask) >>> 0; }
  /** The bits the server gave this client for the ids of its resources. */
  idBase = 0;
  private nextId = 1;
  minKeycode = 8;
  maxKeycode = 255;
  private sock!: net.Socket;
  private buf: Buffer = Buffer.alloc(0);
  private seq = 0;
  private pending = new Map<number, Pending & { what: string }>();
  private atoms = new Map<string, number>();
  private dead: Error | null = null;
  private setupDone!: (e: Error | null) => void;
  private eventFns: XEventFn[] = [];
  private closeFns: ((e: Error) => void)[] = [];
  private extensions = new Map<string, Promise<{ major: number; firstEvent: number }>>();
  private fixesVersion: Promise<void> | null = null;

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
    this.idBase = r.readUInt32LE(12);
    this.idMask = r.readUInt32LE(16);
    this.minKeycode = r[34];
    this.maxKeycode = r[35];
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
    for (const fn of [...this.closeFns]) { try { fn(e); } catch { /* a listener's own fault */ } }
  }

  /** Every event the server sends (the key presses of grabbed keys among them); the answer removes the listener. */
  onEvent(fn: XEventFn): Dispose { return addListener(this.eventFns, fn); }

  /** Called once when the connection breaks or is closed; the answer removes the listener. */
  onClose(fn: (e: Error) => void): Dispose { return addListener(this.closeFns, fn); }

  get closed(): boolean { return this.dead !== null; }

  private drain(): void {
    while (this.buf.length >= 32) {
      const kind = this.buf[0];
      const len = kind === 1 ? 32 + this.buf.readUInt32LE(4) * 4 : 32;
      if (this.buf.length < len) return;
      const msg = Buffer.from(this.buf.subarray(0, len));
      this.buf = this.buf.subarray(len);
      if (kind > 1) {
        for (const fn of [...this.eventFns]) { try { fn(msg); } catch { /* a listener's own fault */ } }
        continue;
      }
      const seq = msg.readUInt16LE(2);
      const p = this.pending.get(seq);
      if (!p) continue;
      this.pending.delete(seq);
      if (kind === 0) p.reject(new XError(msg[1], p.what));
      else p.resolve(msg);
    }
  }

  /** Send one request; with `reply` the promise gives the reply bytes. */
  request(what: string, body: Buffer, reply: boolean): Promise<Buffer> {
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

  /** The window that has the keyboard (0: none, 1: whichever window the pointer is in). */
  async inputFocus(): Promise<number> {
    const b = Buffer.alloc(4);
    b[0] = 43; // GetInputFocus
    b.writeUInt16LE(1, 2);
    const r = await this.request('GetInputFocus', b, true);
    return r.readUInt32LE(8);
  }

  /** No other client's request is handled until `ungrabServer` (or until this connection ends). */
  async grabServer(): Promise<void> {
    const b = Buffer.alloc(4);
    b[0] = 36; // GrabServer
    b.writeUInt16LE(1, 2);
    await this.request('GrabServer', b, false);
  }

  async ungrabServer(): Promise<void> {
    const b = Buffer.alloc(4);
    b[0] = 37; // UngrabServer
    b.writeUInt16LE(1, 2);
    await this.request('UngrabServer', b, false);
  }

  /** Give the keyboard to `win` now (revert to its parent); rejects with the X error when it is not viewable. */
  setInputFocus(win: number): Promise<void> {
    const b = Buffer.alloc(12);
    b[0] = 42; // SetInputFocus
    b[1] = 2; // RevertToParent
    b.writeUInt16LE(3, 2);
    b.writeUInt32LE(win, 4);
    b.writeUInt32LE(0, 8); // CurrentTime
    return this.checked('SetInputFocus', b);
  }

  /** A round trip: every request sent before has been handled. */
  async sync(): Promise<void> {
    const b = Buffer.alloc(4);
    b[0] = 43; // GetInputFocus
    b.writeUInt16LE(1, 2);
    await this.request('GetInputFocus', b, true);
  }

  /**
   * A request without a reply whose failure matters (a grab another client
   * holds): resolves after a round trip, rejects with the X error it caused.
   */
  checked(what: string, body: Buffer): Promise<void> {
    if (this.dead) return Promise.reject(this.dead);
    this.seq = (this.seq + 1) & 0xffff;
    const seq = this.seq;
    this.sock.write(body);
    let failed: Error | null = null;
    this.pending.set(seq, { resolve: () => undefined, reject: (e) => { failed = e; }, what });
    return this.sync().then(() => {
      this.pending.delete(seq);
      if (failed) throw failed;
    });
  }

  /** The major opcode of an extension, or 0 when the server has none. */
  async extension(name: string): Promise<number> {
    return (await this.extensionInfo(name)).major;
  }

  /** The code of an extension's first event, or 0 when the server has none. */
  async extensionEvent(name: string): Promise<number> {
    return (await this.extensionInfo(name)).firstEvent;
  }

  private extensionInfo(name: string): Promise<{ major: number; firstEvent: number }> {
    let known = this.extensions.get(name);
    if (!known) {
      const n = Buffer.from(name, 'latin1');
      const b = Buffer.alloc(8 + n.length + pad4(n.length));
      b[0] = 98; // QueryExtension
      b.writeUInt16LE(b.length / 4, 2);
      b.writeUInt16LE(n.length, 4);
      n.copy(b, 8);
      known = this.request('QueryExtension', b, true).then((r) => (r[8] ? { major: r[9], firstEvent: r[10] } : { major: 0, firstEvent: 0 }));
      this.extensions.set(name, known);
    }
    return known;
  }

  /**
   * The process id of the client that made the resource `xid` (X-Resource, QueryClientIds with the
   * local-process mask); null when the server has no X-Resource or cannot say (a remote client).
   */
  async clientPid(xid: number): Promise<number | null> {
    const op = await this.extension('X-Resource');
    if (!op) return null;
    const b = Buffer.alloc(16);
    b[0] = op;
    b[1] = 4; // QueryClientIds
    b.writeUInt16LE(4, 2);
    b.writeUInt32LE(1, 4); // one spec
    b.writeUInt32LE(xid, 8);
    b.writeUInt32LE(2, 12); // LocalClientPIDMask
    const r = await this.request('XResQueryClientIds', b, true);
    // Reply: count at 8, then from 32 on each value as client, mask, length in bytes, the value.
    for (let i = 0, at = 32, n = r.readUInt32LE(8); i < n && at + 12 <= r.length; i++) {
      const mask = r.readUInt32LE(at + 4);
      const len = r.readUInt32LE(at + 8);
      if (mask & 2 && len >= 4 && at + 16 <= r.length) return r.readUInt32LE(at + 12) || null;
      at += 12 + len;
    }
    return null;
  }

  /** A property set on a window; name and type by name or as atoms already known. */
  async changeProperty(win: number, name: string | number, type: string | number, format: 8 | 16 | 32, data: number[] | Buffer): Promise<void> {
    const [prop, t] = await Promise.all([typeof name === 'number' ? name : this.atom(name), typeof type === 'number' ? type : this.atom(type)]);
    const bytes = Buffer.isBuffer(data) ? data : Buffer.alloc(data.length * (format / 8));
    if (!Buffer.isBuffer(data)) data.forEach((v, i) => (format === 32 ? bytes.writeUInt32LE(v >>> 0, i * 4) : format === 16 ? bytes.writeUInt16LE(v & 0xffff, i * 2) : bytes.writeUInt8(v & 0xff, i)));
    const b = Buffer.alloc(24 + bytes.length + pad4(bytes.length));
    b[0] = 18; // ChangeProperty
    b[1] = 0; // Replace
    b.writeUInt16LE(b.length / 4, 2);
    b.writeUInt32LE(win, 4);
    b.writeUInt32LE(prop, 8);
    b.writeUInt32LE(t, 12);
    b[16] = format;
    b.writeUInt32LE(bytes.length / (format / 8), 20);
    bytes.copy(b, 24);
    await this.request('ChangeProperty', b, false);
  }

  async deleteProperty(win: number, name: string): Promise<void> {
    const prop = await this.atom(name);
    const b = Buffer.alloc(12);
    b[0] = 19; // DeleteProperty
    b.writeUInt16LE(3, 2);
    b.writeUInt32LE(win, 4);
    b.writeUInt32LE(prop, 8);
    await this.request('DeleteProperty', b, false);
  }

  /** A fresh id for a resource of this client. */
  newId(): number {
    const id = (this.idBase | (this.nextId++ & this.idMask)) >>> 0;
    return id;
  }

  /** An unmapped input-only window under the root: something to own a selection with. */
  async createInputOnly(): Promise<number> {
    const id = this.newId();
    const b = Buffer.alloc(32);
    b[0] = 1; // CreateWindow
    b[1] = 0; // depth: from the parent
    b.writeUInt16LE(8, 2);
    b.writeUInt32LE(id, 4);
    b.writeUInt32LE(this.root, 8);
    b.writeInt16LE(-1, 12);
    b.writeInt16LE(-1, 14);
    b.writeUInt16LE(1, 16);
    b.writeUInt16LE(1, 18);
    b.writeUInt16LE(0, 20); // border
    b.writeUInt16LE(2, 22); // InputOnly
    b.writeUInt32LE(0, 24); // visual: from the parent
    b.writeUInt32LE(0, 28); // no attributes
    await this.checked('CreateWindow', b);
    return id;
  }

  async destroyWindow(win: number): Promise<void> {
    const b = Buffer.alloc(8);
    b[0] = 4; // DestroyWindow
    b.writeUInt16LE(2, 2);
    b.writeUInt32LE(win, 4);
    await this.request('DestroyWindow', b, false);
  }

  /** Make `win` the owner of a selection (0: none) as of `time` (0: now). */
  async setSelectionOwner(win: number, selection: string, time = 0): Promise<void> {
    const sel = await this.atom(selection);
    const b = Buffer.alloc(16);
    b[0] = 22; // SetSelectionOwner
    b.writeUInt16LE(4, 2);
    b.writeUInt32LE(win, 4);
    b.writeUInt32LE(sel, 8);
    b.writeUInt32LE(time >>> 0, 12);
    await this.request('SetSelectionOwner', b, false);
  }

  /** The window that owns a selection now, 0 when none does. */
  async selectionOwner(selection: string): Promise<number> {
    const sel = await this.atom(selection);
    const b = Buffer.alloc(8);
    b[0] = 23; // GetSelectionOwner
    b.writeUInt16LE(2, 2);
    b.writeUInt32LE(sel, 4);
    const r = await this.request('GetSelectionOwner', b, true);
    return r.readUInt32LE(8);
  }

  /** Send a 32-byte event to a window, for whichever of its clients select `mask` (0: the window's creator). */
  async sendEvent(win: number, mask: number, event: Buffer): Promise<void> {
    const b = Buffer.alloc(44);
    b[0] = 25; // SendEvent
    b[1] = 0; // no propagation
    b.writeUInt16LE(11, 2);
    b.writeUInt32LE(win, 4);
    b.writeUInt32LE(mask >>> 0, 8);
    event.copy(b, 12, 0, 32);
    await this.request('SendEvent', b, false);
  }

  /** Change a window's event mask (and nothing else of its attributes). */
  async selectInput(win: number, mask: number): Promise<void> {
    const b = Buffer.alloc(16);
    b[0] = 2; // ChangeWindowAttributes
    b.writeUInt16LE(4, 2);
    b.writeUInt32LE(win, 4);
    b.writeUInt32LE(1 << 11, 8); // CWEventMask
    b.writeUInt32LE(mask, 12);
    await this.request('ChangeWindowAttributes', b, false);
  }

  /** Ask for a new size of a window (the window manager, if any, carries it out). */
  resize(win: number, width: number, height: number): Promise<void> {
    return this.configure(win, { width, height });
  }

  /** Ask for a new place and size of a window, in root coordinates (the window manager, if any, carries it out). */
  moveResize(win: number, x: number, y: number, width: number, height: number): Promise<void> {
    return this.configure(win, { x, y, width, height });
  }

  /** ConfigureWindow with the given place and size fields, in the protocol's order (x, y, width, height). */
  private async configure(win: number, v: { x?: number; y?: number; width?: number; height?: number }): Promise<void> {
    const fields: [number, number][] = [];
    if (v.x !== undefined) fields.push([1, clamp16(v.x)]);
    if (v.y !== undefined) fields.push([2, clamp16(v.y)]);
    if (v.width !== undefined) fields.push([4, Math.max(1, v.width)]);
    if (v.height !== undefined) fields.push([8, Math.max(1, v.height)]);
    const b = Buffer.alloc(12 + 4 * fields.length);
    b[0] = 12; // ConfigureWindow
    b.writeUInt16LE(3 + fields.length, 2);
    b.writeUInt32LE(win, 4);
    b.writeUInt16LE(fields.reduce((m, [bit]) => m | bit, 0), 8);
    fields.forEach(([, value], i) => b.writeInt32LE(value, 12 + 4 * i));
    await this.request('ConfigureWindow', b, false);
  }

  /** The parent of a window (its frame, for a managed top-level window). */
  async parent(win: number): Promise<number> {
    const b = Buffer.alloc(8);
    b[0] = 15; // QueryTree
    b.writeUInt16LE(2, 2);
    b.writeUInt32LE(win, 4);
    const r = await this.request('QueryTree', b, true);
    return r.readUInt32LE(12);
  }

  async pointer(): Promise<Pointer> {
    const b = Buffer.alloc(8);
    b[0] = 38; // QueryPointer
    b.writeUInt16LE(2, 2);
    b.writeUInt32LE(this.root, 4);
    const r = await this.request('QueryPointer', b, true);
    return { x: r.readInt16LE(16), y: r.readInt16LE(18), mask: r.readUInt16LE(24) };
  }

  /** Keysyms of every keycode: row k holds the keysyms of keycode minKeycode + k. */
  async keyboardMapping(): Promise<number[][]> {
    const count = this.maxKeycode - this.minKeycode + 1;
    const b = Buffer.alloc(8);
    b[0] = 101; // GetKeyboardMapping
    b.writeUInt16LE(2, 2);
    b[4] = this.minKeycode;
    b[5] = count;
    const r = await this.request('GetKeyboardMapping', b, true);
    const per = r[1];
    const rows: number[][] = [];
    for (let k = 0; k < count; k++) {
      const row: number[] = [];
      for (let i = 0; i < per; i++) row.push(r.readUInt32LE(32 + (k * per + i) * 4));
      rows.push(row);
    }
    return rows;
  }

  /** Give one keycode a new list of keysyms. */
  async changeKeyboardMapping(keycode: number, keysyms: number[]): Promise<void> {
    const b = Buffer.alloc(8 + keysyms.length * 4);
    b[0] = 100; // ChangeKeyboardMapping
    b[1] = 1;
    b.writeUInt16LE(b.length / 4, 2);
    b[4] = keycode;
    b[5] = keysyms.length;
    keysyms.forEach((k, i) => b.writeUInt32LE(k >>> 0, 8 + i * 4));
    await this.request('ChangeKeyboardMapping', b, false);
  }

  /** The keycodes behind each of the eight modifiers (Shift, Lock, Control, Mod1..Mod5). */
  async modifierMapping(): Promise<number[][]> {
    const b = Buffer.alloc(4);
    b[0] = 119; // GetModifierMapping
    b.writeUInt16LE(1, 2);
    const r = await this.request('GetModifierMapping', b, true);
    const per = r[1];
    const out: number[][] = [];
    for (let m = 0; m < 8; m++) out.push([...r.subarray(32 + m * per, 32 + (m + 1) * per)].filter((k) => k !== 0));
    return out;
  }

  /** The keycodes held down right now. */
  async keysDown(): Promise<number[]> {
    const b = Buffer.alloc(4);
    b[0] = 44; // QueryKeymap
    b.writeUInt16LE(1, 2);
    const r = await this.request('QueryKeymap', b, true);
    const out: number[] = [];
    for (let i = 0; i < 32; i++) for (let bit = 0; bit < 8; bit++) if (r[8 + i] & (1 << bit)) out.push(i * 8 + bit);
    return out;
  }

  /** A synthetic key or button event through XTEST, as if from the real device. */
  async fake(type: number, detail: number): Promise<void> {
    const op = await this.extension('XTEST');
    if (!op) throw new Error('у X-сервера нет расширения XTEST');
    const b = Buffer.alloc(36);
    b[0] = op;
    b[1] = 2; // FakeInput
    b.writeUInt16LE(9, 2);
    b[4] = type;
    b[5] = detail;
    b.writeUInt32LE(0, 8); // now
    b.writeUInt32LE(0, 12); // root: none, the pointer stays
    await this.request('XTestFakeInput', b, false);
  }

  /** Grab a key with a modifier set on the root window; rejects with XError 10 when another client holds it. */
  grabKey(keycode: number, modifiers: number): Promise<void> {
    const b = Buffer.alloc(16);
    b[0] = 33; // GrabKey
    b[1] = 1; // owner events
    b.writeUInt16LE(4, 2);
    b.writeUInt32LE(this.root, 4);
    b.writeUInt16LE(modifiers, 8);
    b[10] = keycode;
    b[11] = 1; // pointer mode async
    b[12] = 1; // keyboard mode async
    return this.checked('GrabKey', b);
  }

  async ungrabKey(keycode: number, modifiers: number): Promise<void> {
    const b = Buffer.alloc(12);
    b[0] = 34; // UngrabKey
    b[1] = keycode;
    b.writeUInt16LE(3, 2);
    b.writeUInt32LE(this.root, 4);
    b.writeUInt16LE(modifiers, 8);
    await this.request('UngrabKey', b, false);
  }

  /**
   * Set a window's input region: empty lets every click pass through to the
   * window below; `null` gives it back its whole area.
   */
  async inputShape(win: number, empty: boolean): Promise<void> {
    await this.shape(win, SHAPE_INPUT, empty ? [] : null);
  }

  /**
   * The image of the cursor the server shows now, as ARGB pixels (XFIXES);
   * null when the server has no XFIXES.
   */
  async cursorImage(): Promise<{ width: number; height: number; argb: Uint32Array } | null> {
    const op = await this.extension('XFIXES');
    if (!op) return null;
    // The server answers XFIXES requests only after the client has said which version it speaks.
    this.fixesVersion ??= (() => {
      const v = Buffer.alloc(12);
      v[0] = op;
      v[1] = 0; // XFixesQueryVersion
      v.writeUInt16LE(3, 2);
      v.writeUInt32LE(4, 4);
      v.writeUInt32LE(0, 8);
      return this.request('XFixesQueryVersion', v, true).then(() => undefined);
    })();
    await this.fixesVersion;
    const b = Buffer.alloc(4);
    b[0] = op;
    b[1] = 4; // XFixesGetCursorImage
    b.writeUInt16LE(1, 2);
    const r = await this.request('XFixesGetCursorImage', b, true);
    const width = r.readUInt16LE(12);
    const height = r.readUInt16LE(14);
    const n = Math.min(width * height, Math.max(0, (r.length - 32) >> 2));
    const argb = new Uint32Array(n);
    for (let i = 0; i < n; i++) argb[i] = r.readUInt32LE(32 + i * 4);
    return { width, height, argb };
  }

  /**
   * Set a window's bounding region, the part of it that is drawn at all: the rectangles, or
   * with `null` its whole area again. What lies outside shows the windows below.
   */
  async boundingShape(win: number, rects: readonly Rectangle[] | null): Promise<void> {
    await this.shape(win, SHAPE_BOUNDING, rects);
  }

  /** Set one of a window's regions to the rectangles (none: an empty region), or with `null` back to the whole window. */
  private async shape(win: number, kind: number, rects: readonly Rectangle[] | null): Promise<void> {
    const op = await this.extension('SHAPE');
    if (!op) throw new Error('у X-сервера нет расширения SHAPE');
    if (rects) {
      const b = Buffer.alloc(16 + 8 * rects.length);
      b[0] = op;
      b[1] = 1; // ShapeRectangles
      b.writeUInt16LE(b.length / 4, 2);
      b[4] = 0; // ShapeSet
      b[5] = kind;
      b[6] = 0; // Unsorted
      b.writeUInt32LE(win, 8);
      rects.forEach((r, i) => {
        const at = 16 + 8 * i;
        b.writeInt16LE(clamp16(r.x), at);
        b.writeInt16LE(clamp16(r.y), at + 2);
        b.writeUInt16LE(Math.max(0, Math.min(0xffff, Math.round(r.width))), at + 4);
        b.writeUInt16LE(Math.max(0, Math.min(0xffff, Math.round(r.height))), at + 6);
      });
      await this.request('ShapeRectangles', b, false);
    } else {
      const b = Buffer.alloc(20);
      b[0] = op;
      b[1] = 2; // ShapeMask
      b.writeUInt16LE(5, 2);
      b[4] = 0; // ShapeSet
      b[5] = kind;
      b.writeUInt32LE(win, 8);
      b.writeUInt32LE(0, 16); // no mask: the whole window
      await this.request('ShapeMask', b, false);
    }
  }

  /**
   * Have the server report every change of the window's regions (ShapeSelectInput): a ShapeNotify
   * event, code `extensionEvent('SHAPE')`, carries the kind (byte 1: 0 bounding, 2 input), the
   * window, the region's extents and whether the window is shaped at all. False without SHAPE.
   */
  async watchShape(win: number): Promise<boolean> {
    const op = await this.extension('SHAPE');
    if (!op) return false;
    const b = Buffer.alloc(12);
    b[0] = op;
    b[1] = 6; // ShapeSelectInput
    b.writeUInt16LE(3, 2);
    b.writeUInt32LE(win, 4);
    b[8] = 1;
    await this.request('ShapeSelectInput', b, false);
    return true;
  }

  /** The rectangles of a window's bounding region, in its own coordinates. */
  async boundingRectangles(win: number): Promise<Rectangle[]> {
    return (await this.shapeRectangles(win, SHAPE_BOUNDING)) ?? [];
  }

  /** How many rectangles make up the window's input region (0: clicks pass through; -1: no SHAPE). */
  async inputRectangles(win: number): Promise<number> {
    return (await this.shapeRectangles(win, SHAPE_INPUT))?.length ?? -1;
  }

  /** One region of a window as rectangles (ShapeGetRectangles); null when the server has no SHAPE. */
  private async shapeRectangles(win: number, kind: number): Promise<Rectangle[] | null> {
    const op = await this.extension('SHAPE');
    if (!op) return null;
    const b = Buffer.alloc(12);
    b[0] = op;
    b[1] = 8; // ShapeGetRectangles
    b.writeUInt16LE(3, 2);
    b.writeUInt32LE(win, 4);
    b[8] = kind;
    const r = await this.request('ShapeGetRectangles', b, true);
    const n = r.readUInt32LE(8);
    const out: Rectangle[] = [];
    for (let i = 0; i < n; i++) {
      const at = 32 + 8 * i;
      out.push({ x: r.readInt16LE(at), y: r.readInt16LE(at + 2), width: r.readUInt16LE(at + 4), height: r.readUInt16LE(at + 6) });
    }
    return out;
  }

  close(): void {
    this.sock?.destroy();
    this.fail(new Error('соединение с X закрыто'));
  }
}
