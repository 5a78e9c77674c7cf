// What the protocol core needs from a window system. The core decides; a
// backend only lists windows, brings one forward and presses keys.
import type { WinInfo } from './games';

export interface Listing {
  /** Top-level windows, topmost first. */
  windows: WinInfo[];
  /** Id of the window in front, or null. */
  active: string | null;
}

export interface Backend {
  readonly name: string;
  list(): Promise<Listing>;
  /** Bring the window to the front; false when the system refused. */
  activate(w: WinInfo): Promise<boolean>;
  /** True while this window is the one in front (the one that gets the keys). */
  front(w: WinInfo): Promise<boolean>;
  /**
   * Press the key that types this one character. Every key pressed is up again when the promise
   * settles, however it settles. With `into`, the key goes to that window or is not pressed at
   * all (`NotInFront`): another window that has the keyboard by then gets nothing.
   */
  typeChar(ch: string, into?: WinInfo): Promise<void>;
  /**
   * Ctrl+V in the window in front, with `phrase` (when given) the text the
   * clipboard holds for it. Done once the game has taken the text where the
   * system pastes asynchronously; a refusal when it did not, `NotInFront`
   * when the keyboard is with another window than `w`.
   */
  paste(w: WinInfo, phrase: string | null): Promise<void>;
  /** Enter in the window in front; with `into`, only in that window, as for `typeChar`. */
  enter(into?: WinInfo): Promise<void>;
  /**
   * Keys other than the modifiers that are physically down now, by name
   * (empty when none): a key the player still holds would type into the chat.
   */
  keysHeld(): Promise<string[]>;
  /** The clipboard's text now ("" when it holds none); null when it cannot be read. */
  clipboard(): Promise<string | null>;
  /** True when the system cursor is hidden, false when shown, null when it cannot be known. */
  cursorHidden(): Promise<boolean | null>;
  /**
   * Why keys pressed into this window would not arrive (for instance the
   * game runs with higher rights), as a Russian reason; null when nothing is in the way.
   */
  blocked(w: WinInfo): Promise<string | null>;
  /** Throws a refusal when the backend cannot work at all (a system library that does not load). */
  ready?(): Promise<void>;
  /** Let go of what the backend holds; done when the promise settles, if it returns one. */
  close(): void | Promise<void>;
}

export const PASTE_NOT_TAKEN = 'игра не взяла фразу из буфера обмена после Ctrl+V; Enter не нажат, фраза не отправлена';
export const CLIPBOARD_LOST_IN_PASTE = 'буфер обмена перехватила другая программа во время вставки; Enter не нажат, проверьте чат игры';
export const CLIPBOARD_NOT_TAKEN = 'буфер обмена не занять для вставки; ничего не вставлено, чат игры открыт';

/** A backend failure with a reason the user may read. */
export class Refusal extends Error {}

/** The keyboard was with another window than the one a key was meant for: the key was not pressed. */
export class NotInFront extends Refusal {
  constructor() { super('клавиатура у другого окна, не у игры; клавиша не нажата'); }
}
