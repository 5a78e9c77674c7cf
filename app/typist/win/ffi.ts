// The Windows typist's calls into user32, kernel32 and advapi32, made from
// Node through koffi (an FFI library whose prebuilt binaries ship in its npm
// package): nothing to compile at start, no helper process.
import type * as Koffi from 'koffi';
import type { Rect } from '../games';
import type { Key } from './keys';
import type { Hwnd, Win32 } from './api';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const koffi = (): typeof Koffi => require('koffi') as typeof Koffi;

/**
 * Type handles from winTypes(). loadWin32 builds its signatures and struct sizes from RECT, POINT,
 * INPUT, CURSORINFO and EnumWindowsProc; the three input records are there as members of INPUT.
 */
export interface WinTypes {
  RECT: Koffi.IKoffiCType;
  POINT: Koffi.IKoffiCType;
  KEYBDINPUT: Koffi.IKoffiCType;
  MOUSEINPUT: Koffi.IKoffiCType;
  HARDWAREINPUT: Koffi.IKoffiCType;
  INPUT: Koffi.IKoffiCType;
  CURSORINFO: Koffi.IKoffiCType;
  EnumWindowsProc: Koffi.IKoffiCType;
}

/**
 * Filled by the first winTypes() call and kept from then on, because koffi throws when a struct
 * name is declared a second time.
 */
let types: WinTypes | null = null;

/** The structures of the calls, declared once (the FFI library keeps names for the whole process). */
export function winTypes(): WinTypes {
  if (types) return types;
  const k = koffi();
  const RECT = k.struct('LX_RECT', { left: 'int32_t', top: 'int32_t', right: 'int32_t', bottom: 'int32_t' });
  const POINT = k.struct('LX_POINT', { x: 'int32_t', y: 'int32_t' });
  const KEYBDINPUT = k.struct('LX_KEYBDINPUT', { wVk: 'uint16_t', wScan: 'uint16_t', dwFlags: 'uint32_t', time: 'uint32_t', dwExtraInfo: 'uintptr_t' });
  const MOUSEINPUT = k.struct('LX_MOUSEINPUT', { dx: 'int32_t', dy: 'int32_t', mouseData: 'uint32_t', dwFlags: 'uint32_t', time: 'uint32_t', dwExtraInfo: 'uintptr_t' });
  const HARDWAREINPUT = k.struct('LX_HARDWAREINPUT', { uMsg: 'uint32_t', wParamL: 'uint16_t', wParamH: 'uint16_t' });
  // Only `ki` is ever filled, but the union needs all three members for its size: in a 64-bit
  // process MOUSEINPUT takes 32 bytes and KEYBDINPUT 24, so INPUT is 40 bytes rather than 32.
  // SendInput rejects a size that differs from its own.
  const INPUT = k.struct('LX_INPUT', { type: 'uint32_t', u: k.union('LX_INPUT_UNION', { mi: MOUSEINPUT, ki: KEYBDINPUT, hi: HARDWAREINPUT }) });
  const CURSORINFO = k.struct('LX_CURSORINFO', { cbSize: 'uint32_t', flags: 'uint32_t', hCursor: 'uintptr_t', ptScreenPos: POINT });
  const EnumWindowsProc = k.proto('__stdcall', 'LX_EnumWindowsProc', 'int', ['intptr_t', 'intptr_t']);
  types = { RECT, POINT, KEYBDINPUT, MOUSEINPUT, HARDWAREINPUT, INPUT, CURSORINFO, EnumWindowsProc };
  return types;
}

const INPUT_KEYBOARD = 1;
const KEYEVENTF_EXTENDEDKEY = 0x0001;
const KEYEVENTF_KEYUP = 0x0002;
const KEYEVENTF_SCANCODE = 0x0008;
const GW_OWNER = 4;
const CF_UNICODETEXT = 13;
const CURSOR_SHOWING = 0x0001;
/**
 * The narrowest query right. It is enough for the image name and for opening the token, and
 * Windows grants it for more processes than the full query right.
 */
