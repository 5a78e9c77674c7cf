/*
 * Checks how an installer is downloaded, verified against its digest, named and later cleaned up,
 * using real files and servers on the loopback interface. The download tests run once for each
 * transport in the table, while the naming and cleanup tests need no network. Tests share one
 * temporary folder variable and one array of open servers, which are set up and emptied around
 * each test. File names tie the two halves together: the name chosen at download time has to be
 * readable as a version later, or the cleanup would pass over the file.
 */
import * as crypto from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { download, fetchInstaller, installerName, installerVersion, removeOldInstallers } from '../../app/update/install';
import { DEFAULT_SITE } from '../../app/main/site';
import { blackhole, CAN_BLACKHOLE, loopback, loopbackTls, selfSigned, tempDir, transports, type Loopback } from '../net/support';
import type { Download, DownloadRequest } from '../../app/shell/port';

/**
 * Large enough to travel in several pieces, so progress can be reported more than once, and
 * random, so a lost or swapped piece changes the digest.
 */
const BYTES = crypto.randomBytes(300_000);
const DIGEST = crypto.createHash('sha256').update(BYTES).digest('hex');

// Made while the tests are collected: the transports that trust it are the table the tests run over.
const certDir = tempDir('tls');
const tls = selfSigned(certDir);
afterAll(() => fs.rmSync(certDir, { recursive: true, force: true }));
/** Each transport trusting only the runtime's list, by name. */
const untrusting = new Map(transports());

let dir: string;
/**
 * Servers opened by the running test. tlsServe and plainServe add to it, so a test that uses them
 * needs no closing code of its own, even when an expectation throws halfway.
 */
const servers: Loopback[] = [];
beforeEach(() => { dir = tempDir('inst'); });
// splice(0) hands over the servers and empties the array in one step, so the next test does not
// close them a second time. The folder goes last, after the servers have stopped.
afterEach(async () => { await Promise.all(servers.splice(0).map((s) => s.close())); fs.rmSync(dir, { recursive: true, force: true }); });

/**
 * The handler type is taken from loopbackTls, and plainServe passes the same type to loopback, so
 * one handler can be written for either kind of server.
 */
type H = Parameters<typeof loopbackTls>[1];
const tlsServe = async (h: H) => { const s = await loopbackTls(tls, h); servers.push(s); return s; };
const plainServe = async (h: H) => { const s = await loopback(h); servers.push(s); return s; };

/** Serves BYTES in pieces; with or without a content length. */
const installerSite = (o: { length?: boolean; bytes?: Buffer } = {}) => tlsServe((_req, res) => {
  const bytes = o.bytes ?? BYTES;
  // Without a Content-Length Node sends the body chunked, and the client cannot learn the total
  // from the headers.
  res.writeHead(200, o.length === false ? {} : { 'Content-Length': bytes.length });
  // subarray stops at the end of the buffer, so the last piece may be short: 300,000 bytes go out
  // as four pieces of 65,536 and one of 37,856.
  for (let i = 0; i < bytes.length; i += 64 * 1024) res.write(bytes.subarray(i, i + 64 * 1024));
  res.end();
});

// Only the extension comes from the address, and only from the last segment of its path. The dot
// in /v1.2/ and the one in the query do not count, pack.tar.gz gives just .gz, and a path without
// an extension gives .exe.
describe('installer file name', () => {
  it.each([
    ['https://h/dl/Lexorin-Setup.msi', 'Lexorin-1.2.3.msi'],
    ['https://h/dl/setup', 'Lexorin-1.2.3.exe'],
    ['https://h/', 'Lexorin-1.2.3.exe'],
    ['https://h/dl/pack.tar.gz', 'Lexorin-1.2.3.gz'],
    ['https://h/dl/setup?name=x.zip', 'Lexorin-1.2.3.exe'],
    ['https://h/v1.2/setup', 'Lexorin-1.2.3.exe'],
  ])('%s gives %s', (url, name) => {
    expect(installerName('1.2.3', url)).toBe(name);
  });

  it('never leaves the folder, whatever the list says', () => {
    // Both inputs try to climb out: the version with plain ../ and the address with %2F, which
    // turns into a slash if decoded. Both slash kinds are excluded because Windows treats either
    // as a separator.
    expect(installerName('../../x', 'https://h/a%2F..%2F..%2Fb.exe')).not.toMatch(/[/\\]/);
  });
});

