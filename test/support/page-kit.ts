// Pages of the program in headless Chromium, each opened in a context of its
// own (or a given one) over a page host (./page-host). Free of the test runner,
// so the benches use it too; the test files take it through ./page-fixture.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { findChromium } from '../../app/shell/browser/chromium';
import { DIST, ROOT } from './build';
import { PageHost } from './page-host';

export { PageHost } from './page-host';
export type { Answers } from './page-host';

/** The pages as the program ships them: dist/renderer, built before the test workers start. */
export const PAGES = path.join(DIST, 'renderer');
export const SHOTS = path.join(ROOT, 'artifacts/screenshots');

/** The card window at its default size and the pill window. */
export const CARD = { width: 596, height: 748 };
export const PILL = { width: 208, height: 60 };

/** A headless Chromium of the kind the browser shell runs. */
export function launch(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium() ?? undefined, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
}

export interface OpenOptions {
  /** The page file in dist/renderer. */
  file?: string;
  size?: { width: number; height: number };
  /** Page store entries set before the page's first load. */
  store?: Record<string, string>;
  /** A context to open the page in (two windows sharing one page store); a new one otherwise. */
  ctx?: BrowserContext;
  /** Runs on the new page before it loads (a fake clock, say). */
  before?: (page: Page) => Promise<void>;
}

export interface PageKit {
  readonly browser: Browser;
  /** A new host of this case, checked when the case ends. */
  host(h?: PageHost): PageHost;
  /** A context whose pages talk to `host`. */
  context(host: PageHost, size?: { width: number; height: number }): Promise<BrowserContext>;
  /** Opens a page of the program over `host`; page errors gather in `page.__errors`. */
  open(host: PageHost, o?: OpenOptions): Promise<Page>;
}

/** A kit over a browser already running; `hosts` gathers the hosts whose faults are still to be checked. */
export function pageKit(getBrowser: () => Browser | undefined, hosts: PageHost[] = []): PageKit {
  const attached = new WeakMap<BrowserContext, PageHost>();
  const kit: PageKit = {
    get browser() {
      const b = getBrowser();
      if (!b) throw new Error('браузер ещё не запущен');
      return b;
    },
    host(h = new PageHost()) { hosts.push(h); return h; },
    async context(host, size = CARD) {
      const ctx = await kit.browser.newContext({ viewport: size, deviceScaleFactor: 1 });
      await host.attach(ctx);
      attached.set(ctx, host);
      return ctx;
    },
    async open(host, opts = {}) {
      if (!hosts.includes(host)) hosts.push(host);
      const ctx = opts.ctx ?? await kit.context(host, opts.size);
      if (attached.get(ctx) !== host) throw new Error('контекст подключён к другому хосту');
      const page = await ctx.newPage();
      if (opts.before) await opts.before(page);
      page.on('pageerror', (e) => { (page as unknown as { __errors?: string[] }).__errors = [...errorsOf(page), String(e)]; });
      if (opts.store) {
        // Once per tab: a reload keeps what the page stored meanwhile.
        await page.addInitScript((s) => {
          if (sessionStorage.getItem('__seeded')) return;
          sessionStorage.setItem('__seeded', '1');
          localStorage.clear();
          for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v);
        }, opts.store);
      }
      await page.goto(pathToFileURL(path.join(PAGES, opts.file ?? 'index.html')).href);
      return page;
    },
  };
  return kit;
}

/** The errors a page has thrown so far. */
export function errorsOf(page: Page): string[] {
  return (page as unknown as { __errors?: string[] }).__errors ?? [];
}

export async function shot(page: Page, name: string): Promise<string> {
  fs.mkdirSync(SHOTS, { recursive: true });
  const file = path.join(SHOTS, name + '.png');
  await page.screenshot({ path: file });
  return file;
}
