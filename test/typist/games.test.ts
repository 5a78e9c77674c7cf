/*
 * Checks how a window is judged to be the game, a launcher or neither, and how that choice becomes
 * a WATCH reply. The inputs are plain window records built by one helper, so no backend or core
 * takes part. The scoring cases set class, program and title against each other, and the reply
 * cases then combine several windows with an active id. The launcher cases matter to both: a
 * launcher counts as a game window, but gives way to the real game when both are open.
 */
import { describe, expect, it } from 'vitest';
import { gameScore, isLauncher, parseNames, watchReply, type WinInfo } from '../../app/typist/games';

/**
 * The title doubles as the id unless `extra` overrides it. An empty class or program means that it
 * is unknown, which lets the title decide alone.
 */
const win = (title: string, cls = '', exe = '', extra: Partial<WinInfo> = {}): WinInfo => ({
  id: title, title, cls, exe, minimized: false, rect: { x: 0, y: 0, width: 1920, height: 1080 }, ...extra,
});

describe('recognising the game window', () => {
  it.each([
    ['the game renderer by its class, whatever the title', win('', 'grcWindow', 'gta5.exe'), true],
    ['the enhanced edition by its program', win('Grand Theft Auto V Enhanced', 'SomeClass', 'gta5_enhanced.exe'), true],
    ['a FiveM game process of any build', win('FiveM® by Cfx.re - Сервер', 'grcWindow2', 'fivem_b3095_gtaprocess.exe'), true],
    ['the game under Wine, by its class', win('Grand Theft Auto V', 'gta5.exe.Wine', 'wine64-preloader'), true],
    ['a launcher title', win('RAGE Multiplayer', 'RAGE', ''), true],
    ['a title alone, the program unknown', win('Grand Theft Auto V', '', ''), true],
    ['a browser tab named like the game', win('Grand Theft Auto V - Википедия — Mozilla Firefox', 'Navigator.firefox', 'firefox'), false],
    ['a Chrome tab titled exactly like the game', win('Grand Theft Auto V', 'Chrome_WidgetWin_1', 'chrome.exe'), false],
    ['a folder window named like the game', win('Grand Theft Auto V', 'CabinetWClass', 'explorer.exe'), false],
    ['a file manager on Linux', win('GTA5', 'org.gnome.Nautilus.Org.gnome.Nautilus', 'nautilus'), false],
    ['the program\'s own window, even with the game class', win('Lexorin — Grand Theft Auto V', 'grcWindow', 'gta5.exe'), false],
    ['a window that only mentions the game', win('Моды для Grand Theft Auto V', 'Qt5QWindowIcon', 'modmanager.exe'), false],
  ])('%s', (_n, w, isGame) => {
    // Only the sign matters here: above zero is a game window, while the size of the score ranks
    // candidates. The names list is empty, so these rows rest on the built-in rules.
    expect(gameScore(w, 'Lexorin', []) > 0).toBe(isGame);
  });

  it('names given by GAMES match inside the title, without case, but never in a browser', () => {
    // Names are trimmed and empty parts dropped, but their case is kept; ignoring case is left to
    // the matching.
    const names = parseNames(' majestic ;; Велмора ');
    expect(names).toEqual(['majestic', 'Велмора']);
    // A match by a given name scores 1. The browser row below contains the same name and still
    // scores 0, so the browser rule outranks the user's names.
    expect(gameScore(win('MAJESTIC RP', 'UnityWndClass', 'majestic.exe'), 'Lexorin', names)).toBe(1);
    expect(gameScore(win('Велмора — клиент', '', ''), 'Lexorin', names)).toBe(1);
    expect(gameScore(win('Majestic RP — Яндекс Браузер', 'Chrome_WidgetWin_1', 'browser.exe'), 'Lexorin', names)).toBe(0);
  });
});

