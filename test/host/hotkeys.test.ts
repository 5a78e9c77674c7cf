/*
 * Exercises the global hot keys, mostly in a whole program booted on a fake shell. A press enters
 * through the shell, finds its registered combination and ends in a command, which notifies the
 * main page or acts on the window, the picker, the overlay or the settings. The tests read the
 * outcome from the page's notes, the shell's key map and the list of missed combinations. A shared
 * variable holds the booted program so that the cleanup can quit it. The repeat tests mainly drive
 * the hot key object alone, with a clock set by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { COMMANDS, CAPTURE_LIMIT, Hotkeys, REPEAT_GAP_MS, runCommand } from '../../app/main/hotkeys';
import { defaults } from '../../app/settings/registry';
import { Program } from '../../app/main/program';
import { KEY_SETTINGS, canonicalKey } from '../../app/settings/registry';
import { FakeShell } from '../support/fake-shell';
import { boot, tick, type Booted } from './support';
import { pickerOf, screenOf } from '../support/parts';

/**
 * The order counts: the tests compare this list with the shell's keys as an ordered array, so
 * moving a key setting in the registry breaks them even when the set stays the same.
 */
const DEFAULT_KEYS = [
  'Control+Shift+H', 'Control+Shift+Space', 'Control+Shift+T', 'Control+Shift+E',
  'Alt+1', 'Alt+2', 'Alt+3', 'Alt+4', 'Alt+5', 'Alt+6', 'Alt+7', 'Alt+8', 'Alt+9',
];
/**
 * Built from the registry, so a key setting added there is emptied here as well.
 */
const NO_KEYS = Object.fromEntries(KEY_SETTINGS.map((s) => [s.key, '']));
/**
 * Matches just the start of the log line, because the combination and the reason follow it.
 */
const taken = (line: string) => line.startsWith('не удалось занять');

let running: Booted | null = null;
/**
 * Remembers the program for the cleanup. There is one slot, so a second start within a test would
 * leave the first program running.
 */
async function start(o: Parameters<typeof boot>[0] = {}): Promise<Booted> {
  running = await boot(o);
  return running;
}
afterEach(() => {
  // Real timers return even when a test fails half-way; otherwise the faked setTimeout of the
  // capture time-out test would leak into the next test.
  vi.useRealTimers();
  running?.shell.quit();
  running = null;
});

describe('the command table', () => {
  it('has one command for every key setting, and nothing else', () => {
    // Sorting removes the order from the comparison but keeps duplicates, so two key settings
    // naming the same action would fail here too.
    expect(Object.keys(COMMANDS).sort()).toEqual(KEY_SETTINGS.map((s) => String(s.act)).sort());
  });

  it.each([
    ['Shift+Control+H', 'Control+Shift+H'],
    ['CommandOrControl+Shift+H', 'Control+Shift+H'],
    ['alt+shift+control+h', 'Control+Alt+Shift+H'],
    ['Control+Enter', 'Control+Return'],
    ['Control+Esc', 'Control+Escape'],
    ['H', ''],
    ['', ''],
  ])('the canonical form of %j is %j', (combo, canon) => {
    // Modifiers come out as Control, Alt, Shift whatever the order and case typed, so equal
    // combinations can be compared as text. A bare letter gives the empty text, the same as no
    // combination.
    expect(canonicalKey(combo)).toBe(canon);
  });
});

