// Every operation a page may use, declared once with its arguments and its
// answer (or a notification's data). The host serves from it, the pages ask
// through it, both shells check incoming calls against it, and the page-side
// `helper` is built from it.
import type {
  ChatCheck, DataAnswer, InstallResult, LawChangeRecord, LinkState, NoteLine, PageSnapshot, Panel, PanelRect, PanelSent, PanelTemplate,
  PickerMode, ResizeNote, ScreenPayload, SendOptions, SendResult, SettingsPayload, SplashNote, UpdateCheck,
  UpdateState, WinAction, WinMode,
} from './records';

export type OpKind = 'request' | 'message' | 'subscription';

interface Req<A extends unknown[], R> { kind: 'request'; args: A; answer: R }
interface Msg<A extends unknown[]> { kind: 'message'; args: A; answer: void }
/** `D` is the notification's data; `void` for a bare signal. */
interface Sub<D> { kind: 'subscription'; data: D }

export interface Ops {
  // start-up, main window and system services
  ready: Msg<[]>;
  onSplash: Sub<SplashNote>;
  quit: Req<[], boolean>;
  win: Req<[action: WinAction], boolean>;
  winResize: Msg<[note: ResizeNote]>;
  onMode: Sub<WinMode>;
  copy: Req<[text: string], boolean>;
  openWiki: Req<[address: string], boolean>;
  /** Opens the data folder, where the diagnostic log is; false when the system could not. */
  openLogs: Req<[], boolean>;
  // hot keys
  onTimer: Sub<void>;
  onQuick: Sub<number>;
  onNotesKey: Sub<void>;
  runAction: Req<[action: string], boolean>;
  captureKeys: Req<[on: boolean], boolean>;
  // game link
  chatSend: Req<[phrase: string, options?: SendOptions], SendResult>;
  chatCheck: Req<[], ChatCheck>;
  chatState: Req<[], LinkState>;
  setFollow: Req<[on: boolean], boolean>;
  setGames: Req<[names: string], string>;
  // settings and profiles
  settings: Req<[], SettingsPayload>;
  setSetting: Req<[key: string, value: unknown], SettingsPayload>;
  resetSettings: Req<[group?: string], SettingsPayload>;
  onSettings: Sub<SettingsPayload>;
  uiSave: Req<[snapshot: PageSnapshot], boolean>;
  profileUse: Req<[id: string], SettingsPayload | null>;
  profileAdd: Req<[name: string], SettingsPayload | null>;
  profileRename: Req<[id: string, name: string], SettingsPayload | null>;
  profileDelete: Req<[id: string], SettingsPayload | null>;
  profileReset: Req<[id: string], SettingsPayload | null>;
  // law data, network and updates
  loadData: Req<[], DataAnswer>;
  /** The site's answer arrived after a page got the copy at hand, and brings another copy. */
  onData: Sub<DataAnswer>;
  /** The records of what changed in the law data, newest first (at most 20). */
  lawChanges: Req<[], LawChangeRecord[]>;
  /** A new record of law changes was made. */
  onLawChanges: Sub<void>;
  /** The promo record as last stored, or null; the page checks what it holds. */
  loadPromo: Req<[], unknown>;
  setOffline: Req<[on: boolean], boolean>;
  updateState: Req<[], UpdateState>;
  updateCheck: Req<[force?: boolean], UpdateCheck & { offline: boolean }>;
  updateInstall: Req<[], InstallResult>;
  onUpdate: Sub<UpdateCheck>;
  onUpdateProgress: Sub<number>;
  // screen overlay
  screenData: Req<[], ScreenPayload>;
  screenSave: Req<[panels: PanelSent[]], boolean>;
  screenAdd: Req<[panel: PanelTemplate], Panel | null>;
  screenOn: Req<[on: boolean], boolean>;
  screenEdit: Req<[on: boolean], boolean>;
  screenHover: Msg<[on: boolean]>;
  screenRects: Msg<[rects: PanelRect[]]>;
  screenDrag: Msg<[on: boolean]>;
  onScreen: Sub<ScreenPayload>;
  // quick picker, notes and the accusation signal
  openPicker: Req<[mode: PickerMode], boolean>;
  closePicker: Req<[], boolean>;
  /** The picker page has reset for an opening: the host shows and focuses it now. */
  pickerReady: Req<[], boolean>;
  onPickerOpen: Sub<PickerMode>;
  onPickerClosed: Sub<void>;
  openNotes: Req<[lines: NoteLine[]], boolean>;
  notesData: Req<[], NoteLine[]>;
  closeNotes: Req<[], boolean>;
  /** The notes page has drawn the list it was handed: a hidden notes window is shown now. */
  notesReady: Req<[], boolean>;
  onNotes: Sub<NoteLine[]>;
  caseTouch: Req<[], boolean>;
  onCase: Sub<void>;
  /** A phrase sent from another window, for the main page's note line. */
  onSent: Sub<SendResult>;
}

export type OpName = keyof Ops;
export type RequestName = { [K in OpName]: Ops[K]['kind'] extends 'request' ? K : never }[OpName];
export type MessageName = { [K in OpName]: Ops[K]['kind'] extends 'message' ? K : never }[OpName];
export type NoteName = { [K in OpName]: Ops[K]['kind'] extends 'subscription' ? K : never }[OpName];
/** A request or a message: what a page may call and the host serves. */
export type CallName = RequestName | MessageName;

