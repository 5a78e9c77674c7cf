// The settings tab in real Chromium: rows of every type drawn from the
// payload, hot-key capture by physical key, missed keys, profiles with the
// page snapshot, the version and network section, the update strip and quit.
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PageHost, shot, usePages } from '../../support/page-fixture';
import type { CallName } from '../../../app/bridge/ops';
import { answer } from './fixture';
import { defaults } from '../../../app/settings/registry';
import type { ProfilesState } from '../../../app/settings';
import { boot } from '../../host/support';

const kit = usePages();
/**
 * `start` and the last case put their pages here, so that the errors of all of them can be looked
 * at after the cases are done.
 */
const pages: Page[] = [];
/**
 * Lets the helpers below take just the page. They use `!`, so a page has to be entered here before
 * any of them is called with it.
 */
const hosts = new Map<Page, PageHost>();
const T0 = new Date('2026-03-05T10:00:00.000Z').getTime();

afterAll(() => {
  // Runs after the cases, so a script error kept on a page fails the file even where each case's
  // own expectations held. A page without a list counts as having no errors.
  for (const p of pages) expect((p as any).__errors ?? []).toEqual([]);
});

/**
 * Every field is optional: `start()` with nothing opens a single profile with the default settings
 * and an empty page snapshot.
 */
interface Case {
  /**
   * Laid over the defaults of profile p1 only; the case's other profiles keep plain defaults.
   */
  values?: Record<string, string | number | boolean>;
  /** Accelerators another program holds. */
  taken?: string[];
  /**
   * These come in addition to p1, which `profilesFile` puts first.
   */
  profiles?: { id: string; name: string; about: string }[];
  /**
   * Keyed by profile id, then by page store key, as in { p2: { 'helper.me': … } }.
   */
  ui?: Record<string, Record<string, string>>;
  /** Page store entries set before the page loads. */
  store?: Record<string, string>;
  /** Answers of the update operations. */
  update?: { state?: unknown; check?: unknown };
}

/**
 * `fn` is sent to the browser as source, so it can use the page's globals but no variable of the
 * test.
 */
async function until(page: Page, fn: () => boolean): Promise<void> {
  // 200 tries with 25 ms between them give about 5 s, plus the time of the calls themselves. The
  // pauses run on Node's timers, so the page's stopped clock does not hold them up.
  for (let i = 0; i < 200; i++) {
    if (await page.evaluate(fn)) return;
    await new Promise((r) => setTimeout(r, 25));
  }
  // Many cases share this helper, so the source of the condition goes into the message to tell
  // which wait ran out.
  throw new Error('не дождались: ' + fn.toString());
}

/**
 * Waits for `flushed` before reading the log, so a case can ask for the calls straight after a
 * click. `order` below reads at once, so its callers must have waited for the calls first.
 */
const calls = async (page: Page, op: CallName): Promise<unknown[][]> => {
  await hosts.get(page)!.flushed(page);
  return hosts.get(page)!.calls(op);
};
/**
 * `n` is above 1 where an earlier call of the same operation is already in the log: a capture
 * sends `captureKeys` at its start and again at its end, so cases wait for 2.
 */
const called = (page: Page, op: CallName, n = 1): Promise<void> => hosts.get(page)!.called(op, n);
/** The order of the calls of the given operations. */
const order = (page: Page, ...ops: CallName[]): CallName[] => hosts.get(page)!.log.filter((c) => ops.includes(c.op)).map((c) => c.op);

/** The profiles file the program starts from: "Основной" active, with the case's other profiles and their page snapshots. */
function profilesFile(c: Case): ProfilesState {
  // p1 stands first, so the chips begin with "Основной", and the case's profiles follow in their
  // own order.
  const own = [{ id: 'p1', name: 'Основной', about: '' }, ...(c.profiles ?? [])];
  // Each profile gets the full set of defaults, not just the changed keys. A profile without an
  // entry in `ui` gets {}, since spreading undefined adds nothing.
  return {
    v: 1,
    active: 'p1',
    profiles: own.map((p) => ({ ...p, values: { ...defaults(), ...(p.id === 'p1' ? c.values : {}) }, panels: [], ui: { ...c.ui?.[p.id] } })),
  } as ProfilesState;
}

/**
 * Opens the page on a stopped clock and shows the settings tab. The settings,
 * profiles, key capture and actions are the real program's; the law data and
 * the update operations, which would reach the network, are scripted.
 */
async function start(c: Case = {}): Promise<Page> {
  // `taken` becomes the accelerators the booted program is refused. The site is set to a loopback
  // address, so a request to it stays on this machine.
  const real = await boot({ state: profilesFile(c), refuse: c.taken, env: { HELPER_SITE: 'http://127.0.0.1:9' } });
  const u = c.update ?? {};
  const host = kit.host(new PageHost({
    loadData: answer(),
    updateState: (u.state ?? { version: '0.1.0', found: null, offline: false, requests: [] }) as any,
    updateCheck: (u.check ?? { ok: true, here: '0.1.0', has: false, latest: '0.1.0', offline: false }) as any,
    // The promise stays open until the case calls `installDone`, which gives the case time to look
    // at the button in the middle of a download.
    updateInstall: () => new Promise((r) => { installDone = r; }),
    setOffline: () => true,
    quit: () => true,
  }, real));
  const page = await kit.open(host, {
    store: c.store,
    before: async (p) => {
      // Installed a second before T0 because the clock can only be paused at a later moment than
      // it stands at.
      await p.clock.install({ time: T0 - 1000 });
      // From here the page's timers fire only when a case moves the clock with `runFor`, so waits
      // of 5 s or 30 s are exact and take no real time.
      await p.clock.pauseAt(T0);
    },
  });
  // Entered before the first wait, so a page that fails further on is still checked for errors at
  // the end.
  pages.push(page);
  hosts.set(page, host);
  await host.called('ready');
  await page.locator('#tabs [data-tab="settings"]').click();
  // The settings arrive asynchronously; until the body is shown there are no rows for a case to
  // work with.
  await until(page, () => !document.getElementById('setbody')!.hidden);
  return page;
}
/**
 * Holds the resolver of the latest `updateInstall` call. It lives at module level because `start`
 * sets it and a case calls it; until then it does nothing.
 */
