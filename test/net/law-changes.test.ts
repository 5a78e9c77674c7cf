// What changed in the law data: the comparison on small copies, the kept
// records and their file, and the records a site answer makes.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { compareLaws } from '../../app/net/lawdiff';
import { CHANGES_FILE, KEEP, digest, lawChanges, readChanges, writeChanges } from '../../app/net/changes';
import { registerData } from '../../app/net/data';
import { damages, unpolluted } from '../support/damage';
import { fakeHost, fakeWindow, loopback, tempDir, type Loopback } from './support';

/**
 * `extra` is spread last and replaces whole members, so a `p` given there drops the default fine
 * and kinds instead of merging with them. The number is also written into `short` and `text`, so
 * two articles made with different numbers never share a text.
 */
const A = (num: string, extra: Record<string, unknown> = {}) => ({
  server: 'Синегорский', law: 'koap', num, code: 'КоАП', short: 'Статья ' + num, text: 'Норма статьи ' + num + ' о порядке',
  lawTitle: 'Кодекс об административных правонарушениях', p: { moneyFrom: 5000, moneyTo: 10000, kinds: ['штраф'] }, ...extra,
});
/**
 * Lists a law for one server only, even when a test passes articles of a second server.
 */
const copy = (articles: unknown[]) => ({ version: 1, laws: [{ server: 'Синегорский', slug: 'koap', title: 'КоАП', type: 'Кодекс' }], articles });

describe('the comparison of two copies', () => {
  // Article 5 has a term and no fine, so a change to its months can be told apart from a change of
  // money.
  const base = [A('1'), A('2'), A('3'), A('4'), A('5', { p: { monthsFrom: 24, monthsTo: 48, unit: 'years' } }), A('6')];

  it('an unchanged copy gives nothing, also with the copy\'s other members changed', () => {
    expect(compareLaws(copy(base), copy(base))).toEqual([]);
    // Every article gets `href` and `brief`, and the copy itself gets `tag`. The result must still
    // be empty, so none of these count as a change of law.
    const other = base.map((a) => ({ ...a, href: 'https://example.com/' + a.num, brief: 'x' }));
    expect(compareLaws(copy(base), { ...copy(other), tag: 'new' })).toEqual([]);
  });

  it('added, removed, renumbered, and changed fine, term, text and title, each told apart', () => {
    const next = [
      A('1', { p: { moneyFrom: 10000, moneyTo: 20000, kinds: ['штраф'] } }),
      A('2', { text: 'Норма статьи 2 о новом порядке' }),
      A('3', { short: 'Новое название' }),
      // 4 is gone; its text now stands under 4.1.
      { ...A('4'), num: '4.1' },
      A('5', { p: { monthsFrom: 36, monthsTo: 60, unit: 'years' } }),
      A('6'),
      A('7'),
    ];
    // The old copy holds 1 to 6 and 8, the new one 1, 2, 3, 4.1, 5, 6 and 7. Articles 7 and 8 have
    // different texts, so they stay one added and one removed, while 4 and 4.1 share a text and
    // become a single renumbering.
    const [s] = compareLaws(copy([...base, A('8')]), copy(next));
    expect(s.server).toBe('Синегорский');
    expect(s.added.map((a) => a.num)).toEqual(['7']);
    expect(s.removed.map((a) => a.num)).toEqual(['8']);
    // Changes are looked up by the new number: the renumbered article is found under 4.1, and its
    // old number stands in `was`. Article 6 is missing from the keys because it did not change.
    const by = new Map(s.changed.map((c) => [c.num, c]));
    expect([...by.keys()].sort()).toEqual(['1', '2', '3', '4.1', '5']);
    // `toMatchObject` ignores extra members of `was` and `now`, but arrays must match in full, so
    // `what` may hold no second kind of change.
    expect(by.get('1')).toMatchObject({ what: ['fine'], was: { p: { moneyFrom: 5000, moneyTo: 10000 } }, now: { p: { moneyFrom: 10000, moneyTo: 20000 } } });
    expect(by.get('2')).toMatchObject({ what: ['text'], was: { text: 'Норма статьи 2 о порядке' }, now: { text: 'Норма статьи 2 о новом порядке' } });
    expect(by.get('3')).toMatchObject({ what: ['title'], title: 'Новое название', was: { title: 'Статья 3' } });
    expect(by.get('4.1')).toMatchObject({ what: ['num'], was: { num: '4' } });
    expect(by.get('5')).toMatchObject({ what: ['term'], was: { p: { monthsTo: 48 } }, now: { p: { monthsTo: 60 } } });
  });

  it('per server: a change on one server leaves the others out; an arrest or a kind counts as a sanction change', () => {
    const other = { ...A('1'), server: 'Берестовский' };
    const before = [...base, other];
    // The new `p` replaces the old one whole: the 5000 to 10000 fine disappears, 15 days appear
    // and the kinds differ. One article therefore reports three changes, in this order.
    const after = [...base.slice(0, 5), A('6', { p: { daysTo: 15, kinds: ['арест'] } }), other];
    const res = compareLaws(copy(before), copy(after));
    // The second server also has an article 1 of the same law, unchanged. It must get no entry at
    // all, not one with empty lists.
    expect(res.map((s) => s.server)).toEqual(['Синегорский']);
    expect(res[0].changed[0]).toMatchObject({ num: '6', what: ['fine', 'arrest', 'kinds'] });
  });
});

