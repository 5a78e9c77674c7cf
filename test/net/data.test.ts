/*
 * Checks which copy of the law data and which promo record the program answers with, and what it
 * leaves on disk. Law data can come from the site, from a copy saved in dataDir or from a built-in
 * one in resDir; promo records come from the site or a saved file. Each test gets new folders and
 * a loopback site that answers from the shared `next` table and records requests in site.seen. A
 * typical test fills `next`, calls setup to write the copies and build the host, then compares the
 * answer, the files and the requests. Tests that ask twice depend on net.json, which keeps a time
 * and an ETag per key.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { builtinCandidates, hoursSetting, loadData, loadPromo, registerData } from '../../app/net/data';
import { fakeHost, fakeWindow, loopback, readNet, tempDir, transports, type FakeHost, type Loopback } from './support';

/**
 * In milliseconds, like the `at` times in net.json and the result of hoursSetting.
 */
const HOUR = 3600_000;
/** A small law data body of the given format version (none when undefined), told apart by its tag. */
const ARTICLE = { server: 'Синегорский', law: 'uk', num: '7.1', text: 'Кража', lawTitle: 'Уголовный кодекс' };
/**
 * An undefined version leaves the key out of the JSON, which is the case that has to count as
 * version 0. The single article is filled in completely, because a body without a usable article
 * is refused for its shape and that would hide the version rule under test.
 */
const law = (version: number | undefined, tag: string) =>
  JSON.stringify({ ...(version === undefined ? {} : { version }), tag, laws: [{ server: 'Синегорский', slug: 'uk', title: 'Уголовный кодекс', type: 'Кодекс' }], articles: [ARTICLE] });

