// What the Windows typist needs of user32, kernel32 and advapi32, as a small
// interface: the real one calls the system through the FFI library
// (ffi.ts); tests give a recording fake.
import type { Rect } from '../games';
import type { Key } from './keys';

/** A window handle, as a number. */
export type Hwnd = number;

export interface Win32 {
  /** Top-level windows, topmost first (EnumWindows). */
  windows(): Hwnd[];
  /** Visible and owned by no other window: a window a player can switch to. */
  switchable(h: Hwnd): boolean;
  title(h: Hwnd): string;
  className(h: Hwnd): string;
  minimized(h: Hwnd): boolean;
  /** The process and thread that own the window; 0 when it is gone. */
  owner(h: Hwnd): { pid: number; thread: number };
  /** The program file's name, lower case, without folders; empty when the process cannot be opened. */
  exeOf(pid: number): string;
  /** The client area in physical screen pixels, whatever the scaling of its monitor; null when unknown. */
  clientRect(h: Hwnd): Rect | null;
  foreground(): Hwnd;
  currentThread(): number;
  attachInput(from: number, to: number, on: boolean): boolean;
  setForeground(h: Hwnd): boolean;
  bringToTop(h: Hwnd): boolean;
  /** One key event through SendInput; false when the system did not take it. */
  sendKey(k: Key, up: boolean): boolean;
  /** True while the key of this virtual-key code is down (GetAsyncKeyState). */
  keyDown(vk: number): boolean;
  /** The clipboard's Unicode text ("" when it holds none); null when the clipboard cannot be opened. */
  clipboardText(): string | null;
  /** Whether the system cursor is shown; null when it cannot be read. */
  cursorShown(): boolean | null;
  /** TokenElevation of a process (0 = this one): true, false, or null when the token cannot be read. */
  elevated(pid: number): boolean | null;
}

export const ELEVATED_REASON =
  'игра запущена от имени администратора, а помощник — нет, и Windows не пропускает в неё нажатия. ' +
  'Запустите помощник тоже от имени администратора (или игру — без этого)';

/**
 * Why keys would not reach the game, judged by the two tokens: only a game
 * whose token says it is elevated, while ours is not, keeps our keys out.
 * When either cannot be read (an anti-cheat guarding the game's process),
 * the keys go and the check that the game is in front decides.
 */
export function elevationVerdict(self: boolean | null, game: boolean | null): string | null {
  if (self === true) return null;
  return game === true ? ELEVATED_REASON : null;
}
