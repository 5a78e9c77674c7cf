// The scripted hosts of the page tests offer what the real program offers:
// the declared operations only, each a function, and nothing else.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { OPS } from '../../app/bridge/ops';
import { builtPages, launch, openPage } from './support';
import { newContext, openMain } from '../page-phrases/support';
import { answer } from './fixture';

let browser: Browser;
let dir: string;
beforeAll(async () => {
  dir = await builtPages();
  browser = await launch();
});
afterAll(async () => { await browser?.close(); });

/** What the page sees of its `helper`. */
async function probe(page: import('playwright-core').Page) {
  return page.evaluate(() => {
    const h = (window as any).helper;
    return { names: Object.keys(h).sort(), frozen: Object.isFrozen(h), unknown: typeof h.noSuchThing, kinds: [...new Set(Object.values(h).map((f) => typeof f))] };
  });
}

describe('page fakes built from the bridge declaration', () => {
  it.each([
    ['main page host', async () => openPage(browser, dir, { loadData: answer() })],
    ['phrase host', async () => openMain(await newContext(browser), dir, { loadData: answer() })],
  ])('%s: declared names only, each a function, frozen', async (_name, open) => {
    const page = await open();
    const got = await probe(page);
    expect(got.names).toEqual(Object.keys(OPS).sort());
    expect(got.kinds).toEqual(['function']);
    expect(got.frozen).toBe(true);
    expect(got.unknown).toBe('undefined');
    await page.context().close();
  });
});
