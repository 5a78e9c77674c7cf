// The network readers against damaged files and answers: the request memory,
// the saved law data, the saved promo, the kept version list, and the same
// damage served by a loopback site. Seeded, so every run tries the same inputs.
import * as crypto from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ask, report, statePath } from '../../app/net/gate';
import { lawDataProblem, loadData, loadPromo } from '../../app/net/data';
import { check } from '../../app/update/list';
import { nodeDownload } from '../../app/shell/download';
import { signList } from '../../tools/sign';
import { damages, unpolluted } from '../support/damage';
import { fakeHost, loopback, tempDir, type Loopback } from './support';

const LAW = {
  version: 2,
  laws: [{ server: 'Синегорский', slug: 'uk', title: 'Уголовный кодекс', type: 'Кодекс', about: 'о преступлениях' }],
  articles: [
    { server: 'Синегорский', law: 'uk', num: '7.1', short: 'Кража', text: 'Тайное хищение', lawTitle: 'Уголовный кодекс', parts: [{ label: '1', text: 'часть' }], p: { fine: [1000, 5000] } },
    { server: 'Синегорский', law: 'uk', num: '7.2', text: 'Грабёж', lawTitle: 'Уголовный кодекс' },
  ],
};
/**
 * The `tag` makes this text differ from any undamaged saved copy, so comparing bodies tells which
 * one was returned.
 */
const BUILTIN = JSON.stringify({ ...LAW, tag: 'b' });

/** The parsed document, or null when the bytes are no JSON (a leading byte-order mark allowed). */
function parsedOrNull(content: Buffer): unknown {
  try {
    // Decoding does not throw: broken UTF-8 turns into replacement characters. Damage inside a
    // string can therefore still parse, and just broken JSON ends in the catch.
    return JSON.parse(content.toString('utf8').replace(/^\uFEFF/, ''));
  } catch {
    return null;
  }
}

/** Law data nested deeper than this is refused as it is read. */
const MAX_DEPTH = 32;

/** How deep arrays and objects nest in `v`, counted no further than one past `MAX_DEPTH`. */
function depthOf(v: unknown, at = 0): number {
  // Plain values add no level: {"a":[1]} has depth 2.
  if (!v || typeof v !== 'object') return at;
  // Stops at 33, which already fails the `<= MAX_DEPTH` test. Without this the recursion would go
  // as deep as the damaged document does.
  if (at > MAX_DEPTH) return at;
  let d = at + 1;
  for (const x of Object.values(v)) d = Math.max(d, depthOf(x, at + 1));
  return d;
}