let dir: string;
// The changes file carries state from one `lawChanges` instance to the next, so each test needs an
// empty folder of its own.
beforeEach(() => { dir = tempDir('changes'); });
afterEach(() => { fs.rmSync(dir, { recursive: true, force: true }); });

const answer = (body: string, source = 'сайт') => ({ ok: true as const, source, updatedAt: new Date().toISOString(), body });
/**
 * Reads `dir` at the call, so it must be called inside a test, after `beforeEach` has set it. The
 * cast lets this partial object stand in for the full context.
 */
const ctx = () => ({ shell: { folders: { data: dir } }, log: () => undefined }) as never;

describe('the records and their file', () => {
  it('the first copy is only remembered; another one makes a record; the same one again makes none', async () => {
    let told = 0;
    const c = lawChanges(ctx(), () => { told++; });
    const one = JSON.stringify(copy([A('1')]));
    const two = JSON.stringify(copy([A('1', { p: { moneyTo: 1500, kinds: ['штраф'] } })]));
    // The second argument offers texts of earlier copies. With none to compare against, only the
    // digest and source of this copy are kept.
    c.use(answer(one, 'сохранённая копия'), []);
    await c.settled();
    expect(c.records()).toEqual([]);
    expect(readChanges(path.join(dir, CHANGES_FILE)).inUse).toBe(digest(one));
    // The copy in use is `one`, and its text is offered, so the two can be compared: the upper
    // fine goes from 10000 to 1500. The record's `from` is the source remembered with the first
    // copy.
    c.use(answer(two), [one]);
    // The same body under another source name is not a change: the count of records and the number
    // of calls to the callback both stay at 1.
    c.use(answer(two, 'сохранённая копия'), [two]);
    await c.settled();
    expect(c.records()).toHaveLength(1);
    expect(c.records()[0]).toMatchObject({ from: 'сохранённая копия', to: 'сайт', servers: [{ server: 'Синегорский', changed: [{ num: '1', what: ['fine'] }] }] });
    expect(told).toBe(1);
    // Another run of the program reads the same.
    const again = lawChanges(ctx(), () => undefined);
    expect(again.records()).toEqual(c.records());
  });

  it('a copy whose text is not at hand is remembered without a record', async () => {
    const c = lawChanges(ctx(), () => undefined);
    c.use(answer('{"articles":[]}'), []);
    await c.settled();
    const d = lawChanges(ctx(), () => undefined);
    // Neither null nor a foreign text is the copy remembered by the first instance, so there is
    // nothing to compare with and no record may be made up.
    d.use(answer(JSON.stringify(copy([A('1')]))), [null, 'другой текст']);
    await d.settled();
    expect(d.records()).toEqual([]);
  });

  it(`keeps the last ${KEEP}, newest first, written whole as readable JSON`, async () => {
    const c = lawChanges(ctx(), () => undefined);
    let prev = JSON.stringify(copy([A('1', { p: { moneyTo: 1 } })]));
    c.use(answer(prev), []);
    // Runs KEEP + 4 times, each raising the fine by one, so the four oldest records must fall out.
    // The calls are not awaited one by one, so this also checks that they are handled in order.
    for (let i = 2; i <= KEEP + 5; i++) {
      const next = JSON.stringify(copy([A('1', { p: { moneyTo: i } })]));
      c.use(answer(next), [prev]);
      prev = next;
    }
    await c.settled();
    const recs = c.records();
    expect(recs).toHaveLength(KEEP);
    // The last change set the fine to KEEP + 5, and finding it at index 0 proves the newest comes
    // first.
    expect(recs[0].servers[0].changed[0].now.p?.moneyTo).toBe(KEEP + 5);
    const text = fs.readFileSync(path.join(dir, CHANGES_FILE), 'utf8');
    expect(text).toContain('\n  "records": [');
    // Nothing but the changes file may remain in the folder, so a write leaves no temporary file
    // behind.
    expect(fs.readdirSync(dir)).toEqual([CHANGES_FILE]);
  });

  it('2000 damaged files: the records read are whole and well formed, and a new one is written over them', async () => {
    const file = path.join(dir, CHANGES_FILE);
    const one = JSON.stringify(copy([A('1')]));
    const good = {
      inUse: digest(one), source: 'сайт',
      records: [{ at: '2026-12-30T10:00:00.000Z', from: 'сохранённая копия', to: 'сайт', servers: [{ server: 'Синегорский', added: [{ law: 'koap', num: '9', title: 'Новая', p: { moneyTo: 100 } }], removed: [], changed: [{ law: 'koap', num: '1', title: 'Статья 1', what: ['fine'], was: { p: { moneyTo: 5 } }, now: { p: { moneyTo: 10 } } }] }] }],
    };
    expect(writeChanges(file, good as never)).toBe(true);
    // The undamaged data must survive writing and reading unchanged, otherwise the damaged
    // variants below would prove little.
    expect(readChanges(file)).toEqual(good);
    const fine = (a: { num: unknown; law: unknown; title: unknown; p?: object }) =>
      typeof a.num === 'string' && typeof a.law === 'string' && typeof a.title === 'string' &&
      Object.values(a.p ?? {}).every((v) => (typeof v === 'number' ? Number.isFinite(v) : Array.isArray(v) || v === 'years'));
    for (const [i, content] of damages(good, 2000, 7).entries()) {
      fs.writeFileSync(file, content);
      // Reading must not throw, whatever the content. An empty list passes, since the check
      // concerns the records that are kept, not how many survive.
      for (const r of readChanges(file).records) {
        const ok = !Number.isNaN(Date.parse(r.at)) && r.servers.every((s) => typeof s.server === 'string' &&
          [...s.added, ...s.removed, ...s.changed].every(fine) && s.changed.every((c) => c.what.length > 0));
        if (!ok) throw new Error(`file ${i}: ${JSON.stringify(r).slice(0, 300)}`);
      }
    }
    // A damaged file is read as what can be used, and the next change is written whole.
    fs.writeFileSync(file, '{"inUse": "' + digest(one) + '", "records": [1, {"at": 5}, null]}');
    // The three broken entries are dropped but the digest is still usable, so the move from
    // article 1 to article 2 gives exactly one record.
    const c = lawChanges(ctx(), () => undefined);
    c.use(answer(JSON.stringify(copy([A('2')]))), [one]);
    await c.settled();
    expect(readChanges(file).records).toHaveLength(1);
    // One nested past every limit counts as empty: the copy is remembered anew, the file readable again.
    fs.writeFileSync(file, '{"inUse": "' + digest(one) + '", "x": ' + '['.repeat(5000) + ']'.repeat(5000) + '}');
    const d = lawChanges(ctx(), () => undefined);
    d.use(answer(one), []);
    await d.settled();
    expect(readChanges(file)).toEqual({ inUse: digest(one), source: 'сайт', records: [] });
    expect(unpolluted()).toBe(true);
  });
});

