// Loopback servers, temporary folders and a host made of plain parts, shared
// by the network, update and site tests. Every server listens on 127.0.0.1.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as http from 'node:http';
import * as https from 'node:https';
import * as net from 'node:net';
import type { AddressInfo } from 'node:net';
import * as path from 'node:path';
import { tempDir as makeTemp } from '../support/temp';
import { BridgeHost } from '../../app/main/bridge';
import type { Host } from '../../app/main/host';
import { Agent } from 'undici';
import type { Download, Shell, ShellWindow } from '../../app/shell/port';
import { fetchDownload, nodeDownload, type FetchAnswer } from '../../app/shell/download';

/**
 * The port's two transports, for the network tests that run over both:
 * Node's http/https (the browser shell) and the fetch adapter (the Electron
 * shell hands it Chromium's `net.fetch`; here it gets Node's own fetch). With
 * `ca`, both trust that certificate instead of the runtime's list.
 */
export function transports(ca?: string): Array<[string, Download]> {
  const dispatcher = ca === undefined ? undefined : new Agent({ connect: { ca } });
  return [
    ['Node http', nodeDownload(ca === undefined ? {} : { ca })],
    ['fetch', fetchDownload((url, init) => fetch(url, { ...init, ...(dispatcher ? { dispatcher } : {}) } as RequestInit) as Promise<FetchAnswer>)],
  ];
}

export interface Seen { method: string; url: string; headers: http.IncomingHttpHeaders }

export interface Loopback {
  url: string;
  host: string;
  /**
   * The live array the server keeps pushing to, so a test can read it at any moment or empty it
   * between steps.
   */
  seen: Seen[];
  close(): Promise<void>;
}

type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => void;

/**
 * Shared by the plain and the TLS server. The promise resolves once the port is known, so a caller
 * can use `url` straight away.
 */
function track(server: http.Server | https.Server, handler: Handler, scheme: string): Promise<Loopback> {
  const seen: Seen[] = [];
  server.on('request', (req: http.IncomingMessage, res: http.ServerResponse) => {
    // Recorded before the handler runs, so a request is listed even when its handler throws or
    // leaves it unanswered.
    seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers });
    handler(req, res);
  });
  return new Promise((resolve) => {
    // Port 0 lets the system pick a free port, which keeps parallel test files from colliding. The
    // number can be read only after listening has begun, hence inside the callback.
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        url: `${scheme}://127.0.0.1:${port}`,
        host: `127.0.0.1:${port}`,
        seen,
        close: () => new Promise<void>((done) => {
          // Open connections are cut first, because server.close waits for them to end and a
          // hanging or keep-alive request would hold the test up.
          server.closeAllConnections();
          server.close(() => done());
        }),
      });
    });
  });
}

/** A plain HTTP server on loopback that records every request it gets. */
export function loopback(handler: Handler): Promise<Loopback> {
  return track(http.createServer(), handler, 'http');
}

export interface Tls { key: string; cert: string }

/** A self-signed certificate for 127.0.0.1, made with openssl for this test run. */
export function selfSigned(dir: string): Tls {
  const key = path.join(dir, 'tls-key.pem');
  const cert = path.join(dir, 'tls-cert.pem');
  // -nodes leaves the key without a passphrase, so it can be read unattended. The address is also
  // given as subjectAltName, since Node checks an IP host against those entries and not against
  // the CN. A non-zero exit of openssl throws here.
  execFileSync('openssl', [
    'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes',
    '-keyout', key, '-out', cert, '-days', '2', '-subj', '/CN=127.0.0.1',
    '-addext', 'subjectAltName=IP:127.0.0.1',
  ], { stdio: 'ignore' });
  return { key: fs.readFileSync(key, 'utf8'), cert: fs.readFileSync(cert, 'utf8') };
}

/** An HTTPS server on loopback with the given certificate. */
export function loopbackTls(tls: Tls, handler: Handler): Promise<Loopback> {
  return track(https.createServer({ key: tls.key, cert: tls.cert }), handler, 'https');
}

export function tempDir(label = "lx"): string {
  return makeTemp(`${label}-`);
}

export interface FakeWindow extends ShellWindow { sent: Array<{ op: string; data: unknown }> }

/**
 * The returned object and the send closure share one `sent` array, so messages appear in it in the
 * order they were sent.
 */
