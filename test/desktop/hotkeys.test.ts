// Hot keys and settings in the whole program on a real X desktop (Xvfb +
// openbox) with a stand-in game window in front: keys pressed as the player
// presses them while the game has the focus, the window's properties read
// back from X, the chat line as the game got it, and a restart on the same
// data folder.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import * as fs from 'node:fs';
import * as path from 'node:path';
import type { Page } from 'playwright-core';
import { ARTIFACTS, runProgram, until as untilTrue, type Running } from '../support/program';
import { PILL } from '../../app/main/window/main';
import { XConn } from '../../app/x11/xproto';
import { Keyboard } from '../../app/x11/keyboard';
import { LOCK, MOD1 } from '../../app/x11/keys';
import { DESK_PACKAGES, deskMissing, startDesk, until, type Desk, type GameWindow } from './desk';
import { skipFor } from '../support/tools';

const skip = skipFor(deskMissing(), 'проверка горячих клавиш на X11', DESK_PACKAGES);

const NUM_LOCK = 16; // Mod2

type Helper = Record<string, (...a: unknown[]) => Promise<unknown>>;
/**
 * What the page's helper gives back for 'settings' and 'setSetting': the values now in force, and
 * in missed the key combinations the program could not take.
 */
interface Payload { values: Record<string, unknown>; missed: string[]; active: string }

