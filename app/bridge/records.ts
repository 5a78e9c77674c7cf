// The plain records that cross the bridge, shared by the host that answers
// with them and the pages that read them. Each record that comes back from
// the host is written once as a shape (./shape) and its type inferred from
// it, so the tests can hold every answer to the same declaration at run time.
import type { Group, SettingSpec, SettingValue } from '../settings/registry';
import {
  anything, arr, as, bool, lit, maybe, num, obj, open, opt, or, outcome, rec, str, unknown, type Infer,
} from './shape';

/** The splash's notification: a start-up step, or the hand-over. */
export const SplashNote = obj({ step: opt(str), percent: opt(num), version: opt(str), done: opt(bool) });
export type SplashNote = Infer<typeof SplashNote>;

/** The page's resize handles (`winResize`): a press, a move from the press point, a release. */
export interface ResizeNote { phase?: 'start' | 'end'; edge?: string; dx?: number; dy?: number }

export type WinAction = 'collapse' | 'expand' | 'toggle' | 'hide' | 'min' | 'flash';
export const WinMode = lit('mini', 'full');
export type WinMode = Infer<typeof WinMode>;

/** What the page passes with a phrase: its copy of the send settings (the host takes only the three values). */
export interface SendOptions { key?: string; openWait?: number; sendWait?: number; chat?: boolean; guard?: boolean }
/** `late`: the typist's own answer to a send already reported "нет ответа". */
export const SendResult = obj({ ok: bool, window: opt(str), error: opt(str), late: opt(bool) });
export type SendResult = Infer<typeof SendResult>;
/** The game link's check of the chat: the game window it would type into, or why not. */
export const ChatCheck = obj({ ok: bool, window: opt(str), error: opt(str) });
export type ChatCheck = Infer<typeof ChatCheck>;
/**
 * The game link as the settings and the templates tab show it.
 * `fault`: what is wrong with the typist itself, empty when nothing is known.
 */
export const LinkState = obj({
  ready: bool, window: str, state: str, follow: bool, games: str, missed: arr(str), fault: opt(str),
});
export type LinkState = Infer<typeof LinkState>;

/** The shape of every result that can fail: what was got, or why not (for the user, in Russian). */
export type Outcome<T extends object> = ({ ok: true } & T) | Failed;
export interface Failed { ok: false; reason: string }

/** The law data for a page: which copy it is and why, with the file's text. */
export const DataAnswer = outcome({ source: str, updatedAt: str, reason: opt(str), body: str });
export type DataAnswer = Infer<typeof DataAnswer>;

export const ProfileEntry = obj({ id: str, name: str, about: str });
export type ProfileEntry = Infer<typeof ProfileEntry>;
const Value = as<SettingValue>(or(str, num, bool));
/** Every settings and profile answer, and every `onSettings` push. */
export const SettingsPayload = obj({
  groups: as<readonly Group[]>(arr(obj({ id: str, title: str, about: str }))),
  registry: as<readonly SettingSpec[]>(arr(open({ key: str, group: str, type: str, def: Value, title: str, hint: str }))),
  values: rec(Value),
  missed: arr(str),
  active: str,
  max: num,
  profiles: arr(ProfileEntry),
  /** With `profileUse` and `profileDelete`: the page snapshot of the profile active afterwards. */
  ui: opt(rec(unknown)),
  /** A refused profile operation: why, for the user. */
  error: opt(str),
});
export type SettingsPayload = Infer<typeof SettingsPayload>;

/** The six page store entries that travel with a profile. */
export type PageSnapshot = Record<string, string>;

const checkFields = {
  ok: bool,
  here: str,
  latest: opt(maybe(str)),
  has: opt(bool),
  notes: opt(str),
  url: opt(str),
  sha256: opt(str),
  size: opt(num),
  reason: opt(str),
};
/**
 * The result of a version check against the site, with the version running
 * here either way. `latest` is null when the site's list did not change and
 * none is kept; `has` says it is newer than this one. The pages read it
 * field by field, so it stays one record rather than a success-or-failure pair.
 */