export type ArgsOf<K extends CallName> = Ops[K] extends { args: infer A extends unknown[] } ? A : never;
export type AnswerOf<K extends CallName> = Ops[K] extends { answer: infer R } ? R : never;
export type DataOf<K extends NoteName> = Ops[K] extends { data: infer D } ? D : never;
/** A notification's data after its name: nothing for a bare signal. */
export type NoteArgs<K extends NoteName> = [DataOf<K>] extends [void] ? [] : [data: DataOf<K>];

/**
 * What a page sent, position by position as declared, each still to be
 * checked: a page may send anything, or less than declared.
 */
export type Untrusted<A extends unknown[]> = { [I in keyof A]: unknown };

/** The handler of a request or a message, called with the window `W` it came from; a message's answer is dropped. */
export type OpHandler<K extends CallName, W> = (args: Untrusted<ArgsOf<K>>, from: W) =>
  K extends RequestName ? AnswerOf<K> | Promise<AnswerOf<K>> : unknown;

/** The serving half of the bridge as the code that owns operations sees it. */
export interface Serving<W> {
  /** Register the handler of a request or a message. One owner per operation. */
  serve<K extends CallName>(op: K, fn: OpHandler<K, W>): void;
  /** Send a notification to every open window of the program. */
  toAll<K extends NoteName>(op: K, ...data: NoteArgs<K>): void;
}

/** The kinds again, as a value: the shells check incoming calls against it. */
export const OPS = {
  ready: 'message',
  onSplash: 'subscription',
  quit: 'request',
  win: 'request',
  winResize: 'message',
  onMode: 'subscription',
  copy: 'request',
  openWiki: 'request',
  openLogs: 'request',
  onTimer: 'subscription',
  onQuick: 'subscription',
  onNotesKey: 'subscription',
  runAction: 'request',
  captureKeys: 'request',
  chatSend: 'request',
  chatCheck: 'request',
  chatState: 'request',
  setFollow: 'request',
  setGames: 'request',
  settings: 'request',
  setSetting: 'request',
  resetSettings: 'request',
  onSettings: 'subscription',
  uiSave: 'request',
  profileUse: 'request',
  profileAdd: 'request',
  profileRename: 'request',
  profileDelete: 'request',
  profileReset: 'request',
  loadData: 'request',
  onData: 'subscription',
  lawChanges: 'request',
  onLawChanges: 'subscription',
  loadPromo: 'request',
  setOffline: 'request',
  updateState: 'request',
  updateCheck: 'request',
  updateInstall: 'request',
  onUpdate: 'subscription',
  onUpdateProgress: 'subscription',
  screenData: 'request',
  screenSave: 'request',
  screenAdd: 'request',
  screenOn: 'request',
  screenEdit: 'request',
  screenHover: 'message',
  screenRects: 'message',
  screenDrag: 'message',
  onScreen: 'subscription',
  openPicker: 'request',
  closePicker: 'request',
  pickerReady: 'request',
  onPickerOpen: 'subscription',
  onPickerClosed: 'subscription',
  openNotes: 'request',
  notesData: 'request',
  closeNotes: 'request',
  notesReady: 'request',
  onNotes: 'subscription',
  caseTouch: 'request',
  onCase: 'subscription',
  onSent: 'subscription',
} as const satisfies { readonly [K in OpName]: Ops[K]['kind'] };

export function isOp(name: unknown): name is OpName {
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(OPS, name);
}

/** A call that may cross the bridge: a known request or message. */
export function callable<T extends 'request' | 'message'>(name: unknown, kind: T): name is T extends 'request' ? RequestName : MessageName {
  return isOp(name) && OPS[name] === kind;
}

/** The page-side bridge object: one function per operation. */
export type Helper = {
  readonly [K in OpName]: K extends RequestName ? (...args: ArgsOf<K>) => Promise<AnswerOf<K> | null>
    : K extends MessageName ? (...args: ArgsOf<K>) => void
    : K extends NoteName ? (listener: (data: DataOf<K>) => void) => () => void
    : never;
};

/** How the page side reaches the host; each shell gives its own. */
export interface HelperTransport {
  request(op: RequestName, args: unknown[]): Promise<unknown>;
  message(op: MessageName, args: unknown[]): void;
  /** Adds a listener; the answer removes it again. */
  listen(op: NoteName, fn: (data: unknown) => void): () => void;
}

/**
 * Build the page-side `helper` object over a transport. Used in the Electron
 * preload and in the page bridge the browser shell installs before any page
 * script. Each subscription call adds one more listener and answers its removal.
 */
export function makeHelper(t: HelperTransport): Helper {
  const helper: Record<string, (...args: unknown[]) => unknown> = {};
  for (const name of Object.keys(OPS) as OpName[]) {
    if (callable(name, 'request')) helper[name] = (...args: unknown[]) => t.request(name, args);
    else if (callable(name, 'message')) helper[name] = (...args: unknown[]) => { t.message(name, args); };
    else helper[name] = (fn: unknown) => (typeof fn === 'function' ? t.listen(name as NoteName, fn as (d: unknown) => void) : () => undefined);
  }
  return Object.freeze(helper) as unknown as Helper;
}
