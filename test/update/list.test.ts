/*
 * Checks the signed list of releases from end to end: how versions are ordered, which text is
 * signed, how signatures are made and verified, and what a check against the site returns. Key
 * pairs are generated on each run, and the public half is passed in where the built-in release key
 * would otherwise apply. The openssl command serves as an independent party for the signature
 * format. The last group drives check against a loopback server whose answer each test sets, with
 * the kept list and the network record in a fresh folder.
 */
import { execFileSync } from 'node:child_process';
import * as crypto from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { check, newer, signatureOk, signedText } from '../../app/update/list';
import { RELEASE_KEY } from '../../app/update/key';
import { keygen, signFile, signList } from '../../tools/sign';
import { loopback, readNet, tempDir, transports, type Loopback } from '../net/support';

const pair = crypto.generateKeyPairSync('ed25519');
const PUB = pair.publicKey.export({ type: 'spki', format: 'pem' }).toString();
const PRIV = pair.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
/**
 * A valid private key of the same type that does not belong to PUB. A list signed with it fails
 * because the keys do not match, not because the signature is malformed.
 */
const other = crypto.generateKeyPairSync('ed25519').privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();

/**
 * Repeating two hex letters 32 times gives the 64 digits of a SHA-256 digest, and letters make the
 * upper-case variants in the tests differ from it.
 */
const DIGEST = 'ab'.repeat(32);
const base = { version: '0.3.0', notes: 'Новое', url: 'https://dl.example/Lexorin-Setup.exe', sha256: DIGEST, size: 1234 };
/**
 * Returns a copy with sig added over the values as they are now. Overriding a field afterwards
 * leaves the old signature in place, which is how the tests below build tampered lists.
 */
const signed = (list: Record<string, unknown>, key = PRIV) => ({ ...list, sig: signList(list, key) });

// Parts compare as numbers, so 0.2.10 beats 0.2.9, and a missing part counts as 0. A number after
// - or + acts as one more part: 1.0.0-2 beats 1.0.0. A word such as beta counts as 0, which makes
// 1.0.0-beta and 1.0.0 equal, neither newer than the other.
describe('version order', () => {
  it.each([
    ['0.2.10', '0.2.9', true],
    ['0.2.9', '0.2.10', false],
    ['1.2', '1.2.0', false],
    ['1.2.0', '1.2', false],
    ['1.0.0-beta', '1.0.0', false],
    ['1.0.0', '1.0.0-beta', false],
    ['1.0.0-2', '1.0.0', true],
    ['1.0.0+7', '1.0.0', true],
    ['2', '1.99.99', true],
    ['1.10rc', '1.9', true],
    ['v2.0', '1.0', false], // "v2" has no leading digits: 0
    ['', '0', false],
  ])('%s newer than %s: %s', (a, b, want) => {
    expect(newer(a, b)).toBe(want);
  });
});

