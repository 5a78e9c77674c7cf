// Builds the page bundle into a private folder and opens the main page in
// headless Chromium with a scripted `helper`.
import * as esbuild from 'esbuild';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { execFileSync } from 'node:child_process';
import { pathToFileURL } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';

export const ROOT = path.resolve(__dirname, '../..');
export const SHOTS = path.join(ROOT, 'artifacts/screenshots');

/** The card window at its default size and the pill window. */
const FAKE = fs.readFileSync(path.join(__dirname, 'fake-helper.js'), 'utf8');

export const CARD = { width: 596, height: 748 };
export const PILL = { width: 208, height: 60 };

/**
 * The pages as the program ships them, built into a folder of their own: the
 * shared dist/ folder is rebuilt by others while these tests run.
 */
export async function buildPages(): Promise<string> {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'lexorin-page-'));
  const rdir = path.join(ROOT, 'app/renderer');
  const pkg = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8'));
  await Promise.all(['common', 'kit', 'charters', 'app'].map((name) => esbuild.build({
    entryPoints: [path.join(rdir, name + '.ts')],
    outfile: path.join(out, name + '.js'),
    bundle: true, format: 'iife', platform: 'browser', target: 'chrome120', logLevel: 'warning',
    define: { __LX_VERSION__: JSON.stringify(pkg.version) },
  })));
  for (const f of fs.readdirSync(rdir)) if (/\.(html|css)$/.test(f)) fs.copyFileSync(path.join(rdir, f), path.join(out, f));
  for (const dir of ['icons', 'fonts', 'art']) {
    const from = path.join(rdir, dir);
    if (fs.existsSync(from)) fs.cpSync(from, path.join(out, dir), { recursive: true, filter: (s) => !s.includes(`${path.sep}src`) });
  }
  return out;
}

export function findChromium(): string {
  if (fs.existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try { return execFileSync('which', [name], { encoding: 'utf8' }).trim(); } catch { /* next */ }
  }
  throw new Error('Chromium не найден');
}

export function launch(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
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
export async function openPage(browser: Browser, dir: string, script: Script, size = CARD): Promise<Page> {
  const ctx = await browser.newContext({ viewport: size, deviceScaleFactor: 1 });
  const page = await ctx.newPage();
  page.on('pageerror', (e) => { (page as any).__errors = ((page as any).__errors ?? []).concat(String(e)); });
  await page.addInitScript({ content: FAKE.replace('__SCRIPT__', JSON.stringify(script)) });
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