export const UpdateCheck = obj(checkFields);
export type UpdateCheck = Infer<typeof UpdateCheck>;
/** A check as the page asked for it, with whether the program is offline. */
export const UpdateAsked = obj({ ...checkFields, offline: bool });
export const UpdateState = obj({ version: str, found: maybe(UpdateCheck), offline: bool, requests: unknown });
export type UpdateState = Infer<typeof UpdateState>;
/** The installer started (its file), or why not. */
export const InstallResult = outcome({ file: str });
export type InstallResult = Infer<typeof InstallResult>;

/** One panel on the screen overlay: place as fractions of the game window, size in logical pixels. */
export const Panel = open({
  id: str,
  type: str,
  title: str,
  fx: num,
  fy: num,
  w: num,
  h: num,
  fade: num,
  fold: bool,
  /** What the panel shows, by its kind (the phrases, the articles, the notes' text…). */
  data: rec(anything),
});
export type Panel = Infer<typeof Panel>;
/** A panel as a page sends the list back: the host keeps every record with an id as it is. */
export type PanelSent = Pick<Panel, 'id'> & Partial<Panel>;
/** What a page asks to put on the overlay: the panel without its place and id. */
export interface PanelTemplate { type: string; title?: string; w?: number; h?: number; data?: Record<string, unknown> }
/** A panel's rectangle on screen, as the overlay page reports it for the click-through region. */
export interface PanelRect { x: number; y: number; w: number; h: number }
/** The settings the overlay page draws with, sent with every push. */
export const Look = obj({
  opacity: num,
  scale: num,
  snap: bool,
  presets: str,
  warnAt: num,
  send: obj({ key: str, openWait: num, sendWait: num, chat: bool }),
});
export type Look = Infer<typeof Look>;
/** The screen layout with the edit flag and the look settings. */
export const ScreenPayload = obj({ on: bool, edit: bool, panels: arr(Panel), look: Look });
export type ScreenPayload = Infer<typeof ScreenPayload>;

/** One line of the notes window. */
export const NoteLine = unknown;
export type NoteLine = unknown;
export const PickerMode = str;
export type PickerMode = 'once' | 'charge' | string;

/** A sanction as a record of law changes keeps it: the numbers and kinds of an article's sanction. */
export const LawSanction = obj({
  moneyFrom: opt(num), moneyTo: opt(num), monthsFrom: opt(num), monthsTo: opt(num), unit: opt(lit('years')),
  daysFrom: opt(num), daysTo: opt(num), kinds: opt(arr(str)),
});
export type LawSanction = Infer<typeof LawSanction>;
/** What of an article changed: its number, title, text, or a part of its sanction. */
export const LawChangePart = lit('num', 'title', 'text', 'fine', 'term', 'arrest', 'kinds');
export type LawChangePart = Infer<typeof LawChangePart>;
const noteFields = { law: str, num: str, code: opt(str), title: str, lawTitle: opt(str), p: opt(LawSanction) };
/** An article added or removed: enough to name it and show its sanction. */
export const LawArticleNote = obj(noteFields);
export type LawArticleNote = Infer<typeof LawArticleNote>;
/** An article that changed, as it is now, with what it was. */
export const LawArticleChange = obj({
  ...noteFields,
  what: arr(LawChangePart),
  /** The old number (when renumbered), title and text (when they changed) and sanction. */
  was: obj({ num: opt(str), title: opt(str), text: opt(str), p: opt(LawSanction) }),
  /** The new text (when it changed) and sanction. */
  now: obj({ text: opt(str), p: opt(LawSanction) }),
});
export type LawArticleChange = Infer<typeof LawArticleChange>;
export const LawServerChanges = obj({ server: str, added: arr(LawArticleNote), removed: arr(LawArticleNote), changed: arr(LawArticleChange) });
export type LawServerChanges = Infer<typeof LawServerChanges>;
/** One change of the law data in use: when, from which copy to which, and what changed per server. */
export const LawChangeRecord = obj({ at: str, from: str, to: str, servers: arr(LawServerChanges) });
export type LawChangeRecord = Infer<typeof LawChangeRecord>;