let installDone: (r: { ok: true; file: string } | { ok: false; reason: string }) => void = () => undefined;

const group = (page: Page, id: string) => page.locator(`#setgroups [data-act="setgroup"][data-id="${id}"]`).click();
/**
 * A locator is looked up anew at each use, so one kept in a variable still finds its row after the
 * page has redrawn the list.
 */
const row = (page: Page, key: string) => page.locator(`#setrows [data-row="${key}"]`);
const keyBtn = (page: Page, key: string) => row(page, key).locator('[data-act="setkey"]');
const note = (page: Page) => page.locator('#profnote').innerText();
/**
 * Each entry is a [key, value] pair in the order sent, so `.at(-1)` in the cases is the latest
 * change.
 */
const sets = (page: Page) => calls(page, 'setSetting');
/**
 * [true] marks the start of a capture and [false] its end, so the list shows whether one is still
 * running.
 */
const captures = (page: Page) => calls(page, 'captureKeys');
/**
 * The text the note returns to when a message has had its time. The cases compare with it to tell
 * that the message is gone.
 */
const NORMAL = 'Профиль хранит всё: клавиши, окно, панели на экране, свои заготовки, отдел и имя персонажа. Правки запоминаются сразу — кнопки «сохранить» здесь нет, чтобы нельзя было потерять настройку, забыв её нажать.';

/** A key press with a physical key and a layout's character, as the browser delivers it. */
const press = (page: Page, code: string, key: string, mods: { ctrl?: boolean; alt?: boolean; shift?: boolean; meta?: boolean } = {}) =>
  page.evaluate(([c, k, m]) => {
    // Goes to the focused element, as a real press would, and bubbles so that listeners higher up
    // see it. The event is built by hand because Playwright's keyboard types by a US layout and
    // would not pair KeyY with "Н".
    const target = document.activeElement ?? document.body;
    target.dispatchEvent(new KeyboardEvent('keydown', {
      code: c, key: k, ctrlKey: !!m.ctrl, altKey: !!m.alt, shiftKey: !!m.shift, metaKey: !!m.meta, bubbles: true, cancelable: true,
    }));
  }, [code, key, mods] as const);

