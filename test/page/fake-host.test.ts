// The scripted hosts of the page tests offer what the real program offers:
// the declared operations only, and null for what it does not serve.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { OPS } from '../../app/bridge/ops';
import { NOT_BUILT } from '../support/bridge-contract';
import { builtPages, launch, openPage } from './support';
import { STAND_IN, newContext, openMain } from '../page-phrases/support';
import { answer } from './fixture';

let browser: Browser;
let dir: string;
beforeAll(async () => {
  dir = await builtPages();
  browser = await launch();
});
afterAll(async () => { await browser?.close(); });

/** What the page sees of its `helper`, and what an unknown and an unserved call give. */
async function probe(page: import('playwright-core').Page, unserved: string) {
  return page.evaluate(async (op) => {
    const h = (window as any).helper;
    const before = (window as any).__calls.length;
    const answer = await h[op]('x');
    const rec = (window as any).__calls.slice(before);
    return { names: Object.keys(h).sort(), frozen: Object.isFrozen(h), unknown: typeof h.noSuchThing, answer, rec };
  }, unserved);
}

describe('page fakes built from the bridge declaration', () => {
  const unserved = NOT_BUILT.find((op) => OPS[op] === 'request' && !STAND_IN.includes(op));

  it.each([
    ['main page host', async () => openPage(browser, dir, { loadData: answer() })],
    ['phrase host', async () => openMain(await newContext(browser), dir, { loadData: answer() })],
  ])('%s: declared names only, frozen, unserved calls refused with null', async (_name, open) => {
    const page = await open();
    const got = await probe(page, unserved ?? 'runAction');
    expect(got.names).toEqual(Object.keys(OPS).sort());
    expect(got.frozen).toBe(true);
    expect(got.unknown).toBe('undefined');
    if (unserved) {
      expect(got.answer).toBeNull();
      expect(got.rec).toEqual([expect.objectContaining({ op: unserved, refused: true })]);
    }
    await page.context().close();
  });
});
