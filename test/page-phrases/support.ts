// Opens main pages with the scripted host of host.js, alone or two in one
// browser context (two windows sharing one page store).
import * as fs from 'node:fs';
import * as path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { BRIDGE } from '../support/bridge-contract';

export { builtPages, launch } from '../page/support';

const HOST = fs.readFileSync(path.join(__dirname, 'host.js'), 'utf8');

export interface Script {
  loadData?: unknown;
  /** Settings values the host holds ("send.on", "send.guard", …). */
  values?: Record<string, unknown>;
  chatSend?: unknown;
  chatCheck?: unknown;
  chatState?: unknown;
  /** Page store entries set before the first page loads. */
  store?: Record<string, string>;
}

export async function newContext(browser: Browser): Promise<BrowserContext> {
  const ctx = await browser.newContext({ viewport: { width: 596, height: 748 }, deviceScaleFactor: 1 });
  // The host's accusation signal reaches every window of the program.
  await ctx.exposeBinding('__relay', async (_src, op: string) => {
    for (const p of ctx.pages()) await p.evaluate((o) => (window as any).__emit(o), op).catch(() => {});
  });
  return ctx;
}

/** Opens one more main page in the context; the first one seeds the page store. */
export async function openMain(ctx: BrowserContext, dir: string, script: Script, seed = true): Promise<Page> {
  const page = await ctx.newPage();
  page.on('pageerror', (e) => { (page as any).__errors = ((page as any).__errors ?? []).concat(String(e)); });
  await page.addInitScript({ content: HOST.replace('__SCRIPT__', JSON.stringify({ ...script, seed, bridge: BRIDGE })) });
  await page.goto(pathToFileURL(path.join(dir, 'index.html')).href);
  await page.waitForFunction(() => (window as any).__calls.some((c: any) => c.op === 'ready'));
  // Let the settings answer and the first chat-state answer land: this host answers at once, so a frame and a task later they have.
  await page.evaluate(() => new Promise<void>((done) => { requestAnimationFrame(() => { setTimeout(done, 0); }); }));
  return page;
}

export const calls = (page: Page, op: string): Promise<unknown[][]> =>
  page.evaluate((o) => (window as any).__calls.filter((c: any) => c.op === o).map((c: any) => c.args), op);

export const store = (page: Page, key: string): Promise<string | null> =>
  page.evaluate((k) => localStorage.getItem(k), key);

/** The dock's note line, where toasts appear. */
export const toast = (page: Page): Promise<string> => page.evaluate(() => document.getElementById('docknote')!.textContent ?? '');
