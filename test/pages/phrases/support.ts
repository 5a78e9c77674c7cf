// Opens main pages over the page host, alone or two in one browser context
// (two windows sharing one page store and one program). The settings, the
// overlay's panels and the accusation signal are the real program's; the
// game link, which stands for the typist and the game, is scripted.
import type { BrowserContext, Page } from 'playwright-core';
import type { CallName, NoteArgs, NoteName } from '../../../app/bridge/ops';
import type { ChatCheck, DataAnswer, LinkState, SendResult } from '../../../app/bridge/records';
import { PageHost, type PageKit } from '../../support/page-fixture';
import { boot } from '../../host/support';
import { NO_SITE } from '../main/support';

export interface Script {
  loadData?: DataAnswer;
  /** Settings values the program starts with ("send.on", "send.guard", …). */
  values?: Record<string, unknown>;
  chatSend?: SendResult;
  chatCheck?: ChatCheck;
  chatState?: LinkState;
  /** Page store entries set before the first page loads. */
  store?: Record<string, string>;
}

const hosts = new WeakMap<BrowserContext, PageHost>();
const scripts = new WeakMap<BrowserContext, Script>();

/** The game link as the scripted typist gives it: a game in front. */
const GAME = 'Corvanta';

/** A context for the windows of one program, started with the first page's script. */
export async function newContext(kit: PageKit): Promise<BrowserContext> {
  const host = kit.host(new PageHost());
  const ctx = await kit.context(host);
  hosts.set(ctx, host);
  return ctx;
}

export function hostOf(page: Page): PageHost {
  const h = hosts.get(page.context());
  if (!h) throw new Error('страница открыта не через openMain');
  return h;
}

/** Opens one more main page in the context; the first one starts the program and seeds the page store. */
export async function openMain(kit: PageKit, ctx: BrowserContext, script: Script, seed = true): Promise<Page> {
  const host = hosts.get(ctx)!;
  if (!scripts.has(ctx)) {
    scripts.set(ctx, script);
    const real = await boot({ values: script.values, env: NO_SITE });
    host.real = real;
    host.answers = {
      loadData: script.loadData,
      chatSend: script.chatSend ?? { ok: true, window: GAME },
      chatCheck: script.chatCheck ?? { ok: true, window: GAME },
      chatState: script.chatState ?? { ready: true, window: GAME, state: 'front', follow: true, games: GAME, missed: [] },
      // The names go to the game link, which answers with the names it took.
      setGames: ([names]) => String(names),
    };
  }
  const page = await kit.open(host, { ctx, store: seed ? script.store : undefined });
  await host.called('ready', 1, page);
  // Let the settings answer and the first chat-state answer land.
  await host.settled(page);
  return page;
}

/** The arguments of every call of `op` the page has made so far. */
export const calls = async (page: Page, op: CallName): Promise<unknown[][]> => {
  await hostOf(page).flushed(page);
  return hostOf(page).calls(op, page);
};
/** What the last step set off has run its course (see PageHost.settled). */
export const settle = (page: Page): Promise<void> => hostOf(page).settled(page);
/** A notification to the page, as the host sends it. */
export const emit = <K extends NoteName>(page: Page, op: K, ...data: NoteArgs<K>): Promise<void> => hostOf(page).emit(page, op, ...data);
/** The program tells every window the accusation changed, as it does on a page's `caseTouch`. */
export const caseChanged = (page: Page): Promise<void> => hostOf(page).emit(null, 'onCase');

export const store = (page: Page, key: string): Promise<string | null> =>
  page.evaluate((k) => localStorage.getItem(k), key);

/** The dock's note line, where toasts appear. */
export const toast = (page: Page): Promise<string> => page.evaluate(() => document.getElementById('docknote')!.textContent ?? '');