// The law data and the promo over both transports of the port's download.
describe.each(transports())('over %s', (_name, download) => {
  let root: string;
  let dataDir: string;
  let resDir: string;
  let site: Loopback;
  /** What the site answers next for each path. */
  let next: Record<string, { status: number; body?: string; etag?: string }>;
  /** The last request of `key` on record, moved an hour back: a short interval since it has run out. */
  const hourAgo = (key: string) => {
    // Needs an entry for `key` that an earlier request has already written. Only the time changes;
    // a remembered ETag stays, so the next request is still a conditional one.
    const mem = readNet(dataDir);
    mem[key].at -= HOUR;
    fs.writeFileSync(path.join(dataDir, 'net.json'), JSON.stringify(mem));
  };

  beforeEach(async () => {
    root = tempDir('data');
    dataDir = path.join(root, 'user');
    resDir = path.join(root, 'res');
    fs.mkdirSync(dataDir);
    fs.mkdirSync(resDir);
    // A new table for each test, so that no answer set by an earlier one is left behind. The
    // handler below looks it up at request time, which lets a test change the answer between two
    // calls.
    next = {};
    site = await loopback((req, res) => {
      // A path without an entry answers 404, so an unforeseen request ends as a plain failure
      // instead of hanging.
      const a = next[req.url ?? ''] ?? { status: 404 };
      // There are two ways to a 304: the entry asks for it outright, or its ETag equals the one
      // the client sent. With etag '"a"' a first request gets the status and body of the entry,
      // and a later one carrying '"a"' gets 304 and no body.
      if (a.status === 304 || (a.etag && req.headers['if-none-match'] === a.etag)) {
        res.writeHead(304, a.etag ? { ETag: a.etag } : {});
        res.end();
        return;
      }
      res.writeHead(a.status, a.etag ? { ETag: a.etag } : {});
      res.end(a.body ?? '');
    });
  });
  // The server is closed before its test's folders go; `force` keeps a folder that is already
  // missing from raising an error.
  afterEach(async () => { await site.close(); fs.rmSync(root, { recursive: true, force: true }); });

  // Both paths are functions because dataDir gets its value only in beforeEach; a constant here
  // would be computed while the tests are being collected, when dataDir is still undefined.
  const savedFile = () => path.join(dataDir, 'law-articles.json');
  const promoFile = () => path.join(dataDir, 'promo.json');

  // Writes only the copies it is given and leaves other files alone, so a second setup in one test
  // still sees the saved copy of the first. `settings` is spread last and could override the
  // offline switch.
  function setup(o: { saved?: string; builtin?: string; offline?: boolean; settings?: Record<string, unknown>; siteUrl?: string }): FakeHost {
    if (o.saved !== undefined) fs.writeFileSync(savedFile(), o.saved);
    if (o.builtin !== undefined) fs.writeFileSync(path.join(resDir, 'law-articles.json'), o.builtin);
    return fakeHost({
      site: o.siteUrl ?? site.url,
      data: dataDir,
      resources: resDir,
      settings: { 'net.offline': o.offline ?? false, ...(o.settings ?? {}) },
      download,
    });
  }
  /** The built-in copy only from the test's resources folder, never the project's. */
  const only = () => ({ builtinFiles: [path.join(resDir, 'law-articles.json')] });

  // The exact `source` texts expected in an answer; the third possible one, 'сайт', is written out
  // where it is needed.
  const SAVED = 'сохранённая копия';
  const BUILTIN = 'встроенная копия';

  // The saved copy wins when its version is not below the built-in one: 2 against 2 gives the
  // saved copy, 1 against 2 the built-in copy, and 1 with nothing to compare against the saved
  // copy again. The reason stays the offline switch even where the version made the choice.
  describe('law data: offline', () => {
    it.each([
      { name: 'saved of the built-in format', saved: law(2, 's'), builtin: law(2, 'b'), source: SAVED, tag: 's', reason: 'сеть выключена в настройках' },
      { name: 'saved of an older format', saved: law(1, 's'), builtin: law(2, 'b'), source: BUILTIN, tag: 'b', reason: 'сеть выключена в настройках' },
      { name: 'saved, no built-in', saved: law(1, 's'), builtin: undefined, source: SAVED, tag: 's', reason: 'сеть выключена в настройках' },
      { name: 'built-in only', saved: undefined, builtin: law(2, 'b'), source: BUILTIN, tag: 'b', reason: 'сеть выключена в настройках' },
    ])('$name', async ({ saved, builtin, source, tag, reason }) => {
      const host = setup({ saved, builtin, offline: true });
      const a = await loadData(host, only());
      expect(a).toMatchObject({ ok: true, source, reason });
      // `a.ok &&` narrows the type for the compiler; a failed answer yields false here, which does
      // not equal the tag and fails the test.
      expect(a.ok && JSON.parse(a.body).tag).toBe(tag);
      expect(site.seen).toHaveLength(0);
      // Offline must not count as an attempt. A time written here would let the interval hold back
      // the first request after the network is switched on again.
      expect(fs.existsSync(path.join(dataDir, 'net.json'))).toBe(false);
    });

    it('no copy at all', async () => {
      const a = await loadData(setup({ offline: true }), only());
      expect(a).toEqual({ ok: false, reason: 'сеть выключена, а копии нет' });
    });
  });

  describe('law data: the site brings nothing new', () => {
    // With nothing new from the site the two copies are compared by version, and the reason tells
    // what decided. A saved copy below the built-in version is named first, even after a 304;
    // otherwise the gate's own reason passes through. '{ broken' has no readable version, counts
    // as 0 and so loses to a built-in copy of version 1.
    it.each([
      { name: 'saved older than built-in, 304', saved: law(1, 's'), builtin: law(2, 'b'), answer: { status: 304 },
        source: BUILTIN, tag: 'b', reason: 'сохранённая копия старого формата (версия 1)' },
      { name: 'saved unparseable counts as version 0', saved: '{ broken', builtin: law(1, 'b'), answer: { status: 304 },
        source: BUILTIN, tag: 'b', reason: 'сохранённая копия старого формата (версия 0)' },
      { name: 'saved acceptable, 304', saved: law(2, 's'), builtin: law(2, 'b'), answer: { status: 304 },
        source: SAVED, tag: 's', reason: 'не изменилось' },
      { name: 'saved acceptable, site fails', saved: law(3, 's'), builtin: law(2, 'b'), answer: { status: 503 },
        source: SAVED, tag: 's', reason: 'HTTP 503' },
      { name: 'built-in only, site fails', saved: undefined, builtin: law(2, 'b'), answer: { status: 500 },
        source: BUILTIN, tag: 'b', reason: 'HTTP 500' },
      { name: 'built-in only, 304', saved: undefined, builtin: law(2, 'b'), answer: { status: 304 },
        source: BUILTIN, tag: 'b', reason: 'не изменилось' },
    ])('$name', async ({ saved, builtin, answer, source, tag, reason }) => {
      next['/data/law-articles.json'] = answer;
      const a = await loadData(setup({ saved, builtin }), only());
      expect(a).toMatchObject({ ok: true, source, reason });
      expect(a.ok && a.body).toBe(tag === 's' ? saved : builtin);
      // The saved file stays as it was even when it lost the comparison or could not be parsed;
      // falling back is no ground for deleting or rewriting it.
      if (saved !== undefined) expect(fs.readFileSync(savedFile(), 'utf8')).toBe(saved);
    });

    it('nothing at hand and the site fails: ok false with the gate\'s reason only', async () => {
      next['/data/law-articles.json'] = { status: 500 };
      expect(await loadData(setup({}), only())).toEqual({ ok: false, reason: 'HTTP 500' });
    });

    it('first start with no network: the built-in copy with the failure in the user\'s words', async () => {
      // Opening a server and closing it again yields a well-formed address on which nobody listens
      // any more, so the failure does not depend on a real network.
      const gone = await loopback(() => {});
      await gone.close();
      const a = await loadData(setup({ builtin: law(1, 'b'), siteUrl: gone.url }), only());
      expect(a).toMatchObject({ ok: true, source: BUILTIN });
      expect(a.ok && a.reason).toBe('сайт не отвечает');
    });

    it('a second window within the interval gets the saved copy that the first one downloaded', async () => {
      next['/data/law-articles.json'] = { status: 200, body: law(2, 'site'), etag: '"a"' };
      const host = setup({ builtin: law(2, 'b') });
      expect(await loadData(host, only())).toMatchObject({ ok: true, source: 'сайт' });
      // The first call has just put its time into net.json and the default interval is one hour,
      // so nothing is sent. The body it saved has version 2, equal to the built-in copy, and is
      // therefore preferred.
      const second = await loadData(host, only());
      expect(second).toMatchObject({ ok: true, source: SAVED, reason: 'проверяли 0 мин назад', body: law(2, 'site') });
      expect(site.seen).toHaveLength(1);
    });

    it('the saved answer carries the file\'s modification time, others the moment of the answer', async () => {
      const host = setup({ saved: law(2, 's'), offline: true });
      const when = new Date('2026-03-04T05:06:07.089Z');
      // Has to come after setup, which writes the file and thereby gives it the current time. The
      // 89 milliseconds in the date show that the time is not cut to whole seconds.
      fs.utimesSync(savedFile(), when, when);
      expect(await loadData(host, only())).toMatchObject({ source: SAVED, updatedAt: '2026-03-04T05:06:07.089Z' });
      // The saved copy of version 2 still lies in dataDir from the first setup, but the built-in
      // version 9 outranks it. This answer therefore is not the saved one and must carry the
      // current time.
      const b = await loadData(setup({ builtin: law(9, 'b'), offline: true }), only()) as { updatedAt: string };
      expect(b.updatedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
      expect(Math.abs(Date.parse(b.updatedAt) - Date.now())).toBeLessThan(5000);
    });
  });

  describe('law data: a new body arrives', () => {
    it('of the built-in format or newer: answered from the site and saved exactly', async () => {
      // JSON does not need the trailing line break and spaces; they would vanish if the body were
      // parsed and serialised again before being saved or answered.
      const body = law(3, 'site') + '\n  ';
      next['/data/law-articles.json'] = { status: 200, body, etag: '"n"' };
      const a = await loadData(setup({ saved: law(2, 's'), builtin: law(2, 'b') }), only());
      expect(a).toEqual({ ok: true, source: 'сайт', updatedAt: expect.any(String), body });
      expect(fs.readFileSync(savedFile(), 'utf8')).toBe(body);
    });

    it('without any built-in copy every version is taken', async () => {
      // With no built-in copy there is no version to stay above, so even a body that counts as
      // version 0 is accepted.
      next['/data/law-articles.json'] = { status: 200, body: law(undefined, 'site') };
      expect(await loadData(setup({}), only())).toMatchObject({ ok: true, source: 'сайт' });
    });

    it('of an older format: the built-in copy, saved copy untouched, and the ETag leads to 304 next time', async () => {
      next['/data/law-articles.json'] = { status: 200, body: law(1, 'site'), etag: '"old"' };
      const host = setup({ saved: law(2, 's'), builtin: law(2, 'b') });
      expect(await loadData(host, only())).toMatchObject({
        ok: true, source: BUILTIN, reason: 'на сайте выдача старого формата (версия 1)', body: law(2, 'b'),
      });
      // Version 1 from the site is below the built-in 2, so it must not replace the saved copy,
      // which is still usable.
      expect(fs.readFileSync(savedFile(), 'utf8')).toBe(law(2, 's'));
      // The ETag is remembered although the body was refused; without it the site would send the
      // same old body in full at every check.
      expect(readNet(dataDir).data.etag).toBe('"old"');

      // 0.00001 h is 36 ms. Together with the record moved back by an hour the interval has run
      // out for certain, and the test need not wait.
      host.settings['net.lawsEvery'] = 0.00001; // let the next request through at once
      hourAgo('data');
      // The same two copies now give the other result. While an old body is arriving, the answer
      // is the built-in copy; after a 304 the saved and built-in copies are compared directly, and
      // 2 against 2 favours the saved one.
      expect(await loadData(host, only())).toMatchObject({ ok: true, source: SAVED, reason: 'не изменилось' });
      expect(site.seen[1].headers['if-none-match']).toBe('"old"');
    });

    it('a body without a version counts as version 0', async () => {
      next['/data/law-articles.json'] = { status: 200, body: law(undefined, 'site') };
      expect(await loadData(setup({ builtin: law(1, 'b') }), only()))
        .toMatchObject({ source: BUILTIN, reason: 'на сайте выдача старого формата (версия 0)' });
    });

    // A body that cannot be parsed has no version to report, so the choice is between the copies
    // at hand: 2 against 2 gives the saved one, 1 against 2 the built-in one, and with neither the
    // answer is not ok. The reason is the same in all four rows.
    it.each([
      { name: 'saved acceptable', saved: law(2, 's'), builtin: law(2, 'b'), want: { ok: true, source: SAVED } },
      { name: 'only built-in', saved: undefined, builtin: law(2, 'b'), want: { ok: true, source: BUILTIN } },
      { name: 'saved older, built-in', saved: law(1, 's'), builtin: law(2, 'b'), want: { ok: true, source: BUILTIN } },
      { name: 'nothing', saved: undefined, builtin: undefined, want: { ok: false } },
    ])('a body that is not JSON never reaches the saved copy ($name)', async ({ saved, builtin, want }) => {
      next['/data/law-articles.json'] = { status: 200, body: '<html>технические работы</html>', etag: '"h"' };
      const a = await loadData(setup({ saved, builtin }), only());
      expect(a).toMatchObject({ ...want, reason: 'данные с сайта не разобрались' });
      // toMatchObject lets additional keys pass, so the key list is what proves that a failed
      // answer carries no source, time or body.
      if (!want.ok) expect(Object.keys(a)).toEqual(['ok', 'reason']);
      // Where there was no saved copy both sides are undefined, so this line also proves that no
      // file was created.
      expect(fs.existsSync(savedFile()) ? fs.readFileSync(savedFile(), 'utf8') : undefined).toBe(saved);
      expect(readNet(dataDir).data.etag).toBe('"h"');
    });

    it('a failed write of the saved copy falls back with its reason', async () => {
      next['/data/law-articles.json'] = { status: 200, body: law(2, 'site') };
      fs.mkdirSync(savedFile()); // a folder where the file should go: the write cannot succeed
      const a = await loadData(setup({ builtin: law(2, 'b') }), only());
      // The body itself was good, but it could not be kept, so the answer is the built-in copy and
      // names the write as the reason.
      expect(a).toMatchObject({ ok: true, source: BUILTIN, reason: 'не удалось сохранить копию законов' });
    });

    it('a site base address that does not parse falls back without a request', async () => {
      const a = await loadData(setup({ builtin: law(2, 'b'), siteUrl: 'не адрес' }), only());
      expect(a).toMatchObject({ ok: true, source: BUILTIN, reason: 'адрес сайта не разобрался: не адрес' });
    });
  });

  describe('law data: settings, splash and the built-in copy\'s place', () => {
    // Zero and text fall back to the third argument of hoursSetting, here 1 hour. A usable number
    // is taken as hours: 3 gives 10,800,000 ms.
    it.each([
      [undefined, 1], [0, 1], ['x', 1], [3, 3],
    ])('"net.lawsEvery" = %s means %i h', (value, hours) => {
      const host = setup({ settings: { 'net.lawsEvery': value } });
      expect(hoursSetting(host, 'net.lawsEvery', 1)).toBe(hours * HOUR);
    });

    it('the law data interval follows "net.lawsEvery"', async () => {
      next['/data/law-articles.json'] = { status: 200, body: law(2, 'site') };
      // The record is 90 minutes old, which lies inside an interval of 2 hours and outside one of
      // 1 hour, so the same record serves both halves of the test.
      fs.writeFileSync(path.join(dataDir, 'net.json'), JSON.stringify({ data: { at: Date.now() - 90 * 60_000, etag: '' } }));
      const host = setup({ saved: law(2, 's'), settings: { 'net.lawsEvery': 2 } });
      expect(await loadData(host, only())).toMatchObject({ source: SAVED, reason: 'проверяли 90 мин назад' });
      // Changed on the same host with no new registration: the setting has to take effect at the
      // next call.
      host.settings['net.lawsEvery'] = 1;
      expect(await loadData(host, only())).toMatchObject({ source: 'сайт' });
    });

    it('the bridge operation reports "data" at 70 before and "laws" at 92 after', async () => {
      const host = setup({ builtin: law(1, 'b'), offline: true });
      registerData(host, only());
      const a = await host.bridge.call(fakeWindow(), 'loadData', []);
      expect(a).toMatchObject({ ok: true, source: BUILTIN });
      // The whole list is compared, so an extra step, a missing one or the reverse order fails as
      // well.
      expect(host.steps).toEqual([['data', 70], ['laws', 92]]);
    });

    it('the built-in copy is taken from the resources folder first, then from the project\'s public/data', async () => {
      const list = builtinCandidates(resDir);
      expect(list[0]).toBe(path.join(resDir, 'law-articles.json'));
      expect(list[1]).toBe(path.resolve(__dirname, '../../public/data/law-articles.json'));

      // No `only()` in this test: the default candidates apply and, as resDir is still empty, the
      // project's own file is read. That file has to exist for the test to pass.
      const host = setup({ offline: true });
      const fromProject = await loadData(host);
      expect(fromProject).toMatchObject({ ok: true, source: BUILTIN, body: fs.readFileSync(list[1], 'utf8') });

      fs.writeFileSync(path.join(resDir, 'law-articles.json'), law(7, 'packed'));
      expect(await loadData(host)).toMatchObject({ source: BUILTIN, body: law(7, 'packed') });

      // A broken packed copy means no built-in copy, not the project's one.
      fs.writeFileSync(path.join(resDir, 'law-articles.json'), '{ broken');
      expect(await loadData(host)).toEqual({ ok: false, reason: 'сеть выключена, а копии нет' });
    });
  });

  describe('promo', () => {
    // The record without a code still has a bonus, so it is the missing code alone that keeps it
    // from being saved.
    const promo = (code?: string) => JSON.stringify(code === undefined ? { bonus: { money: 5 } } : { code, bonus: { premiumDays: 3, money: 100 } });

    it('a record with a code is answered and saved exactly; one without leaves the saved code for later answers', async () => {
      const host = setup({});
      const body = promo('VESNA') + ' ';
      next['/api/promo'] = { status: 200, body };
      expect(await loadPromo(host)).toEqual(JSON.parse(body));
      expect(fs.readFileSync(promoFile(), 'utf8')).toBe(body);

      next['/api/promo'] = { status: 200, body: promo() };
      host.settings['net.updateEvery'] = 0.00001;
      hourAgo('promo');
      expect(await loadPromo(host)).toEqual(JSON.parse(promo()));
      // Caller and file part ways here: the caller has just received the record without a code,
      // while the file keeps the one with VESNA for later answers.
      expect(fs.readFileSync(promoFile(), 'utf8')).toBe(body);

      host.settings['net.updateEvery'] = 6;
      expect(await loadPromo(host)).toEqual(JSON.parse(body)); // held back by the interval
    });

    // In the offline row the site has a newer code ready; getting OLD together with zero requests
    // shows that it was never asked. The other rows do send a request and still must leave the
    // file alone.
    it.each([
      { name: 'offline', offline: true, answer: { status: 200, body: promo('NEW') }, sent: 0 },
      { name: '304', offline: false, answer: { status: 304 }, sent: 1 },
      { name: 'site failure', offline: false, answer: { status: 500 }, sent: 1 },
      { name: 'not JSON', offline: false, answer: { status: 200, body: 'nope' }, sent: 1 },
    ])('$name answers the saved promo', async ({ offline, answer, sent }) => {
      fs.writeFileSync(promoFile(), promo('OLD'));
      next['/api/promo'] = answer;
      expect(await loadPromo(setup({ offline }))).toEqual(JSON.parse(promo('OLD')));
      expect(site.seen).toHaveLength(sent);
      expect(fs.readFileSync(promoFile(), 'utf8')).toBe(promo('OLD'));
    });

    it('nothing known gives null, also with a broken promo file', async () => {
      next['/api/promo'] = { status: 500 };
      expect(await loadPromo(setup({}))).toBeNull();
      fs.writeFileSync(promoFile(), '{ broken');
      // Offline takes the site and the interval out of play, so the null can only come from the
      // file that does not parse.
      expect(await loadPromo(setup({ offline: true }))).toBeNull();
    });

    it('the promo interval is "net.updateEvery", 6 h by default', async () => {
      next['/api/promo'] = { status: 200, body: promo('X') };
      // Five hours lie inside the default six, so nothing is sent, and with no promo file the
      // answer is null. With the setting at 4 the same record is too old and the site is asked.
      fs.writeFileSync(path.join(dataDir, 'net.json'), JSON.stringify({ promo: { at: Date.now() - 5 * HOUR, etag: '' } }));
      expect(await loadPromo(setup({}))).toBeNull();
      expect(site.seen).toHaveLength(0);
      expect(await loadPromo(setup({ settings: { 'net.updateEvery': 4 } }))).toEqual({ code: 'X', bonus: { premiumDays: 3, money: 100 } });
    });

    it('the bridge operation answers null rather than nothing', async () => {
      const host = setup({ offline: true });
      registerData(host, only());
      // toBeNull does not accept undefined, so an operation that simply returned nothing would
      // fail here.
      expect(await host.bridge.call(fakeWindow(), 'loadPromo', [])).toBeNull();
    });
  });

  describe('law data of the right version but a wrong shape', () => {
    // Starts from a good body of version 2 and replaces one top-level part. The version therefore
    // passes, and only the shape can be the ground for a refusal.
    const shaped = (over: Record<string, unknown>) => JSON.stringify({ ...JSON.parse(law(2, 'bad')), ...over });
    // An empty list and a list with no usable entry give the same reason. The last row mixes null,
    // a number, an object with nothing but a server, and one whose server and text are empty.
    const BAD = [
      ['laws not a list', shaped({ laws: { a: 1 } }), 'нет списка законов'],
      ['articles not a list', shaped({ articles: 'много' }), 'нет списка статей'],
      ['no articles at all', shaped({ articles: [] }), 'нет ни одной годной статьи'],
      ['no usable article', shaped({ articles: [null, 7, { server: 'Синегорский' }, { server: '', law: 'uk', num: '1', text: '' }] }), 'нет ни одной годной статьи'],
    ] as const;

    it.each(BAD)('from the site (%s): the saved copy stays and is served, saying why', async (_n, body, why) => {
      next['/data/law-articles.json'] = { status: 200, body, etag: '"bad"' };
      const a = await loadData(setup({ saved: law(2, 's'), builtin: law(2, 'b') }), only());
      // A badly shaped body leaves the saved copy in charge, whereas a site body of an older
      // format leads to the built-in copy even when the saved one is acceptable.
      expect(a).toMatchObject({ ok: true, source: SAVED, reason: `данные с сайта не годятся: ${why}`, body: law(2, 's') });
      expect(fs.readFileSync(savedFile(), 'utf8')).toBe(law(2, 's'));
    });

    it.each(BAD)('from the site (%s) with no saved copy: the built-in copy, nothing saved', async (_n, body, why) => {
      next['/data/law-articles.json'] = { status: 200, body };
      const a = await loadData(setup({ builtin: law(2, 'b') }), only());
      expect(a).toMatchObject({ ok: true, source: BUILTIN, reason: `данные с сайта не годятся: ${why}`, body: law(2, 'b') });
      expect(fs.existsSync(savedFile())).toBe(false);
    });

    it.each(BAD)('on the disk (%s): the built-in copy is preferred, saying why', async (_n, saved, why) => {
      // The offline round comes first. Both rounds must refuse the damaged copy, but the text of
      // the reason is checked only online, where a 304 leaves the choice between the copies.
      for (const offline of [true, false]) {
        next['/data/law-articles.json'] = { status: 304 };
        const a = await loadData(setup({ saved, builtin: law(2, 'b'), offline }), only());
        const version = (JSON.parse(saved) as { version?: number }).version ?? 0;
        expect(a).toMatchObject({ ok: true, source: BUILTIN, body: law(2, 'b') });
        if (!offline) {
          expect((a as { reason: string }).reason).toBe(version < 2
            ? `сохранённая копия старого формата (версия ${version})`
            : `сохранённая копия повреждена: ${why}`);
        }
        // Removes the record of the request so that the interval cannot hold back another round;
        // `force` covers the offline round, which writes no such file.
        fs.rmSync(path.join(dataDir, 'net.json'), { force: true });
      }
    });

    it('a damaged saved copy and no built-in copy: no data, with the reason', async () => {
      next['/data/law-articles.json'] = { status: 304 };
      const a = await loadData(setup({ saved: shaped({ articles: [] }) }), only());
      // A saved copy of an older format is still served when there is nothing else, but one with a
      // wrong shape is not, and the answer then has no data at all.
      expect(a).toEqual({ ok: false, reason: 'сохранённая копия повреждена: нет ни одной годной статьи' });
    });

    it('a built-in copy of a wrong shape counts as none', async () => {
      // The damaged built-in copy says version 2, which would beat the saved version 1. It is
      // dropped for its shape first, so its version does not count.
      const a = await loadData(setup({ saved: law(1, 's'), builtin: shaped({ articles: [] }), offline: true }), only());
      expect(a).toMatchObject({ ok: true, source: SAVED, body: law(1, 's') });
    });

    it('the project\'s own law data passes the shape check', async () => {
      // Reads the project's real file through the default candidates, so a change to that data
      // which breaks the shape check fails here.
      const a = await loadData(setup({ offline: true }));
      expect(a).toMatchObject({ ok: true, source: BUILTIN });
    });
  });

  describe('law data and promo with a damaged request memory', () => {
    // deep(2) gives [[]]. The result is valid JSON, but at a depth of 100,000 code that walks it
    // recursively can run out of stack.
    const deep = (n: number) => '['.repeat(n) + ']'.repeat(n);
    // 1.6e303 is a finite number far beyond the largest time a Date can hold, and the promo time
    // is one day ahead; trusting either would hold requests back. JSON.parse makes "__proto__" an
    // ordinary own key, but copying it by plain assignment would change the prototype of the
    // target object.
    it.each([
      ['nested 100 000 deep', `{"data": ${deep(100_000)}, "promo": ${deep(100_000)}}`],
      ['an "at" far in the future', JSON.stringify({ data: { at: 1.6e303, etag: '' }, promo: { at: Date.now() + 86_400_000, etag: '' } })],
      ['not JSON', '{"data": {"at": '],
      ['a "__proto__" entry', '{"__proto__": {"at": 5}, "data": {"constructor": 1, "at": "x"}}'],
    ])('"net.json" %s: the site is asked, the data and the promo arrive, the file is written anew', async (_n, text) => {
      fs.writeFileSync(path.join(dataDir, 'net.json'), text);
      next['/data/law-articles.json'] = { status: 200, body: law(2, 'site') };
      next['/api/promo'] = { status: 200, body: JSON.stringify({ code: 'NEW' }) };
      const host = setup({ builtin: law(2, 'b') });
      expect(await loadData(host, only())).toMatchObject({ ok: true, source: 'сайт', body: law(2, 'site') });
      expect(await loadPromo(host)).toEqual({ code: 'NEW' });
      const mem = readNet(dataDir);
      // Both keys are checked because the promo request writes the file again after the data
      // request has repaired it, and must not lose the data entry.
      for (const key of ['data', 'promo']) expect(Math.abs(mem[key].at - Date.now())).toBeLessThan(60_000);
    });
  });
});