describe('registration', () => {
  it('registers every non-empty combination in registry order when settings are applied at start', async () => {
    const { shell, program, ask, logs } = await start();
    // The keys are listed in the order they were inserted, so this checks the order of
    // registration as well as the set.
    expect([...shell.keys.keys()]).toEqual(DEFAULT_KEYS);
    expect(program.hotkeys.missedKeys).toEqual([]);
    expect((await ask('settings')).missed).toEqual([]);
    expect(logs.filter(taken)).toEqual([]);
  });

  it('all key settings empty: nothing is registered and nothing is missed', async () => {
    const { shell, program } = await start({ values: NO_KEYS });
    expect(shell.keys.size).toBe(0);
    // An empty setting means that no key is wanted, which differs from a key that could not be
    // had, so it must not show up as missed.
    expect(program.hotkeys.missedKeys).toEqual([]);
  });

  it.each([
    ['the same text', 'Control+Shift+H'],
    ['the modifiers in another order', 'Shift+Control+H'],
    ['CommandOrControl for Control', 'CommandOrControl+Shift+H'],
  ])('a combination taken twice (%s): the first action keeps it, the later one is missed without a log line', async (_n, again) => {
    // The hide action has no combination by default, so giving it the toggle's one adds a clash
    // without taking a key out of the default list.
    const { shell, program, main, logs } = await start({ values: { 'keys.hide': again } });
    // The missed list carries the text as the setting has it: "Shift+Control+H" stays so, although
    // the clash is found on "Control+Shift+H".
    expect(program.hotkeys.missedKeys).toEqual([again]);
    expect([...shell.keys.keys()]).toEqual(DEFAULT_KEYS);
    // The log line blames another program, which would be untrue for a clash between two of our
    // own settings.
    expect(logs.filter(taken)).toEqual([]);
    // The key runs "toggle": the shown card folds to the pill and stays on screen.
    shell.press('Control+Shift+H');
    expect(main.visible).toBe(true);
    expect(main.notes('onMode')).toContain('mini');
  });

  it('a combination another program holds is missed with its log line; the others still work', async () => {
    const { shell, program, main, ask, logs } = await start({ refuse: ['Alt+3', 'Control+Shift+T'] });
    // Missed combinations come in registry order, not in the order of the refusals: Alt+3 is
    // refused first in the list above but reported last.
    expect(program.hotkeys.missedKeys).toEqual(['Control+Shift+T', 'Alt+3']);
    expect(logs.filter(taken)).toEqual([
      'не удалось занять Control+Shift+T: клавиша уже занята другой программой',
      'не удалось занять Alt+3: клавиша уже занята другой программой',
    ]);
    expect((await ask('settings')).missed).toEqual(['Control+Shift+T', 'Alt+3']);
    expect((await ask('chatState')).missed).toEqual(['Control+Shift+T', 'Alt+3']);
    shell.press('Alt+4');
    expect(main.notes('onQuick')).toEqual([4]);
  });

  it('a changed combination is released before the new set registers', async () => {
    const { shell, ask } = await start();
    const p = await ask('setSetting', 'keys.toggle', 'F9');
    expect(p.missed).toEqual([]);
    expect(shell.keys.has('Control+Shift+H')).toBe(false);
    // F9 stands first because the toggle setting leads the registry and the old set was gone by
    // then. Had the other keys stayed registered, F9 would have been added at the end.
    expect([...shell.keys.keys()][0]).toBe('F9');
  });

  it('quitting releases everything and a later application registers nothing', async () => {
    const { shell, program } = await start();
    shell.quit();
    expect(shell.keys.size).toBe(0);
    // Applying settings normally registers the keys, so a late call after quitting must not take
    // them back from the system.
    await program.applySettings();
    expect(shell.keys.size).toBe(0);
    // The program has already quit here, so the cleanup must not quit it again.
    running = null;
  });
});

