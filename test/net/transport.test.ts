// The port's download on its own, over both transports and the recording
// fake shell: what each refuses before anything is sent, and that leaving a
// body early or aborting lets the connection go. The fake must refuse what
// the real ones refuse, or tests on it would pass what the program cannot do.
import { afterEach, describe, expect, it } from 'vitest';
import type { Download } from '../../app/shell/port';
import { FakeShell } from '../support/fake-shell';
import { loopback, transports, type Loopback } from './support';

const fake = new FakeShell();
/**
 * Each row runs the whole suite below with its own download. The fake's download is handed over as
 * a bare function, so it has to work without being called on its object.
 */
const TABLE: Array<[string, Download]> = [...transports(), ['the fake shell', fake.download]];

const servers: Loopback[] = [];
// splice(0) empties the list as it hands over the servers, so none is closed twice and servers[0]
// is the current test's first server.
afterEach(async () => { await Promise.all(servers.splice(0).map((s) => s.close())); });
const serve = async (...a: Parameters<typeof loopback>) => { const s = await loopback(...a); servers.push(s); return s; };

describe.each(TABLE)('%s', (_name, download) => {
  const signal = () => new AbortController().signal;

  // Each make builds a request from the live server's address. The line break row would, if sent
  // as it stands, put a second header line "Host: b" on the wire.
  it.each([
    ['a scheme other than http and https', (url: string) => ({ url: url.replace('http:', 'ftp:'), headers: {} })],
    ['an address that does not parse', () => ({ url: 'http://[::1', headers: {} })],
    ['a header value with a line break', (url: string) => ({ url, headers: { 'X-A': 'a\r\nHost: b' } })],
    ['a header name with a space', (url: string) => ({ url, headers: { 'X A': 'a' } })],
  ])('%s is refused before anything is sent', async (_label, make) => {
    const site = await serve((_q, res) => res.end('x'));
    await expect(download({ ...make(site.url + '/x'), signal: signal() })).rejects.toBeTruthy();
    // The rejection alone would not tell a refusal from a failure after sending; the server's
    // empty record does.
    expect(site.seen).toHaveLength(0);
  });

  it('an aborted signal is refused before anything is sent', async () => {
    const site = await serve((_q, res) => res.end('x'));
    const ctl = new AbortController();
    ctl.abort(new Error('schon'));
    await expect(download({ url: site.url + '/x', headers: {}, signal: ctl.signal })).rejects.toBeTruthy();
    expect(site.seen).toHaveLength(0);
  });

  it('a body read piece by piece; aborting mid-body ends the loop and the server sees the connection closed', async () => {
    let closed: () => void = () => {};
    // The executor runs at once, so closed already holds the resolver before a request can arrive.
    const gone = new Promise<void>((r) => { closed = r; });
    // The response is never ended, so the body cannot finish by itself and only the abort can stop
    // the loop.
    await serve((_q, res) => {
      res.writeHead(200, { 'X-Tag': 'v' });
      res.write('first');
      res.on('close', () => closed());
    });
    const ctl = new AbortController();
    const answer = await download({ url: servers[0].url + '/x', headers: { 'User-Agent': 't' }, signal: ctl.signal });
    expect(answer.status).toBe(200);
    // Lookup ignores case, and a header that is absent reads as an empty string, not undefined.
    expect(answer.header('x-tag')).toBe('v');
    expect(answer.header('X-TAG')).toBe('v');
    expect(answer.header('x-none')).toBe('');
    const seen: string[] = [];
    // The loop sits in its own async function so that its failure becomes a promise to check. A
    // loop that ended quietly after the abort would fail here.
    await expect((async () => {
      for await (const piece of answer.body) {
        seen.push(Buffer.from(piece).toString());
        ctl.abort(new Error('enough'));
      }
    })()).rejects.toBeTruthy();
    expect(seen).toEqual(['first']);
    // This wait is the check on the connection: if it stayed open, gone would never resolve and
    // the test would time out.
    await gone;
  });

  it('leaving the loop early lets the connection go', async () => {
    let closed: () => void = () => {};
    const gone = new Promise<void>((r) => { closed = r; });
    const site = await serve((_q, res) => {
      res.writeHead(200);
      // A write every 20 ms keeps the body endless. The close handler must clear the timer, or it
      // would go on writing after the connection is gone.
      const drip = setInterval(() => res.write('.'), 20);
      res.on('close', () => { clearInterval(drip); closed(); });
    });
    const answer = await download({ url: site.url + '/x', headers: {}, signal: signal() });
    for await (const piece of answer.body) {
      expect(piece.length).toBeGreaterThan(0);
      // break makes the loop call the iterator's return(), the one cue to let go here, since this
      // signal is never aborted.
      break;
    }
    await gone;
  });
});

it('the fake shell records every request with its headers as they were asked', async () => {
  const shell = new FakeShell();
  const site = await serve((_q, res) => res.end('x'));
  const headers = { 'User-Agent': 'u' };
  const answer = await shell.download({ url: site.url + '/a', headers, signal: new AbortController().signal });
  for await (const _ of answer.body) { /* drained */ }
  expect(shell.downloads.map((d) => [d.url, d.headers])).toEqual([[site.url + '/a', { 'User-Agent': 'u' }]]);
});