describe('the signed text and its signature', () => {
  it('joins version, url, sha256 and size by line feeds, a missing field as empty text', () => {
    expect(signedText(base)).toBe(`0.3.0\nhttps://dl.example/Lexorin-Setup.exe\n${DIGEST}\n1234`);
    // Absent fields still take their place between line feeds. If they were dropped, values could
    // move from one field to another without changing the signed text.
    expect(signedText({ version: '1', size: 10 })).toBe('1\n\n\n10');
  });

  it('accepts a list signed as written, also with an upper-case digest', () => {
    expect(signatureOk(signed(base), PUB)).toBe(true);
    expect(signatureOk(signed({ ...base, sha256: DIGEST.toUpperCase() }), PUB)).toBe(true);
    // `notes` is not signed: it may change without a new signature.
    expect(signatureOk({ ...signed(base), notes: 'другое' }, PUB)).toBe(true);
  });

  // Each row changes one signed field after signing. The size given as the text 1234 with a
  // trailing space fails too, so the value enters the signed text as it stands, without being
  // trimmed or parsed.
  it.each([
    ['version', '9.9.9'], ['url', 'https://evil.example/x.exe'], ['sha256', 'cd'.repeat(32)], ['size', 1235], ['size', '1234 '],
  ])('refuses the signature when %s becomes %s', (field, value) => {
    expect(signatureOk({ ...signed(base), [field]: value }, PUB)).toBe(false);
  });

  it.each([
    ['no sig', (l: Record<string, unknown>) => { delete l.sig; }],
    ['empty sig', (l: Record<string, unknown>) => { l.sig = ''; }],
    ['sig not text', (l: Record<string, unknown>) => { l.sig = 12; }],
    ['sig not Base64 of a signature', (l: Record<string, unknown>) => { l.sig = '!!!не подпись'; }],
    ['sig by another key', (l: Record<string, unknown>) => { l.sig = signList(base, other); }],
  ])('refuses %s', (_name, spoil) => {
    // signed returns a new object for each row, so the changes made by spoil do not reach base or
    // the next row.
    const l: Record<string, unknown> = signed(base);
    spoil(l);
    expect(signatureOk(l, PUB)).toBe(false);
  });

  it('checks against the built-in release key by default, and a broken key counts as failure', () => {
    expect(RELEASE_KEY).toMatch(/^-----BEGIN PUBLIC KEY-----\n[A-Za-z0-9+/=]+\n-----END PUBLIC KEY-----\n?$/);
    expect(crypto.createPublicKey(RELEASE_KEY).asymmetricKeyType).toBe('ed25519');
    // With no key argument the release key applies, and the list was signed by the test's own
    // pair, so it has to fail.
    expect(signatureOk(signed(base))).toBe(false);
    // Node throws on a key it cannot parse. Callers get false instead of an exception, and the
    // same goes for a list that is null.
    expect(signatureOk(signed(base), 'not a key')).toBe(false);
    expect(signatureOk(null, PUB)).toBe(false);
  });
});