describe('capture', () => {
  it('releases every key while on; its end registers them again and tells every window', async () => {
    const { shell, main, ask } = await start({ refuse: ['Alt+9'] });
    // The answer is the capture state after the call: true once it is on, false once it has ended.
    expect(await ask('captureKeys', true)).toBe(true);
    expect(shell.keys.size).toBe(0);
    // The toggle combination now reaches the page: the window does not fold.
    expect(shell.press('Control+Shift+H')).toBe(false);
    expect(main.notes('onMode')).toEqual([]);
    // Counted just before the capture ends, so that exactly one further broadcast can be put down
    // to that end.
    const before = main.notes('onSettings').length;
    expect(await ask('captureKeys', false)).toBe(false);
    // Alt+9 is refused again on the new registration, so it is absent from the keys and present in
    // the broadcast's missed list.
    expect([...shell.keys.keys()]).toEqual(DEFAULT_KEYS.filter((k) => k !== 'Alt+9'));
    const told = main.notes('onSettings') as { missed: string[] }[];
    expect(told.length).toBe(before + 1);
    expect(told.at(-1)!.missed).toEqual(['Alt+9']);
  });

  it('a settings change while capturing registers nothing and leaves the missed list alone', async () => {
    const { shell, program, ask } = await start({ refuse: ['Alt+9'] });
    await ask('captureKeys', true);
    const p = await ask('setSetting', 'keys.timer', 'F7');
    expect(p.values['keys.timer']).toBe('F7');
    expect(shell.keys.size).toBe(0);
    // The list still describes the last real registration. Recomputing it while no key is
    // registered would lose the refusal of Alt+9.
    expect(program.hotkeys.missedKeys).toEqual(['Alt+9']);
    await ask('captureKeys', false);
    expect(shell.keys.has('F7')).toBe(true);
  });

  it.each(['blur', 'loaded', 'closed'] as const)('the capturing page\'s "%s" ends the capture', async (ev) => {
    const { shell, main, program } = await start({ modules: [] });
    // A page other than the main one, so that closing it does not quit.
    const other = shell.createWindow({ ...main.options, page: 'notes.html' });
    program.bridge.setRole('notes', other);
    await shell.call(other, 'captureKeys', true);
    expect(shell.keys.size).toBe(0);
    other.emit(ev);
    // The event handler starts the new registration without anyone waiting for it, so the test
    // waits for it to settle before looking at the keys.
    await program.hotkeys.settled();
    expect([...shell.keys.keys()]).toEqual(DEFAULT_KEYS);
    expect(main.notes('onSettings').length).toBeGreaterThan(0);
  });

  it('ends on its own after 30 s without a capture call; each call re-arms the time-out', async () => {
    const { shell, ask } = await start();
    // Faked after the start, so booting runs on real timers. Just these two functions are
    // replaced; others, such as setImmediate, keep working.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await ask('captureKeys', true);
    vi.advanceTimersByTime(CAPTURE_LIMIT - 1000);
    await ask('captureKeys', true);
    vi.advanceTimersByTime(CAPTURE_LIMIT - 1000);
    // At 58 s the capture is still on: the second call came at 29 s and moved the end from 30 s to
    // 59 s. The last second below reaches it.
    expect(shell.keys.size).toBe(0);
    vi.advanceTimersByTime(1000);
    await tick();
    expect([...shell.keys.keys()]).toEqual(DEFAULT_KEYS);
  });

  it('an answer of an earlier registration that comes after capture started changes nothing', async () => {
    const shell = new FakeShell();
    let answer!: (r: string[]) => void;
    const real = shell.hotkeys.register;
    const { program, ask } = await start({ shell });
    // Registers for real but holds the answer back until the test gives it, which opens a gap in
    // which capture can start.
    shell.hotkeys.register = (keys) => { void real(keys); return new Promise((r) => { answer = r; }); };
    // Not awaited, because the registration cannot finish before the held answer is given below;
    // waiting here would hang the test.
    void program.applySettings();
    await ask('captureKeys', true);
    // The late answer reports Alt+1 as refused. It belongs to a registration that capture has
    // overtaken, so it must not reach the missed list.
    answer(['Alt+1']);
    await tick();
    expect(program.hotkeys.missedKeys).toEqual([]);
  });
});

