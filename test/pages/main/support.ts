// Opens the built main page in headless Chromium over the page host: the
// real page bridge, a real program on the fake shell behind it, and the
// case's own answers for what it varies.
import type { Page } from 'playwright-core';
import type { CallName, NoteArgs, NoteName } from '../../../app/bridge/ops';
import type { DataAnswer, SettingsPayload } from '../../../app/bridge/records';
import { CARD, PageHost, type Answers, type PageKit } from '../../support/page-kit';
import { boot } from '../../host/support';

export { CARD, PILL, shot } from '../../support/page-kit';

/** Where the real program behind a page looks for its site: nowhere that answers. */
export const NO_SITE = { HELPER_SITE: 'http://127.0.0.1:9' };

/** What the case answers itself; everything else is the real program's answer. */
export interface Script {
  loadData?: DataAnswer;
  /** The promo record as stored: anything the page must check. */
  loadPromo?: unknown;
  settings?: SettingsPayload;
  /** Page store entries set before the page loads. */
  store?: Record<string, string>;
  /** Holds back the law data answer until `releaseData(page)`. */
  holdData?: boolean;
  /** More scripted answers. */
  answers?: Answers;
}

const hosts = new WeakMap<Page, PageHost>();
const holds = new WeakMap<Page, () => void>();

/** The host a page of these files talks to. */
export function hostOf(page: Page): PageHost {
  const h = hosts.get(page);
  if (!h) throw new Error('страница открыта не через openPage');
  return h;
}

/** Opens the main page over a real program and the case's answers. */
export async function openPage(kit: PageKit, script: Script, size = CARD, before?: (page: Page) => Promise<void>): Promise<Page> {
  const real = await boot({ env: NO_SITE });
  const answers: Answers = { ...script.answers };
  let release = (): void => undefined;
  const held = new Promise<void>((r) => { release = r; });
  if (script.loadData) {
    const data = script.loadData;
    answers.loadData = script.holdData ? async () => { await held; return data; } : data;
  }
  if ('loadPromo' in script) answers.loadPromo = script.loadPromo;
  if (script.settings) answers.settings = script.settings;
  const host = kit.host(new PageHost(answers, real));
  const page = await kit.open(host, { size, store: script.store, before });
  hosts.set(page, host);
  holds.set(page, release);
  return page;
}

/** Lets a held law data answer through. */
export const releaseData = (page: Page): void => { holds.get(page)?.(); };

/** The arguments of every call of `op` the page has made so far. */
export const calls = async (page: Page, op: CallName): Promise<unknown[][]> => {
  await hostOf(page).flushed(page);
  return hostOf(page).calls(op, page);
};
/** Resolves once the page has called `op` `n` times. */
export const called = (page: Page, op: CallName, n = 1): Promise<void> => hostOf(page).called(op, n, page);
/** A notification to the page, as the host sends it. */
export const emit = <K extends NoteName>(page: Page, op: K, ...data: NoteArgs<K>): Promise<void> => hostOf(page).emit(page, op, ...data);

/** Arms a watch for the results' own "rendered" signal with `want` in the field; the returned wait resolves once it fired and the whole list is in. */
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
  return async () => {
    await page.waitForFunction(() => (window as any).__rendered === true);
    // The rows below the list's box follow in a task after the next frame: one more frame and task, and they are in.
    await page.evaluate(() => new Promise<void>((r) => {
      if (document.hidden) setTimeout(r, 0);
      else requestAnimationFrame(() => setTimeout(r, 0));
    }));
  };
}
