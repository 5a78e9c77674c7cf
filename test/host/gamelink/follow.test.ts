/*
 * Checks how the game window's state steers the program's own window. A scripted typist answers
 * WATCH requests, an understood reply goes into the shared presence record, and then the onGame
 * listeners run; in a bare rig one of them is the visibility rule, which shows or hides the fake
 * main window. Tests either feed replies and read the outcome, or set presence directly and call
 * the rule. Later cases use bridge calls for the follow switch and the game names, and the module
 * hooks in start-up order. Time is faked, so poll ticks and time-outs come only when a test
 * advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { gameLinkModule } from '../../../app/main/gamelink/index';
import { parseWatch } from '../../../app/main/gamelink/rules';
import type { Module, ModuleContext } from '../../../app/main/module';
import { rig } from './rig';

// The fake clock must be in place before a rig is built, because a rig starts its typist at once
// by default and tests arm the poll timer right after.
beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

/**
 * Runs one poll to its end. The promise is awaited only after the clock has moved, since under
 * fake timers a pending reply would otherwise never arrive; 5 ms is enough for a rule without a
 * delay.
 */
async function poll(r: ReturnType<typeof rig>): Promise<void> {
  const a = r.link.pollGameWindow();
  await vi.advanceTimersByTimeAsync(5);
  await a;
}

// The module factory takes the module context the program hands every module.
export const wiring: (c: ModuleContext) => Module = (c) => gameLinkModule(c);
/**
 * The hooks are handed null on purpose: they must work on the program given to the factory, and
 * one that read this argument instead would throw.
 */
const wiringProgram = null as unknown as ModuleContext;

describe('reading a WATCH reply', () => {
  // A bad position and a bad size are treated differently. In "a b 800 600" the unreadable x and y
  // become 0 and the rectangle survives, while in "x 5 800 0" the zero height leaves no area, so
  // the rectangle is null. Negative positions are kept, a title of "-" means no title, and double
  // spaces inside a title stay as they came.
  it.each([
    ['OK back 0 0 0 0 -', { state: 'back', rect: null, title: '' }],
    ['OK front 10 20 1280 720 Grand Theft Auto V  Enhanced', { state: 'front', rect: { x: 10, y: 20, width: 1280, height: 720 }, title: 'Grand Theft Auto V  Enhanced' }],
    ['OK min -32000 -32000 160 28 Игра', { state: 'min', rect: { x: -32000, y: -32000, width: 160, height: 28 }, title: 'Игра' }],
    ['OK front x 5 800 0 Игра', { state: 'front', rect: null, title: 'Игра' }],
    ['OK front a b 800 600', { state: 'front', rect: { x: 0, y: 0, width: 800, height: 600 }, title: '' }],
    ['OK none', { state: 'none', rect: null, title: '' }],
  ])('%s', (reply, want) => {
    expect(parseWatch(reply)).toEqual(want);
  });

  // Null means "keep what you know", which is not the same as the state "none" that "OK none"
  // gives. A bare "OK" has no state to read, and "OKfront" shows that OK must stand as a word of
  // its own.
  it.each(['ERR нет ответа', 'ERR наборщик не запущен', 'OK', 'OKfront 0 0 1 1 x', ''])('%j brings no news', (reply) => {
    expect(parseWatch(reply)).toBeNull();
  });
});

