/*
 * Pins down when a request may be sent, which answers are accepted and what is remembered about
 * them. The ask calls work with the memory file net.json, which holds a time, an ETag and the last
 * failure per key, while fetchOnce is called without such a file and gives just the answer. Both
 * are wrapped so that the main block runs over each transport. Each test has its own folder;
 * servers opened through serve are closed afterwards, and site.seen shows what was really sent.
 * Tests that need an earlier attempt write the memory by hand before asking.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ask as gateAsk, fetchOnce as gateFetch, hostOf, MAX_CHARS, report, statePath, userAgent, type AskOptions, type FetchOptions } from '../../app/net/gate';
import { DEFAULT_SITE } from '../../app/main/site';
import { blackhole, CAN_BLACKHOLE, loopback, readNet, tempDir, transports, type Loopback } from './support';

/**
 * Both are set anew before each test. ask and report are given the path in `file`, while readNet
 * takes the folder in `dir`.
 */
let dir: string;
let file: string;
const servers: Loopback[] = [];
/**
 * The server is registered before the test gets it, so afterEach closes it even when the test
 * fails halfway.
 */
const serve = async (...a: Parameters<typeof loopback>) => { const s = await loopback(...a); servers.push(s); return s; };

beforeEach(() => { dir = tempDir('gate'); file = statePath(dir); });
// splice(0) returns the servers and empties the list in one step, so the next test does not close
// them a second time.
afterEach(async () => { await Promise.all(servers.splice(0).map((s) => s.close())); fs.rmSync(dir, { recursive: true, force: true }); });

const HOUR = 3600_000;

/** A site whose answers are queued per request: status, etag, body. */
async function scripted(answers: Array<{ status: number; etag?: string; body?: string; location?: string }>) {
  return serve((_req, res) => {
    // Answers are used up in the order of the requests. Once the queue is empty a request gets
    // 500, so a surplus request cannot pass for a success.
    const a = answers.shift() ?? { status: 500 };
    const headers: Record<string, string> = {};
    // The header is left out when no ETag is given, which is how a test shows what becomes of the
    // remembered one.
    if (a.etag) headers.ETag = a.etag;
    if (a.location) headers.Location = a.location;
    res.writeHead(a.status, headers);
    res.end(a.body ?? '');
  });
}