describe('interoperability with openssl', () => {
  let dir: string;
  beforeAll(() => { dir = tempDir('ossl'); });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('a signature made by openssl over the signed text is accepted, and openssl accepts ours', () => {
    const key = path.join(dir, 'k.pem');
    const pub = path.join(dir, 'k.pub.pem');
    const text = path.join(dir, 'text');
    const sig = path.join(dir, 'sig');
    execFileSync('openssl', ['genpkey', '-algorithm', 'ed25519', '-out', key]);
    execFileSync('openssl', ['pkey', '-in', key, '-pubout', '-out', pub]);
    // Cyrillic letters and a space in the address make the signed text differ in length between
    // characters and bytes, so both sides must agree on UTF-8.
    const list = { ...base, version: '1.4.0', url: 'https://релизы.example/Установка 1.4.exe', sha256: DIGEST.toUpperCase() };
    fs.writeFileSync(text, Buffer.from(signedText(list), 'utf8'));
    // Ed25519 signs the message itself and not a digest made beforehand; rawin tells openssl to
    // treat the file that way.
    execFileSync('openssl', ['pkeyutl', '-sign', '-inkey', key, '-rawin', '-in', text, '-out', sig]);
    const theirs = { ...list, sig: fs.readFileSync(sig).toString('base64') };
    expect(signatureOk(theirs, fs.readFileSync(pub, 'utf8'))).toBe(true);

    // Reuses the same file for our signature. openssl expects the raw bytes, so the Base64 from
    // the list is decoded first.
    fs.writeFileSync(sig, Buffer.from(signList(list, fs.readFileSync(key, 'utf8')), 'base64'));
    const out = execFileSync('openssl', ['pkeyutl', '-verify', '-pubin', '-inkey', pub, '-rawin', '-in', text, '-sigfile', sig]);
    expect(out.toString()).toMatch(/Signature Verified Successfully/);
  });

  it('the signing tool makes a pair, signs a list file in place and refuses to overwrite a key', () => {
    const keys = path.join(dir, 'keys');
    const k = keygen(keys);
    // The mask covers the permission bits of group and others. Mode 0600 gives 0 here, while 0644
    // would give 044 and fail.
    expect(fs.statSync(k.privateFile).mode & 0o077).toBe(0);
    expect(() => keygen(keys)).toThrow();
    const listFile = path.join(dir, 'latest.json');
    fs.writeFileSync(listFile, JSON.stringify({ ...base, size: 77 }));
    // Runs the tool as a separate process, so its command line is covered too, not just its
    // exported functions.
    execFileSync(process.execPath, [path.resolve(__dirname, '../../node_modules/tsx/dist/cli.mjs'),
      path.resolve(__dirname, '../../tools/sign.ts'), 'sign', listFile, k.privateFile]);
    const list = JSON.parse(fs.readFileSync(listFile, 'utf8'));
    expect(list).toMatchObject({ ...base, size: 77 });
    expect(signatureOk(list, k.publicPem)).toBe(true);
    // Signs a file that already carries a sig. The old value is not part of the signed text, so
    // signing again must give a list that verifies.
    signFile(listFile, k.privateFile);
    expect(signatureOk(JSON.parse(fs.readFileSync(listFile, 'utf8')), fs.readFileSync(k.publicFile, 'utf8'))).toBe(true);
  });

  it('with either half of a pair already in the folder, keygen writes neither half', () => {
    for (const lone of ['release-key.pem', 'release-key.pub.pem']) {
      const keys = path.join(dir, 'keys-' + lone);
      fs.mkdirSync(keys);
      fs.writeFileSync(path.join(keys, lone), 'старый ключ');
      // Both names have to be ruled out before the first write; otherwise the half whose name is
      // free could be written before the clash over the other one.
      expect(() => keygen(keys)).toThrow();
      // A fresh half beside an old one would look like a pair and sign lists nobody can verify.
      expect(fs.readdirSync(keys)).toEqual([lone]);
      expect(fs.readFileSync(path.join(keys, lone), 'utf8')).toBe('старый ключ');
    }
  });
});