describe('commands', () => {
  const note = (b: Booted, op: string) => b.main.notes(op);

  it.each([
    ['timer', 'onTimer', undefined],
    ['notes', 'onNotesKey', undefined],
    ['quick1', 'onQuick', 1],
    ['quick3', 'onQuick', 3],
    ['quick9', 'onQuick', 9],
  ])('"%s" notifies the main page with %s (%j), shown or hidden', async (act, op, arg) => {
    const b = await start();
    expect(await b.ask('runAction', act)).toBe(true);
    b.main.hide();
    expect(await b.ask('runAction', act)).toBe(true);
    // One entry for the shown and one for the hidden run: "quick3" gives [3, 3], while "timer"
    // gives two undefined entries, as its notification carries no argument.
    expect(note(b, op)).toEqual([arg, arg]);
  });

  it('the quick keys reach the main page while it is hidden', async () => {
    const b = await start();
    await b.ask('win', 'hide');
    b.shell.press('Alt+3');
    expect(note(b, 'onQuick')).toEqual([3]);
    expect(b.main.visible).toBe(false);
  });

  it.each(['timer', 'notes', 'quick3', 'toggle', 'hide', 'pick', 'screenOn'])('"%s" without a main window', async (act) => {
    const shell = new FakeShell();
    // Built but not booted, so no window exists when the command runs.
    const program = new Program({ shell, env: {}, modules: [], log: () => undefined });
    const page = ['timer', 'notes', 'quick3'].includes(act);
    // Page commands cannot run; "toggle" and "hide" do nothing; the picker is not there.
    expect(program.runCommand(act)).toBe(!page && act !== 'pick');
    // A command without a window must not create one as a side effect.
    expect(shell.created).toEqual([]);
  });

  it.each([[''], ['nope'], [undefined], [null], ['quick10'], ['toString']])('runAction(%j) answers false', async (name) => {
    const b = await start();
    // The name comes from a page and may be no text at all. "quick10" lies one past the last quick
    // command, and "toString" is found on a plain object by inheritance.
    expect(await b.ask('runAction', name)).toBe(false);
  });

  it('"toggle" folds the shown card to the pill and back; it never hides the window', async () => {
    const b = await start();
    expect(await b.ask('runAction', 'toggle')).toBe(true);
    expect(b.program.mainWindow.collapsed).toBe(true);
    await b.ask('runAction', 'toggle');
    expect(b.program.mainWindow.collapsed).toBe(false);
    expect(b.main.visible).toBe(true);
  });

  it.each(['toggle', 'hide'])('"%s" brings a hidden window back pinned, without the focus, on top as "win.top" says', async (act) => {
    const b = await start({ values: { 'win.top': false } });
    await b.ask('win', 'hide');
    // Set against the setting on purpose: the window can end up not on top only if showing it
    // applies "win.top" again.
    b.main.setAlwaysOnTop(true);
    expect(await b.ask('runAction', act)).toBe(true);
    expect(b.main.visible).toBe(true);
    expect(b.main.focused).toBe(false);
    expect(b.main.isAlwaysOnTop()).toBe(false);
    expect(b.program.presence).toMatchObject({ byHand: false, pinned: true });
    expect(b.program.mainWindow.collapsed).toBe(false);
  });

  it('"hide" takes a shown window away by hand', async () => {
    const b = await start();
    // Pinned beforehand so that the hide has something to clear; otherwise the check below would
    // prove nothing.
    b.program.presence.pinned = true;
    await b.ask('runAction', 'hide');
    expect(b.main.visible).toBe(false);
    expect(b.program.presence).toMatchObject({ byHand: true, pinned: false });
  });

  it('"pick", "charge" and "screenEdit" answer false without the picker and the overlay', async () => {
    const b = await start({ modules: [] });
    expect(await b.ask('runAction', 'pick')).toBe(false);
    expect(await b.ask('runAction', 'charge')).toBe(false);
    expect(await b.ask('runAction', 'screenEdit')).toBe(false);
  });

  it('"pick" and "charge" open the picker in their modes; "screenEdit" turns the overlay\'s edit mode over', async () => {
    const b = await start();
    const opened: unknown[] = [];
    // Bound because it is called later as a plain function. The wrapper notes the mode and then
    // lets the real picker open.
    const open = pickerOf(b.program)!.open.bind(pickerOf(b.program));
    pickerOf(b.program)!.open = (mode) => { opened.push(mode); open(mode); };
    let edits = 0;
    const edit = screenOf(b.program)!.toggleEdit.bind(screenOf(b.program));
    screenOf(b.program)!.toggleEdit = () => { edits++; return edit(); };
    expect(await b.ask('runAction', 'pick')).toBe(true);
    b.shell.press('Control+Shift+Space');
    expect(await b.ask('runAction', 'charge')).toBe(true);
    b.shell.press('Control+Shift+E');
    // The action "pick" and its key Control+Shift+Space both open the chat mode, hence two equal
    // entries before "charge".
    expect(opened).toEqual(['chat', 'chat', 'charge']);
    expect(edits).toBe(1);
  });

  it('"screenOn" turns "screen.on" over through the settings, stored, without a settings broadcast', async () => {
    const b = await start();
    const before = b.program.setting('screen.on');
    const told = b.main.notes('onSettings').length;
    expect(await b.ask('runAction', 'screenOn')).toBe(true);
    expect(b.program.setting('screen.on')).toBe(!before);
    // Read back from the settings file, so a change made just in memory would fail.
    expect(b.file().profiles[0].values['screen.on']).toBe(!before);
    expect(b.main.notes('onSettings').length).toBe(told);
  });

  it('"quit" ends the program at once', async () => {
    // Quitting has no combination by default, so the test has to give it one.
    const b = await start({ values: { 'keys.quit': 'Control+Shift+Q' } });
    b.shell.press('Control+Shift+Q');
    expect(b.shell.quitCalls).toBe(1);
    expect(b.shell.keys.size).toBe(0);
    running = null;
  });

  it('runCommand answers false for an inherited name of the table object', () => {
    // Each action answers true, so a false answer can come from the name lookup alone. A plain
    // property read would find "constructor" on the table.
    const actions = { toggle: () => true, hide: () => true, pick: () => true, charge: () => true, screenEdit: () => true, screenOn: () => true, quit: () => true };
    expect(runCommand('constructor', { actions, main: () => null })).toBe(false);
    expect(runCommand('hasOwnProperty', { actions, main: () => null })).toBe(false);
  });
});