// Every rule below holds over both transports of the port's download.
describe.each(transports())('over %s', (_name, download) => {
  // `download` comes last in the spread, so the transport of the current round applies whatever
  // the options hold; Omit also keeps a test from naming one by mistake.
  const ask = (address: string, o: Omit<AskOptions, 'download'>) => gateAsk(address, { ...o, download });
  const fetchOnce = (address: string, o: Omit<FetchOptions, 'download'> = {}) => gateFetch(address, { ...o, download });

  describe('conditional requests and the memory', () => {
    it('first request: exact headers, no If-None-Match; then 304 keeps the ETag; a 200 without ETag keeps the old one', async () => {
      const site = await scripted([
        { status: 200, etag: '"v1"', body: '{"a":1}' },
        { status: 304 },
        { status: 200, body: '{"a":2}' },
        { status: 304 },
      ]);
      // allowHost has to include the port, which differs from server to server, so it is taken
      // from the running site.
      const opts = { key: 'data', file, everyMs: HOUR, version: '2.3.4', allowHost: site.host };

      expect(await ask(site.url + '/data/law-articles.json', opts)).toEqual({ ok: true, changed: true, body: '{"a":1}' });
      const first = site.seen[0];
      expect(first.method).toBe('GET');
      expect(first.url).toBe('/data/law-articles.json');
      expect(first.headers['user-agent']).toBe(`Lexorin/2.3.4 (+${DEFAULT_SITE})`);
      expect(first.headers.accept).toBe('application/json, text/plain');
      // The header is expected to be there and empty; a missing one would be undefined and fail.
      expect(first.headers.cookie).toBe('');
      expect(first.headers['if-none-match']).toBeUndefined();
      expect(readNet(dir).data.etag).toBe('"v1"');
      // Indented by two spaces, readable in an editor.
      expect(fs.readFileSync(file, 'utf8')).toBe(JSON.stringify(readNet(dir), null, 2));

      // The first request was only a moment ago, so without `force` the one-hour interval would
      // hold this one back and the 304 in the queue would not be reached.
      expect(await ask(site.url + '/data/law-articles.json', { ...opts, force: true }))
        .toEqual({ ok: true, changed: false, reason: 'не изменилось' });
      expect(site.seen[1].headers['if-none-match']).toBe('"v1"');

      expect(await ask(site.url + '/data/law-articles.json', { ...opts, force: true }))
        .toEqual({ ok: true, changed: true, body: '{"a":2}' });
      // The third answer had a new body but no ETag, so the old one stays in the memory; the
      // fourth request then proves that it is also still sent.
      expect(readNet(dir).data.etag).toBe('"v1"');

      await ask(site.url + '/data/law-articles.json', { ...opts, force: true });
      expect(site.seen[3].headers['if-none-match']).toBe('"v1"');
    });

    // Node's HTTP client throws on a header value with a line break or Cyrillic letters. Sending
    // such an ETag would make the request fail before it left, and fail again each time until the
    // memory was edited.
    it.each([
      ['a line break', '"a"\n"b"'],
      ['letters that no header can carry', '"тег"'],
    ])('a remembered ETag with %s (a hand-edited memory) is not sent, and the next answer replaces it', async (_label, bad) => {
      // A time of 0 lies far in the past, so the interval does not interfere and only the ETag is
      // in question.
      fs.writeFileSync(file, JSON.stringify({ data: { at: 0, etag: bad } }, null, 2));
      const site = await scripted([{ status: 200, etag: '"v2"', body: '{}' }]);
      expect(await ask(site.url + '/x', { key: 'data', file })).toEqual({ ok: true, changed: true, body: '{}' });
      expect(site.seen[0].headers['if-none-match']).toBeUndefined();
      expect(readNet(dir).data).toMatchObject({ etag: '"v2"' });
    });

    it('a success drops the failure remembered before', async () => {
      fs.writeFileSync(file, JSON.stringify({ data: { at: 0, etag: '"old"', failed: 'таймаут' } }));
      const site = await scripted([{ status: 200, etag: '"new"', body: 'x' }]);
      await ask(site.url + '/x', { key: 'data', file });
      const e = readNet(dir).data;
      expect(e.etag).toBe('"new"');
      // The key itself has to be gone; an entry with an empty `failed` would not pass.
      expect(e).not.toHaveProperty('failed');
      expect(e.at).toBeGreaterThan(Date.now() - 60_000);
    });

    it('an empty or broken memory gives an empty report, and a broken one is rewritten at the next attempt', async () => {
      expect(report(file)).toEqual([]);
      fs.writeFileSync(file, '{ broken');
      expect(report(file)).toEqual([]);
      const site = await scripted([{ status: 200, etag: '"e"', body: '1' }]);
      await ask(site.url + '/x', { key: 'promo', file });
      // The file is built up again from the key just asked for; nothing of the broken text is
      // carried over.
      expect(Object.keys(readNet(dir))).toEqual(['promo']);
    });

    it('report lists every key in the file order with at and failed', () => {
      // Each entry lacks something: `update` has no failure and is reported with an empty text,
      // `data` has no time and is reported with 0. `update` stays first because the order of the
      // file is kept.
      fs.writeFileSync(file, JSON.stringify({ update: { at: 5, etag: '' }, data: { etag: '"x"', failed: 'таймаут' } }));
      expect(report(file)).toEqual([
        { key: 'update', at: 5, failed: '' },
        { key: 'data', at: 0, failed: 'таймаут' },
      ]);
    });
  });

  describe('interval, force, offline and the clock', () => {
    const setAt = (at: number, etag = '') => fs.writeFileSync(file, JSON.stringify({ data: { at, etag } }));

    // The age is rounded to whole minutes: 90 s is 1.5 and becomes 2, while 29 min 29 s stays at
    // 29. The last row has one second of room before it would turn into 30, which covers the time
    // the test itself takes.
    it.each([
      { ago: 0, reason: 'проверяли 0 мин назад' },
      { ago: 90_000, reason: 'проверяли 2 мин назад' },       // 1.5 min: halves go up
      { ago: 29 * 60_000 + 29_000, reason: 'проверяли 29 мин назад' },
    ])('held back $ago ms after the last attempt: nothing sent, nothing written', async ({ ago, reason }) => {
      const site = await scripted([{ status: 200, body: 'x' }]);
      setAt(Date.now() - ago);
      // Kept as text to compare afterwards. If a held-back call moved the time forward, a program
      // that asks often enough would push its next request off for ever.
      const before = fs.readFileSync(file, 'utf8');
      expect(await ask(site.url + '/x', { key: 'data', file, everyMs: HOUR })).toEqual({ ok: false, changed: false, reason });
      expect(site.seen).toHaveLength(0);
      expect(fs.readFileSync(file, 'utf8')).toBe(before);
    });

    // A time ahead of the clock gives a negative age, which is below any interval and would block
    // requests until the clock caught up. The text 'Infinity' only selects the hand-written
    // variant below, where 1e999 overflows to Infinity on parsing.
    it.each([
      ['10 min ahead (the clock went back since)', () => Date.now() + 10 * 60_000],
      ['far ahead', () => 1.6e303],
      ['not finite', () => 'Infinity'],
      ['negative', () => -5],
    ])('a remembered time %s counts as never asked: the request goes through and is remembered anew', async (_n, at) => {
      const site = await scripted([{ status: 200, body: 'x' }]);
      const t = at();
      // JSON has no Infinity: written as a bare token the way a hand edit would.
      fs.writeFileSync(file, typeof t === 'number' ? JSON.stringify({ data: { at: t, etag: '' } }) : '{"data":{"at":1e999,"etag":""}}');
      // The interval is 20 minutes on purpose: a time 10 minutes ahead would be held back as well
      // if just the distance from now were measured, whatever its direction.
      expect(await ask(site.url + '/x', { key: 'data', file, everyMs: 20 * 60_000 })).toEqual({ ok: true, changed: true, body: 'x' });
      expect(site.seen).toHaveLength(1);
      expect(Math.abs(readNet(dir).data.at - Date.now())).toBeLessThan(60_000);
      expect(report(file)[0].at).toBeLessThanOrEqual(Date.now());
    });

    it('the default interval is six hours', async () => {
      const site = await scripted([{ status: 200, body: 'x' }, { status: 200, body: 'y' }]);
      // One minute short of six hours, so the age is 359 of 360 minutes and the request is held
      // back. One second past the six hours, further down, it goes out.
      setAt(Date.now() - 6 * HOUR + 60_000);
      expect((await ask(site.url + '/x', { key: 'data', file })).reason).toBe('проверяли 359 мин назад');
      setAt(Date.now() - 6 * HOUR - 1000);
      expect((await ask(site.url + '/x', { key: 'data', file })).changed).toBe(true);
    });

    it('force skips the interval but not the offline switch; offline neither reads nor writes the memory', async () => {
      const site = await scripted([{ status: 200, body: 'fresh' }]);
      setAt(Date.now());
      const off = await ask(site.url + '/x', { key: 'data', file, force: true, offline: true });
      expect(off).toEqual({ ok: false, changed: false, reason: 'сеть выключена в настройках' });
      expect(site.seen).toHaveLength(0);
      // Broken text shows whether offline touches the file: an online attempt would replace it
      // with a valid record.
      fs.writeFileSync(file, '{ broken');
      await ask(site.url + '/x', { key: 'data', file, offline: true });
      expect(fs.readFileSync(file, 'utf8')).toBe('{ broken');

      // The time is set to now again, so it is `force` alone that lets this request through.
      setAt(Date.now());
      expect(await ask(site.url + '/x', { key: 'data', file, force: true })).toEqual({ ok: true, changed: true, body: 'fresh' });
    });
  });

  describe('refusals and failures are remembered with their reason', () => {
    it('a foreign host is refused before anything is sent', async () => {
      const own = await scripted([]);
      const other = await scripted([{ status: 200, body: 'x' }]);
      const r = await ask(other.url + '/x', { key: 'data', file, allowHost: own.host });
      expect(r).toEqual({ ok: false, changed: false, reason: 'чужой хост: ' + other.host });
      expect(other.seen).toHaveLength(0);
      // The refusal counts as an attempt and is recorded like a failure, although nothing was
      // sent.
      expect(readNet(dir).data.failed).toBe('чужой хост: ' + other.host);

      const byName = await fetchOnce(other.url.replace('127.0.0.1', 'localhost') + '/x', { allowHost: other.host });
      expect(byName).toEqual({ ok: false, reason: 'чужой хост: localhost:' + other.host.split(':')[1] });
      expect(other.seen).toHaveLength(0);
    });

    // A port is dropped only when it is the default of the scheme in use: 443 disappears with
    // https but stays with http. An address that does not parse has an empty host.
    it.each([
      ['http://127.0.0.1:80/a', '127.0.0.1'],
      ['https://127.0.0.1:443/a', '127.0.0.1'],
      ['https://127.0.0.1:8443/a', '127.0.0.1:8443'],
      ['http://127.0.0.1:443/a', '127.0.0.1:443'],
      ['не адрес', ''],
    ])('the host of %s is "%s"', (address, host) => {
      expect(hostOf(address)).toBe(host);
    });

    it.each([301, 302, 307, 308])('a %i answer is refused and its target never contacted', async (status) => {
      // The target would answer 200 if it were asked, so a transport that follows redirects by
      // itself is caught by target.seen as well as by the reason.
      const target = await scripted([{ status: 200, body: 'x' }]);
      const site = await scripted([{ status, location: target.url + '/moved' }]);
      const r = await ask(site.url + '/x', { key: 'update', file, allowHost: site.host });
      expect(r).toEqual({ ok: false, changed: false, reason: 'перенаправление, ответ не принят' });
      expect(target.seen).toHaveLength(0);
      expect(readNet(dir).update.failed).toBe('перенаправление, ответ не принят');
    });

    // 204 is a success in HTTP but has no body, and it fails here like the others. The ETag from
    // before has to survive each failure, because the copy it belongs to is still valid.
    it.each([[404, 'HTTP 404'], [500, 'HTTP 500'], [204, 'HTTP 204']])('status %i fails with "%s"', async (status, reason) => {
      const site = await scripted([{ status, body: 'nope' }]);
      fs.writeFileSync(file, JSON.stringify({ data: { at: 0, etag: '"kept"' } }));
      expect(await ask(site.url + '/x', { key: 'data', file })).toEqual({ ok: false, changed: false, reason });
      expect(readNet(dir).data).toMatchObject({ etag: '"kept"', failed: reason });
    });

    it('the size limit counts characters while streaming, not bytes', async () => {
      // Two-byte letters: the exact limit in characters is twice the limit in bytes and still passes.
      const site = await serve((_req, res) => { res.writeHead(200); res.end('я'.repeat(MAX_CHARS)); });
      const r = await fetchOnce(site.url + '/x');
      expect(r.ok && r.body.length).toBe(MAX_CHARS);
    });

    it('a body over the limit is abandoned mid-stream and remembered', async () => {
      // Starts as true and becomes false once the handler runs, so the final check for false also
      // proves that the request arrived.
      let finished = true;
      const site = await serve((_req, res) => {
        res.writeHead(200);
        const chunk = 'a'.repeat(1024 * 1024);
        let sent = 0;
        finished = false;
        // Offers up to 200 chunks of 1 MiB. When write returns false the buffer is full and the
        // loop resumes on 'drain'; a client that has stopped reading leaves it waiting there, so
        // `end` is not reached and `finished` stays false.
        const pump = () => {
          while (sent < 200) {
            sent++;
            if (!res.write(chunk)) { res.once('drain', pump); return; }
          }
          res.end(() => { finished = true; });
        };
        // The client drops the connection while the server is still writing. An 'error' event
        // without a listener would be thrown and break the test run.
        res.on('error', () => {});
        pump();
      });
      const r = await ask(site.url + '/x', { key: 'data', file });
      expect(r).toEqual({ ok: false, changed: false, reason: 'ответ слишком велик' });
      expect(finished).toBe(false);
      expect(readNet(dir).data.failed).toBe('ответ слишком велик');
    });

    // Neither handler ends its response, so only the client's limit of 300 ms can end the call. In
    // the second row part of the body has already arrived and must not be passed on as an answer.
    it.each([
      ['before the headers', (_res: import('node:http').ServerResponse) => {}],
      ['in the middle of the body', (res: import('node:http').ServerResponse) => { res.writeHead(200); res.write('{"par'); }],
    ])('a server that goes idle %s is timed out', async (_label, stall) => {
      const site = await serve((_req, res) => stall(res));
      const r = await ask(site.url + '/x', { key: 'promo', file, timeoutMs: 300 });
      expect(r).toEqual({ ok: false, changed: false, reason: 'таймаут' });
      expect(readNet(dir).promo.failed).toBe('таймаут');
    });

    it.skipIf(!CAN_BLACKHOLE).each(['http', 'https'] as const)('a %s connection that never gets through is timed out like an idle one', async (scheme) => {
      // The test is skipped where CAN_BLACKHOLE is false, which is why the result is taken as
      // present.
      const hole = (await blackhole())!;
      try {
        const r = await ask(hole.url(scheme) + '/x', { key: 'data', file, timeoutMs: 300 });
        expect(r).toEqual({ ok: false, changed: false, reason: 'таймаут' });
        expect(readNet(dir).data.failed).toBe('таймаут');
      } finally {
        // Not part of `servers`, so afterEach would not close it; it has to happen here even if an
        // expectation fails.
        hole.close();
      }
    }, 10_000);

    it('a transport error comes back in the user\'s words', async () => {
      // Opened with loopback directly instead of serve, because the test closes it itself and
      // afterEach would otherwise close it again.
      const gone = await loopback(() => {});
      await gone.close();
      const r = await ask(gone.url + '/x', { key: 'data', file });
      expect(r.ok).toBe(false);
      expect(r.reason).toBe('сайт не отвечает');
      expect(readNet(dir).data.failed).toBe(r.reason);
    });
  });

  describe('overlapping requests', () => {
    it('two keys in flight at once are both remembered', async () => {
      // Replaced by the handler once /slow has arrived; after that the test decides when the slow
      // answer is sent.
      let releaseSlow: () => void = () => {};
      const site = await serve((req, res) => {
        if (req.url === '/slow') {
          releaseSlow = () => { res.writeHead(200, { ETag: '"slow"' }); res.end('s'); };
        } else {
          res.writeHead(200, { ETag: '"fast"' });
          res.end('f');
        }
      });
      const slow = ask(site.url + '/slow', { key: 'data', file });
      // Until the slow request has reached the server, releaseSlow is still the empty function,
      // and calling it would leave `slow` without its answer.
      while (site.seen.length < 1) await new Promise((r) => setTimeout(r, 5));
      await ask(site.url + '/fast', { key: 'promo', file });
      expect(readNet(dir).promo.etag).toBe('"fast"');
      releaseSlow();
      await slow;
      // The slow request began before promo was written. If it saved the memory as it was at its
      // start, the promo entry would be lost.
      const mem = readNet(dir);
      expect(mem.data.etag).toBe('"slow"');
      expect(mem.promo.etag).toBe('"fast"');
    });
  });

  describe('a site that is slow on purpose', () => {
    it('sending one byte at a time is cut off at the overall deadline, though never idle', async () => {
      // Kept outside the handler so that `finally` can stop the intervals even if a response has
      // not reported 'close' by then.
      const timers: NodeJS.Timeout[] = [];
      const site = await serve((_req, res) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        const drip = setInterval(() => res.write('['), 20);
        timers.push(drip);
        res.on('close', () => clearInterval(drip));
      });
      try {
        // A byte every 20 ms keeps the idle limit of 1000 ms from running out, so only `totalMs`,
        // here 400 ms, can end the call. The two limits have different reasons, which tells them
        // apart.
        const got = await ask(site.url + '/x', { key: 'data', file, timeoutMs: 1000, totalMs: 400 });
        expect(got).toEqual({ ok: false, changed: false, reason: 'сайт отвечает слишком долго' });
        expect(readNet(dir).data.failed).toBe('сайт отвечает слишком долго');
        expect(await fetchOnce(site.url + '/x', { timeoutMs: 1000, totalMs: 300 })).toEqual({ ok: false, reason: 'сайт отвечает слишком долго' });
      } finally {
        for (const t of timers) clearInterval(t);
      }
    });

    it('a quick answer is not held to the deadline afterwards', async () => {
      const site = await scripted([{ status: 200, body: 'x' }]);
      expect(await fetchOnce(site.url + '/x', { totalMs: 50 })).toMatchObject({ ok: true, body: 'x' });
    });
  });

  describe('a damaged memory file never makes a request fail', () => {
    // deep(2) gives [[]]; the text is valid JSON, so at 100,000 levels it is the depth and not the
    // syntax that causes trouble.
    const deep = (n: number) => '['.repeat(n) + ']'.repeat(n);
    // Damage of different kinds: too deep, too large or not plain JSON text, as JSON.parse rejects
    // a leading byte-order mark. The times of 5 lie just after the start of 1970, so a row that
    // could be read would not be held back by the interval either.
    it.each([
      ['an array nested 100 000 deep', `{"data": ${deep(100_000)}}`],
      ['nested inside an entry', `{"data": {"at": ${deep(100_000)}, "etag": "x"}}`],
      ['a huge file', JSON.stringify({ data: { at: 5, etag: 'x'.repeat(600_000) } })],
      ['a byte-order mark', '\uFEFF{"data": {"at": 5, "etag": "\\"b\\""}}'],
      ['invalid UTF-8', Buffer.from([0x7b, 0xff, 0xfe, 0x7d])],
    ])('%s: the request goes out, resolves, and the file is rewritten', async (_n, content) => {
      const site = await scripted([{ status: 200, body: 'x' }]);
      fs.writeFileSync(file, content);
      expect(await ask(site.url + '/x', { key: 'data', file, everyMs: HOUR })).toEqual({ ok: true, changed: true, body: 'x' });
      expect(readNet(dir).data.at).toBeGreaterThan(Date.now() - 60_000);
      expect(report(file).map((r) => r.key)).toContain('data');
    });

    it('a memory file that cannot be written still gives the answer', async () => {
      const site = await scripted([{ status: 200, body: 'x' }]);
      fs.mkdirSync(file); // a folder where the file should be
      expect(await ask(site.url + '/x', { key: 'data', file })).toEqual({ ok: true, changed: true, body: 'x' });
      // A folder in place of the file is treated by report like an empty memory, not as an error.
      expect(report(file)).toEqual([]);
    });
  });
});

describe('userAgent', () => {
  it('names the default site whatever base address is used', () => {
    expect(userAgent('0.9.1')).toBe(`Lexorin/0.9.1 (+${DEFAULT_SITE})`);
    // The law data tests write net.json by name, so a change of the name in statePath has to show
    // up here.
    expect(path.basename(statePath(dir))).toBe('net.json');
  });
});