describe.each(transports())('check against the site over %s', (_name, download) => {
  let dir: string;
  let site: Loopback;
  // The handler reads this variable on each request, so a test changes the site's next answer by
  // assigning to it.
  let answer: { status: number; body?: string; etag?: string };
  beforeEach(async () => {
    dir = tempDir('check');
    answer = { status: 404 };
    site = await loopback((_req, res) => {
      res.writeHead(answer.status, answer.etag ? { ETag: answer.etag } : {});
      res.end(answer.body ?? '');
    });
  });
  afterEach(async () => { await site.close(); fs.rmSync(dir, { recursive: true, force: true }); });

  const ctx = () => ({ version: '0.2.0', dataFolder: dir, key: PUB, download });
  const kept = () => path.join(dir, 'update.json');
  // Forced unless a test says otherwise, so the one-hour interval does not hold back a second call
  // within the same test.
  const run = (o: { force?: boolean; offline?: boolean; every?: number } = {}) =>
    check(site.url, o.force ?? true, o.offline ?? false, o.every ?? 3600_000, ctx());

  it('a newer signed list gives the full result and is kept exactly as it came', async () => {
    // Three details of the body differ from the expected result: notes of 700 characters are cut
    // to 600, the digest comes back in lower case, and the four-space indent must survive in the
    // kept file.
    const body = JSON.stringify(signed({ ...base, notes: 'ж'.repeat(700), sha256: DIGEST.toUpperCase() }), null, 4);
    answer = { status: 200, body, etag: '"l1"' };
    expect(await run()).toEqual({
      ok: true, here: '0.2.0', latest: '0.3.0', has: true, notes: 'ж'.repeat(600),
      url: base.url, sha256: DIGEST, size: 1234,
    });
    expect(fs.readFileSync(kept(), 'utf8')).toBe(body);
    expect(site.seen[0].url).toBe('/helper/latest.json');
    expect(readNet(dir).update.etag).toBe('"l1"');
  });

  it('absent fields give empty texts and size 0; the same version is not newer', async () => {
    // The size is signed as the text it is, so the signature holds, but it is no number and is
    // reported as 0.
    const list = { version: '0.2.0', size: 'big' };
    answer = { status: 200, body: JSON.stringify(signed(list)) };
    expect(await run()).toEqual({ ok: true, here: '0.2.0', latest: '0.2.0', has: false, notes: '', url: '', sha256: '', size: 0 });
  });

  it('a 304 reads the kept list back and verifies it again', async () => {
    // The kept file is put there by the test, and a 304 has no body, so the version in the result
    // can only come from this file.
    fs.writeFileSync(kept(), JSON.stringify(signed(base)));
    answer = { status: 304 };
    expect(await run()).toMatchObject({ ok: true, latest: '0.3.0', has: true });
  });

  it('a 304 with no kept list: ok with no latest version', async () => {
    answer = { status: 304 };
    expect(await run()).toEqual({ ok: true, here: '0.2.0', latest: null, reason: 'не изменилось' });
    // A kept list that does not parse is treated like an absent one: the check still counts as ok.
    fs.writeFileSync(kept(), '{ broken');
    expect(await run()).toEqual({ ok: true, here: '0.2.0', latest: null, reason: 'не изменилось' });
  });

  it.each([
    ['unsigned', { ...base }],
    ['signed over other values', { ...signed({ ...base, version: '0.2.1' }), version: '0.3.0' }],
    ['signed by another key', signed(base, other)],
  ])('a list %s is refused on arrival and again when read back after a 304', async (_n, list) => {
    const refused = { ok: false, here: '0.2.0', reason: 'список версий не подписан нашим ключом' };
    answer = { status: 200, body: JSON.stringify(list), etag: '"x"' };
    expect(await run()).toEqual(refused);
    // The refused list is kept along with its ETag, so the next request gets a 304 and reads this
    // very file. Verifying it again is what stops the refused list from passing the second time.
    expect(JSON.parse(fs.readFileSync(kept(), 'utf8'))).toEqual(list);
    answer = { status: 304 };
    expect(await run()).toEqual(refused);
    expect(site.seen[1].headers['if-none-match']).toBe('"x"');
  });

  it.each([
    ['not JSON', 'oops', 'список не разобрался'],
    ['an array', '[1]', 'в списке нет версии'],
    ['no version', '{"url":"https://x"}', 'в списке нет версии'],
    ['a numeric version', '{"version":3}', 'в списке нет версии'],
  ])('a body that is %s is refused', async (_n, body, reason) => {
    fs.writeFileSync(kept(), 'previous');
    answer = { status: 200, body };
    expect(await run()).toEqual({ ok: false, here: '0.2.0', reason });
    // Text that does not parse leaves the previous file alone. Text that parses replaces it, even
    // when the version is missing and the check is refused.
    expect(fs.readFileSync(kept(), 'utf8')).toBe(body === 'oops' ? 'previous' : body);
  });

  it('the gate\'s refusals come back as reasons: offline, interval, failure', async () => {
    answer = { status: 500 };
    expect(await run({ offline: true })).toEqual({ ok: false, here: '0.2.0', reason: 'сеть выключена в настройках' });
    expect(site.seen).toHaveLength(0);
    expect(await run()).toEqual({ ok: false, here: '0.2.0', reason: 'HTTP 500' });
    // The failed attempt just before counts as a check for the interval, so an unforced check
    // right after it is held back without a request.
    expect(await run({ force: false })).toEqual({ ok: false, here: '0.2.0', reason: 'проверяли 0 мин назад' });
    expect(site.seen).toHaveLength(1);
  });
});