describe('the game-window poll', () => {
  it('takes state, rectangle and title from each reply and hides the window when another program is in front', async () => {
    // A rule with times 1 is used up by the first poll, so the second poll falls through to the
    // next rule.
    const r = rig({ shown: true, rules: [{ when: 'WATCH', reply: 'OK front 10 20 1280 720 Grand Theft Auto V', times: 1 }, { when: 'WATCH', reply: 'OK back 0 0 0 0 -' }] });
    await poll(r);
    expect(r.presence).toMatchObject({ gameState: 'front', gameRect: { x: 10, y: 20, width: 1280, height: 720 }, gameWindow: 'Grand Theft Auto V' });
    const seen: unknown[] = [];
    // Registered after the first poll, so the single entry expected below belongs to the second
    // one. The record is copied because presence is one object that later polls change in place.
    r.link.onGame(() => seen.push({ ...r.presence }));
    await poll(r);
    expect(r.presence).toMatchObject({ gameState: 'back', gameRect: null, gameWindow: '' });
    expect(r.main!.visible).toBe(false);
    expect(seen).toHaveLength(1);
  });

  it('keeps everything when a poll gets no answer', async () => {
    // The second rule has no reply, so the typist stays silent and the poll ends only when the
    // 1000 ms of "send.timeout" are over.
    const r = rig({ shown: true, settings: { 'send.timeout': 1000 }, rules: [{ when: 'WATCH', reply: 'OK min 0 0 0 0 Игра', times: 1 }, { when: 'WATCH' }] });
    const a = r.link.pollGameWindow();
    await vi.advanceTimersByTimeAsync(5);
    await a;
    expect(r.presence.gameState).toBe('min');
    // The "min" reply has just hidden the window. Putting it back up by hand makes a wrong step
    // visible: if the unanswered poll ran the rule again, the remembered "min" would hide it once
    // more.
    r.main!.visible = true;
    const b = r.link.pollGameWindow();
    await vi.advanceTimersByTimeAsync(1000);
    await b;
    expect(r.presence).toMatchObject({ gameState: 'min', gameWindow: 'Игра' });
    expect(r.main!.visible).toBe(true);
  });

  it('asks nothing when there is no typist', async () => {
    const r = rig({ startFails: 'нет файла' });
    // The timer is armed although the typist failed to start; its ticks must pass without writing
    // anything.
    r.link.armGameWatch();
    await vi.advanceTimersByTimeAsync(2000);
    expect(r.typist.written).toEqual([]);
  });

  it('runs one timer: after "win.watchEvery" changes from 500 to 1500 only the new period counts', async () => {
    const r = rig({ settings: { 'win.watchEvery': 500 } });
    const watches = () => r.typist.commands.filter((c) => c === 'WATCH Lexorin').length;
    r.link.armGameWatch();
    await vi.advanceTimersByTimeAsync(1000);
    // Ticks fall at 500 and 1000 ms: arming the watch does not poll at once.
    expect(watches()).toBe(2);
    r.values['win.watchEvery'] = 1500;
    r.link.settingsApplied();
    // Arming a second time must replace the timer, not add one. In the next 3000 ms a period of
    // 1500 gives two more requests, 4 in all; a surviving 500 ms timer would add six, and a
    // doubled new one would add two.
    r.link.armGameWatch();
    await vi.advanceTimersByTimeAsync(3000);
    expect(watches()).toBe(4);
    r.link.quit();
    await vi.advanceTimersByTimeAsync(3000);
    expect(watches()).toBe(4);
  });

  it('applies each reply when it comes, even when polls overlap', async () => {
    // Polls go out at 500 and 1000 ms. The first is answered at 500 + 700 = 1200 and the second at
    // 1000 + 100 = 1100, so "front" is seen at 1100 and "back" at 1250. Arrival order decides, not
    // the order of asking.
    const r = rig({ rules: [
      { when: 'WATCH', reply: 'OK back 0 0 0 0 -', delay: 700, times: 1 },
      { when: 'WATCH', reply: 'OK front 0 0 800 600 Игра', delay: 100 },
    ] });
    r.link.armGameWatch(); // every 500 ms
    await vi.advanceTimersByTimeAsync(1100);
    expect(r.presence.gameState).toBe('front');
    await vi.advanceTimersByTimeAsync(150);
    expect(r.presence.gameState).toBe('back'); // the slow first reply came last
  });
});

/**
 * Name, situation before the rule runs, and result after it. The flags left out of a situation
 * take the defaults set in the test body: following on, not pinned, not hidden by hand. A result
 * without pinned leaves that flag unchecked.
 */
type Row = [string, { state: string; pinned?: boolean; byHand?: boolean; follow?: boolean; shown: boolean }, { shown: boolean; pinned?: boolean }];

