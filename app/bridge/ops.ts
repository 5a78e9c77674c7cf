// Every operation a page may use, declared once as a value: its kind, the
// arguments it takes and the shape of its answer (or of a notification's
// data). The host serves from it, the pages ask through it, both shells check
// incoming calls against it, the page-side `helper` is built from it, and the
// tests hold every answer to its shape at run time.
import type { NoteLine as NoteLineType, PageSnapshot, PanelRect, PanelSent, PanelTemplate, PickerMode as PickerModeType, ResizeNote, SendOptions, WinAction } from './records';
import {
  ChatCheck, DataAnswer, InstallResult, LawChangeRecord, LinkState, NoteLine, Panel, PickerMode, ScreenPayload, SendResult, SettingsPayload,
  SplashNote, UpdateAsked, UpdateCheck, UpdateState, WinMode,
} from './records';
import { arr, bool, maybe, num, str, unknown, type Shape } from './shape';

export type OpKind = 'request' | 'message' | 'subscription';

/** The arguments a call takes, for the type checker only (a page may send anything; the host checks). */
interface Takes<A extends unknown[]> { readonly args?: A }
interface Req<A extends unknown[], R> extends Takes<A> { readonly kind: 'request'; readonly answer: Shape<R> }
interface Msg<A extends unknown[]> extends Takes<A> { readonly kind: 'message' }
/** `D` is the notification's data; `void` for a bare signal. */
interface Sub<D> { readonly kind: 'subscription'; readonly data: Shape<D> }

const takes = <A extends unknown[]>(): Takes<A> => ({});
const req = <R, A extends unknown[] = []>(answer: Shape<R>, args?: Takes<A>): Req<A, R> => { void args; return { kind: 'request', answer }; };
const msg = <A extends unknown[] = []>(args?: Takes<A>): Msg<A> => { void args; return { kind: 'message' }; };
/** A bare signal carries nothing (the shells send null for it). */
const nothing: Shape<void> = { check(v, at, out) { if (v !== null && v !== undefined) out.push(`${at}: сигнал без данных, пришло ${typeof v}`); } };
const sub = <D = void>(data?: Shape<D>): Sub<D> => ({ kind: 'subscription', data: data ?? (nothing as Shape<D>) });

export const OPS = {
  // start-up, main window and system services
  ready: msg(),
  onSplash: sub(SplashNote),
  quit: req(bool),
  win: req(bool, takes<[action: WinAction]>()),
  winResize: msg(takes<[note: ResizeNote]>()),
  onMode: sub(WinMode),
  copy: req(bool, takes<[text: string]>()),
  openWiki: req(bool, takes<[address: string]>()),
  /** Opens the data folder, where the diagnostic log is; false when the system could not. */
  openLogs: req(bool),
  // hot keys
  onTimer: sub(),
  onQuick: sub(num),
  onNotesKey: sub(),
  runAction: req(bool, takes<[action: string]>()),
  captureKeys: req(bool, takes<[on: boolean]>()),
  // game link
  chatSend: req(SendResult, takes<[phrase: string, options?: SendOptions]>()),
  chatCheck: req(ChatCheck),
  chatState: req(LinkState),
  setFollow: req(bool, takes<[on: boolean]>()),
  setGames: req(str, takes<[names: string]>()),
  // settings and profiles
  settings: req(SettingsPayload),
  setSetting: req(SettingsPayload, takes<[key: string, value: unknown]>()),
  resetSettings: req(SettingsPayload, takes<[group?: string]>()),
  onSettings: sub(SettingsPayload),
  uiSave: req(bool, takes<[snapshot: PageSnapshot]>()),
  profileUse: req(maybe(SettingsPayload), takes<[id: string]>()),
  profileAdd: req(maybe(SettingsPayload), takes<[name: string]>()),
  profileRename: req(maybe(SettingsPayload), takes<[id: string, name: string]>()),
  profileDelete: req(maybe(SettingsPayload), takes<[id: string]>()),
  profileReset: req(maybe(SettingsPayload), takes<[id: string]>()),
  // law data, network and updates
  loadData: req(DataAnswer),
  /** The site's answer arrived after a page got the copy at hand, and brings another copy. */
  onData: sub(DataAnswer),
  /** The records of what changed in the law data, newest first (at most 20). */
  lawChanges: req(arr(LawChangeRecord)),
  /** A new record of law changes was made. */
  onLawChanges: sub(),
  /** The promo record as last stored, or null; the page checks what it holds. */
  loadPromo: req(unknown),
  setOffline: req(bool, takes<[on: boolean]>()),
  updateState: req(UpdateState),
  updateCheck: req(UpdateAsked, takes<[force?: boolean]>()),
  updateInstall: req(InstallResult),
  onUpdate: sub(UpdateCheck),
  onUpdateProgress: sub(num),
  // screen overlay
  screenData: req(ScreenPayload),
  screenSave: req(bool, takes<[panels: PanelSent[]]>()),
  screenAdd: req(maybe(Panel), takes<[panel: PanelTemplate]>()),
  screenOn: req(bool, takes<[on: boolean]>()),
  screenEdit: req(bool, takes<[on: boolean]>()),
  screenHover: msg(takes<[on: boolean]>()),
  screenRects: msg(takes<[rects: PanelRect[]]>()),
  screenDrag: msg(takes<[on: boolean]>()),
  onScreen: sub(ScreenPayload),
  // quick picker, notes and the accusation signal
  openPicker: req(bool, takes<[mode: PickerModeType]>()),
  closePicker: req(bool),
  /** The picker page has reset for an opening: the host shows and focuses it now. */
  pickerReady: req(bool),
  onPickerOpen: sub(PickerMode),
  onPickerClosed: sub(),
  openNotes: req(bool, takes<[lines: NoteLineType[]]>()),
  notesData: req(arr(NoteLine)),
  closeNotes: req(bool),
  /** The notes page has drawn the list it was handed: a hidden notes window is shown now. */
  notesReady: req(bool),
  onNotes: sub(arr(NoteLine)),
  caseTouch: req(bool),
  onCase: sub(),
  /** A phrase sent from another window, for the main page's note line. */
  onSent: sub(SendResult),
} as const;

export type Ops = typeof OPS;
export type OpName = keyof Ops;
export type RequestName = { [K in OpName]: Ops[K]['kind'] extends 'request' ? K : never }[OpName];
export type MessageName = { [K in OpName]: Ops[K]['kind'] extends 'message' ? K : never }[OpName];
export type NoteName = { [K in OpName]: Ops[K]['kind'] extends 'subscription' ? K : never }[OpName];
/** A request or a message: what a page may call and the host serves. */
export type CallName = RequestName | MessageName;

export type ArgsOf<K extends CallName> = Ops[K] extends Takes<infer A> ? A : never;
export type AnswerOf<K extends CallName> = Ops[K] extends { answer: Shape<infer R> } ? R : void;
export type DataOf<K extends NoteName> = Ops[K] extends { data: Shape<infer D> } ? D : never;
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

export function isOp(name: unknown): name is OpName {
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(OPS, name);
}

/** A call that may cross the bridge: a known request or message. */
export function callable<T extends 'request' | 'message'>(name: unknown, kind: T): name is T extends 'request' ? RequestName : MessageName {
  return isOp(name) && OPS[name].kind === kind;
}

/** The shape a request's answer or a notification's data must have; none for a message. */
export function shapeOf(op: OpName): Shape<unknown> | null {
  const d: { kind: OpKind; answer?: Shape<unknown>; data?: Shape<unknown> } = OPS[op];
  return d.answer ?? d.data ?? null;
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
