// What the typist knows about game windows: the titles, window classes and
// program names of GTA V clients and multiplayer launchers, and the programs
// that often carry a game's name in their title without being the game.
// Everything here is a pure function of the window records a backend lists.

import { oneLine, watchLine, type GameState, type Rect } from './protocol';

export type { GameState, Rect };
export { oneLine };

/** One top-level window as a backend sees it. */
export interface WinInfo {
  /** Backend's own handle (X window id, HWND), as text. */
  id: string;
  title: string;
  /** Window class (X11: WM_CLASS instance and class joined by "."; Windows: the class name). */
  cls: string;
  /** File name of the owning program, lower case, without folders ("gta5.exe", "firefox"); empty when unknown. */
  exe: string;
  minimized: boolean;
  /** The window's client area in screen pixels; null when unknown. */
  rect: Rect | null;
}

/** Window classes only the game's own renderer uses. */
const GAME_CLASSES = ['grcwindow'];

/** Program files of the game and of the multiplayer clients that host it. */
const GAME_EXES = [
  'gta5.exe', 'gta5_enhanced.exe', 'gtav.exe', 'playgtav.exe',
  'gta5_mp.exe', 'ragemp_v.exe', 'ragemp.exe',
  'altv.exe', 'altv-client.exe', 'gta5_altv.exe',
  'fivem.exe', 'fivem_gtaprocess.exe',
];
/** FiveM names its game process after the game build ("fivem_b2944_gtaprocess.exe"). */
const GAME_EXE_PATTERNS = [/^fivem_b\d+_gtaprocess\.exe$/, /^gta5.*\.exe$/];

/**
 * Launchers: their own windows are known by the game's programs above, but
 * typing into them sends nothing to the game. The game itself always draws
 * in its renderer's window class, however it was started.
 */
const LAUNCHER_EXES = ['playgtav.exe', 'ragemp_v.exe', 'ragemp.exe', 'ragemp_ui.exe', 'altv.exe', 'fivem.exe'];
/** Titles of launcher windows (compared without case), for windows known by nothing else. */
const LAUNCHER_TITLES = ['rage multiplayer', 'alt:v multiplayer', 'alt:v', 'fivem'];

/** Window titles the game and its clients show (compared without case). */
const GAME_TITLES = [
  'grand theft auto v', 'grand theft auto v enhanced', 'gta v', 'gta5', 'gta 5',
  'rage multiplayer', 'alt:v multiplayer', 'alt:v', 'fivem',
];
/** Launchers and clients whose titles start with their name and go on with a server or a version. */
const GAME_TITLE_STARTS = ['rage multiplayer', 'alt:v', 'fivem', 'grand theft auto v'];

/**
 * Programs that show arbitrary text in their titles: browsers (a tab about
 * the game), file managers (a folder named like the game), chat programs,
 * editors and terminals. A window of theirs is never the game, whatever it is called.
 */
const NOT_GAME_EXES = [
  'chrome', 'chromium', 'chromium-browser', 'google-chrome', 'firefox', 'firefox-esr', 'msedge', 'opera', 'brave',
  'browser', 'yandex', 'vivaldi', 'librewolf', 'waterfox', 'epiphany', 'iexplore', 'thorium',
  'explorer', 'nautilus', 'nemo', 'thunar', 'dolphin', 'pcmanfm', 'caja', 'totalcmd', 'totalcmd64', 'doublecmd', 'far',
  'discord', 'telegram', 'telegramdesktop', 'slack', 'teams', 'skype', 'steamwebhelper', 'obs', 'obs64',
  'notepad', 'notepad++', 'code', 'gedit', 'kate', 'mousepad', 'winword', 'sublime_text',
  'cmd', 'powershell', 'pwsh', 'windowsterminal', 'conhost', 'xterm', 'gnome-terminal-server', 'konsole', 'xfce4-terminal',
];
/** Window classes of the same kinds of programs. */
const NOT_GAME_CLASSES = [
  'chrome_widgetwin', 'mozillawindowclass', 'cabinetwclass', 'explorewclass', 'applicationframewindow',
  'navigator', 'firefox', 'chromium', 'google-chrome', 'nautilus', 'thunar', 'dolphin', 'consolewindowclass',
  'cascadia_hosting_window_class', 'xterm', 'gnome-terminal', 'konsole', 'telegramdesktop', 'discord',
];

