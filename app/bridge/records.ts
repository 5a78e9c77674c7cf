// The plain records that cross the bridge, shared by the host that answers
// with them and the pages that read them. Pure types: nothing here runs.
import type { Group, SettingSpec, SettingValue } from '../settings/registry';

/** The splash's notification: a start-up step, or the hand-over. */
export interface SplashNote { step?: string; percent?: number; version?: string; done?: boolean }

/** The page's resize handles (`winResize`): a press, a move from the press point, a release. */
export interface ResizeNote { phase?: 'start' | 'end'; edge?: string; dx?: number; dy?: number }

export type WinAction = 'collapse' | 'expand' | 'toggle' | 'hide' | 'min' | 'flash';
export type WinMode = 'mini' | 'full';

/** What the page passes with a phrase: its copy of the send settings (the host takes only the three values). */
export interface SendOptions { key?: string; openWait?: number; sendWait?: number; chat?: boolean; guard?: boolean }
/** `late`: the typist's own answer to a send already reported "нет ответа". */
export interface SendResult { ok: boolean; window?: string; error?: string; late?: boolean }
/** The game link's check of the chat: the game window it would type into, or why not. */
export interface ChatCheck { ok: boolean; window?: string; error?: string }
/** The game link as the settings and the templates tab show it. */
/** `fault`: what is wrong with the typist itself, empty when nothing is known. */
export interface LinkState { ready: boolean; window: string; state: string; follow: boolean; games: string; missed: string[]; fault?: string }

/** The shape of every result that can fail: what was got, or why not (for the user, in Russian). */
export type Outcome<T extends object> = ({ ok: true } & T) | Failed;
export interface Failed { ok: false; reason: string }

/** The law data for a page: which copy it is and why, with the file's text. */
export type DataAnswer = Outcome<{ source: string; updatedAt: string; reason?: string; body: string }>;

export interface ProfileEntry { id: string; name: string; about: string }
/** Every settings and profile answer, and every `onSettings` push. */
export interface SettingsPayload {
  groups: readonly Group[];
  registry: readonly SettingSpec[];
  values: Record<string, SettingValue>;
  missed: string[];
  active: string;
  max: number;
  profiles: ProfileEntry[];
  /** With `profileUse` and `profileDelete`: the page snapshot of the profile active afterwards. */
  ui?: Record<string, unknown>;
  /** A refused profile operation: why, for the user. */
  error?: string;
}

/** The six page store entries that travel with a profile. */
export type PageSnapshot = Record<string, string>;

/**
 * The result of a version check against the site, with the version running
 * here either way. `latest` is null when the site's list did not change and
 * none is kept; `has` says it is newer than this one. The pages read it
 * field by field, so it stays one record rather than a success-or-failure pair.
 */
export interface UpdateCheck {
  ok: boolean;
  here: string;
  latest?: string | null;
  has?: boolean;
  notes?: string;
  url?: string;
  sha256?: string;
  size?: number;
  reason?: string;
}
export interface UpdateState { version: string; found: UpdateCheck | null; offline: boolean; requests: unknown }
/** The installer started (its file), or why not. */
export type InstallResult = Outcome<{ file: string }>;

/** One panel on the screen overlay: place as fractions of the game window, size in logical pixels. */
export interface Panel {
  id: string;
  type: string;
  title: string;
  fx: number;
  fy: number;
  w: number;
  h: number;
  fade: number;
  fold: boolean;
  /** What the panel shows, by its kind (the phrases, the articles, the notes' text…). */
  data: Record<string, any>;
  [more: string]: unknown;
}
/** A panel as a page sends the list back: the host keeps every record with an id as it is. */
export type PanelSent = Pick<Panel, 'id'> & Partial<Panel>;
/** What a page asks to put on the overlay: the panel without its place and id. */
export interface PanelTemplate { type: string; title?: string; w?: number; h?: number; data?: Record<string, unknown> }
/** A panel's rectangle on screen, as the overlay page reports it for the click-through region. */
export interface PanelRect { x: number; y: number; w: number; h: number }
/** The settings the overlay page draws with, sent with every push. */
export interface Look {
  opacity: number;
  scale: number;
  snap: boolean;
  presets: string;
  warnAt: number;
  send: { key: string; openWait: number; sendWait: number; chat: boolean };
}
/** The screen layout with the edit flag and the look settings. */
export interface ScreenPayload { on: boolean; edit: boolean; panels: Panel[]; look: Look }

/** One line of the notes window. */
export type NoteLine = unknown;
export type PickerMode = 'once' | 'charge' | string;

/** A sanction as a record of law changes keeps it: the numbers and kinds of an article's sanction. */
export interface LawSanction {
  moneyFrom?: number; moneyTo?: number; monthsFrom?: number; monthsTo?: number; unit?: 'years';
  daysFrom?: number; daysTo?: number; kinds?: string[];
}
/** What of an article changed: its number, title, text, or a part of its sanction. */
export type LawChangePart = 'num' | 'title' | 'text' | 'fine' | 'term' | 'arrest' | 'kinds';
/** An article added or removed: enough to name it and show its sanction. */
export interface LawArticleNote { law: string; num: string; code?: string; title: string; lawTitle?: string; p?: LawSanction }
/** An article that changed, as it is now, with what it was. */
export interface LawArticleChange extends LawArticleNote {
  what: LawChangePart[];
  /** The old number (when renumbered), title and text (when they changed) and sanction. */
  was: { num?: string; title?: string; text?: string; p?: LawSanction };
  /** The new text (when it changed) and sanction. */
  now: { text?: string; p?: LawSanction };
}
export interface LawServerChanges { server: string; added: LawArticleNote[]; removed: LawArticleNote[]; changed: LawArticleChange[] }
/** One change of the law data in use: when, from which copy to which, and what changed per server. */
export interface LawChangeRecord { at: string; from: string; to: string; servers: LawServerChanges[] }