export function fakeWindow(id = 1): FakeWindow {
  const sent: Array<{ op: string; data: unknown }> = [];
  return {
    id,
    sent,
    isDestroyed: () => false,
    send: (op: string, data?: unknown) => { sent.push({ op, data }); },
  } as unknown as FakeWindow;
}

export interface FakeHost extends Host {
  settings: Record<string, unknown>;
  steps: Array<[string, number]>;
  logs: string[];
  opened: string[];
  quits: number;
  openAnswer: string;
}

export function fakeHost(opts: {
  site: string;
  data: string;
  temp?: string;
  resources?: string;
  version?: string;
  settings?: Record<string, unknown>;
  /** The transport; Node's own unless a test runs over another. */
  download?: Download;
}): FakeHost {
  const logs: string[] = [];
  const host = {
    settings: { ...(opts.settings ?? {}) },
    steps: [] as Array<[string, number]>,
    logs,
    opened: [] as string[],
    quits: 0,
    openAnswer: '',
  } as FakeHost;
  const shell = {
    kind: 'browser',
    folders: { data: opts.data, temp: opts.temp ?? opts.data, resources: opts.resources ?? opts.data, pages: opts.data },
    opener: {
      openExternal: () => {},
      openPath: async (file: string) => { host.opened.push(file); return host.openAnswer; },
    },
    quit: () => { host.quits++; },
    download: opts.download ?? nodeDownload(),
  } as unknown as Shell;
  Object.assign(host, {
    shell,
    bridge: new BridgeHost((l) => logs.push(l)),
    site: opts.site,
    version: opts.version ?? '0.1.0',
    log: (l: string) => logs.push(l),
    splashStep: (step: string, pct: number) => { host.steps.push([step, pct]); },
    setting: (key: string) => host.settings[key],
  });
  return host;
}

export function readNet(dataDir: string): Record<string, { at: number; etag: string; failed?: string }> {
  // Throws when net.json has not been written yet, so call it after the code under test has saved
  // its state.
  return JSON.parse(fs.readFileSync(path.join(dataDir, 'net.json'), 'utf8'));
}

/** Whether `blackhole` can run here (it needs python3). */
export const CAN_BLACKHOLE = spawnSync('python3', ['-c', ''], { stdio: 'ignore' }).status === 0;

export interface Blackhole { url(scheme: 'http' | 'https'): string; close(): void }

/**
 * A loopback port whose connections never complete: a listener that never
 * accepts, with its queue kept full, so the system drops every further
 * connection attempt and the connect itself hangs. Null without python3
 * (a Node listener always accepts, so it cannot play this part).
 */
export async function blackhole(): Promise<Blackhole | null> {
  const script = [
    'import socket, sys',
    's = socket.socket()',
    "s.bind(('127.0.0.1', 0))",
    's.listen(0)',
    'print(s.getsockname()[1], flush=True)',
    'sys.stdin.read()',
  ].join('\n');
  let py: import('node:child_process').ChildProcess;
  try {
    py = spawn('python3', ['-c', script], { stdio: ['pipe', 'pipe', 'ignore'] });
  } catch {
    return null;
  }
  const port = await new Promise<number | null>((resolve) => {
    py.once('error', () => resolve(null));
    py.stdout!.once('data', (d) => resolve(Number(String(d).trim()) || null));
  });
  if (!port) { py.kill(); return null; }
  const fill: net.Socket[] = [];
  for (let i = 0; i < 3; i++) {
    const c = net.connect(port, '127.0.0.1');
    c.on('error', () => {});
    fill.push(c);
  }
  // Full once the system holds more finished connections than the listener's backlog (0):
  // for a listening socket the system's table gives that count as its receive queue.
  const hex = port.toString(16).toUpperCase().padStart(4, '0');
  const queued = () => {
    for (const line of fs.readFileSync('/proc/net/tcp', 'utf8').split('\n')) {
      const f = line.trim().split(/\s+/);
      if (f[1] === `0100007F:${hex}` && f[3] === '0A') return parseInt(f[4].split(':')[1], 16);
    }
    return 0;
  };
  for (let i = 0; queued() < 1; i++) {
    if (i > 1000) { for (const c of fill) c.destroy(); py.kill(); throw new Error('очередь порта так и не заполнилась'); }
    await new Promise((r) => setTimeout(r, 10));
  }
  return {
    url: (scheme) => `${scheme}://127.0.0.1:${port}`,
    close: () => { for (const c of fill) c.destroy(); py.stdin!.end(); py.kill(); },
  };
}