// Over both transports of the port's download, each trusting the test's own certificate.
describe.each(transports(tls.cert))('over %s', (name: string, transport: Download) => {
  describe('download', () => {
    it('streams over https with only the User-Agent, giving the digest, the count and progress up to 1', async () => {
      const site = await installerSite();
      const file = path.join(dir, 'f.exe');
      const fractions: number[] = [];
      const asked: DownloadRequest[] = [];
      // Passes each request on unchanged and keeps it, so the test can compare what download asked
      // for with what the server received.
      const recording: Download = (req) => { asked.push(req); return transport(req); };
      const r = await download(site.url + '/f.exe', file, { version: '0.4.0', download: recording, onProgress: (f) => fractions.push(f) });
      expect(r).toEqual({ ok: true, sha256: DIGEST, bytes: BYTES.length });
      expect(fs.readFileSync(file).equals(BYTES)).toBe(true);
      expect(fractions.length).toBeGreaterThan(1);
      expect(fractions.at(-1)).toBe(1);
      // Equality with a sorted copy means the fractions never go down, while equal neighbours are
      // allowed. The copy matters because sort works in place and would otherwise compare the
      // array with itself.
      expect(fractions).toEqual([...fractions].sort((a, b) => a - b));
      // Comparing the whole array also fixes the number of requests at one and rules out any
      // further header in it.
      expect(asked.map((q) => q.headers)).toEqual([{ 'User-Agent': `Lexorin/0.4.0 (+${DEFAULT_SITE})` }]);
      const h = site.seen[0].headers;
      expect(h['user-agent']).toBe(`Lexorin/0.4.0 (+${DEFAULT_SITE})`);
      // A fetch stack adds its own Accept; Node's sends only what it is given.
      if (name === 'Node http') expect(h.accept).toBeUndefined();
      expect(h.cookie).toBeUndefined();
      expect(h['if-none-match']).toBeUndefined();
    });

    it('without a content length the progress uses the list\'s size, capped at 1, and without either there is none', async () => {
      const site = await installerSite({ length: false });
      const fractions: number[] = [];
      // The stated size is a third of what is served. After 150,000 bytes the plain ratio would be
      // 1.5, so the cap has to hold it at 1.
      await download(site.url + '/f', path.join(dir, 'a'), { version: '1', download: transport, size: 100_000, onProgress: (f) => fractions.push(f) });
      expect(fractions.at(-1)).toBe(1);
      // More than one report of exactly 1 shows that reports go on after the stated size is
      // passed, and are capped instead of rising towards 3.
      expect(fractions.filter((f) => f === 1).length).toBeGreaterThan(1);
      const none: number[] = [];
      // With neither a header nor a size there is nothing to divide by. The download must still
      // succeed, just without any progress call.
      const r = await download(site.url + '/f', path.join(dir, 'b'), { version: '1', download: transport, onProgress: (f) => none.push(f) });
      expect(r.ok).toBe(true);
      expect(none).toEqual([]);
    });

    it.each(['http://', 'HTTP://', 'ftp://'])('an address beginning with %s is refused before any request', async (scheme) => {
      // A live server stands behind the address, so a request sent in spite of the scheme would
      // show up in seen.
      const site = await plainServe((_q, res) => res.end('x'));
      const r = await download(site.url.replace('http://', scheme) + '/f.exe', path.join(dir, 'f'), { version: '1', download: transport });
      expect(r).toEqual({ ok: false, reason: 'установщик доступен только по https' });
      expect(site.seen).toHaveLength(0);
    });

    it('the scheme test ignores letter case', async () => {
      const site = await installerSite();
      expect((await download(site.url.replace('https', 'HTTPS') + '/f', path.join(dir, 'f'), { version: '1', download: transport })).ok).toBe(true);
    });

    it.each([301, 302, 307, 308, 404])('status %i fails with its status and a redirect is not followed', async (status) => {
      // The redirect leads to a working installer. Following it would end in success and leave a
      // trace in target.seen, so both expectations below would fail.
      const target = await installerSite();
      const site = await tlsServe((_q, res) => { res.writeHead(status, { Location: target.url + '/real.exe' }); res.end(); });
      const r = await download(site.url + '/f.exe', path.join(dir, 'f'), { version: '1', download: transport });
      expect(r).toEqual({ ok: false, reason: 'HTTP ' + status });
      expect(target.seen).toHaveLength(0);
    });

    it('a server the system does not trust is refused: certificates are always checked', async () => {
      const site = await installerSite();
      // The same kind of transport as the one under test, but built without the test certificate.
      // The lookup relies on transports giving the same names with and without a certificate.
      const r = await download(site.url + '/f.exe', path.join(dir, 'f'), { version: '1', download: untrusting.get(name)! });
      expect(r).toEqual({ ok: false, reason: 'сайт не прошёл проверку подлинности' });
      // The refusal comes during the TLS handshake, so no HTTP request reaches the handler.
      expect(site.seen).toHaveLength(0);
    });

    it('an idle download is abandoned', async () => {
      // Promises 1000 bytes, sends the 12 bytes of the word in UTF-8 and never ends the response.
      // Only the 300 ms limit can finish this download.
      const site = await tlsServe((_q, res) => { res.writeHead(200, { 'Content-Length': 1000 }); res.write('начало'); });
      const r = await download(site.url + '/f.exe', path.join(dir, 'f'), { version: '1', download: transport, timeoutMs: 300 });
      expect(r).toEqual({ ok: false, reason: 'таймаут скачивания' });
    });

    it.skipIf(!CAN_BLACKHOLE)('a connection that never gets through is abandoned like an idle download', async () => {
      // The hole is not in the servers array, so this test closes it itself in the finally block.
      // The non-null assertion leans on CAN_BLACKHOLE, which skips the test where no such address
      // can be had.
      const hole = (await blackhole())!;
      try {
        const r = await download(hole.url('https') + '/f.exe', path.join(dir, 'f'), { version: '1', download: transport, timeoutMs: 300 });
        expect(r).toEqual({ ok: false, reason: 'таймаут скачивания' });
      } finally {
        hole.close();
      }
    }, 10_000);

    it('a file that cannot be written fails in the user\'s words', async () => {
      const site = await installerSite();
      // The server works and the address is good, so the missing parent folder is the one thing
      // that can fail here.
      const r = await download(site.url + '/f.exe', path.join(dir, 'нет-папки', 'f'), { version: '1', download: transport });
      expect(r.ok).toBe(false);
      // The expectation above does not narrow the type for TypeScript. Testing r.ok again inside
      // the expression is what makes reason accessible.
      expect(!r.ok && r.reason).toBe('папка для файла не найдена');
    });
  });

  describe('fetchInstaller', () => {
    // A finding that lacks only its address. Overrides are spread last, so a test can replace any
    // field, as the refusal table does with sha256.
    const finding = (o: Record<string, unknown> = {}) => ({ version: '0.5.0', sha256: DIGEST, size: BYTES.length, ...o });

    // A digest must be exactly 64 hexadecimal digits. The table tries 63 digits, 64 characters
    // ending in g, and 65 digits.
    it.each([
      [{ url: '' }, 'в списке нет адреса установщика'],
      [{ url: undefined }, 'в списке нет адреса установщика'],
      [{ url: 'https://127.0.0.1:1/x.exe', sha256: '' }, 'в списке нет суммы файла — такой установщик не запускаем'],
      [{ url: 'https://127.0.0.1:1/x.exe', sha256: DIGEST.slice(1) }, 'в списке нет суммы файла — такой установщик не запускаем'],
      [{ url: 'https://127.0.0.1:1/x.exe', sha256: DIGEST.slice(1) + 'g' }, 'в списке нет суммы файла — такой установщик не запускаем'],
      [{ url: 'https://127.0.0.1:1/x.exe', sha256: DIGEST + '0' }, 'в списке нет суммы файла — такой установщик не запускаем'],
    ])('%o is refused before any download', async (o, reason) => {
      expect(await fetchInstaller(finding(o), { folder: dir, version: '1', download: transport })).toEqual({ ok: false, reason });
      expect(fs.readdirSync(dir)).toEqual([]);
    });

    it('a matching file is kept under its name in the folder; the digest is compared in lower case', async () => {
      const site = await installerSite();
      const r = await fetchInstaller(finding({ url: site.url + '/dl/Setup.msi', sha256: DIGEST.toUpperCase() }), { folder: dir, version: '1', download: transport });
      // The name is built from the version and the extension of the address; the word Setup from
      // the address is not used.
      expect(r).toEqual({ ok: true, file: path.join(dir, 'Lexorin-0.5.0.msi'), bytes: BYTES.length });
      expect(fs.readFileSync(path.join(dir, 'Lexorin-0.5.0.msi')).equals(BYTES)).toBe(true);
    });

    it('a file whose digest differs is deleted', async () => {
      // One extra byte is served with a matching Content-Length, so the transfer itself completes
      // and the digest is what refuses the file.
      const site = await installerSite({ bytes: Buffer.concat([BYTES, Buffer.from('x')]) });
      const r = await fetchInstaller(finding({ url: site.url + '/setup' }), { folder: dir, version: '1', download: transport });
      expect(r).toEqual({ ok: false, reason: 'сумма не совпала: файл по дороге подменили или он битый' });
      expect(fs.readdirSync(dir)).toEqual([]);
    });

    it('a download that breaks off deletes what was written', async () => {
      const site = await tlsServe((_q, res) => {
        res.writeHead(200, { 'Content-Length': BYTES.length });
        // A third of the promised bytes is sent, and the socket is cut 50 ms after that write is
        // flushed. The pause gives the client time to put something on disk, so there is something
        // to delete.
        res.write(BYTES.subarray(0, 100_000), () => setTimeout(() => res.socket?.destroy(), 50));
      });
      const r = await fetchInstaller(finding({ url: site.url + '/setup.exe' }), { folder: dir, version: '1', download: transport });
      expect(r.ok).toBe(false);
      expect(fs.readdirSync(dir)).toEqual([]);
    });

    it('a timed-out download deletes what was written', async () => {
      // With no Content-Length and no end, the client cannot tell that the body is incomplete and
      // has to run into its time limit.
      const site = await tlsServe((_q, res) => { res.writeHead(200); res.write(BYTES.subarray(0, 1000)); });
      const r = await fetchInstaller(finding({ url: site.url + '/setup.exe' }), { folder: dir, version: '1', download: transport, timeoutMs: 300 });
      expect(r).toEqual({ ok: false, reason: 'таймаут скачивания' });
      expect(fs.readdirSync(dir)).toEqual([]);
    });
  });
});

