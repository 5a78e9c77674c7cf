// A loopback site that serves a given law data file, holding the answer back
// until the test lets it go; every other document answers 404 at once.
import * as fs from 'node:fs';
import * as http from 'node:http';
import * as path from 'node:path';
import type { AddressInfo } from 'node:net';
import { DIST } from './build';

export interface LawSite {
  url: string;
  /** Law data requests the site has received. */
  asked: number;
  /** Answers every held request (and every later one) with the body. */
  release(): void;
  /** Drops every held request without an answer, as a site that gave up. */
  drop(): void;
  close(): Promise<void>;
}

export async function lawSite(body: string): Promise<LawSite> {
  const held: http.ServerResponse[] = [];
  let free = false;
  const answer = (res: http.ServerResponse) => { res.writeHead(200, { 'Content-Type': 'application/json', ETag: '"site"' }); res.end(body); };
  const site: LawSite = {
    url: '',
    asked: 0,
    release() { free = true; for (const res of held.splice(0)) answer(res); },
    drop() { for (const res of held.splice(0)) res.destroy(); },
    close: () => new Promise<void>((done) => { server.closeAllConnections(); server.close(() => done()); }),
  };
  const server = http.createServer((req, res) => {
    if (req.url !== '/data/law-articles.json') { res.writeHead(404); res.end(); return; }
    site.asked++;
    if (free) answer(res); else held.push(res);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  site.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return site;
}

/** The law data the program ships, parsed (the copy the tests change). */
export function builtinLaws(): { version?: number; articles: Array<Record<string, any>>; laws: unknown[] } {
  return JSON.parse(fs.readFileSync(path.join(DIST, 'resources', 'law-articles.json'), 'utf8'));
}
