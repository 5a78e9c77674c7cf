// A site that is slow to answer never keeps the pages without laws: after a
// short wait they get the copy at hand, and the site's answer, when it comes
// and brings another copy, is told to every window.
import * as fs from 'node:fs';
import type * as http from 'node:http';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dataService, registerData, SLOW_BUILTIN, SLOW_SAVED } from '../../app/net/data';
import { fakeHost, fakeWindow, loopback, tempDir, transports, type FakeHost, type FakeWindow, type Loopback } from './support';
import { until } from '../support/program';

const law = (tag: string) => JSON.stringify({
  version: 1, tag,
  laws: [{ server: 'Синегорский', slug: 'uk', title: 'Уголовный кодекс', type: 'Кодекс' }],
  articles: [{ server: 'Синегорский', law: 'uk', num: '7.1', text: 'Кража ' + tag, lawTitle: 'Уголовный кодекс' }],
});

/** How the site behaves with the law data request it holds. */
type Mode = 'silent' | 'trickle' | 'late' | 'late304';

// Over both transports of the port's download.
describe.each(transports())('over %s', (_name, download) => {
  let root: string;
  let dataDir: string;
  let resDir: string;
  let site: Loopback;
  let mode: Mode;
  /** The requests the site holds, answered when the test says so. */
  let held: Array<http.ServerResponse>;
  let release: () => void;

  beforeEach(async () => {
    root = tempDir('slow');
    dataDir = path.join(root, 'user');
    resDir = path.join(root, 'res');
    fs.mkdirSync(dataDir);
    fs.mkdirSync(resDir);
    held = [];
    site = await loopback((req, res) => {
      held.push(res);
      if (mode === 'silent') return;
      if (mode === 'trickle') {
        // The new copy a few bytes at a time: never idle, done only when let go.
        res.writeHead(200, { ETag: '"new"' });
        const body = Buffer.from(law('site'));
        let at = 0;
        const drip = setInterval(() => {
          if (res.destroyed) { clearInterval(drip); return; }
          const end = released ? body.length : Math.min(at + 1, body.length - 1);
          res.write(body.subarray(at, end));
          at = end;
          if (at >= body.length) { clearInterval(drip); res.end(); }
        }, 50);
      }
    });
    released = false;
    release = () => {
      released = true;
      for (const res of held) {
        if (mode === 'late') { res.writeHead(200, { ETag: '"new"' }); res.end(law('site')); }
        if (mode === 'late304') { res.writeHead(304); res.end(); }
      }
    };
  });
  let released = false;
  afterEach(async () => { await site.close(); fs.rmSync(root, { recursive: true, force: true }); });

  function setup(o: { saved?: string; builtin?: string }): { host: FakeHost; main: FakeWindow; pick: FakeWindow } {
    if (o.saved !== undefined) fs.writeFileSync(path.join(dataDir, 'law-articles.json'), o.saved);
    if (o.builtin !== undefined) fs.writeFileSync(path.join(resDir, 'law-articles.json'), o.builtin);
    const host = fakeHost({ site: site.url, data: dataDir, resources: resDir, settings: { 'net.offline': false }, download });
    const main = fakeWindow(1);
    const pick = fakeWindow(2);
    host.bridge.setRole('main', main);
    host.bridge.setRole('pick', pick);
    return { host, main, pick };
  }
  const told = (w: FakeWindow) => w.sent.filter((s) => s.op === 'onData');
  const tagOf = (a: unknown) => JSON.parse((a as { body: string }).body).tag;

  describe('a slow site', () => {
    it.each([
      { mode: 'late' as Mode, copy: 'saved' },
      { mode: 'trickle' as Mode, copy: 'saved' },
      { mode: 'late' as Mode, copy: 'built-in' },
    ])('$mode, with a $copy copy: the copy at hand first, then the site\'s copy told to every window', async ({ mode: m, copy }) => {
      mode = m;
      const { host, main, pick } = setup(copy === 'saved' ? { saved: law('saved') } : { builtin: law('builtin') });
      const data = registerData(host, { builtinFiles: [path.join(resDir, 'law-articles.json')] });
      const first = await host.bridge.call(main, 'loadData', []);
      // The site has the request and has not finished it: the page got the copy at hand.
      expect(held).toHaveLength(1);
      expect(first).toMatchObject(copy === 'saved'
        ? { ok: true, source: 'сохранённая копия', reason: SLOW_SAVED }
        : { ok: true, source: 'встроенная копия', reason: SLOW_BUILTIN });
      expect(tagOf(first)).toBe(copy === 'saved' ? 'saved' : 'builtin');
      // A second window asking meanwhile shares the request in flight.
      const second = await host.bridge.call(pick, 'loadData', []);
      expect(held).toHaveLength(1);
      expect(tagOf(second)).toBe(tagOf(first));
      expect(told(main)).toEqual([]);

      release();
      await until(() => told(main).length > 0 && told(pick).length > 0, 10_000);
      await data.idle();
      for (const w of [main, pick]) {
        expect(told(w)).toHaveLength(1);
        expect(told(w)[0].data).toMatchObject({ ok: true, source: 'сайт' });
        expect(tagOf(told(w)[0].data)).toBe('site');
      }
      // Which copy wins is unchanged: the site's body is the saved copy now.
      expect(fs.readFileSync(path.join(dataDir, 'law-articles.json'), 'utf8')).toBe(law('site'));
      expect(host.steps).toEqual([['data', 70], ['laws', 92], ['data', 70], ['laws', 92]]);
    });

    it('silent, then failing: the saved copy at once and nothing told, since nothing new came', async () => {
      mode = 'silent';
      const { host, main } = setup({ saved: law('saved') });
      const data = dataService(host, { builtinFiles: [] });
      const first = await data.answer();
      expect(first).toMatchObject({ source: 'сохранённая копия', reason: SLOW_SAVED });
      expect(held).toHaveLength(1);
      for (const res of held) res.destroy();
      await data.idle();
      expect(told(main)).toEqual([]);
    });

    it('answering 304 late: nothing told', async () => {
      mode = 'late304';
      const { host, main } = setup({ saved: law('saved') });
      const data = dataService(host, { builtinFiles: [] });
      expect(await data.answer()).toMatchObject({ reason: SLOW_SAVED });
      release();
      await data.idle();
      expect(told(main)).toEqual([]);
    });

    it('with no copy at hand the page waits for the site, and is told nothing more', async () => {
      mode = 'late';
      const { host, main } = setup({});
      const SLOW = 50;
      const data = dataService(host, { builtinFiles: [], slowMs: SLOW });
      let done = false;
      const answer = data.answer();
      void answer.then(() => { done = true; });
      // The service's short wait was armed inside answer(), before this one: when this
      // one runs out, the service's has run out too, and whatever it did then is done.
      const past = new Promise((r) => setTimeout(r, SLOW));
      await until(() => held.length === 1);
      await past;
      await new Promise((r) => setImmediate(r));
      expect(done).toBe(false);
      release();
      expect(await answer).toMatchObject({ ok: true, source: 'сайт' });
      await data.idle();
      expect(told(main)).toEqual([]);
    });

    it('a site that answers within the wait is answered directly', async () => {
      mode = 'late';
      const { host, main } = setup({ saved: law('saved') });
      const data = dataService(host, { builtinFiles: [], slowMs: 60_000 });
      const answer = data.answer();
      await until(() => held.length === 1);
      release();
      expect(await answer).toMatchObject({ ok: true, source: 'сайт' });
      await data.idle();
      expect(told(main)).toEqual([]);
    });
  });
});
