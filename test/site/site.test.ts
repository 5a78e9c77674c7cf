/*
 * Runs the local site on a free loopback port and asks it for its documents the way a plain HTTP
 * client would, then the way the program does. A fresh folder, law data file and server are made
 * before each test and removed after it, so a test may rewrite the file freely. One key pair made
 * for the run ties the parts together: the site signs the version list with the private half, and
 * the checks verify it with the public one. The last test starts the site's own script as a
 * separate process and finds its address in the output.
 */
import { spawn } from 'node:child_process';
import * as crypto from 'node:crypto';
import * as fs from 'node:fs';
import * as http from 'node:http';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadData, loadPromo } from '../../app/net/data';
import { check, signatureOk } from '../../app/update/list';
import { nodeDownload } from '../../app/shell/download';
import { startSite, type RunningSite } from '../../site/site';
import { fakeHost, tempDir } from '../net/support';

const pair = crypto.generateKeyPairSync('ed25519');
const PUB = pair.publicKey.export({ type: 'spki', format: 'pem' }).toString();
const PRIV = pair.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
/**
 * Ten Cyrillic letters, twenty bytes in UTF-8: a size counted in characters would differ from
 * INSTALLER.length.
 */
const INSTALLER = Buffer.from('установщик');

interface Got { status: number; headers: http.IncomingHttpHeaders; body: string }
function get(url: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Got> {
  return new Promise((resolve, reject) => {
    // A bare request follows no redirect, so a 3xx would reach the test as it is. Without a shared
    // agent no idle connection is kept that could delay closing the site.
    const req = http.request(url, { method, headers, agent: false }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (c: Buffer) => parts.push(c));
      // The pieces are joined before decoding, since a Cyrillic letter may be split between two of
      // them.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts).toString('utf8') }));
    });
    req.on('error', reject);
    req.end();
  });
}

let dir: string;
let dataFile: string;
let site: RunningSite;
beforeEach(async () => {
  dir = tempDir('site');
  dataFile = path.join(dir, 'law-articles.json');
  fs.writeFileSync(dataFile, JSON.stringify({
    version: 1,
    laws: [{ server: 'Синегорский', slug: 'uk', title: 'Уголовный кодекс', type: 'Кодекс' }],
    articles: [{ server: 'Синегорский', law: 'uk', num: '7.1', text: 'Кража', lawTitle: 'Уголовный кодекс' }],
  }));
  // Port 0 lets the system choose a free one; the tests learn it from `site.url`.
  site = await startSite({
    dataFile,
    promo: JSON.stringify({ code: 'LEXORIN-TEST' }),
    version: '9.0.0',
    privateKey: PRIV,
    installer: { name: 'Lexorin Setup 9.exe', bytes: INSTALLER },
  }, 0);
});
afterEach(async () => { await site.close(); fs.rmSync(dir, { recursive: true, force: true }); });