// The prefix is matched with its letter case but the extension without it: lexorin-0.5.0.exe is
// not recognised, Lexorin-10.0.EXE is. A pre-release suffix stays part of the version.
describe('installers left behind by earlier updates', () => {
  it.each([
    ['Lexorin-0.5.0.exe', '0.5.0'],
    ['Lexorin-1.2.3-beta.1.msi', '1.2.3-beta.1'],
    ['Lexorin-10.0.EXE', '10.0'],
    ['Lexorin-0.5.0.txt', ''],
    ['Lexorin-0.5.0', ''],
    ['Lexorin-notes.exe', ''],
    ['lexorin-0.5.0.exe', ''],
    ['Other-0.5.0.exe', ''],
    ['Lexorin-.exe', ''],
  ])('%s is read as version "%s"', (name, version) => {
    expect(installerVersion(name)).toBe(version);
  });

  // Cleanup recognises files by this round trip. A change to the naming on one side alone would
  // leave downloaded installers in the folder for good.
  it('the names the download gives are read back as their version', () => {
    for (const url of ['https://h/dl/Setup.msi', 'https://h/dl/setup', 'https://h/a.zip']) {
      expect(installerVersion(installerName('2.0.1', url))).toBe('2.0.1');
    }
  });

  it('removes this version\'s and older ones only: not newer ones, other files, links, folders or anything below', async () => {
    // The link's target lives in a folder of its own, which afterEach does not know about, hence
    // the finally block.
    const outside = tempDir('outside');
    try {
      const write = (name: string) => fs.writeFileSync(path.join(dir, name), 'x');
      // Measured against 0.9.0, the versions 0.8.0, 0.8.5-rc.1 and 0.9.0 itself must go, while
      // 0.9.1 and 1.0.0 must stay.
      for (const n of ['Lexorin-0.8.0.exe', 'Lexorin-0.9.0.msi', 'Lexorin-0.8.5-rc.1.exe', 'Lexorin-1.0.0.exe', 'Lexorin-0.9.1.exe',
        'Lexorin-0.8.0.txt', 'Lexorin-notes.exe', 'Other-0.1.0.exe', 'lexorin-0.1.0.exe']) write(n);
      // A folder whose name reads as an old installer. The name alone must not be enough for
      // removal.
      fs.mkdirSync(path.join(dir, 'Lexorin-0.7.0.exe'));
      fs.mkdirSync(path.join(dir, 'sub'));
      fs.writeFileSync(path.join(dir, 'sub', 'Lexorin-0.1.0.exe'), 'x');
      const target = path.join(outside, 'Lexorin-0.1.0.exe');
      fs.writeFileSync(target, 'x');
      // The link carries an old version in its name and points outside the folder. Both the link
      // and the file behind it have to survive.
      fs.symlinkSync(target, path.join(dir, 'Lexorin-0.6.0.exe'));

      const removed = await removeOldInstallers(dir, '0.9.0');
      expect(removed.sort()).toEqual(['Lexorin-0.8.0.exe', 'Lexorin-0.8.5-rc.1.exe', 'Lexorin-0.9.0.msi']);
      // The default sort goes by character code, so capitals come before small letters and
      // lexorin-0.1.0.exe lands after Other-0.1.0.exe.
      expect(fs.readdirSync(dir).sort()).toEqual([
        'Lexorin-0.6.0.exe', 'Lexorin-0.7.0.exe', 'Lexorin-0.8.0.txt', 'Lexorin-0.9.1.exe', 'Lexorin-1.0.0.exe', 'Lexorin-notes.exe',
        'Other-0.1.0.exe', 'lexorin-0.1.0.exe', 'sub',
      ]);
      expect(fs.existsSync(target)).toBe(true);
      expect(fs.existsSync(path.join(dir, 'sub', 'Lexorin-0.1.0.exe'))).toBe(true);
      // A second start finds nothing more to do.
      expect(await removeOldInstallers(dir, '0.9.0')).toEqual([]);
    } finally {
      fs.rmSync(outside, { recursive: true, force: true });
    }
  });

  it('a folder that is not there, or cannot be listed, gives nothing and no error', async () => {
    expect(await removeOldInstallers(path.join(dir, 'нет'), '1.0.0')).toEqual([]);
    // Listing a plain file as a folder fails with a different system error than a missing path
    // does, and both must end in an empty result.
    fs.writeFileSync(path.join(dir, 'file'), 'x');
    expect(await removeOldInstallers(path.join(dir, 'file'), '1.0.0')).toEqual([]);
  });
});