describe('rows from the payload', () => {
  it('groups in payload order with "keys" shown first, its about line and a row per entry', async () => {
    const page = await start();
    // Six groups and the reset button: it carries the same chip class and so comes last in this
    // list.
    expect(await page.locator('#setgroups .chip').allInnerTexts()).toEqual(['Клавиши', 'Окно', 'Чат игры', 'Экран', 'Дежурство', 'Сеть', 'Сбросить раздел']);
    expect(await page.locator('#setgroups .chip.on').innerText()).toBe('Клавиши');
    expect(await page.locator('#setrows .groupabout').innerText()).toBe('Работают, когда фокус в игре. Нажмите поле и сочетание.');
    expect(await page.locator('#setrows .setrow').count()).toBe(18);
    expect(await row(page, 'keys.toggle').locator('b').innerText()).toBe('Показать или свернуть помощника');
    expect(await keyBtn(page, 'keys.toggle').innerText()).toBe('Ctrl + Shift + H');
    expect(await keyBtn(page, 'keys.hide').innerText()).toBe('не назначена');
    // "×" only with a value; "▸" for every entry naming an action.
    expect(await row(page, 'keys.hide').locator('[data-act="clearkey"]').count()).toBe(0);
    expect(await row(page, 'keys.toggle').locator('[data-act="clearkey"]').getAttribute('title')).toBe('Снять клавишу');
    expect(await row(page, 'keys.toggle').locator('[data-act="trykey"]').getAttribute('title')).toBe('Проверить действие');
    await shot(page, 'settings-keys');
  });

  it('every control type sends its value at once; the host\'s cleaned value is shown', async () => {
    const page = await start();
    await group(page, 'win');
    expect(await page.locator('#setgroups .chip.on').innerText()).toBe('Окно');
    const top = row(page, 'win.top').locator('input[type=checkbox]');
    expect(await top.isChecked()).toBe(true);
    // The click goes to the drawn switch, while the state is read from the checkbox it belongs to.
    await row(page, 'win.top').locator('.switch').click();
    expect((await sets(page)).at(-1)).toEqual(['win.top', false]);
    expect(await row(page, 'win.top').locator('input').isChecked()).toBe(false);

    const width = row(page, 'win.width').locator('input');
    expect(await width.getAttribute('min')).toBe('380');
    expect(await width.getAttribute('max')).toBe('1200');
    expect(await width.getAttribute('step')).toBe('4');
    expect(await row(page, 'win.width').locator('.unit').innerText()).toBe('px');
    // 2000 is above the maximum of 1200. The page sends it as typed, as the string '2000'; the
    // host cuts it to the range, and the field then shows the 1200 that came back.
    await width.fill('2000');
    await width.press('Enter');
    expect((await sets(page)).at(-1)).toEqual(['win.width', '2000']);
    expect(await row(page, 'win.width').locator('input').inputValue()).toBe('1200');

    await row(page, 'win.games').locator('input').fill('GTA5');
    await row(page, 'win.games').locator('input').press('Enter');
    expect((await sets(page)).at(-1)).toEqual(['win.games', 'GTA5']);

    await group(page, 'send');
    const key = row(page, 'send.key').locator('input');
    expect(await key.getAttribute('maxlength')).toBe('1');
    await key.fill('y');
    // Leaving the field sends the value as well; the fields above were sent with Enter.
    await key.press('Tab');
    expect((await sets(page)).at(-1)).toEqual(['send.key', 'y']);

    await group(page, 'screen');
    const mouse = row(page, 'screen.mouse').locator('select');
    expect(await mouse.locator('option').allInnerTexts()).toEqual(['Пока курсор виден', 'Всегда', 'Никогда']);
    // The select works with the stored values, 'cursor' and 'always', not with the Russian labels
    // listed above.
    expect(await mouse.inputValue()).toBe('cursor');
    await mouse.selectOption('always');
    expect((await sets(page)).at(-1)).toEqual(['screen.mouse', 'always']);
    expect(await row(page, 'screen.mouse').locator('select').inputValue()).toBe('always');
  });

  it('"Сбросить раздел" resets the shown group with a note for 5 s', async () => {
    // Starts from false, the opposite of the default, so that the reset has something visible to
    // change.
    const page = await start({ values: { 'win.top': false } });
    await group(page, 'win');
    expect(await row(page, 'win.top').locator('input').isChecked()).toBe(false);
    await page.locator('#setgroups [data-act="setreset"]').click();
    await called(page, 'resetSettings');
    // Only the group's id is sent; which keys belong to it and what their defaults are is left to
    // the host.
    expect(await calls(page, 'resetSettings')).toEqual([['win']]);
    expect(await row(page, 'win.top').locator('input').isChecked()).toBe(true);
    expect(await note(page)).toBe('раздел сброшен к значениям по умолчанию');
    expect(await page.locator('#profnote').getAttribute('class')).toBe('profnote warn');
    // Moves the stopped clock by exactly the time a message stays, after which both the text and
    // the `warn` class must be gone.
    await page.clock.runFor(5000);
    expect(await note(page)).toBe(NORMAL);
    expect(await page.locator('#profnote').getAttribute('class')).toBe('profnote');
  });

  it('the panels section shows with the group "screen" only, the network section with "net" only', async () => {
    const page = await start();
    expect(await page.locator('#screenbox').isHidden()).toBe(true);
    await group(page, 'screen');
    expect(await page.locator('#screenbox').isVisible()).toBe(true);
    expect(await page.locator('#screenbox').innerText()).toContain('Панели');
    expect(await page.locator('#screenbox #screenedit').innerText()).toBe('Настроить · Ctrl+Shift+E');
    // Checked while "screen" is shown, then the other way round under "net", so that neither
    // section can stay behind when the group changes.
    expect(await page.locator('#netsect').isHidden()).toBe(true);
    await group(page, 'net');
    expect(await page.locator('#screenbox').isHidden()).toBe(true);
    expect(await page.locator('#netsect').isVisible()).toBe(true);
  });

  it('a setting pushed from elsewhere is taken and drawn while the tab is shown', async () => {
    const page = await start();
    // Another window of the program changes it; the host pushes the settings to every window.
    const real = hosts.get(page)!.real!;
    // The page itself makes no call here, so there is nothing to await in its own log. The redrawn
    // button text is the sign that the pushed settings arrived.
    await real.shell.call(real.main, 'setSetting', 'keys.hide', 'Control+Alt+H');
    await until(page, () => document.querySelector('[data-row="keys.hide"] [data-act="setkey"]')!.textContent === 'Ctrl + Alt + H');
  });
});

