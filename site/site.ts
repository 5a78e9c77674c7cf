// A local copy of the maker's site for development runs and tests: the law
// data, the promo record, the signed version list and an installer, with
// ETags, 304 answers and never a redirect.
import * as crypto from 'node:crypto';
import * as fs from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { signedText } from '../app/update/list';

export interface SiteOptions {
  /** Law data file, read again on every request. */
  dataFile: string;
  /** Promo record as served (JSON text). */
  promo: string;
  /** Version of the served list. */
  version: string;
  notes?: string;
  /** Private key (PEM) that signs the list. */
  privateKey: string;
  /** Installer served at "/helper/" + its name. */
  installer: { name: string; bytes: Buffer };
  /** Address written into the list as `url`; by default the installer's address on this site. */
  installerUrl?: string;
}

export interface RunningSite {
  /** Base address, such as "http://127.0.0.1:8787". */
  url: string;
  /** The version list as served. */
  list: Record<string, unknown>;
  server: http.Server;
  close(): Promise<void>;
}

export function etagOf(bytes: Buffer): string {
  return '"' + crypto.createHash('sha256').update(bytes).digest('base64url').slice(0, 27) + '"';
}

/** Does an If-None-Match header match the ETag? ("*", lists and weak tags count.) */
export function matches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header.split(',').some((t) => {
    const v = t.trim();
    return v === '*' || v === etag || v === 'W/' + etag;
  });
}

export function makeList(opts: SiteOptions, base: string): Record<string, unknown> {
  const { name, bytes } = opts.installer;
  const list: Record<string, unknown> = {
    version: opts.version,
    notes: opts.notes ?? 'Проверочная сборка с локального сайта.',
    url: opts.installerUrl ?? `${base}/helper/${encodeURIComponent(name)}`,
    sha256: crypto.createHash('sha256').update(bytes).digest('hex'),
    size: bytes.length,
  };
  list.sig = crypto.sign(null, Buffer.from(signedText(list), 'utf8'), crypto.createPrivateKey(opts.privateKey))
    .toString('base64');
  return list;
}

/** Start the site on 127.0.0.1 (port 0 picks a free one). */
export function startSite(opts: SiteOptions, port: number): Promise<RunningSite> {
  let listText = '';
  const docs = (path: string): { bytes: Buffer; type: string } | null => {
    if (path === '/data/law-articles.json') {
      try {
        return { bytes: fs.readFileSync(opts.dataFile), type: 'application/json; charset=utf-8' };
      } catch {
        return null;
      }
    }
    if (path === '/api/promo') return { bytes: Buffer.from(opts.promo, 'utf8'), type: 'application/json; charset=utf-8' };
    if (path === '/helper/latest.json') return { bytes: Buffer.from(listText, 'utf8'), type: 'application/json; charset=utf-8' };
    if (path === '/helper/' + encodeURIComponent(opts.installer.name)) {
      return { bytes: opts.installer.bytes, type: 'application/octet-stream' };
    }
    return null;
  };

  const server = http.createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD', 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('только GET\n');
      return;
    }
    const doc = docs(path);
    if (!doc) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('нет такого документа\n');
      return;
    }
    const etag = etagOf(doc.bytes);
    if (matches(req.headers['if-none-match'], etag)) {
      res.writeHead(304, { ETag: etag });
      res.end();
      return;
    }
    res.writeHead(200, {
      ETag: etag,
      'Content-Type': doc.type,
      'Content-Length': doc.bytes.length,
      'Cache-Control': 'no-cache',
    });
    res.end(req.method === 'HEAD' ? undefined : doc.bytes);
  });

  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      const addr = server.address() as AddressInfo;
      const url = `http://127.0.0.1:${addr.port}`;
      const list = makeList(opts, url);
      listText = JSON.stringify(list, null, 2) + '\n';
      resolve({
        url,
        list,
        server,
        close: () => new Promise<void>((done) => { server.closeAllConnections(); server.close(() => done()); }),
      });
    });
  });
}
