// Opens the built main page in headless Chromium with a scripted `helper`.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium } from '../../app/shell/browser/chromium';
import { DIST } from '../support/build';
import { BRIDGE } from '../support/bridge-contract';

export const ROOT = path.resolve(__dirname, '../..');
export const SHOTS = path.join(ROOT, 'artifacts/screenshots');

/** The card window at its default size and the pill window. */
const FAKE = fs.readFileSync(path.join(__dirname, 'fake-helper.js'), 'utf8');

export const CARD = { width: 596, height: 748 };
export const PILL = { width: 208, height: 60 };

/** The pages as the program ships them: dist/renderer, built before the test workers start. */
export async function builtPages(): Promise<string> {
  return path.join(DIST, 'renderer');
}

export function launch(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium() ?? undefined, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
}

/** What the scripted host answers. Values are plain data copied into the page. */
export interface Script {
  /** The law data answer, or null for a host that has not landed yet. */
  loadData?: unknown;
  loadPromo?: unknown;
  settings?: unknown;
  /** Page store entries set before the page loads. */
  store?: Record<string, string>;
  /** Holds back the law data answer until `release()` is called in the page. */
  holdData?: boolean;
}

/**
 * Opens the main page with a scripted host. Every call the page makes is
 * recorded in `window.__calls`; `window.__emit(op, data)` sends a notification.
 */
export async function openPage(browser: Browser, dir: string, script: Script, size = CARD, before?: (page: Page) => Promise<void>): Promise<Page> {
  const ctx = await browser.newContext({ viewport: size, deviceScaleFactor: 1 });
  const page = await ctx.newPage();
  // A fake clock or a scripted host side, installed before any page script.
  if (before) await before(page);
  page.on('pageerror', (e) => { (page as any).__errors = ((page as any).__errors ?? []).concat(String(e)); });
  await page.addInitScript({ content: FAKE.replace('__SCRIPT__', JSON.stringify({ ...script, bridge: BRIDGE })) });
  await page.goto(pathToFileURL(path.join(dir, 'index.html')).href);
  return page;
}

export const calls = (page: Page, op: string): Promise<unknown[][]> =>
  page.evaluate((o) => (window as any).__calls.filter((c: any) => c.op === o).map((c: any) => c.args), op);

export async function shot(page: Page, name: string): Promise<string> {
  fs.mkdirSync(SHOTS, { recursive: true });
  const file = path.join(SHOTS, name + '.png');
  await page.screenshot({ path: file });
  return file;
}

/** Arms a watch for the results' own "rendered" signal with `want` in the field; the returned wait resolves once it fired. */
export async function renderedAfter(page: Page, want: string): Promise<() => Promise<void>> {
  await page.evaluate((w) => {
    const me = {};
    (window as any).__rendered = me;
    const res = document.getElementById('results')!;
    const on = () => {
      if ((document.getElementById('q') as HTMLInputElement).value !== w || (window as any).__rendered !== me) return;
      (window as any).__rendered = true;
      res.removeEventListener('rendered', on);
    };
    res.addEventListener('rendered', on);
  }, want);
  return async () => { await page.waitForFunction(() => (window as any).__rendered === true); };
}