describe('hot-key capture', () => {
  it('Shift alone goes on; Shift+T assigns "Shift+T", shown with spaces round the plus', async () => {
    const page = await start();
    await keyBtn(page, 'keys.timer').click();
    // The host is told as soon as the capture starts, before any key is pressed.
    expect(await captures(page)).toEqual([[true]]);
    expect(await keyBtn(page, 'keys.timer').innerText()).toBe('жмите сочетание…');
    expect(await keyBtn(page, 'keys.timer').getAttribute('class')).toBe('btn keybtn live');
    // A real key is held here, so the page gets a keydown for Shift by itself first. Nothing may
    // be stored at that point, and T has to be pressed before Shift is released.
    await page.keyboard.down('Shift');
    expect(await sets(page)).toEqual([]);
    await page.keyboard.press('KeyT');
    await page.keyboard.up('Shift');
    await called(page, 'setSetting');
    expect(await sets(page)).toEqual([['keys.timer', 'Shift+T']]);
    // A successful assignment also ends the capture; without the [false] the host would go on
    // treating keys as being captured.
    expect(await captures(page)).toEqual([[true], [false]]);
    expect(await keyBtn(page, 'keys.timer').innerText()).toBe('Shift + T');
  });

  // Each row has a physical key, the character the layout gives for it, the modifiers and the
  // accelerator wanted. The character does not decide: Period with "ю" must give ".". Modifiers
  // come out in the order Control, Alt, Shift, Super, and numpad keys keep names of their own,
  // such as num5.
  it.each([
    ['Ctrl+Shift+Y under a Russian layout', 'KeyY', 'Н', { ctrl: true, shift: true }, 'Control+Shift+Y'],
    ['Alt+Q under a Russian layout', 'KeyQ', 'й', { alt: true }, 'Alt+Q'],
    ['F7 alone', 'F7', 'F7', {}, 'F7'],
    ['Ctrl+numpad 5', 'Numpad5', '5', { ctrl: true }, 'Control+num5'],
    ['Ctrl+Alt+Shift+Win+Period', 'Period', 'ю', { ctrl: true, alt: true, shift: true, meta: true }, 'Control+Alt+Shift+Super+.'],
    ['Ctrl+Enter', 'Enter', 'Enter', { ctrl: true }, 'Control+Return'],
    ['Shift+numpad plus', 'NumpadAdd', '+', { shift: true }, 'Shift+numadd'],
  ])('%s gives %j', async (_name, code, key, mods, want) => {
    const page = await start();
    await keyBtn(page, 'keys.notes').click();
    await press(page, code, key, mods);
    await called(page, 'setSetting');
    // The whole list is compared, so a press that stored its value twice would fail too.
    expect(await sets(page)).toEqual([['keys.notes', want]]);
  });

  it('W alone and a key outside the table do nothing; the capture goes on', async () => {
    const page = await start();
    await keyBtn(page, 'keys.notes').click();
    // A letter needs a modifier, unlike F7, which the cases above accept alone.
    await press(page, 'KeyW', 'ц');
    // Ctrl is held, so the missing modifier cannot be the reason for the refusal: it is the key
    // itself that has no accelerator.
    await press(page, 'IntlBackslash', '\\', { ctrl: true });
    await press(page, 'ControlLeft', 'Control', { ctrl: true });
    // Lets timers that are due run before the case claims that nothing was sent.
    await page.clock.runFor(100);
    expect(await sets(page)).toEqual([]);
    expect(await keyBtn(page, 'keys.notes').innerText()).toBe('жмите сочетание…');
    // No [false] has followed, so the host too still counts the capture as running.
    expect(await captures(page)).toEqual([[true]]);
  });

  it('an accelerator another setting holds is refused, named, and nothing fires', async () => {
    const page = await start();
    await keyBtn(page, 'keys.timer').click();
    // Ctrl+Shift+H is the default of `keys.toggle`, as the first case of this file shows.
    await press(page, 'KeyH', 'р', { ctrl: true, shift: true });
    // A refusal sends no `setSetting` to wait for; the second `captureKeys`, the one that ends the
    // capture, takes its place.
    await called(page, 'captureKeys', 2);
    expect(await sets(page)).toEqual([]);
    // The combination normally works the window, so a `win` call would mean that the captured
    // press had also run its action.
    expect(await calls(page, 'win')).toEqual([]);
    expect(await note(page)).toBe('Ctrl + Shift + H уже стоит на «Показать или свернуть помощника»');
    expect(await keyBtn(page, 'keys.timer').innerText()).toBe('Ctrl + Shift + T');
  });

  // The last column is the value expected to be stored: '' for a cleared key, null for no call at
  // all.
  it.each([
    ['Escape cancels', 'Escape', 'Escape', null],
    ['Backspace clears', 'Backspace', 'Backspace', ''],
    ['Delete clears', 'Delete', 'Delete', ''],
  ])('%s', async (_name, code, key, want) => {
    const page = await start();
    await keyBtn(page, 'keys.pick').click();
    await press(page, code, key);
    await called(page, 'captureKeys', 2);
    await page.clock.runFor(50);
    expect(await sets(page)).toEqual(want === null ? [] : [['keys.pick', want]]);
    // After Escape the field shows its former value again instead of the prompt.
    expect(await keyBtn(page, 'keys.pick').innerText()).toBe(want === '' ? 'не назначена' : 'Ctrl + Shift + Space');
  });

  // Each way of leaving is a function of the page, so one body can check them all: the capture
  // ends, the host hears of it, and a later press has no effect on the abandoned row.
  it.each([
    ['the page loses focus', async (p: Page) => { await p.evaluate(() => window.dispatchEvent(new Event('blur'))); }],
    ['the page goes away', async (p: Page) => { await p.evaluate(() => window.dispatchEvent(new PageTransitionEvent('pagehide'))); }],
    ['the tab changes', async (p: Page) => { await p.locator('#tabs [data-tab="home"]').click(); }],
    ['another capture starts', async (p: Page) => { await keyBtn(p, 'keys.hide').click(); }],
    ['another group is shown', async (p: Page) => { await group(p, 'win'); }],
  ])('a capture ends when %s', async (_name, act) => {
    const page = await start();
    await keyBtn(page, 'keys.pick').click();
    await act(page);
    await called(page, 'captureKeys', 2);
    // Only the first two are compared, because starting another capture adds a third entry,
    // [true], for the new row.
    expect((await captures(page)).slice(0, 2)).toEqual([[true], [false]]);
    // `catching` holds the key of the row being captured, or null. After another capture starts it
    // has to name the new row.
    expect(await page.evaluate(() => (window as any).SETUPTAB.ST.catching)).toBe(_name === 'another capture starts' ? 'keys.hide' : null);
    // A combination a capture would accept: if the old one were still listening, this would be
    // stored for `keys.pick`.
    await press(page, 'KeyK', 'л', { ctrl: true });
    await page.clock.runFor(50);
    // Filtered by key because, where another capture has started, the press rightly goes to
    // `keys.hide`.
    expect((await sets(page)).filter((s) => s[0] === 'keys.pick')).toEqual([]);
  });

  it('missed keys: the row warns; assigning a taken one stores it and says so', async () => {
    // The first is the default of `keys.pick`, so that row is missed from the start. The second
    // belongs to no setting yet and becomes missed when the case assigns it.
    const page = await start({ taken: ['Control+Shift+Space', 'Control+Alt+K'] });
    expect(await row(page, 'keys.pick').locator('.setrow-hint').innerText()).toBe('сочетание занято другой программой');
    expect(await keyBtn(page, 'keys.pick').getAttribute('class')).toBe('btn keybtn missed');
    // A row whose key was registered keeps its usual hint, so the warning is set row by row.
    expect(await row(page, 'keys.toggle').locator('.setrow-hint').innerText()).toBe('Спрятанного возвращает она же. Из игры фокус не отбирает.');
    await keyBtn(page, 'keys.notes').click();
    await press(page, 'KeyK', 'л', { ctrl: true, alt: true });
    await called(page, 'setSetting');
    // A key held by another program is stored all the same, unlike one held by another setting,
    // which is refused without a call.
    expect(await sets(page)).toEqual([['keys.notes', 'Control+Alt+K']]);
    // The warning depends on the host's answer to `setSetting`, so it can appear later than the
    // call itself.
    await until(page, () => document.getElementById('profnote')!.textContent !== '' && document.getElementById('profnote')!.classList.contains('warn'));
    expect(await note(page)).toBe('Ctrl + Alt + K занято другой программой — помощник его не получит');
    expect(await row(page, 'keys.notes').locator('.setrow-hint').innerText()).toBe('сочетание занято другой программой');
    await shot(page, 'settings-missed');
  });

  it('"×" clears a key; "▸" runs the setting\'s action once', async () => {
    const page = await start();
    await row(page, 'keys.pick').locator('[data-act="trykey"]').click();
    await row(page, 'keys.quick3').locator('[data-act="trykey"]').click();
    await called(page, 'runAction', 2);
    // The action's name is sent, not the setting's key: 'keys.quick3' runs 'quick3'.
    expect(await calls(page, 'runAction')).toEqual([['pick'], ['quick3']]);
    await row(page, 'keys.pick').locator('[data-act="clearkey"]').click();
    await called(page, 'setSetting');
    // An empty string is how an unassigned key is stored; the page shows it as "не назначена".
    expect(await sets(page)).toEqual([['keys.pick', '']]);
    expect(await keyBtn(page, 'keys.pick').innerText()).toBe('не назначена');
  });
});