describe('the WATCH answer', () => {
  // The rectangle differs from the helper's default, so the numbers in a reply show which window
  // was picked.
  const game = win('Grand Theft Auto V', 'grcWindow', 'gta5.exe', { id: 'g', rect: { x: 10, y: 20, width: 1280, height: 720 } });
  const other = win('Блокнот', 'Notepad', 'notepad.exe', { id: 'n' });
  const own = win('Lexorin', 'Chrome_WidgetWin_1', 'lexorin.exe', { id: 'l' });
  const launcher = win('RAGE Multiplayer', 'RAGE_Launcher', 'ragemp_v.exe', { id: 'r', rect: { x: 0, y: 0, width: 800, height: 500 } });
  // The state tells where the chosen game is relative to the active id, and null as the active id
  // counts as "back". A minimised game keeps its title but reports zeros for its rectangle; with
  // no game at all the title is "-", as it is for an empty title.
  it.each([
    ['front', [game, other], 'g', 'OK front 10 20 1280 720 Grand Theft Auto V'],
    ['back', [other, game], 'n', 'OK back 10 20 1280 720 Grand Theft Auto V'],
    ['self', [own, game], 'l', 'OK self 10 20 1280 720 Grand Theft Auto V'],
    ['min', [other, { ...game, minimized: true }], 'n', 'OK min 0 0 0 0 Grand Theft Auto V'],
    ['none', [other, own], 'n', 'OK none 0 0 0 0 -'],
    ['nothing in front', [game], null, 'OK back 10 20 1280 720 Grand Theft Auto V'],
    ['a title with a line break stays one line', [{ ...game, title: 'Grand Theft Auto V\r\nextra ' }], 'g', 'OK front 10 20 1280 720 Grand Theft Auto V extra'],
    ['a game without a title', [{ ...game, title: '' }], 'g', 'OK front 10 20 1280 720 -'],
    ['the one in front wins among several', [{ ...game, id: 'a', rect: { x: 1, y: 1, width: 2, height: 2 } }, game], 'g', 'OK front 10 20 1280 720 Grand Theft Auto V'],
    // A multiplayer launcher is known by its program, the game itself by its renderer's class.
    ['the game behind its launcher', [launcher, other, game], 'n', 'OK back 10 20 1280 720 Grand Theft Auto V'],
    ['the launcher in front, the game behind it', [launcher, game], 'r', 'OK back 10 20 1280 720 Grand Theft Auto V'],
    ['only the launcher', [launcher, other], 'r', 'OK front 0 0 800 500 RAGE Multiplayer'],
  ] as const)('%s', (_n, windows, active, want) => {
    // The `as const` table makes the rows readonly tuples of differing shapes, hence the cast to
    // one window list type.
    expect(watchReply(windows as readonly WinInfo[], active, 'Lexorin', [])).toBe(want);
  });
});

describe('launchers', () => {
  // The rows fix an order of evidence. The renderer's class beats the program, so "grcWindow" in
  // fivem.exe is no launcher; the program beats the title, so playgtav.exe is one although it is
  // titled like the game.
  it.each([
    ['a multiplayer launcher by its program', win('RAGE Multiplayer', 'RAGE_Launcher', 'ragemp_v.exe'), true],
    ['the game\'s own launcher', win('Grand Theft Auto V', 'PlayGTAV', 'playgtav.exe'), true],
    ['a launcher under Wine, by its class', win('alt:V', 'altv.exe.Wine', 'wine64-preloader'), true],
    ['a launcher known by its title alone', win('RAGE Multiplayer', 'RAGE', ''), true],
    ['the renderer, even in a launcher\'s process', win('FiveM', 'grcWindow', 'fivem.exe'), false],
    ['the game by its program', win('Grand Theft Auto V', 'SomeClass', 'gta5.exe'), false],
    ['a FiveM game process', win('FiveM® by Cfx.re - Сервер', 'grcWindow2', 'fivem_b3095_gtaprocess.exe'), false],
    ['the game by its title', win('Grand Theft Auto V', '', ''), false],
  ])('%s', (_n, w, launcher) => {
    expect(isLauncher(w)).toBe(launcher);
  });
});