function exeBase(exe: string): string {
  return exe.toLowerCase().replace(/\.exe$/, '');
}

function classParts(cls: string): string[] {
  return cls.toLowerCase().split('.').filter(Boolean);
}

/** Split the names given by "GAMES": ";"-separated, blanks trimmed, empty ones dropped. */
export function parseNames(text: string): string[] {
  return text.split(';').map((s) => s.trim()).filter(Boolean);
}

/**
 * How strongly a window is the game: 0 not at all, 1 by its title, 2 by its
 * program (which may be a multiplayer launcher's own window), 3 by the
 * class of the game's renderer.
 */
export function gameScore(w: WinInfo, prefix: string, extra: readonly string[]): number {
  if (prefix && w.title.startsWith(prefix)) return 0;
  const exe = w.exe.toLowerCase();
  const parts = classParts(w.cls);
  // Wine names a window's class after the Windows program it runs.
  const exes = [exe, ...parts].filter(Boolean);
  if (parts.some((c) => GAME_CLASSES.includes(c))) return 3;
  if (exes.some((e) => GAME_EXES.includes(e) || GAME_EXE_PATTERNS.some((re) => re.test(e)))) return 2;
  if (exe && NOT_GAME_EXES.includes(exeBase(exe))) return 0;
  if (parts.some((c) => NOT_GAME_CLASSES.some((n) => c === n || c.startsWith(n)))) return 0;
  const title = w.title.trim().toLowerCase();
  if (!title) return 0;
  if (GAME_TITLES.includes(title)) return 1;
  if (GAME_TITLE_STARTS.some((s) => title.startsWith(s + ' ') || title.startsWith(s + '®') || title.startsWith(s + ' -'))) return 1;
  if (extra.some((n) => title.includes(n.toLowerCase()))) return 1;
  return 0;
}

/** True when the window is a launcher's, not the game's renderer: keys typed into it never reach a chat. */
export function isLauncher(w: WinInfo): boolean {
  const parts = classParts(w.cls);
  if (parts.some((c) => GAME_CLASSES.includes(c))) return false;
  const exes = [w.exe.toLowerCase(), ...parts].filter(Boolean);
  if (exes.some((e) => LAUNCHER_EXES.includes(e))) return true;
  if (exes.some((e) => GAME_EXES.includes(e) || GAME_EXE_PATTERNS.some((re) => re.test(e)))) return false;
  return LAUNCHER_TITLES.includes(w.title.trim().toLowerCase());
}

/**
 * The game window among the listed ones (listed topmost first): the best
 * recognised; among equally good ones the one in front, else the topmost.
 * A launcher in front is therefore not taken for the game running behind it.
 */
export function pickGame(windows: readonly WinInfo[], activeId: string | null, prefix: string, extra: readonly string[]): WinInfo | null {
  let best: WinInfo | null = null;
  let bestScore = 0;
  for (const w of windows) {
    const s = gameScore(w, prefix, extra);
    if (s > bestScore || (s > 0 && s === bestScore && w.id === activeId)) { best = w; bestScore = s; }
  }
  return best;
}

/** The WATCH answer for a listing: the state, the rectangle and the title of the game. */
export function watchReply(windows: readonly WinInfo[], activeId: string | null, prefix: string, extra: readonly string[]): string {
  const game = pickGame(windows, activeId, prefix, extra);
  if (!game) return watchLine('none', null, '');
  const active = windows.find((w) => w.id === activeId) ?? null;
  let state: GameState;
  if (game.minimized) state = 'min';
  else if (game.id === activeId) state = 'front';
  else if (active && prefix && active.title.startsWith(prefix)) state = 'self';
  else state = 'back';
  return watchLine(state, game.minimized ? null : game.rect, game.title);
}