describe('profiles', () => {
  // Kept as text because the page store holds strings; after the return to p1 the very same string
  // is expected.
  const MINE = JSON.stringify([{ c: 'Своё', n: 'Моя', t: 'Привет' }]);
  // There is no 'helper.mine' and no 'helper.quick' here, so the cases can see what becomes of
  // keys the new profile lacks.
  const OTHER = { 'helper.server': 'Берестовский', 'helper.dept': 'gibdd', 'helper.me': 'Пётр Смирнов', 'helper.picked': '[]' };

  it('switching uploads the old snapshot first, then shows the new profile\'s page values', async () => {
    const page = await start({
      profiles: [{ id: 'p2', name: 'Вечер', about: 'вечерняя смена' }],
      ui: { p2: OTHER },
      store: { 'helper.me': 'Иван Петров', 'helper.dept': 'mvd', 'helper.server': 'Синегорский', 'helper.mine': MINE, 'helper.quick': '[3,4]' },
    });
    expect(await page.locator('#profchips .chip').allInnerTexts()).toEqual(['Основной', 'Вечер']);
    expect(await page.locator('#profchips .chip.on').innerText()).toBe('Основной');
    expect(await page.locator('#profchips .chip[data-id="p2"]').getAttribute('title')).toBe('вечерняя смена');
    await page.locator('#profchips .chip[data-id="p2"]').click();
    await called(page, 'profileUse');
    // The upload has to come first, while the page store still holds p1's values; after the switch
    // it holds those of p2, and p1's latest would be lost.
    expect(order(page, 'uiSave', 'profileUse')).toEqual(['uiSave', 'profileUse']);
    expect((await calls(page, 'uiSave'))[0][0]).toMatchObject({ 'helper.me': 'Иван Петров', 'helper.dept': 'mvd', 'helper.server': 'Синегорский' });
    // The switch ends some time after its call; the page store is read only once the new chip is
    // marked.
    await until(page, () => document.querySelector('#profchips .chip.on')?.textContent === 'Вечер');
    expect(await page.evaluate(() => localStorage.getItem('helper.me'))).toBe('Пётр Смирнов');
    // The running state is checked besides the store: the new values must take effect without a
    // reload.
    expect(await page.evaluate(() => (window as any).APP.mainState.server)).toBe('Берестовский');
    expect(await page.evaluate(() => (window as any).APP.mainState.dept)).toBe('gibdd');
    // What the new profile does not carry is not kept from the one left (it would be saved as its own): its own templates and quick slots are gone.
    expect(await page.evaluate(() => [localStorage.getItem('helper.mine'), localStorage.getItem('helper.quick')])).toEqual([null, null]);
    expect(await page.evaluate(() => (window as any).APP.mainState.mine.length)).toBe(0);
    // Going back brings them again.
    await page.locator('#profchips .chip[data-id="p1"]').click();
    await until(page, () => document.querySelector('#profchips .chip.on')?.textContent === 'Основной');
    expect(await page.evaluate(() => [localStorage.getItem('helper.mine'), localStorage.getItem('helper.quick'), localStorage.getItem('helper.me')]))
      .toEqual([MINE, '[3,4]', 'Иван Петров']);
    expect(await page.evaluate(() => (window as any).APP.mainState.mine.length)).toBe(1);
    // The active one again: nothing is asked.
    await page.locator('#profchips .chip[data-id="p1"]').click();
    await page.clock.runFor(50);
    // The two calls are the switch to p2 and the way back; the last click added none.
    expect(await calls(page, 'profileUse')).toHaveLength(2);
  });

  it('"＋" copies into a new profile and opens the rename row; Enter saves the name, Escape closes', async () => {
    const page = await start();
    await page.locator('#profadd').click();
    await until(page, () => !document.getElementById('renamerow')!.hidden);
    expect(await calls(page, 'profileAdd')).toEqual([['Новый профиль']]);
    // The new profile's id is the host's own.
    const id = await page.locator('#profchips .chip.on').getAttribute('data-id');
    expect(id).not.toBe('p1');
    // The current page values are uploaded before the copy is made, so that the new profile starts
    // from them and not from an older snapshot.
    expect(order(page, 'uiSave', 'profileAdd')).toEqual(['uiSave', 'profileAdd']);
    const field = page.locator('#renamefield');
    expect(await field.inputValue()).toBe('Новый профиль');
    expect(await field.getAttribute('placeholder')).toBe('Патруль, вечерняя смена');
    expect(await field.getAttribute('maxlength')).toBe('40');
    // The field has the focus at once, so the name can be typed without another click.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('renamefield');
    await field.fill('Патруль');
    await field.press('Enter');
    await until(page, () => document.getElementById('renamerow')!.hidden);
    expect(await calls(page, 'profileRename')).toEqual([[id, 'Патруль']]);
    expect(await page.locator('#profchips .chip').allInnerTexts()).toEqual(['Основной', 'Патруль']);
    await page.locator('#profrename').click();
    expect(await page.locator('#renamefield').inputValue()).toBe('Патруль');
    await page.locator('#renamefield').press('Escape');
    expect(await page.locator('#renamerow').isHidden()).toBe(true);
    // Still the one call from before: Escape closes the row and sends nothing.
    expect(await calls(page, 'profileRename')).toHaveLength(1);
    await page.locator('#profrename').click();
    // A blank name is left in the field when the row is cancelled, and it must not reach the host
    // either.
    await page.locator('#renamefield').fill('  ');
    await page.locator('#renamecancel').click();
    expect(await page.locator('#renamerow').isHidden()).toBe(true);
    expect(await calls(page, 'profileRename')).toHaveLength(1);
    await page.locator('#profrename').click();
    await page.locator('#renamefield').fill('Вечерняя смена');
    await page.locator('#renamesave').click();
    await until(page, () => document.getElementById('renamerow')!.hidden);
    expect(await calls(page, 'profileRename')).toEqual([[id, 'Патруль'], [id, 'Вечерняя смена']]);
    expect(await page.locator('#profchips .chip').allInnerTexts()).toEqual(['Основной', 'Вечерняя смена']);
    await shot(page, 'settings-profiles');
  });

  it('the host\'s refusals show in the note for 5 s: the limit of 20 and the last profile', async () => {
    // Nineteen and p1 make 20, so the next profile is the first one over the limit.
    const many = Array.from({ length: 19 }, (_, i) => ({ id: 'x' + i, name: 'П' + i, about: '' }));
    const page = await start({ profiles: many });
    await page.locator('#profadd').click();
    await until(page, () => document.getElementById('profnote')!.classList.contains('warn'));
    expect(await note(page)).toBe('больше 20 профилей не бывает');
    // The rename row belongs to a profile that was added; after a refusal there is nothing to
    // name.
    expect(await page.locator('#renamerow').isHidden()).toBe(true);
    // 4.9 s is just before the end and the next 0.2 s bring it to 5.1 s, so a message that goes
    // too early fails as well as one that stays too long.
    await page.clock.runFor(4900);
    expect(await note(page)).not.toBe(NORMAL);
    await page.clock.runFor(200);
    expect(await note(page)).toBe(NORMAL);

    // A second page on a program of its own with just p1, since the first one is full of profiles.
    const one = await start();
    await one.locator('#profdel').click();
    await until(one, () => document.getElementById('profnote')!.classList.contains('warn'));
    expect(await note(one)).toBe('это последний профиль — удалять нечего');
    expect(await one.locator('#profchips .chip').allInnerTexts()).toEqual(['Основной']);
  });

  it('deleting the active profile applies the now active one\'s snapshot; reset says so', async () => {
    const page = await start({ profiles: [{ id: 'p2', name: 'Вечер', about: '' }], ui: { p2: OTHER }, store: { 'helper.me': 'Иван Петров' } });
    await page.locator('#profchips .chip[data-id="p2"]').click();
    // Leaving p1 uploaded its snapshot, which is what the deletion below has to bring back; the
    // profiles file itself gave p1 an empty one.
    await until(page, () => document.querySelector('#profchips .chip.on')?.textContent === 'Вечер');
    expect(await page.evaluate(() => localStorage.getItem('helper.me'))).toBe('Пётр Смирнов');
    await page.locator('#profdel').click();
    await until(page, () => document.querySelectorAll('#profchips .chip').length === 1);
    expect(await calls(page, 'profileDelete')).toEqual([['p2']]);
    // The remaining profile's snapshot whole: its own values, and nothing of the deleted one's it lacks.
    const kept = (await calls(page, 'uiSave'))[0][0] as Record<string, string>;
    expect(kept).toEqual({ 'helper.me': 'Иван Петров' });
    // The keys are handed over as an argument because the function runs in the browser and cannot
    // see `OTHER`. A key the store lacks reads as null.
    const left = await page.evaluate((keys) => Object.fromEntries(keys.map((k) => [k, localStorage.getItem(k)])), Object.keys(OTHER));
    expect(left).toEqual({ 'helper.server': null, 'helper.dept': null, 'helper.me': 'Иван Петров', 'helper.picked': null });
    await page.locator('#profreset').click();
    await until(page, () => document.getElementById('profnote')!.textContent === 'профиль вернулся к исходным значениям');
    expect(await calls(page, 'profileReset')).toEqual([['p1']]);
  });

  it('the snapshot goes to the host every 30 s with the profile-bound keys only, and only when it changed', async () => {
    // Two of the four entries are bound to a profile; 'helper.tEnd' and 'helper.chart' are not,
    // and must stay out of the snapshot.
    const page = await start({ store: { 'helper.me': 'Иван', 'helper.quick': '[1,2]', 'helper.tEnd': '0', 'helper.chart': '[]' } });
    // Opening the page uploads nothing; the first snapshot waits for the interval.
    expect(await calls(page, 'uiSave')).toEqual([]);
    await page.clock.runFor(30000);
    expect(await calls(page, 'uiSave')).toHaveLength(1);
    const snap = (await calls(page, 'uiSave'))[0][0] as Record<string, string>;
    expect(snap).toMatchObject({ 'helper.me': 'Иван', 'helper.quick': '[1,2]' });
    expect(Object.keys(snap).every((k) => ['helper.server', 'helper.dept', 'helper.me', 'helper.mine', 'helper.quick', 'helper.picked'].includes(k))).toBe(true);
    // A whole interval without a change leaves the count at one.
    await page.clock.runFor(30000);
    expect(await calls(page, 'uiSave')).toHaveLength(1);
    // Written straight into the store, past the page's own code, so the change can be noticed only
    // by reading the store again at the next interval.
    await page.evaluate(() => localStorage.setItem('helper.me', 'Пётр'));
    await page.clock.runFor(30000);
    expect(await calls(page, 'uiSave')).toHaveLength(2);
    expect((await calls(page, 'uiSave'))[1][0]).toMatchObject({ 'helper.me': 'Пётр' });
  });
});