describe.skipIf(skip)('hot keys and settings in the whole program on an X11 desktop', () => {
  let desk: Desk;
  let game: GameWindow;
  let r: Running;
  let xid: number;

  const main = () => r.program.main!;
  const page = (): Page => r.pageNow(main());
  const states = () => desk.xprop(xid, '_NET_WM_STATE') ?? '';
  const opacity = () => desk.xprop(xid, '_NET_WM_WINDOW_OPACITY');
  const ask = (op: string, ...args: unknown[]) =>
    page().evaluate(([o, a]) => ((window as unknown as { helper: Helper }).helper[o as string])(...(a as unknown[])), [op, args] as const);
  const size = async () => (await page().evaluate(() => [innerWidth, innerHeight])).join();
  const shot = (name: string) => page().screenshot({ path: path.join(ARTIFACTS, name) });
  const chatLines = () => game.lines().filter((l) => l.startsWith('line '));
  const profilesFile = (): { active: string; profiles: { id: string; values: Record<string, unknown> }[] } =>
    JSON.parse(fs.readFileSync(path.join(r.dataDir, 'settings.json'), 'utf8'));

  async function start(home?: string): Promise<void> {
    desk.activate(game.id);
    r = await runProgram({ display: desk.display, home });
    await untilTrue(() => r.program.booting === false, 30_000);
    await untilTrue(() => main().isVisible(), 20_000);
    await r.shell.settled(main());
    await r.page(main());
    xid = r.shell.xidOf(main())!;
    expect(xid).toBeGreaterThan(0);
  }

  /** The player's keys while the game has the focus. */
  function press(keys: string): void {
    // Activation waits until the window manager has switched, so the key goes out with the game in
    // front.
    if (game) desk.activate(game.id);
    desk.key(keys);
  }

  // Safe to call in either state: the combination toggles, so it is pressed only when the window
  // is folded. Pressing it on an open card would fold it, and the wait for 596,748 would run out.
  async function card(): Promise<void> {
    if (r.program.mainWindow.collapsed) press('ctrl+shift+h');
    await until('карточка', async () => (await size()) === '596,748', 30_000);
  }

  async function tab(name: string): Promise<void> {
    await page().locator(`#tabs [data-tab="${name}"]`).click();
  }

  // The order matters: the game needs the desktop, and start() activates the game's window before
  // it launches the program.
  beforeAll(async () => {
    fs.mkdirSync(ARTIFACTS, { recursive: true });
    desk = await startDesk();
    game = await desk.openGame('Grand Theft Auto V', 0, 0, 1280, 800);
    await start();
  }, 120_000);

  // The optional calls cover a beforeAll that failed halfway. The program stops before the desk
  // goes down, while its X server is still there.
  afterAll(async () => {
    await r?.stop().catch(() => undefined);
    desk?.down();
  });

  it('Control+Shift+H pressed in the game opens the card and folds it back to the pill; the game keeps the focus and never sees the key', async () => {
    expect(r.program.mainWindow.collapsed).toBe(true);
    // Chromium may first lay a new window out at its own least size; the shell's size repair brings it to the model's.
    await until('пилюля', async () => (await size()) === `${PILL.width},${PILL.height}`);
    for (const [want, frame] of [['596,748', [596, 748]], [`${PILL.width},${PILL.height}`, [PILL.width, PILL.height]]] as const) {
      press('ctrl+shift+h');
      await until(`окно ${want}`, async () => (await size()) === want, 30_000);
      await until(`окно ${want} на X`, () => { const f = desk.frame(xid); return f.width === frame[0] && f.height === frame[1]; });
      expect(main().isVisible()).toBe(true);
      expect(await desk.active()).toBe(game.id);
    }
    expect(game.lines().filter((l) => /^key (h|H)$/.test(l))).toEqual([]);
  });

  it('ticking "Отправлять прямо в чат игры" on the templates tab stays ticked: the host stores it in the active profile', async () => {
    await card();
    await tab('tpl');
    const box = page().locator('#chaton');
    expect(await box.isChecked()).toBe(false);
    await box.click();
    await untilTrue(() => r.program.settings.values['send.on'] === true, 5000);
    // Redrawn from the host's answer and from later redraws, it is still ticked. An ask sent
    // now is answered after the answer to the tick, and the next "chatState" ask after it is
    // the page's periodic redraw of the row from its own copy (it redraws, then asks).
    const calls = vi.spyOn(r.program.bridge, 'call');
    try {
      await ask('chatState');
      const from = calls.mock.calls.length;
      await untilTrue(() => calls.mock.calls.slice(from).some((c) => c[1] === 'chatState'), 10_000);
    } finally {
      calls.mockRestore();
    }
    expect(await box.isChecked()).toBe(true);
    await tab('home');
    await tab('tpl');
    expect(await box.isChecked()).toBe(true);
    const file = profilesFile();
    expect(file.profiles.find((p) => p.id === file.active)!.values['send.on']).toBe(true);
    expect(r.logs.join('\n')).not.toMatch(/не поддерживается/);
    await shot('hotkeys-chat-on.png');
  });

  it('Alt+3 pressed in the game sends quick slot 3\'s phrase into the game chat while the main window is hidden', async () => {
    await card();
    await tab('tpl');
    await page().locator('#tplcats [data-act="tplcat"][data-id=""]').click();
    // The anchored pattern takes only a badge reading exactly Alt+3; the row must also be unique
    // before its text is read.
    const row = page().locator('#tpllist .tpl', { has: page().locator('.star.on', { hasText: /^Alt\+3$/ }) });
    await until('заготовка на Alt+3', async () => (await row.count()) === 1);
    const phrase = (await row.locator('.tpl-prev').innerText()).trim();
    // A phrase with no braces has no placeholder to fill in, so the chat line can be compared with
    // it word for word.
    expect(phrase).not.toMatch(/[{}]/);

    // The tick may already be set by the test before; setting it here lets this test run alone
    // too.
    if (r.program.settings.values['send.on'] !== true) await ask('setSetting', 'send.on', true);
    // A hide key of the user's choice takes the window away by hand.
    const p = await ask('setSetting', 'keys.hide', 'Control+Shift+J') as Payload;
    expect(p.values['keys.hide']).toBe('Control+Shift+J');
    expect(p.missed).toEqual([]);
    press('ctrl+shift+j');
    await untilTrue(() => !main().isVisible(), 5000);
    await until('окно скрыто на X', () => !/IsViewable/.test(desk.tool('xwininfo', ['-id', String(xid)])));

    const before = chatLines().length;
    press('alt+3');
    await until('строка в чате игры', () => chatLines().length > before, 15_000);
    expect(chatLines().slice(before)).toEqual([`line ${phrase}`]);
    expect(main().isVisible()).toBe(false);
    // A key the program has grabbed goes to it and not to the focused window, so no 3 may show up
    // in the game's record.
    expect(game.lines().filter((l) => /^key 3$/.test(l))).toEqual([]);

    // Toggle brings a hidden window back, without the focus.
    press('ctrl+shift+h');
    await untilTrue(() => main().isVisible(), 5000);
    await until('окно видно на X', () => /IsViewable/.test(desk.tool('xwininfo', ['-id', String(xid)])));
    expect(await desk.active()).toBe(game.id);
    await ask('setSetting', 'keys.hide', '');
  });

  it('a profile switch changes the window\'s opacity and always-on-top on X and the values the page shows', async () => {
    await card();
    // Page data of the first profile: it travels with that profile only.
    await tab('tpl');
    await page().locator('#me').fill('ст. лейтенант Иван Петров');
    await page().locator('#mesave').click();
    await tab('settings');
    await page().locator('#setgroups [data-act="setgroup"][data-id="win"]').click();
    const chip = (name: string) => page().locator('#profchips .prof', { hasText: name });
    const field = (key: string) => page().locator(`#setrows [data-set="${key}"]`);
    expect(states()).toMatch(/_NET_WM_STATE_ABOVE/);
    expect(opacity()).toBeNull();
    expect(await field('win.opacity').inputValue()).toBe('100');

    await chip('Тихий').click();
    await until('прозрачность 85 % на X', () => opacity() === String(Math.round(0.85 * 0xffffffff)));
    expect(states()).toMatch(/_NET_WM_STATE_ABOVE/);
    await until('поле прозрачности 85', async () => (await field('win.opacity').inputValue()) === '85');
    expect(await chip('Тихий').getAttribute('class')).toMatch(/\bon\b/);
    // A profile without page data of its own does not take the name over from the one before.
    expect(await page().locator('#me').inputValue()).toBe('');
    await shot('hotkeys-profile-quiet.png');

    await chip('Второй монитор').click();
    await until('не поверх всех на X', () => !/_NET_WM_STATE_ABOVE/.test(states()) && opacity() === null);
    await until('переключатель «поверх» снят', async () => !(await field('win.top').isChecked()));
    expect(await field('win.opacity').inputValue()).toBe('100');

    await chip('Обычный').click();
    await until('снова поверх всех на X', () => /_NET_WM_STATE_ABOVE/.test(states()) && opacity() === null);
    await until('переключатель «поверх» стоит', async () => await field('win.top').isChecked());
    // The tick the first profile was given is its own: the other profiles did not take it.
    expect(r.program.settings.values['send.on']).toBe(true);
    await tab('tpl');
    expect(await page().locator('#chaton').isChecked()).toBe(true);
    expect(await page().locator('#me').inputValue()).toBe('ст. лейтенант Иван Петров');
    const file = profilesFile() as unknown as { profiles: { id: string; ui: Record<string, string> }[] };
    expect(file.profiles.find((p) => p.id === 'quiet')!.ui['helper.me']).toBeUndefined();
  });

  it('after a restart the tick is still there; a combination another X client took first is missed in the payload and the chat note, and the other keys work', async () => {
    const home = r.home;
    await r.stop();
    // The rival client connects and grabs between stop and start. X gives a key combination to one
    // client at a time, so with the program still running it would be the rival that was refused.
    const other = await XConn.open(desk.display);
    try {
      const nine = await new Keyboard(other).keycodeOf(0x39);
      // A grab matches the exact modifier state, so Alt+9 needs four: plain, with Caps Lock, with
      // Num Lock and with both.
      for (const m of [MOD1, MOD1 | LOCK, MOD1 | NUM_LOCK, MOD1 | LOCK | NUM_LOCK]) await other.grabKey(nine, m);
      await start(home);
      const p = await ask('settings') as Payload;
      // An exact list: one refused combination must not cost the program its other keys.
      expect(p.missed).toEqual(['Alt+9']);
      expect(p.values['send.on']).toBe(true);
      expect(r.logs).toContain('не удалось занять Alt+9: клавиша уже занята другой программой');
      expect(r.shell.registeredKeys()).toContain('Alt+3');
      expect(r.shell.registeredKeys()).not.toContain('Alt+9');

      await card();
      await tab('tpl');
      expect(await page().locator('#chaton').isChecked()).toBe(true);
      await until('записка о клавишах', async () =>
        (await page().locator('#chatnote').innerText()) === 'не заняты клавиши: Alt+9 — закройте вторую копию');
      await shot('hotkeys-missed.png');

      const before = chatLines().length;
      press('alt+3');
      await until('строка в чате игры', () => chatLines().length > before, 15_000);
      press('ctrl+shift+h');
      await until('пилюля', async () => (await size()) === `${PILL.width},${PILL.height}`, 30_000);
    } finally {
      // Closing the connection makes the X server drop its grabs. In finally, so a failed check
      // does not leave Alt+9 taken.
      other.close();
    }
    // Once the other client lets go, the next application of the settings takes the key.
    const p = await ask('setSetting', 'win.opacity', 90) as Payload;
    expect(p.missed).toEqual([]);
    expect(r.shell.registeredKeys()).toContain('Alt+9');
  });
});
