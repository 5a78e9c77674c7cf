/*
 * Drives the quick picker and the notes window on a fake shell with the real bridge, and checks
 * when each one is created, reused, shown, focused and hidden. `rig` builds both popups around one
 * changeable table of settings and one clock moved by hand. Tests send operations as the main
 * window through `call`, and play a popup's page by calling the bridge with that popup as the
 * sender. The usual path is opening, page loaded, list or mode sent, page answer, window shown.
 * Waits for a page that stays silent run on vitest's fake timers, which are separate from the
 * clock in `rig`.
 */
import { describe, expect, it, vi } from 'vitest';
import { BridgeHost } from '../../../app/main/bridge';
import type { Host } from '../../../app/main/host';
import { Picker, PICK_TITLE, READY_WAIT_MS, REFOCUS_MS } from '../../../app/main/popups/picker';
import { Notes, NOTES_READY_WAIT_MS, NOTES_TITLE, noteItems } from '../../../app/main/popups/notes';
import { FakeShell, type FakeWindow } from '../../support/fake-shell';
import { defaults } from '../../../app/settings/registry';

/**
 * Builds a fresh shell, bridge and pair of popups for one test, so no window or value carries
 * over. `given` is spread last and therefore wins over the registry's defaults.
 */
function rig(given: Record<string, unknown> = {}) {
  // Every key of the registry, as the real host answers for any of them.
  const values: Record<string, unknown> = { ...defaults(), ...given };
  const shell = new FakeShell();
  const bridge = new BridgeHost(() => undefined);
  // `setting` looks in `values` at each call, so a test that writes to `r.values` later changes
  // what the next opening reads. `setValue` refuses everything: nothing here can store a setting
  // through the host.
  const host: Host = { shell, bridge, site: '', version: '0.0.0', log: () => undefined, splashStep: () => undefined, setting: ((k: string) => values[k]) as Host['setting'], setValue: () => false };
  let now = 1000;
  // The picker gets a function rather than a number, so it sees each move that `tick` makes to
  // `now`.
  const picker = new Picker(host, () => now);
  picker.register();
  const notes = new Notes(host);
  notes.register();
  const main = shell.createWindow({ page: 'index.html', title: 'Lexorin', bounds: { x: 0, y: 0, width: 596, height: 748 } } as never);
  bridge.setRole('main', main);
  // Packs the arguments into the array the bridge takes and always speaks as the main window. A
  // page's own answer must go through `bridge.call` with the popup as the sender instead.
  const call = (op: string, ...args: unknown[]) => bridge.call(main, op, args);
  return { shell, bridge, picker, notes, main, call, values, tick: (ms: number) => { now += ms; } };
}

const pickWin = (shell: FakeShell) => shell.byPage('pick.html') as FakeWindow;