describe('version, network, update strip and quit', () => {
  // Used both as a notification and as the `found` field of the starting state, the two ways in
  // which the page learns of an update.
  const FOUND = { ok: true, has: true, here: '0.1.0', latest: '0.2.0', notes: 'Быстрее поиск.' };

  it('the net group shows the version section; the offline box answers with a toast', async () => {
    const page = await start({ update: { state: { version: '0.1.0', found: null, offline: true, requests: [] } } });
    expect(await page.locator('#netsect').isHidden()).toBe(true);
    await group(page, 'net');
    expect(await page.locator('#netsect').isVisible()).toBe(true);
    // The version comes with the answer to `updateState`, so it is waited for before the box
    // filled from the same answer is read.
    await until(page, () => document.getElementById('version')!.textContent === '0.1.0');
    expect(await page.locator('#offline').isChecked()).toBe(true);
    await page.locator('#offline').click();
    await called(page, 'setOffline');
    // The box started ticked, so the first click clears it and sends false: the argument is the
    // new state, not a request to toggle.
    expect(await calls(page, 'setOffline')).toEqual([[false]]);
    expect(await page.locator('#docknote').innerText()).toBe('Сеть включена: законы и промокод будут обновляться.');
    await page.locator('#offline').click();
    await until(page, () => document.getElementById('docknote')!.textContent === 'Сеть выключена: помощник больше никуда не обращается.');
    await shot(page, 'settings-net');
  });

  // The `offline` flag decides before the reason does: the first answer carries a reason too but
  // gets a sentence of its own, while the last has its reason appended to the general text.
  it.each([
    [{ ok: false, here: '0.1.0', has: false, offline: true, reason: 'сеть выключена в настройках' }, 'Сеть выключена в настройках — проверить нечем.'],
    [{ ok: true, here: '0.1.0', has: true, latest: '0.2.0', offline: false }, 'Есть версия 0.2.0.'],
    [{ ok: true, here: '0.1.0', has: false, latest: '0.1.0', offline: false }, 'У вас последняя версия.'],
    [{ ok: false, here: '0.1.0', has: false, offline: false, reason: 'сайт не отвечает' }, 'Проверить не удалось: сайт не отвечает'],
  ])('"Проверить обновления" with %j says %j', async (check, want) => {
    const page = await start({ update: { check } });
    await group(page, 'net');
    await page.locator('#updcheck').click();
    expect(await page.locator('#updcheck').innerText()).toBe('Смотрю…');
    await called(page, 'updateCheck');
    expect(await calls(page, 'updateCheck')).toEqual([[true]]);
    await until(page, () => document.getElementById('docknote')!.textContent !== '' && true);
    // The toast is read after a second `updateState` call, so its text must still stand once the
    // page has asked for the state again.
    await called(page, 'updateState', 2);
    expect(await page.locator('#docknote').innerText()).toBe(want);
  });

  it('the strip shows a found update; "Позже" hides it until the next announcement', async () => {
    const page = await start();
    expect(await page.locator('#update').isHidden()).toBe(true);
    await hosts.get(page)!.emit(page, 'onUpdate', FOUND);
    expect(await page.locator('#update').isVisible()).toBe(true);
    expect(await page.locator('#update .lbl').innerText()).toBe('Обновление');
    expect(await page.locator('#update .updver').innerText()).toBe('0.1.0 → 0.2.0');
    expect(await page.locator('#update .updnotes').innerText()).toBe('Быстрее поиск.');
    await page.locator('#updlater').click();
    expect(await page.locator('#update').isHidden()).toBe(true);
    // The very same update is announced again and the strip returns, so "Позже" hides this one
    // showing and does not silence the version.
    await hosts.get(page)!.emit(page, 'onUpdate', FOUND);
    expect(await page.locator('#update').isVisible()).toBe(true);
    // An announcement with `has` false takes the strip away by itself, without a press.
    await hosts.get(page)!.emit(page, 'onUpdate', { ok: true, has: false, here: '0.2.0', latest: '0.2.0' });
    expect(await page.locator('#update').isHidden()).toBe(true);
  });

  it('"Обновить" shows the download\'s progress; a failed install leaves the strip with the reason', async () => {
    // The update is already in the starting state, so the strip has to appear without any
    // notification.
    const page = await start({ update: { state: { version: '0.1.0', found: FOUND, offline: false, requests: [] } } });
    await until(page, () => !document.getElementById('update')!.hidden);
    const go = page.locator('#updgo');
    await go.click();
    expect(await go.innerText()).toBe('Скачиваю…');
    // The install promise is still open, and while it is, a second press must not be possible.
    expect(await go.isDisabled()).toBe(true);
    // The host sends a fraction, shown as a percentage rounded to the nearest whole: 0.424 is 42.4
    // and gives 42, 0.426 is 42.6 and gives 43. Cutting off the decimals would give 42 for both.
    for (const [f, want] of [[0, 'Скачиваю 0%'], [0.424, 'Скачиваю 42%'], [0.426, 'Скачиваю 43%'], [1, 'Скачиваю 100%']] as const) {
      await hosts.get(page)!.emit(page, 'onUpdateProgress', f);
      expect(await go.innerText()).toBe(want);
    }
    await shot(page, 'update-strip');
    // Ends the pending `updateInstall` with a refusal, which is an ordinary answer and not a
    // thrown error.
    installDone({ ok: false, reason: 'сумма не совпала: файл по дороге подменили или он битый' });
    await until(page, () => document.getElementById('updgo')!.textContent === 'Обновить');
    expect(await go.isDisabled()).toBe(false);
    // The strip's own note holds the bare reason, while the toast below puts a sentence in front
    // of it.
    expect(await page.locator('#updnote').innerText()).toBe('сумма не совпала: файл по дороге подменили или он битый');
    expect(await page.locator('#docknote').innerText()).toBe('Обновление не поставилось: сумма не совпала: файл по дороге подменили или он битый');
    expect(await page.locator('#update').isVisible()).toBe(true);
  });

  it('quit: two presses 4 s apart do not quit; two within 3 s do', async () => {
    const page = await start();
    await group(page, 'net');
    const q = page.locator('#quit');
    await q.click();
    expect(await q.innerText()).toBe('Точно закрыть?');
    expect(await q.getAttribute('class')).toBe('btn warn');
    // The first press only arms the button for 3 s; after 4 s its label and class must be back as
    // they were.
    await page.clock.runFor(4000);
    expect(await q.innerText()).toBe('Закрыть помощника');
    expect(await q.getAttribute('class')).toBe('btn');
    // The first press has lapsed, so this one arms the button anew instead of quitting.
    await q.click();
    expect(await calls(page, 'quit')).toEqual([]);
    // Counted from the second press: 2.9 s is still inside the 3 s, so the next press confirms it.
    await page.clock.runFor(2900);
    await q.click();
    await called(page, 'quit');
    expect(await calls(page, 'quit')).toEqual([[]]);
  });
});

describe('without a settings answer', () => {
  it('the tab says so in Russian and the other tabs work', async () => {
    const real = await boot({ env: { HELPER_SITE: 'http://127.0.0.1:9' } });
    // The scripted `settings` answers in place of the real program's. It throws, so the page gets
    // null, while the program's other operations go on working.
    const host = kit.host(new PageHost({ loadData: answer(), settings: () => { throw new Error('настройки не прочитались'); } }, real));
    const page = await kit.open(host);
    // Entered by hand because this case cannot use `start`, which waits for the settings body to
    // be shown. The page's clock is not stopped here.
    pages.push(page);
    hosts.set(page, host);
    await called(page, 'ready');
    await page.locator('#tabs [data-tab="settings"]').click();
    await until(page, () => !document.getElementById('setwait')!.hidden);
    expect(await page.locator('#setwait').innerText()).toContain('Настройки не загрузились');
    // The page must not stop at the missing settings: the duty tab opens and draws its clock.
    await page.locator('#tabs [data-tab="duty"]').click();
    expect(await page.locator('#tclock').innerText()).toBe('00:00');
  });
});