describe('the visibility rule', () => {
  // The rows fix the order of precedence. With following off nothing is touched; otherwise a
  // window hidden by hand stays hidden, even if pinned; only then do pinned and the game state
  // count. A game in front also clears pinned, so the pin lasts just until the player is back in
  // the game.
  const rows: Row[] = [
    ['game in front shows it and clears pinned', { state: 'front', pinned: true, shown: false }, { shown: true, pinned: false }],
    ['a program window in front keeps it', { state: 'self', shown: true }, { shown: true }],
    ['no game recognised keeps it up', { state: 'none', shown: false }, { shown: true }],
    ['game behind hides it', { state: 'back', shown: true }, { shown: false }],
    ['game minimised hides it', { state: 'min', shown: true }, { shown: false }],
    ['an unknown state counts as not wanted', { state: 'weird', shown: true }, { shown: false }],
    ['pinned keeps it while the game is behind', { state: 'back', pinned: true, shown: true }, { shown: true, pinned: true }],
    ['pinned shows it while the game is minimised', { state: 'min', pinned: true, shown: false }, { shown: true, pinned: true }],
    ['hidden by hand stays hidden with the game in front', { state: 'front', byHand: true, shown: false }, { shown: false }],
    ['hidden by hand wins over pinned', { state: 'back', byHand: true, pinned: true, shown: true }, { shown: false }],
    ['following off leaves a shown window alone', { state: 'back', follow: false, shown: true }, { shown: true }],
    ['following off leaves a hidden window alone', { state: 'front', follow: false, shown: false }, { shown: false }],
  ];
  it.each(rows)('%s', (_name, given, want) => {
    const r = rig({ follow: given.follow ?? true, shown: given.shown });
    Object.assign(r.presence, { gameState: given.state, pinned: given.pinned ?? false, byHand: given.byHand ?? false });
    r.vis.followGame();
    expect(r.main!.visible).toBe(want.shown);
    if (want.pinned !== undefined) expect(r.presence.pinned).toBe(want.pinned);
    // Only rows that turn a hidden window visible get here. The window must come up without taking
    // the focus, which would pull the keyboard away from the game, and it must be shown exactly
    // once.
    if (want.shown && !given.shown) {
      expect(r.main!.focused).toBe(false);
      expect(r.shell.events.map((e) => e.what)).toEqual(['show']);
    }
  });

  it('shows the window without focus and with always-on-top from "win.top"', () => {
    const r = rig({ settings: { 'win.top': false } });
    // Set to the opposite of the setting first, so that false at the end can only come from the
    // rule applying "win.top" while it shows the window.
    r.main!.onTop = true;
    r.vis.followGame();
    expect(r.main!.visible).toBe(true);
    expect(r.main!.focused).toBe(false);
    expect(r.main!.onTop).toBe(false);
  });

  it('does nothing while the program starts or without a main window', () => {
    const r = rig({ booting: true, shown: true });
    // Outside start-up this state would hide the window, so its staying visible proves that the
    // booting flag stops the rule.
    r.presence.gameState = 'back';
    r.vis.followGame();
    expect(r.main!.visible).toBe(true);
    const n = rig({ noWindow: true });
    expect(() => n.vis.followGame()).not.toThrow();
  });

  it('toggle key with the game minimised: stays up while the game is away, leaves once it has been in front', async () => {
    const replies = ['OK min 0 0 0 0 Игра', 'OK back 0 0 0 0 Игра', 'OK front 0 0 800 600 Игра', 'OK min 0 0 0 0 Игра'];
    // A function as reply is asked anew for each request, so every poll takes the next line of the
    // list.
    const r = rig({ rules: [{ when: 'WATCH', reply: () => replies.shift()! }] });
    // What the toggle key does while the window is hidden.
    r.presence.byHand = false;
    r.presence.pinned = true;
    r.main!.showInactive();
    const shown: boolean[] = [];
    // Poll by poll: "min" and "back" leave the window up because it is pinned, "front" keeps it up
    // but clears the pin, and the second "min" then finds no pin and hides it. The same reply thus
    // has opposite effects before and after the game was in front.
    for (let i = 0; i < 4; i++) {
      const a = r.link.pollGameWindow();
      await vi.advanceTimersByTimeAsync(5);
      await a;
      shown.push(r.main!.visible);
    }
    expect(shown).toEqual([true, true, true, false]);
  });

  it('following off: polls still update the game state and notify, the window is left alone', async () => {
    // The state is "back", yet the rectangle is kept because its size is real; a null rectangle
    // comes from the size, not from the state.
    const r = rig({ follow: false, shown: true, rules: [{ when: 'WATCH', reply: 'OK back 5 5 640 480 Игра' }] });
    let notified = 0;
    r.link.onGame(() => notified++);
    const a = r.link.pollGameWindow();
    await vi.advanceTimersByTimeAsync(5);
    await a;
    expect(r.presence).toMatchObject({ gameState: 'back', gameRect: { x: 5, y: 5, width: 640, height: 480 }, gameWindow: 'Игра' });
    expect(notified).toBe(1);
    expect(r.main!.visible).toBe(true);
  });
});

