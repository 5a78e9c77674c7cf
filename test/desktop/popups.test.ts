// The picker and the notes window on a real X desktop (Xvfb + openbox) over a
// stand-in game that logs its keys and chat lines: opened by hot keys while
// the game has the focus, worked from the keyboard, the focus given back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { runProgram, until as untilTrue, type Running } from '../support/program';
import { DESK_PACKAGES, deskMissing, startDesk, until, type Desk, type GameWindow } from './desk';
import { skipFor } from '../support/tools';
import { PICK_TITLE, REFOCUS_MS, type Picker } from '../../app/main/popups/picker';
import { NOTES_TITLE } from '../../app/main/popups/notes';
import { REPEAT_GAP_MS } from '../../app/main/hotkeys';

const skip = skipFor(deskMissing(), 'проверка окна выбора на X11', DESK_PACKAGES);

type H = Record<string, (...a: unknown[]) => Promise<unknown>>;

describe.skipIf(skip)('quick picker and notes over the game', () => {
  let desk: Desk;
  let game: GameWindow;
  let r: Running;
  let main: Page;

  const helper = (op: string, ...args: unknown[]) =>
    main.evaluate(([o, a]) => ((window as unknown as { helper: H }).helper[o as string])(...(a as unknown[])), [op, args] as const);
  const byTitle = (t: string) => r.shell.windows().filter((w) => !w.isDestroyed() && w.getTitle() === t);
  const caseNums = () => main.evaluate(() => ((window as any).ACCUSATION.caseList() as { num: string }[]).map((a) => a.num));
  const chat = () => game.lines().filter((l) => l.startsWith('line ')).map((l) => l.slice(5));
  const type = (text: string) => desk.tool('xdotool', ['type', '--delay', '40', text]);
  // The program takes a press of a combination sooner than REPEAT_GAP_MS after
  // the one before for the key held down, so a test's presses keep that far apart.
  const pressedAt = new Map<string, number>();
  async function hotkey(combo: string): Promise<void> {
    const wait = (pressedAt.get(combo) ?? -Infinity) + REPEAT_GAP_MS + 50 - Date.now();
    if (wait > 0) await new Promise((res) => setTimeout(res, wait));
    pressedAt.set(combo, Date.now());
    desk.key(combo);
  }

  /** The picker's window and page once it is shown, active and has its field focused, in the mode wanted. */
  async function shownPicker(mode: string): Promise<Page> {
    const w = await until('окно выбора', () => byTitle(PICK_TITLE).find((x) => x.isVisible()));
    await r.shell.settled(w);
    const p = await r.page(w);
    const xid = r.shell.xidOf(w)!;
    await until('окно выбора в фокусе', async () => (await desk.active()) === xid);
    await until('режим и поле', () => p.evaluate((m) => (window as any).PICK?.pickState.mode === m && (window as any).PICK.pickState.all.length > 0
      && document.activeElement?.id === 'q', mode));
    return p;
  }
  const pickerGone = () => until('окно выбора скрыто', () => !byTitle(PICK_TITLE).some((x) => x.isVisible()));
  const gameInFront = () => until('игра снова в фокусе', async () => (await desk.active()) === game.id);

  beforeAll(async () => {
    desk = await startDesk();
    game = await desk.openGame('Grand Theft Auto V', 0, 0, 1280, 800);
    desk.activate(game.id);
    r = await runProgram({ display: desk.display });
    await untilTrue(() => r.program.booting === false, 30_000);
    main = await r.page(r.program.main!);
    await untilTrue(async () => (await main.evaluate(() => (window as any).APP?.mainState?.articles?.length ?? 0)) > 0);
    for (const [k, v] of [['send.on', true], ['keys.charge', 'Control+Shift+K'], ['keys.notes', 'Control+Shift+N']] as const) {
      await helper('setSetting', k, v);
    }
    await until('клавиши заняты', async () => ((await helper('settings')) as { missed?: string[] })?.missed?.length === 0);
    await main.evaluate(() => { localStorage.setItem('helper.picked', '[]'); (window as any).ACCUSATION.onCase(); });
    desk.activate(game.id);
    await gameInFront();
  }, 120_000);

  afterAll(async () => {
    await r?.stop().catch(() => undefined);
    desk?.down();
  });

  /** With the accusation empty, a template that wants the articles is fired: its phrase waits for the picker's choice. */
  async function firePending(): Promise<void> {
    await main.evaluate(() => { localStorage.setItem('helper.picked', '[]'); (window as any).ACCUSATION.onCase(); });
    const i = await main.evaluate(() => {
      const S = (window as any).APP.mainState;
      const T = (window as any).TEMPLATES;
      return S.templates.findIndex((t: { t: string }) => /\{статьи\}/.test(t.t) && T.missingFields(T.fill(t.t)).includes('статьи'));
    });
    expect(i).toBeGreaterThanOrEqual(0);
    await main.evaluate((n) => (window as any).TEMPLATES.fire(n), i);
  }

  /** The pick key, then "7.1" and Enter typed the moment the picker's window is active: no wait for the page. */
  async function pickAtOnce(n: number): Promise<void> {
    const before = chat().length;
    await hotkey('ctrl+shift+space');
    const w = await until('окно выбора', () => byTitle(PICK_TITLE).find((x) => x.isVisible() && r.shell.xidOf(x) !== null), 10_000);
    const xid = r.shell.xidOf(w)!;
    // Asked back to back, not every 50 ms: the keys follow the focus as closely as a player's would.
    const end = Date.now() + 10_000;
    while ((await desk.active()) !== xid) if (Date.now() > end) throw new Error('окно выбора не получило фокус');
    // Whose the keyboard is on X as the keys go in (the window manager names the active window, X routes the keys).
    const keyboard = await desk.x.inputFocus();
    type('7.1');
    desk.key('Return');
    const line = await until(`фраза ${n} в чате игры`, () => chat()[before]).catch(async (e: Error) => {
      // Whether the keys got into the picker, and where the focus is, when the line did not come.
      const field = await (await r.page(w)).evaluate(() => ({ q: (document.getElementById('q') as HTMLInputElement | null)?.value, focused: document.hasFocus() }))
        .catch((x: Error) => x.message);
      const front = await desk.active();
      throw new Error(`${e.message}: клавиатура при наборе у ${keyboard === xid ? 'окна выбора' : keyboard}, в окне выбора ${JSON.stringify(field)}, окно ${w.isVisible() ? 'показано' : 'скрыто'}, впереди ${front === xid ? 'окно выбора' : front}, игра: ${game.lines().slice(-8).join(' | ')}; журнал: ${r.logs.slice(-6).join(' | ')}`);
    });
    expect(line, `opening ${n}`).toMatch(/^ст\. 7\.1 \S+ — .+\.$/);
    await pickerGone();
    await gameInFront();
  }

  it('keys typed the moment the picker has the focus are all taken, on the first opening and on ten later ones', async () => {
    for (let n = 1; n <= 11; n++) await pickAtOnce(n);
    expect(chat().filter((l) => !l.startsWith('ст. 7.1 '))).toEqual([]);
  }, 120_000);

  it('the pick key opens the picker over the game; "7.1" and Enter say the article in the game chat and give the focus back', async () => {
    const before = chat().length;
    await hotkey('ctrl+shift+space');
    await shownPicker('chat');
    // The combination is the program's: the game never saw it.
    expect(game.lines().filter((l) => /space/i.test(l))).toEqual([]);
    type('7.1');
    desk.key('Return');
    // This opening's own line: the ones before say the same article. Waited for, the typist is
    // done with the game's keys before the next test opens the picker.
    const line = await until('фраза в чате игры', () => chat()[before]);
    expect(line).toMatch(/^ст\. 7\.1 \S+ — .+\.$/);
    await pickerGone();
    await gameInFront();
  });

  it('the charge key adds the article to the main page\'s accusation; Escape closes and the game is in front again', async () => {
    await hotkey('ctrl+shift+k');
    const p = await shownPicker('charge');
    type('7.2');
    desk.key('Return');
    await until('статья в обвинении', async () => (await caseNums()).includes('7.2')).catch(async (e: Error) => {
      const q = await p.evaluate(() => (document.getElementById('q') as HTMLInputElement | null)?.value).catch(() => '?');
      throw new Error(`${e.message}: в поле «${q}», в обвинении ${JSON.stringify(await caseNums())}, игра: ${game.lines().slice(-6).join(' | ')}; журнал: ${r.logs.slice(-6).join(' | ')}`);
    });
    // The picker stays for the next article.
    expect(byTitle(PICK_TITLE)[0].isVisible()).toBe(true);
    desk.key('Escape');
    await pickerGone();
    await gameInFront();
  });

  it('a phrase waiting for an article goes to the chat once the article is picked', async () => {
    const before = chat().length;
    await firePending();
    await shownPicker('once');
    type('7.1');
    desk.key('Return');
    await until('заготовка в чате игры', () => chat().length > before);
    expect(chat()[before]).toMatch(/7\.1/);
    await pickerGone();
    await gameInFront();
  });

  it('a click on the game a second after the opening hides the picker, and the waiting phrase is dropped', async () => {
    await firePending();
    await shownPicker('once');
    expect(await main.evaluate(() => (window as any).TEMPLATES.phraseState.pending)).not.toBeNull();
    // Past the moment in which the picker takes the focus back from the game.
    const picker = (r.program.modules.find((m) => 'picker' in m) as { picker: Picker }).picker;
    await untilTrue(() => Date.now() - picker.pickerShownAt > REFOCUS_MS);
    desk.click(20, 20);
    await pickerGone();
    await gameInFront();
    await until('заготовка отменена', () => main.evaluate(() => (window as any).TEMPLATES.phraseState.pending === null));
    const before = chat().length;
    await main.evaluate(() => { localStorage.setItem('helper.picked', JSON.stringify(['Синегорский|ugolovnyy-kodeks|7.1'])); (window as any).ACCUSATION.onCase(); });
    // The page heard of the change within that call: a send it would make is asked for by now.
    // A phrase that needs nothing goes next: the chat is typed in order, so had the dropped one gone, it would come first.
    const ready = await main.evaluate(() => {
      const S = (window as any).APP.mainState;
      const T = (window as any).TEMPLATES;
      const n = S.templates.findIndex((t: { t: string }) => T.missingFields(T.fill(t.t)).length === 0);
      T.fire(n);
      return T.fill(S.templates[n].t) as string;
    });
    await until('следующая фраза в чате игры', () => chat().length > before);
    expect(chat().slice(before)).toEqual([ready]);
  });

  it('the notes key opens the notes window on top with the accusation; a second press updates the same window', async () => {
    await main.evaluate(() => { localStorage.setItem('helper.picked', '[]'); (window as any).ACCUSATION.onCase(); });
    await untilTrue(async () => (await caseNums()).length === 0);
    await hotkey('ctrl+shift+k');
    let p = await shownPicker('charge');
    type('7.1');
    desk.key('Return');
    await until('статья в обвинении', async () => (await caseNums()).length === 1);
    desk.key('Escape');
    await pickerGone();
    desk.activate(game.id);

    await hotkey('ctrl+shift+n');
    const w = await until('окно заметки', () => byTitle(NOTES_TITLE)[0]);
    await r.shell.settled(w);
    const notes = await r.page(w);
    await until('счётчик', async () => (await notes.locator('#count').innerText().catch(() => '')) === '1 ст.');
    const xid = r.shell.xidOf(w)!;
    expect(desk.xprop(xid, '_NET_WM_STATE')).toMatch(/_NET_WM_STATE_ABOVE/);
    expect(desk.xprop(xid, '_NET_WM_STATE')).toMatch(/_NET_WM_STATE_SKIP_TASKBAR/);

    desk.activate(game.id);
    await hotkey('ctrl+shift+k');
    p = await shownPicker('charge');
    type('7.2');
    desk.key('Return');
    await until('вторая статья', async () => (await caseNums()).length === 2);
    desk.key('Escape');
    await pickerGone();
    await hotkey('ctrl+shift+n');
    await until('счётчик обновлён', async () => (await notes.locator('#count').innerText()) === '2 ст.');
    expect(byTitle(NOTES_TITLE)).toHaveLength(1);
    expect(p.isClosed()).toBe(false);
  });
});