describe('records made by the law data requests', () => {
  let site: Loopback;
  let next: { status: number; body?: string };
  beforeEach(async () => {
    // `next` is read when a request arrives, so a test can change the site's answer between calls,
    // but must set it before the first one.
    site = await loopback((_req, res) => { res.writeHead(next.status, next.status === 200 ? { ETag: '"e"' } : {}); res.end(next.body ?? ''); });
  });
  afterEach(async () => { await site.close(); });

  it('a site answer that replaces the saved copy makes one record and tells every window; a 304 after it none', async () => {
    const data = path.join(dir, 'user');
    fs.mkdirSync(data);
    const old = JSON.stringify(copy([A('1'), A('2')]));
    const fresh = JSON.stringify(copy([A('1', { p: { moneyFrom: 10000, moneyTo: 20000 } }), A('3')]));
    fs.writeFileSync(path.join(data, 'law-articles.json'), old);
    const host = fakeHost({ site: site.url, data, settings: { 'net.offline': false, 'net.lawsEvery': 1 } });
    const main = fakeWindow(1);
    host.bridge.setRole('main', main);
    // The previous run had the saved copy in use.
    fs.writeFileSync(path.join(data, CHANGES_FILE), JSON.stringify({ inUse: digest(old), source: 'сохранённая копия', records: [] }));
    registerData(host, { builtinFiles: [] });
    next = { status: 200, body: fresh };
    expect(await host.bridge.call(main, 'loadData', [])).toMatchObject({ source: 'сайт' });
    // The window may be told after `loadData` has already answered, so the test polls for the
    // message before asking for the records.
    await waitFor(() => main.sent.some((s) => s.op === 'onLawChanges'));
    const recs = await host.bridge.call(main, 'lawChanges', []) as Array<{ servers: Array<{ added: unknown[]; removed: unknown[]; changed: unknown[] }> }>;
    expect(recs).toHaveLength(1);
    expect(recs[0]).toMatchObject({ from: 'сохранённая копия', to: 'сайт' });
    // Article 3 is new, 2 is gone, and 1 has another sanction, which gives one entry in each list.
    expect(recs[0].servers[0].added).toHaveLength(1);
    expect(recs[0].servers[0].removed).toHaveLength(1);
    expect(recs[0].servers[0].changed).toHaveLength(1);

    next = { status: 304 };
    // A tiny interval and a short pause make the saved copy due again, so the second `loadData`
    // reaches the site and gets the 304.
    host.settings['net.lawsEvery'] = 0.000001;
    await new Promise((r) => setTimeout(r, 10));
    expect(await host.bridge.call(main, 'loadData', [])).toMatchObject({ source: 'сохранённая копия', reason: 'не изменилось' });
    // The saved copy is the site's copy: the same copy in use, nothing more recorded.
    await new Promise((r) => setImmediate(r));
    expect(await host.bridge.call(main, 'lawChanges', [])).toHaveLength(1);
    expect(main.sent.filter((s) => s.op === 'onLawChanges')).toHaveLength(1);
  });
});

/**
 * Polls every 10 ms, up to 500 times, about five seconds. The final check calls `fn` once more, so
 * a condition that never holds fails the test instead of hanging it.
 */
async function waitFor(fn: () => boolean): Promise<void> {
  for (let i = 0; i < 500 && !fn(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(fn()).toBe(true);
}