describe('the follow switch and the game names', () => {
  // The settings writer runs the rule after storing, but with following off the rule leaves a
  // hidden window alone. The show must therefore come from the switch itself, otherwise the window
  // would stay hidden with nothing left to bring it back.
  it('switching following off shows a hidden window and stores the setting', async () => {
    const r = rig({ shown: false });
    r.presence.gameState = 'back';
    expect(await r.call('setFollow', false)).toBe(false);
    expect(r.values['win.follow']).toBe(false);
    expect(r.program.mainWindow.layout.follow).toBe(false);
    expect(r.saves()).toBe(1);
    expect(r.main!.visible).toBe(true);
    expect(r.main!.focused).toBe(false);
  });

  it('switching following off keeps a window the user hid hidden; switching it on applies the rule', async () => {
    const r = rig({ shown: false });
    r.presence.gameState = 'back';
    // Being hidden by hand outranks the switch, so turning following off must not bring the window
    // back.
    r.presence.byHand = true;
    await r.call('setFollow', false);
    expect(r.main!.visible).toBe(false);
    r.presence.byHand = false;
    // Visible with the game behind is a position the rule does not allow, so switching following
    // on has to correct it at once and not wait for the next poll.
    r.main!.visible = true;
    expect(await r.call('setFollow', true)).toBe(true);
    expect(r.main!.visible).toBe(false);
  });

  it('goes through the settings writer when one is given', async () => {
    const stored: [string, unknown][] = [];
    // With a store given, the values go there. Calling setGames without an argument stores an
    // empty string, not undefined.
    const r = rig({ deps: { store: (k, v) => { stored.push([k, v]); } } });
    await r.call('setFollow', false);
    await r.call('setGames');
    expect(stored).toEqual([['win.follow', false], ['win.games', '']]);
  });

  it('game names are stored cut to 200 characters and sent trimmed; an empty list reaches the typist through the settings', async () => {
    const r = rig();
    // The part before the x's is 24 characters long, so the cut at 200 keeps 176 of the 300 x's.
    // The stored value keeps its two leading spaces; the command sent to the typist does not.
    const long = '  Majestic ; Мой клиент ' + 'x'.repeat(300);
    const a = r.call('setGames', long);
    await vi.advanceTimersByTimeAsync(10);
    const stored = long.slice(0, 200);
    expect(await a).toBe(stored);
    expect(r.values['win.games']).toBe(stored);
    expect(r.typist.commands).toContain(`GAMES ${stored.trim()}`);
    // Each change of the names can reach the typist twice: once when the settings are applied,
    // once from setGames itself. The long list is therefore expected two times. For blank names
    // setGames sends nothing of its own, which leaves the one empty GAMES command at the end.
    const b = r.call('setGames', '   ');
    await vi.advanceTimersByTimeAsync(10);
    expect(await b).toBe('   ');
    // Only the settings application sends the empty list, which clears the typist's names.
    expect(r.typist.written.filter((c) => / GAMES/.test(c)).map((c) => c.replace(/^#\d+ /, ''))).toEqual([`GAMES ${stored.trim()}`, `GAMES ${stored.trim()}`, 'GAMES ']);
  });
});

describe('the start-up hooks', () => {
  it('start the typist and tell it the names, arm the poll, follow after boot, kill the typist at quit', async () => {
    const r = rig({ module: true, booting: true, settings: { 'win.games': ' Majestic ; Другой ', 'win.watchEvery': 1000 }, rules: [{ when: 'WATCH', reply: 'OK back 0 0 0 0 Игра' }] });
    const m = r.mod!;
    // In module mode the rig does not start the typist, so nothing may be written before the hook
    // is called.
    expect(r.typist.written).toEqual([]);
    m.startTypist!(wiringProgram);
    m.armPoll!(wiringProgram);
    // PING goes first, then the names with their outer spaces trimmed.
    expect(r.typist.commands).toEqual(['PING', 'GAMES Majestic ; Другой']);
    await vi.advanceTimersByTimeAsync(1010);
    expect(r.typist.commands).toContain('WATCH Lexorin');
    expect(r.presence.gameState).toBe('back');
    // Start-up still running: the rule keeps its hands off; once it ends, it hides the window.
    expect(r.main!.visible).toBe(false);
    r.main!.visible = true;
    // The flag has to drop before afterBoot runs, since the rule returns without doing anything
    // while the program is booting.
    r.program.booting = false;
    m.afterBoot!(wiringProgram);
    expect(r.main!.visible).toBe(false);
    m.quitting!(wiringProgram);
    // Asked to finish, it answers and exits by itself.
    expect(r.typist.commands.at(-1)).toBe('QUIT');
    await vi.advanceTimersByTimeAsync(10);
    expect(r.typist.exited).toBe(true);
    // Once the typist has exited, a request is answered with an error straight away and does not
    // wait for a time-out.
    expect(await r.call('chatCheck')).toEqual({ ok: false, error: 'наборщик не запущен' });
  });
});