function versionOf(doc: unknown): number {
  // A missing, textual or endless version counts as 0 and so as older than the built-in 2. For
  // example 1e999 parses to Infinity and gives 0.
  const v = doc && typeof doc === 'object' ? (doc as { version?: unknown }).version : undefined;
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

let dir: string;
let site: Loopback;
/**
 * The loopback handler reads this at each request, so a test sets it before the call that reaches
 * the site. Being shared, it rules out running these tests at the same time.
 */
let answer: { status: number; body?: Buffer };
beforeAll(async () => {
  dir = tempDir('lx-net-damage-');
  site = await loopback((_req, res) => {
    res.writeHead(answer.status);
    res.end(answer.body ?? '');
  });
});
afterAll(async () => { await site.close(); });

describe('"net.json" with seeded damage', () => {
  it('2000 damaged memories: report lists, ask answers with a sane reason, the file is written anew', async () => {
    const file = statePath(dir);
    const doc = { data: { at: Date.now() - 60_000, etag: '"a"' }, promo: { at: Date.now() - 120_000, etag: '', failed: 'таймаут' }, update: { at: 5, etag: 'W/"x"' } };
    for (const [i, content] of damages(doc, 2000, 2).entries()) {
      fs.writeFileSync(file, content);
      const items = report(file);
      for (const r of items) {
        // Each listed entry needs a time between 0 and now and a text in `failed`, whatever the
        // file held.
        if (!Number.isFinite(r.at) || r.at < 0 || r.at > Date.now() || typeof r.failed !== 'string') throw new Error(`memory ${i}: ${JSON.stringify(r)}`);
      }
      // Held back by an endless interval: the reason is a whole, non-negative count of minutes.
      const held = await ask(site.url + '/x', { key: 'data', file, everyMs: Infinity, download: nodeDownload() });
      // This must match even where the damage took the remembered time away. A missing reason
      // becomes '' and fails, as would NaN or a minus sign.
      expect(held.reason ?? '', `memory ${i}`).toMatch(/^проверяли \d+ мин назад$/);
    }
    expect(unpolluted()).toBe(true);
  });

  it('200 of them with a request let through: it resolves and remembers itself', async () => {
    const file = statePath(dir);
    answer = { status: 200, body: Buffer.from('x') };
    for (const [i, content] of damages({ data: { at: 1, etag: '' } }, 200, 3).entries()) {
      fs.writeFileSync(file, content);
      // An interval of 0 holds nothing back, so the request goes out whatever time or etag the
      // damaged memory offers.
      expect(await ask(site.url + '/x', { key: 'data', file, everyMs: 0, download: nodeDownload() }), `memory ${i}`).toEqual({ ok: true, changed: true, body: 'x' });
      // Reading the file again shows that the damaged content gave way to a record of this
      // request.
      expect(report(file).some((r) => r.key === 'data' && r.at > 0), `memory ${i}`).toBe(true);
    }
  });
});

describe('saved copies with seeded damage', () => {
  // A function, because `site` and `dir` are still unset while the describe body runs; they get
  // their values in beforeAll. The offline setting keeps these tests on the saved and built-in
  // copies.
  const host = () => fakeHost({ site: site.url, data: dir, settings: { 'net.offline': true } });
  const builtinFiles: string[] = [];
  // The path needs `dir`, so the array is filled here. The outer beforeAll runs before this one.
  beforeAll(() => { builtinFiles.push(path.join(dir, 'builtin.json')); fs.writeFileSync(builtinFiles[0], BUILTIN); });

  it('2000 damaged saved law data files: a copy the pages can use, never a broken one', async () => {
    const saved = path.join(dir, 'law-articles.json');
    const chosen = { saved: 0, builtin: 0 };
    // Version 3 is above the built-in 2, so an intact saved copy wins; damage to the version alone
    // can turn the choice.
    for (const [i, content] of damages({ ...LAW, version: 3 }, 2000, 4).entries()) {
      fs.writeFileSync(saved, content);
      // The saved copy is the one to show when it is law data the pages can use, of a format no older than the built-in one.
      const parsed = parsedOrNull(content);
      // The test works out the expected choice by itself. The depth check comes before
      // `lawDataProblem`, so a document nested too deep never reaches it. An equal version is
      // enough for the saved copy.
      const usable = parsed !== null && depthOf(parsed) <= MAX_DEPTH && lawDataProblem(parsed) === null && versionOf(parsed) >= 2;
      const a = await loadData(host(), { builtinFiles });
      if (!a.ok) throw new Error(`saved copy ${i}: ${a.reason}`);
      if (usable) {
        expect(a.source, `saved copy ${i}`).toBe('сохранённая копия');
        // The body is the file's text as it stands, not a re-serialised document, so a leading
        // byte-order mark stays in.
        expect(a.body, `saved copy ${i}`).toBe(content.toString('utf8'));
        chosen.saved++;
      } else {
        expect(a.source, `saved copy ${i}`).toBe('встроенная копия');
        expect(a.body, `saved copy ${i}`).toBe(BUILTIN);
        chosen.builtin++;
      }
    }
    // The seeded damage holds both kinds: a file still usable and one that is not.
    expect(chosen.saved).toBeGreaterThan(0);
    expect(chosen.builtin).toBeGreaterThan(0);
    expect(unpolluted()).toBe(true);
  });

  it('2000 damaged promo files: a parsed record or null', async () => {
    const promo = path.join(dir, 'promo.json');
    for (const [i, content] of damages({ code: 'VESNA', bonus: { premiumDays: 3, money: 150000 } }, 2000, 5).entries()) {
      fs.writeFileSync(promo, content);
      const p = await loadPromo(host());
      // Any JSON value will do, arrays included, as they are objects here; undefined is what this
      // rules out.
      expect(p === null || typeof p === 'object' || typeof p === 'string' || typeof p === 'number' || typeof p === 'boolean', `promo ${i}`).toBe(true);
      expect(() => JSON.stringify(p), `promo ${i}`).not.toThrow();
    }
  });
});

describe('site answers with seeded damage', () => {
  it('400 damaged law data answers: a usable copy is kept or taken, never a broken one', async () => {
    const data = tempDir('lx-site-damage-');
    const saved = path.join(data, 'law-articles.json');
    const builtinFiles = [path.join(data, 'builtin.json')];
    fs.writeFileSync(builtinFiles[0], BUILTIN);
    const good = JSON.stringify({ ...LAW, tag: 's' });
    for (const [i, content] of damages(LAW, 400, 6).entries()) {
      // Each round starts from the same good copy and without request memory. Otherwise the
      // request of the round before could hold this one back, and the answer would go untested.
      fs.writeFileSync(saved, good);
      fs.rmSync(statePath(data), { force: true });
      answer = { status: 200, body: content };
      const a = await loadData(fakeHost({ site: site.url, data }), { builtinFiles });
      if (!a.ok) throw new Error(`answer ${i}: ${a.reason}`);
      expect(lawDataProblem(JSON.parse(a.body.replace(/^\uFEFF/, ''))), `answer ${i}`).toBeNull();
      // When the result is not the site's, the saved copy must still hold the same text: a refused
      // answer may not overwrite it.
      if (a.source !== 'сайт') expect(fs.readFileSync(saved, 'utf8'), `answer ${i}`).toBe(good);
    }
  });

  it('250 damaged version lists, from the site and kept: a judged result, never a throw', async () => {
    // The pair is made for this test, so the undamaged list carries a signature that fits the
    // `key` handed to `check`.
    const pair = crypto.generateKeyPairSync('ed25519');
    const key = pair.publicKey.export({ type: 'spki', format: 'pem' }).toString();
    const priv = pair.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
    const list = { version: '0.3.0', notes: 'Новое', url: 'https://dl.example/Lexorin-Setup.exe', sha256: 'ab'.repeat(32), size: 1234 };
    const doc = { ...list, sig: signList(list, priv) };
    const data = tempDir('lx-list-damage-');
    for (const [i, content] of damages(doc, 250, 7).entries()) {
      // The same damage arrives two ways: as a 200 answer, or as update.json on disk with the site
      // answering 304, which sends no list of its own.
      for (const via of ['site', 'kept'] as const) {
        fs.rmSync(statePath(data), { force: true });
        if (via === 'kept') fs.writeFileSync(path.join(data, 'update.json'), content);
        answer = via === 'site' ? { status: 200, body: content } : { status: 304 };
        // The list's 0.3.0 is newer than the running 0.2.0, so an intact list can be offered. The
        // memory was removed above, so the one-hour interval finds no earlier request.
        const r = await check(site.url, true, false, 3600_000, { version: '0.2.0', dataFolder: data, key, download: nodeDownload() });
        expect(typeof r.ok, `${via} list ${i}`).toBe('boolean');
        if (r.ok && r.latest) {
          // Damage may lead to a refusal or to no offer, but an offered version has to be the
          // signed one.
          expect(r.latest, `${via} list ${i}`).toBe('0.3.0');
          expect(typeof r.notes === 'string' && typeof r.url === 'string' && Number.isFinite(r.size), `${via} list ${i}`).toBe(true);
        }
      }
    }
  });
});
