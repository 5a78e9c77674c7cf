// The overlay page's state: the host's layout as the page holds it, the law
// data, what the user is doing on the page (typing, opened rows, a drag), and
// what it reads from the page store the main page writes. Saving sends the
// whole list back to the host.
import { LX, type Article } from '../common';
import { ask } from '../page/bridge';
import { getJSON, getText, isObj, storedPicks, storedServer, timerEnd } from '../page/store';
import type { LawChangeRecord, Look as ScreenLook } from '../../bridge/records';
import { lawSeen, markOf, pickMarks, type Mark } from '../main/lawmarks';
import { cleanCounts } from '../main/accusation/logic';
import { caseOf, ctx, type Panel } from './logic';

/** The look as the host sends it; the send settings are unknown until its first push. */
export type Look = Omit<ScreenLook, 'send'> & { send: ScreenLook['send'] | null };

/** Typing saves this long after the last keystroke. */
export const SAVE_PAUSE = 220;
/** Two presses on a header this close fold the panel. */
export const FOLD_PRESS = 400;
export const REFRESH = 500;

export const screenState = {
  panels: [] as Panel[],
  edit: false,
  articles: [] as Article[],
  look: { opacity: 100, scale: 100, snap: true, presets: '5, 10, 15, 30, 60', warnAt: 2, send: null } as Look,
  /** Search texts by panel id. */
  search: {} as Record<string, string>,
  /** The own-phrase fields of "tpls" panels by panel id; redraws keep them. */
  own: {} as Record<string, { n: string; t: string }>,
  opened: new Set<string>(),
  full: new Set<string>(),
  drag: null as null | {
    id: string; el: HTMLElement; grip: boolean; px: number; py: number; x: number; y: number; w: number; h: number; moved: boolean;
  },
  lastHead: null as null | { id: string; at: number },
  over: false,
  /** Typing not yet sent to the host: a push in the meantime must not undo it. */
  dirty: {} as Record<string, { title?: string; text?: string }>,
  /** The host's records of law changes, newest first. */
  changes: [] as LawChangeRecord[],
};

export const keyOf = (a: Article): string => LX.key(a.server, a.law, a.num);
export const panelOf = (id: string | undefined): Panel | undefined => screenState.panels.find((p) => p.id === id);

/** A changed article's mark: in the accusation since it was picked, elsewhere since the user last opened the changes. */
export function markFor(key: string, inCase: boolean): Mark | null {
  return inCase ? pickMarks(screenState.changes, [key]).get(key) ?? null : markOf(screenState.changes, key, lawSeen(server()));
}

// ---- the page store

export const server = storedServer;
export const pool = (): Article[] => { const s = server(); return screenState.articles.filter((a) => a.server === s); };
export const picked = storedPicks;
export function caseAll(): Article[] { return caseOf(screenState.articles, picked()); }
export function caseHere(): Article[] { const s = server(); return caseAll().filter((a) => a.server === s); }
export const tEnd = timerEnd;
export function phraseCtx(): Record<string, string> {
  const c = getJSON('helper.case');
  const rec = isObj(c) ? c : {};
  const str = (v: unknown) => (typeof v === 'string' ? v : '');
  return ctx(getText('helper.me') ?? '', str(rec.who), str(rec.why), caseAll(), cleanCounts(getJSON('helper.counts')));
}

// ---- saving

let saveTimer: ReturnType<typeof setTimeout> | null = null;

/** The whole list to the host, now or after the typing pause. */
export function save(now = true): void {
  if (saveTimer) { clearTimeout(saveTimer); saveTimer = null; }
  const go = () => {
    saveTimer = null;
    screenState.dirty = {};
    void ask('screenSave', screenState.panels);
  };
  if (now) go(); else saveTimer = setTimeout(go, SAVE_PAUSE);
}