describe('a held hot key', () => {
  /** Hot keys on a fake shell with a clock of their own and actions that end when told. */
  function keys() {
    const shell = new FakeShell();
    let now = 1000;
    const ran: string[] = [];
    const ends = new Map<string, () => void>();
    const h = new Hotkeys({
      shell, values: () => defaults(), log: () => undefined, now: () => now,
      run: (act) => {
        ran.push(act);
        // Actions other than the quick ones return nothing and so end at once; a quick one stays
        // running until the test calls its stored resolver.
        if (!act.startsWith('quick')) return;
        return new Promise<void>((r) => ends.set(act, r));
      },
    });
    return { shell, h, ran, ends, at: (ms: number) => { now = ms; } };
  }

  it('repeats while the key is held are one press; a new press after a pause counts', async () => {
    const k = keys();
    await k.h.registerHotkey();
    // The system's repeats of a held Control+Shift+T: a first delay, then about 30 a second.
    for (const t of [1000, 1500, 1533, 1566, 1600, 2100, 2400]) { k.at(t); k.shell.press('Control+Shift+T'); }
    // The widest gap in the series is 500 ms, so REPEAT_GAP_MS has to be larger than that for the
    // presses to count as one.
    expect(k.ran).toEqual(['timer']);
    // A pause of exactly REPEAT_GAP_MS after the last repeat is already enough for a new press.
    k.at(2400 + REPEAT_GAP_MS);
    k.shell.press('Control+Shift+T');
    expect(k.ran).toEqual(['timer', 'timer']);
  });

  it('the show-and-hide switch takes a quick second press: only a running action holds it', async () => {
    const k = keys();
    await k.h.registerHotkey();
    k.at(1000); k.shell.press('Control+Shift+H');
    // The presses are 200 ms apart, closer than the 500 ms still taken as a repeat for the timer
    // key, yet both count here.
    k.at(1200); k.shell.press('Control+Shift+H');
    expect(k.ran).toEqual(['toggle', 'toggle']);
  });

  it('a quick key is ignored while its phrase is still being sent, however long that takes; other keys are not', async () => {
    const k = keys();
    await k.h.registerHotkey();
    k.at(1000); k.shell.press('Alt+3');
    k.at(5000); k.shell.press('Alt+3');
    k.at(5000); k.shell.press('Alt+4');
    // The second Alt+3 comes 4 s after the first and is still dropped, because its action has not
    // ended. Alt+4 is tracked separately and runs.
    expect(k.ran).toEqual(['quick3', 'quick4']);
    k.ends.get('quick3')!();
    // The end of the action is noticed in a promise continuation, which needs a turn before the
    // next press.
    await tick();
    k.at(9000); k.shell.press('Alt+3');
    expect(k.ran).toEqual(['quick3', 'quick4', 'quick3']);
  });

  it('in the whole program: a held Alt+3 tells the main page once', async () => {
    const b = await start();
    // The loop does not await anything, so no promise continuation can run between the presses.
    for (let i = 0; i < 5; i++) b.shell.press('Alt+3');
    expect(b.main.notes('onQuick')).toEqual([3]);
  });
});