const PROCESS_QUERY_LIMITED_INFORMATION = 0x1000;
const TOKEN_QUERY = 0x0008;
const TOKEN_ELEVATION = 20;
/** DPI_AWARENESS_CONTEXT_PER_MONITOR_AWARE_V2. */
const PER_MONITOR_V2 = -4;

/** The KEYBDINPUT flags of one key event: always by scan code, never as a Unicode packet. */
export function keyFlags(k: Key, up: boolean): number {
  // Examples: a plain key going down gives 0x0008; an extended key going up gives 0x0008 | 0x0001
  // | 0x0002 = 0x000B.
  return KEYEVENTF_SCANCODE | (k.extended ? KEYEVENTF_EXTENDEDKEY : 0) | (up ? KEYEVENTF_KEYUP : 0);
}

/** The system's own functions; only on Windows. */
export function loadWin32(): Win32 {
  // koffi is required here and not at import, so a run on another platform can import this module
  // without loading the library.
  const k = koffi();
  const t = winTypes();
  const user32 = k.load('user32.dll');
  const kernel32 = k.load('kernel32.dll');
  const advapi32 = k.load('advapi32.dll');
  // Handles travel as integers, not pointers, so they can be compared and stored as plain numbers.
  // koffi returns a BigInt for a value beyond the safe integer range, hence the Number() around
  // results below.
  const HWND = 'intptr_t';
  const HANDLE = 'intptr_t';
  const u = (name: string, ret: string, args: Koffi.TypeSpec[]) => user32.func('__stdcall', name, ret, args);
  const kn = (name: string, ret: string, args: Koffi.TypeSpec[]) => kernel32.func('__stdcall', name, ret, args);

  const EnumWindows = u('EnumWindows', 'int', [k.pointer(t.EnumWindowsProc), 'intptr_t']);
  const IsWindowVisible = u('IsWindowVisible', 'int', [HWND]);
  const GetWindow = u('GetWindow', HWND, [HWND, 'uint32_t']);
  const IsIconic = u('IsIconic', 'int', [HWND]);
  const GetWindowTextW = u('GetWindowTextW', 'int', [HWND, 'void *', 'int']);
  const GetClassNameW = u('GetClassNameW', 'int', [HWND, 'void *', 'int']);
  // An `out` pointer is filled through a one-element array that the caller passes; `inout`, used
  // below, also sends the caller's values in first.
  const GetWindowThreadProcessId = u('GetWindowThreadProcessId', 'uint32_t', [HWND, k.out(k.pointer('uint32_t'))]);
  const GetClientRect = u('GetClientRect', 'int', [HWND, k.out(k.pointer(t.RECT))]);
  const ClientToScreen = u('ClientToScreen', 'int', [HWND, k.inout(k.pointer(t.POINT))]);
  const GetForegroundWindow = u('GetForegroundWindow', HWND, []);
  const SetForegroundWindow = u('SetForegroundWindow', 'int', [HWND]);
  const BringWindowToTop = u('BringWindowToTop', 'int', [HWND]);
  const AttachThreadInput = u('AttachThreadInput', 'int', ['uint32_t', 'uint32_t', 'int']);
  const SendInput = u('SendInput', 'uint32_t', ['uint32_t', k.pointer(t.INPUT), 'int']);
  const GetAsyncKeyState = u('GetAsyncKeyState', 'int16_t', ['int']);
  const GetCursorInfo = u('GetCursorInfo', 'int', [k.inout(k.pointer(t.CURSORINFO))]);
  const OpenClipboard = u('OpenClipboard', 'int', [HWND]);
  const CloseClipboard = u('CloseClipboard', 'int', []);
  const IsClipboardFormatAvailable = u('IsClipboardFormatAvailable', 'int', ['uint32_t']);
  const GetClipboardData = u('GetClipboardData', HANDLE, ['uint32_t']);
  // Windows 10 1607 and later; without it the rectangle is read in the process's own awareness.
  let SetThreadDpiAwarenessContext: Koffi.KoffiFunction | null = null;
  // koffi throws when the DLL has no such export; the variable then stays null, which clientRect
  // checks before switching.
  try {
    SetThreadDpiAwarenessContext = u('SetThreadDpiAwarenessContext', 'intptr_t', ['intptr_t']);
  } catch {
    // Older Windows: the whole typist process in physical pixels, once.
    try { u('SetProcessDPIAware', 'int', [])(); } catch { /* rectangles stay in logical pixels */ }
  }
  const GetCurrentThreadId = kn('GetCurrentThreadId', 'uint32_t', []);
  const GetCurrentProcess = kn('GetCurrentProcess', HANDLE, []);
  const OpenProcess = kn('OpenProcess', HANDLE, ['uint32_t', 'int', 'uint32_t']);
  const CloseHandle = kn('CloseHandle', 'int', [HANDLE]);
  const GlobalLock = kn('GlobalLock', 'void *', [HANDLE]);
  const GlobalUnlock = kn('GlobalUnlock', 'int', [HANDLE]);
  const QueryFullProcessImageNameW = kn('QueryFullProcessImageNameW', 'int', [HANDLE, 'uint32_t', 'void *', k.inout(k.pointer('uint32_t'))]);
  const OpenProcessToken = advapi32.func('__stdcall', 'OpenProcessToken', 'int', [HANDLE, 'uint32_t', k.out(k.pointer(HANDLE))]);
  const GetTokenInformation = advapi32.func('__stdcall', 'GetTokenInformation', 'int', [HANDLE, 'int', k.out(k.pointer('uint32_t')), 'uint32_t', k.out(k.pointer('uint32_t'))]);

  // Reads a window string into a buffer of `size` UTF-16 units, terminator included, so a longer
  // text is cut. The call returns the units copied: 5 units are decoded from 10 bytes. No text and
  // a failed call both give "".
  const text = (fn: Koffi.KoffiFunction, h: Hwnd, size: number): string => {
    const buf = Buffer.alloc(size * 2);
    const n = Number(fn(h, buf, size));
    return n > 0 ? buf.toString('utf16le', 0, n * 2) : '';
  };
  // Closes the token it opens but not `proc`, which stays the caller's to close.
  const tokenElevated = (proc: number): boolean | null => {
    const tok = [0];
    if (!OpenProcessToken(proc, TOKEN_QUERY, tok)) return null;
    try {
      const info = [0];
      const len = [0];
      // TOKEN_ELEVATION is a single 32-bit value, hence the length of 4; nonzero means elevated.
      return GetTokenInformation(tok[0], TOKEN_ELEVATION, info, 4, len) ? info[0] !== 0 : null;
    } finally {
      CloseHandle(tok[0]);
    }
  };

  return {
    windows() {
      const list: Hwnd[] = [];
      // The callback must return nonzero or the enumeration stops at that window. EnumWindows
      // calls it synchronously, so the list is complete on the next line, in the topmost-first
      // order pickGame relies on.
      EnumWindows((h: number) => { list.push(Number(h)); return 1; }, 0);
      return list;
    },
    switchable: (h) => !!IsWindowVisible(h) && Number(GetWindow(h, GW_OWNER)) === 0,
    title: (h) => text(GetWindowTextW, h, 512),
    className: (h) => text(GetClassNameW, h, 256),
    minimized: (h) => !!IsIconic(h),
    owner(h) {
      const pid = [0];
      const thread = Number(GetWindowThreadProcessId(h, pid));
      return { pid: pid[0], thread };
    },
    exeOf(pid) {
      if (!pid) return '';
      const p = Number(OpenProcess(PROCESS_QUERY_LIMITED_INFORMATION, 0, pid));
      if (!p) return '';
      try {
        const buf = Buffer.alloc(2048);
        // Counted in characters: 1024 fit the 2048-byte buffer. On return it holds the length
        // written, without the terminator.
        const size = [1024];
        if (!QueryFullProcessImageNameW(p, 0, buf, size)) return '';
        const full = buf.toString('utf16le', 0, size[0] * 2);
        // "C:\Games\GTA5.exe" becomes "gta5.exe", the form the program lists in games.ts are
        // written in. With no backslash, lastIndexOf gives -1 and the whole name is kept.
        return full.slice(full.lastIndexOf('\\') + 1).toLowerCase();
      } finally {
        CloseHandle(p);
      }
    },
    clientRect(h): Rect | null {
      // Physical pixels for this thread only, for as long as the rectangle is read:
      // the answer matches the screen whatever the scaling of the game's monitor.
      const before = SetThreadDpiAwarenessContext ? Number(SetThreadDpiAwarenessContext(PER_MONITOR_V2)) : 0;
      try {
        const r: { left?: number; top?: number; right?: number; bottom?: number } = {};
        if (!GetClientRect(h, r)) return null;
        // The client rectangle starts at 0,0 in its own coordinates, so its origin has to be
        // mapped to the screen to give the position; the size comes from the rectangle itself.
        const p = { x: 0, y: 0 };
        if (!ClientToScreen(h, p)) return null;
        const width = (r.right ?? 0) - (r.left ?? 0);
        const height = (r.bottom ?? 0) - (r.top ?? 0);
        return width > 0 && height > 0 ? { x: p.x, y: p.y, width, height } : null;
      } finally {
        // A zero `before` means the switch did not take, so there is nothing to restore.
        if (SetThreadDpiAwarenessContext && before) SetThreadDpiAwarenessContext(before);
      }
    },
    foreground: () => Number(GetForegroundWindow()),
    currentThread: () => Number(GetCurrentThreadId()),
    attachInput: (from, to, on) => !!AttachThreadInput(from, to, on ? 1 : 0),
    setForeground: (h) => !!SetForegroundWindow(h),
    bringToTop: (h) => !!BringWindowToTop(h),
    sendKey(key, up) {
      // With the scan-code flag set, Windows identifies the key by wScan and ignores wVk, so that
      // stays 0.
      const input = { type: INPUT_KEYBOARD, u: { ki: { wVk: 0, wScan: key.scan, dwFlags: keyFlags(key, up), time: 0, dwExtraInfo: 0 } } };
      // SendInput returns how many events it inserted. 1 means the event entered the input stream,
      // not that the game acted on it.
      return Number(SendInput(1, input, k.sizeof(t.INPUT))) === 1;
    },
    // The top bit means down now; the low bit, a press since an earlier call, is masked off. A
    // held key can read as -32768, and -32768 & 0x8000 is 32768, so the sign does no harm.
    keyDown: (vk) => (Number(GetAsyncKeyState(vk)) & 0x8000) !== 0,
    clipboardText() {
      // Another program may hold the clipboard open for a moment (Windows lets one at a time in).
      if (!OpenClipboard(0)) return null;
      // From here each way out must close the clipboard, or other programs could not open it, the
      // game included when it pastes.
      try {
        if (!IsClipboardFormatAvailable(CF_UNICODETEXT)) return '';
        const h = GetClipboardData(CF_UNICODETEXT);
        if (!Number(h)) return null;
        const p = GlobalLock(h);
        if (!p) return null;
        // The length -1 reads up to the terminating null. The text is copied into a string before
        // the unlock; the memory belongs to the clipboard, so it is unlocked but never freed.
        try { return String(k.decode(p, 'char16_t', -1)); } finally { GlobalUnlock(h); }
      } finally {
        CloseClipboard();
      }
    },
    cursorShown() {
      // cbSize must be set before the call, or GetCursorInfo fails; the flags are then written
      // back into this same object.
      const ci = { cbSize: k.sizeof(t.CURSORINFO), flags: 0, hCursor: 0, ptScreenPos: { x: 0, y: 0 } };
      return GetCursorInfo(ci) ? (ci.flags & CURSOR_SHOWING) !== 0 : null;
    },
    elevated(pid) {
      // GetCurrentProcess returns a pseudo handle that needs no closing, unlike the one from
      // OpenProcess below.
      if (!pid) return tokenElevated(Number(GetCurrentProcess()));
      const p = Number(OpenProcess(PROCESS_QUERY_LIMITED_INFORMATION, 0, pid));
      // Refused (an anti-cheat guarding the game, say): not known, which is not "elevated".
      if (!p) return null;
      try { return tokenElevated(p); } finally { CloseHandle(p); }
    },
  };
}