describe('the quick picker window', () => {
  it('is created hidden, at least 380 × 240, on top, off the taskbar; shown and focused only once its page has reset, and later only shown again', async () => {
    // Both sizes lie under the floor, so 320 × 200 comes out as 380 × 240 in the window's bounds.
    const r = rig({ 'win.pickWidth': 320, 'win.pickHeight': 200 });
    expect(await r.call('openPicker', 'charge')).toBe(true);
    const w = pickWin(r.shell);
    expect(w.options).toMatchObject({ title: PICK_TITLE, transparent: true, alwaysOnTop: true, skipTaskbar: true, allWorkspaces: true, focusable: true });
    expect(w.bounds).toMatchObject({ width: 380, height: 240 });
    expect(w.visible).toBe(false);
    // The page's load is announced by hand here; only after it does the test expect the mode to
    // have been sent.
    w.emit('loaded');
    expect(w.notes('onPickerOpen')).toEqual(['charge']);
    // Not shown before the page's answer: keys typed then would be wiped by the reset.
    expect(w.visible).toBe(false);
    // The result tells whether the answer was awaited: true means that it showed the window, false
    // that it was ignored.
    expect(await r.bridge.call(w, 'pickerReady', [])).toBe(true);
    expect(w.focused).toBe(true);
    await r.call('closePicker');
    expect(w.visible).toBe(false);
    expect(r.main.notes('onPickerClosed')).toHaveLength(1);
    // The second opening reuses the hidden window. Its page is already loaded, so the mode goes
    // out without another `loaded`, but the window still waits for a new answer.
    await r.call('openPicker', 'once');
    expect(r.shell.created.filter((x) => x.options.page === 'pick.html')).toHaveLength(1);
    expect(w.notes('onPickerOpen')).toEqual(['charge', 'once']);
    expect(w.visible).toBe(false);
    expect(await r.bridge.call(w, 'pickerReady', [])).toBe(true);
    expect(w.focused).toBe(true);
    // A second answer, or one after a close, shows nothing.
    expect(await r.bridge.call(w, 'pickerReady', [])).toBe(false);
    // A close between the opening and the page's answer cancels the showing. The late answer must
    // not bring back a window the user has already dismissed.
    await r.call('closePicker');
    await r.call('openPicker', 'chat');
    await r.call('closePicker');
    expect(await r.bridge.call(w, 'pickerReady', [])).toBe(false);
    expect(w.visible).toBe(false);
  });

  it.each([
    ['the first opening comes after the page has loaded', true],
    ['the first opening comes while the page is still loading', false],
  ])('made ahead, it stays hidden with its page loaded; %s: it is shown once the page has reset', async (_name, loadedFirst) => {
    const r = rig();
    // Called twice on purpose: the second call must find the first window and not create another.
    r.picker.prepare();
    r.picker.prepare();
    const w = pickWin(r.shell);
    expect(r.shell.created.filter((x) => x.options.page === 'pick.html')).toHaveLength(1);
    // The two rows differ only in when the load comes. Preparing alone sends no mode in either
    // case, because no opening has been asked for yet.
    if (loadedFirst) w.emit('loaded');
    expect(w.visible).toBe(false);
    expect(w.notes('onPickerOpen')).toEqual([]);
    await r.call('openPicker', 'charge');
    if (!loadedFirst) {
      // Nothing is sent to a page that is not there yet: the opening waits for it.
      expect(w.notes('onPickerOpen')).toEqual([]);
      w.emit('loaded');
    }
    expect(w.notes('onPickerOpen')).toEqual(['charge']);
    expect(w.visible).toBe(false);
    expect(await r.bridge.call(w, 'pickerReady', [])).toBe(true);
    expect(w.visible && w.focused).toBe(true);
    expect(r.shell.created.filter((x) => x.options.page === 'pick.html')).toHaveLength(1);
  });

  it('one already in front is reset in place, with the focus', async () => {
    const r = rig();
    r.picker.open('chat');
    const w = pickWin(r.shell);
    w.emit('loaded');
    await r.bridge.call(w, 'pickerReady', []);
    // Only the flag is changed and no blur is emitted, so the focus can come back only through the
    // second opening. That opening also sends its mode at once, with no hiding in between.
    w.focused = false;
    r.picker.open('charge');
    expect(w.focused).toBe(true);
    expect(w.notes('onPickerOpen')).toEqual(['chat', 'charge']);
  });

  it('a page that does not answer the reset is shown after a while anyway', async () => {
    // Installed before the picker is opened, so that the timer it starts is a fake one.
    vi.useFakeTimers();
    try {
      const r = rig();
      r.picker.open('chat');
      const w = pickWin(r.shell);
      w.emit('loaded');
      // Stops 10 ms short of the limit; the next step of 20 ms goes 10 ms past it. The window must
      // appear between the two.
      vi.advanceTimersByTime(READY_WAIT_MS - 10);
      expect(w.visible).toBe(false);
      vi.advanceTimersByTime(20);
      expect(w.focused).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  // Only the exact words count: `CHARGE` in capitals, an object and a missing mode all fall back
  // to `chat`. The cleaned mode is both sent to the page and kept in `pickerMode`.
  it.each([
    [undefined, 'chat'], ['chat', 'chat'], ['charge', 'charge'], ['once', 'once'], ['CHARGE', 'chat'], [{}, 'chat'],
  ])('mode %j opens as "%s"', async (mode, want) => {
    const r = rig();
    r.picker.open(mode);
    pickWin(r.shell).emit('loaded');
    expect(pickWin(r.shell).notes('onPickerOpen')).toEqual([want]);
    expect(r.picker.pickerMode).toBe(want);
  });

  it('takes the focus back when the game grabs it right after the opening, and closes on a later focus loss', async () => {
    const r = rig();
    r.picker.open('chat');
    const w = pickWin(r.shell);
    w.emit('loaded');
    await r.bridge.call(w, 'pickerReady', []);
    // Half of the grace time has passed on the hand-moved clock, so this blur is answered by
    // taking the focus back, and the main window hears of no closing.
    r.tick(REFOCUS_MS / 2);
    w.focused = false;
    w.emit('blur');
    expect(w.focused).toBe(true);
    expect(w.visible).toBe(true);
    expect(r.main.notes('onPickerClosed')).toHaveLength(0);
    // Another second puts the blur outside the grace time. It now counts as leaving the picker,
    // which hides it and tells the main window once.
    r.tick(1000);
    w.focused = false;
    w.emit('blur');
    expect(w.visible).toBe(false);
    expect(r.main.notes('onPickerClosed')).toHaveLength(1);
  });

  it('a closed window is forgotten and the next opening creates a new one', async () => {
    const r = rig();
    r.picker.open();
    // `close` stands for the window really going away, while `closePicker` only hides it. With no
    // window left, `closePicker` must still answer true.
    pickWin(r.shell).close();
    expect(await r.call('closePicker')).toBe(true);
    r.picker.open();
    expect(r.shell.created.filter((x) => x.options.page === 'pick.html')).toHaveLength(2);
  });
});

describe('the notes window', () => {
  // Every field already has its proper type, so such an item passes through the list cleaning
  // unchanged and can be compared directly with what the page receives.
  const item = (num: string) => ({ code: 'УК', color: '#e05252', num, text: 'Кража', p: { moneyTo: 5000 } });

  it('is created shown with the list, at least 240 × 160, opaque, on top, off the taskbar, not on every workspace', async () => {
    const r = rig({ 'win.notesWidth': 220, 'win.notesHeight': 100 });
    expect(await r.call('openNotes', [item('7.1'), item('7.2'), item('7.3')])).toBe(true);
    const w = r.shell.byPage('notes.html') as FakeWindow;
    expect(w.options).toMatchObject({ title: NOTES_TITLE, transparent: false, background: '#0e0a0a', alwaysOnTop: true, skipTaskbar: true, allWorkspaces: false });
    expect(w.bounds).toMatchObject({ width: 240, height: 160 });
    expect(w.focused).toBe(true);
    // The page fetches the first list itself through `notesData`.
    expect(await r.bridge.call(w, 'notesData', [])).toHaveLength(3);
  });

  it('a second opening pushes the new list to the open window instead of opening another', async () => {
    const r = rig();
    await r.call('openNotes', [item('7.1')]);
    const w = r.shell.byPage('notes.html') as FakeWindow;
    w.focused = false;
    await r.call('openNotes', []);
    expect(r.shell.created.filter((x) => x.options.page === 'notes.html')).toHaveLength(1);
    // One message holding an empty list. The first opening's item is not among the messages, since
    // that list was left for the page to fetch.
    expect(w.notes('onNotes')).toEqual([[]]);
    expect(w.focused).toBe(true);
  });

  it('closing hides it; the next opening redraws the same window with the sizes as they are then and shows it once the page has drawn', async () => {
    vi.useFakeTimers();
    try {
      const r = rig({ 'win.notesWidth': 300 });
      await r.call('openNotes', []);
      const first = r.shell.byPage('notes.html') as FakeWindow;
      expect(await r.bridge.call(first, 'closeNotes', [])).toBe(true);
      expect(first.destroyed).toBe(false);
      expect(first.visible).toBe(false);
      // Changed while the window exists but is hidden. The next opening must read the width again
      // and resize the old window from 300 to 500.
      r.values['win.notesWidth'] = 500;
      await r.call('openNotes', [item('7.1')]);
      expect(r.shell.byPage('notes.html')).toBe(first);
      expect(r.shell.created.filter((x) => x.options.page === 'notes.html')).toHaveLength(1);
      expect(first.bounds.width).toBe(500);
      expect(first.notes('onNotes')).toEqual([[item('7.1')]]);
      // Not shown with the last list on it: only once the page answers that it has drawn the new one.
      expect(first.visible).toBe(false);
      expect(await r.bridge.call(first, 'notesReady', [])).toBe(true);
      expect(first.visible && first.focused).toBe(true);
      expect(await r.bridge.call(first, 'notesReady', [])).toBe(false);
      expect(await r.bridge.call(first, 'notesData', [])).toEqual([item('7.1')]);

      // A page that never answers is shown anyway, after a short wait.
      await r.bridge.call(first, 'closeNotes', []);
      await r.call('openNotes', 'not a list');
      expect(first.visible).toBe(false);
      // Advancing by exactly the wait is enough, as a timer is run once its due time is reached.
      // The argument that was not a list has become an empty one by then.
      vi.advanceTimersByTime(NOTES_READY_WAIT_MS);
      expect(first.visible).toBe(true);
      expect(await r.bridge.call(first, 'notesData', [])).toEqual([]);

      // One closed by the window manager is gone: the next opening makes a new one.
      first.close();
      await r.call('openNotes', []);
      const second = r.shell.byPage('notes.html') as FakeWindow;
      expect(second).not.toBe(first);
      expect(second.bounds.width).toBe(500);
    } finally {
      vi.useRealTimers();
    }
  });

  it('made ahead, it stays hidden; the first opening hands it the list and shows it once the page has drawn it', async () => {
    const r = rig();
    r.notes.prepare();
    r.notes.prepare();
    const w = r.shell.byPage('notes.html') as FakeWindow;
    expect(r.shell.created.filter((x) => x.options.page === 'notes.html')).toHaveLength(1);
    expect(w.visible).toBe(false);
    // Its page's first drawing (of the empty list) shows nothing.
    expect(await r.bridge.call(w, 'notesReady', [])).toBe(false);
    expect(w.visible).toBe(false);
    await r.call('openNotes', [item('7.1')]);
    expect(w.notes('onNotes')).toEqual([[item('7.1')]]);
    expect(w.visible).toBe(false);
    expect(await r.bridge.call(w, 'notesReady', [])).toBe(true);
    expect(w.visible && w.focused).toBe(true);
    expect(r.shell.created.filter((x) => x.options.page === 'notes.html')).toHaveLength(1);
  });

  // `noteItems` drops entries that are not plain records, an array included, and keeps the order
  // of the rest. Within a record numbers turn into text, so 5 gives `'5'`, while an object or null
  // gives an empty string. A `p` that is an array becomes null.
  it.each([
    ['not a list', 'текст', []],
    ['items that are not records are dropped', [null, 3, 'x', [], item('1')], [item('1')]],
    ['fields that are not text become empty', [{ code: 5, color: {}, num: 12, text: null, p: [] }], [{ code: '5', color: '', num: '12', text: '', p: null }]],
  ])('the stored list: %s', (_name, given, want) => {
    expect(noteItems(given)).toEqual(want);
  });
});