describe('documents, ETags and 304', () => {
  it.each(['/data/law-articles.json', '/api/promo', '/helper/latest.json', '/helper/Lexorin%20Setup%209.exe'])(
    '%s answers 200 with an ETag, then 304 with an empty body for that ETag',
    async (p) => {
      const first = await get(site.url + p);
      expect(first.status).toBe(200);
      const etag = first.headers.etag as string;
      expect(etag).toMatch(/^".+"$/);
      // The forms in which If-None-Match may name the tag: as it was sent, marked weak, within a
      // list, and the star that matches whatever is there.
      for (const inm of [etag, `W/${etag}`, `"other", ${etag}`, '*']) {
        const again = await get(site.url + p, { 'If-None-Match': inm });
        expect(again.status).toBe(304);
        expect(again.body).toBe('');
      }
      expect((await get(site.url + p, { 'If-None-Match': '"other"' })).status).toBe(200);
    });

  it('the law data is read again on every request', async () => {
    const a = await get(site.url + '/data/law-articles.json');
    // Changed behind the running server. The old tag no longer matches the new content, so 200 is
    // due and not 304.
    fs.writeFileSync(dataFile, JSON.stringify({ version: 2 }));
    const b = await get(site.url + '/data/law-articles.json', { 'If-None-Match': a.headers.etag as string });
    expect(b.status).toBe(200);
    expect(JSON.parse(b.body)).toEqual({ version: 2 });
  });

  it.each(['/', '/data/law-articles.json/', '/data/', '/helper/latest', '/DATA/law-articles.json'])(
    '%s is not there and is never redirected', async (p) => {
      const r = await get(site.url + p);
      expect(r.status).toBe(404);
      // A helpful redirect, say from the address with a trailing slash, would be refused by the
      // program, so a plain 404 is wanted.
      expect(r.headers.location).toBeUndefined();
    });

  it('only GET and HEAD are answered', async () => {
    expect((await get(site.url + '/api/promo', {}, 'POST')).status).toBe(405);
    const head = await get(site.url + '/api/promo', {}, 'HEAD');
    expect(head.status).toBe(200);
    expect(head.body).toBe('');
  });

  it('the version list is signed, names the served installer and its digest', async () => {
    const list = JSON.parse((await get(site.url + '/helper/latest.json')).body);
    expect(list).toMatchObject({
      version: '9.0.0',
      url: site.url + '/helper/Lexorin%20Setup%209.exe',
      sha256: crypto.createHash('sha256').update(INSTALLER).digest('hex'),
      size: INSTALLER.length,
    });
    expect(signatureOk(list, PUB)).toBe(true);
    expect(signatureOk(list)).toBe(false); // a development key is not the release key
    const file = await get(list.url);
    expect(file.body).toBe('установщик');
  });
});

describe('the program against the local site', () => {
  it('takes the law data, the promo and the version list from it', async () => {
    const data = path.join(dir, 'user');
    fs.mkdirSync(data);
    // The resources folder does not exist and the built-in list below is empty, so the law data
    // can come from the site alone.
    const host = fakeHost({ site: site.url, data, resources: dir + '/none' });
    expect(await loadData(host, { builtinFiles: [] })).toMatchObject({ ok: true, source: 'сайт' });
    expect(await loadPromo(host)).toEqual({ code: 'LEXORIN-TEST' });
    expect(await check(site.url, true, false, 3600_000, { version: '0.1.0', dataFolder: data, key: PUB, download: nodeDownload() }))
      .toMatchObject({ ok: true, latest: '9.0.0', has: true });
    // The same user folder as before, so this check finds the list and tag kept by the first one.
    expect(await check(site.url, true, false, 3600_000, { version: '0.1.0', dataFolder: data, key: PUB, download: nodeDownload() }))
      .toMatchObject({ ok: true, latest: '9.0.0', has: true }); // 304, read back from the kept list
  });
});

describe('npm run site', () => {
  it('listens on 127.0.0.1, prints its address and signs with the key file it is given', async () => {
    const keyFile = path.join(dir, 'release.pem');
    fs.writeFileSync(keyFile, PRIV);
    const root = path.resolve(__dirname, '../..');
    // PORT 0 again, so the printed address is the only way to learn the port.
    const child = spawn(process.execPath, [path.join(root, 'node_modules/tsx/dist/cli.mjs'), path.join(root, 'site/server.ts')], {
      env: { ...process.env, PORT: '0', SITE_SIGN_KEY: keyFile, SITE_VERSION: '3.2.1', SITE_DATA: dataFile },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      const url = await new Promise<string>((resolve, reject) => {
        let out = '';
        child.stdout.on('data', (c: Buffer) => {
          // Output is gathered because the address may arrive in pieces or after other lines.
          out += c.toString();
          const m = /сайт: (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
          if (m) resolve(m[1]);
        });
        // Ends the wait with the output so far if the script dies early; once the address is
        // found, this rejection has no effect.
        child.on('exit', (code) => reject(new Error('site exited ' + code + ' ' + out)));
      });
      const list = JSON.parse((await get(url + '/helper/latest.json')).body);
      expect(list.version).toBe('3.2.1');
      expect(signatureOk(list, PUB)).toBe(true);
      // The script was given no promo here, so only the type of the code is checked.
      expect(JSON.parse((await get(url + '/api/promo')).body).code).toEqual(expect.any(String));
    } finally {
      child.kill();
    }
  });
});
