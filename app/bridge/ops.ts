// Every operation a page may use, declared once. Both shells build the
// page-side `helper` from this list and the host answers from it.

export type OpKind = 'request' | 'message' | 'subscription';

export const OPS = {
  // start-up, main window and system services
  ready: 'message',
  onSplash: 'subscription',
  quit: 'request',
  win: 'request',
  winResize: 'message',
  onMode: 'subscription',
  copy: 'request',
  openWiki: 'request',
  // hot keys
  onTimer: 'subscription',
  onQuick: 'subscription',
  onNotesKey: 'subscription',
  runAction: 'request',
  captureKeys: 'request',
  // game link
  chatSend: 'request',
  chatCheck: 'request',
  chatState: 'request',
  setFollow: 'request',
  setGames: 'request',
  // settings and profiles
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
  // law data, network and updates
  loadData: 'request',
  loadPromo: 'request',
  setOffline: 'request',
  updateState: 'request',
  updateCheck: 'request',
  updateInstall: 'request',
  onUpdate: 'subscription',
  onUpdateProgress: 'subscription',
  // screen overlay
  screenData: 'request',
  screenSave: 'request',
  screenAdd: 'request',
  screenOn: 'request',
  screenEdit: 'request',
  screenHover: 'message',
  screenRects: 'message',
  screenDrag: 'message',
  onScreen: 'subscription',
  // quick picker, notes and the accusation signal
  openPicker: 'request',
  closePicker: 'request',
  onPickerOpen: 'subscription',
  onPickerClosed: 'subscription',
  openNotes: 'request',
  notesData: 'request',
  closeNotes: 'request',
  onNotes: 'subscription',
  caseTouch: 'request',
  onCase: 'subscription',
  // a phrase sent from another window, for the main page's note line
  onSent: 'subscription',
} as const satisfies Record<string, OpKind>;

export type OpName = keyof typeof OPS;

export function isOp(name: unknown): name is OpName {
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(OPS, name);
}

/** A call that may cross the bridge: a known request or message with plain arguments. */
export function callable(name: unknown, kind: 'request' | 'message'): name is OpName {
  return isOp(name) && OPS[name] === kind;
}

/**
 * Build the page-side `helper` object over a transport. Used in the Electron
 * preload and in the script the browser shell installs before any page script.
 * Each subscription call adds one more listener; none can be removed.
 */
export function makeHelper(t: {
  request(op: string, args: unknown[]): Promise<unknown>;
  message(op: string, args: unknown[]): void;
  listen(op: string, fn: (data: unknown) => void): void;
}): Record<string, (...args: unknown[]) => unknown> {
  const helper: Record<string, (...args: unknown[]) => unknown> = {};
  for (const [name, kind] of Object.entries(OPS)) {
    if (kind === 'request') helper[name] = (...args: unknown[]) => t.request(name, args);
    else if (kind === 'message') helper[name] = (...args: unknown[]) => { t.message(name, args); };
    else helper[name] = (fn: unknown) => { if (typeof fn === 'function') t.listen(name, fn as (d: unknown) => void); };
  }
  return Object.freeze(helper);
}
