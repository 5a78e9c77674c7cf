// The duty tab in real Chromium with a fake clock: the countdown's states,
// presets, expiry calling the window forward, the timer hot key, a countdown
// changed by another window, and the duty template list.
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { called, calls, emit, openPage, shot, PILL, type Script } from './support';
import { usePages } from '../../support/page-fixture';
import { answer } from './fixture';
import { payload } from './payload';

const kit = usePages();
/**
 * Pages stay in this list after their case ends, so the closing hook can check the errors gathered
 * on them.
 */
const pages: Page[] = [];
const T0 = new Date('2026-03-05T10:00:00.000Z').getTime();

// Runs after the last case: an error recorded on a page fails the run even when no expectation of
// its own case noticed it. A page with no __errors property counts as having an empty list.
afterAll(async () => {
  for (const p of pages) expect((p as any).__errors ?? []).toEqual([]);
});

/** Opens the page on a fake clock standing at T0 and waits for ready. */
async function start(script: Script = {}, size?: { width: number; height: number }): Promise<Page> {
  // The script is spread after the default, so a case with its own loadData replaces answer(),
  // while a case that gives just a store keeps the usual law data.
  const page = await openPage(kit, { loadData: answer(), ...script }, size, async (p) => {
    // The clock stands still at T0: only the case moves it.
    await p.clock.install({ time: T0 - 1000 });
    // An installed clock runs on until it is paused, and it can be moved forward but not back.
    // Installing it at T0 - 1000 leaves a second in hand, so the pause can land exactly on T0.
    await p.clock.pauseAt(T0);
  });
  // Recorded before the wait for ready, so a page that never gets there is still looked at in the
  // closing hook.
  pages.push(page);
  await called(page, 'ready');
  return page;
}

/** Waits for a condition in the page; polled from here, as the page's own timers stand still. */
async function until(page: Page, fn: () => boolean): Promise<void> {
  // Up to 200 looks with 25 ms between them, about five seconds plus the time of the evaluations.
  // This setTimeout belongs to Node, so the paused clock of the page does not hold it up.
  for (let i = 0; i < 200; i++) {
    // The function is sent to the browser as source text and runs there. It can use the page's
    // globals but no variable of the test around it.
    if (await page.evaluate(fn)) return;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error('не дождались: ' + fn.toString());
}

const duty = async (page: Page) => { await page.locator('#tabs [data-tab="duty"]').click(); };
const clock = (page: Page) => page.locator('#tclock').innerText();
/**
 * Returns the whole class attribute, so a toBe comparison also proves that no second state class
 * was left on the clock.
 */
const style = (page: Page) => page.locator('#tclock').getAttribute('class');
const note = (page: Page) => page.locator('#tnote').innerText();
/**
 * Anything but null in tTick counts as ticking, so the cases can tell a countdown that was really
 * stopped from one that merely shows 00:00.
 */
const ticking = (page: Page) => page.evaluate(() => (window as any).DUTY.TM.tTick !== null);
/**
 * localStorage holds text, so expected ends are wrapped in String() and a cleared countdown is
 * compared with '0', not with the number.
 */
const stored = (page: Page) => page.evaluate(() => localStorage.getItem('helper.tEnd'));
/**
 * Other window requests, such as collapse and hide, go out under the same name 'win', so only the
 * calls whose first argument is 'flash' are counted.
 */
const flashes = async (page: Page) => (await calls(page, 'win')).filter((a) => a[0] === 'flash').length;
const settings = (page: Page, values: Record<string, string | number | boolean>) =>
  emit(page, 'onSettings', payload(values));

const IDLE = 'Держать дольше положенного — основание для освобождения. Запустите таймер при задержании.';
const OVER = 'Время вышло. Дальше удержание незаконно.';
const NEAR = 'Осталось немного. Пора оформлять или отпускать.';
/**
 * Names the hot key in force while a case has sent no "keys.timer"; the cases that change that
 * setting spell out their own text.
 */
const RUN = 'Идёт отсчёт. Ctrl + Shift + T — пуск и сброс прямо из игры.';

describe('the countdown', () => {
  it('idle → running → warning → expired: clock, style, note, dock and one call forward', async () => {
    const page = await start();
    await duty(page);
    expect(await clock(page)).toBe('00:00');
    expect(await style(page)).toBe('tclock');
    expect(await note(page)).toBe(IDLE);
    expect(await ticking(page)).toBe(false);
    expect(await page.locator('#tpresets .tmin').allInnerTexts()).toEqual(['5 мин', '10 мин', '15 мин', '30 мин', '60 мин']);

    await page.locator('#tstart').click();
    expect(await clock(page)).toBe('15:00');
    expect(await note(page)).toBe(RUN);
    // What is stored is the moment of the end, not the time left: T0 + 900000 for fifteen minutes.
    // Time left can then be worked out after a restart or in another window.
    expect(await stored(page)).toBe(String(T0 + 15 * 60000));
    expect(await ticking(page)).toBe(true);
    // runFor fires the timers that fall due on the way, so the page's own tick redraws the clock;
    // nothing here asks for a redraw.
    await page.clock.runFor(1000);
    expect(await clock(page)).toBe('14:59');
    expect(await page.locator('#dockname').innerText()).toBe('14:59');

    // Two minutes before the end (the lead before settings arrive) the warning starts.
    await page.clock.runFor(13 * 60000 - 1000);
    expect(await clock(page)).toBe('02:00');
    // 780000 of the 900000 ms have gone by, so exactly two minutes are left. The lead itself still
    // has the running style; the warning begins below it, as the next second shows at 01:59.
    expect(await style(page)).toBe('tclock run');
    await page.clock.runFor(1000);
    expect(await clock(page)).toBe('01:59');
    expect(await style(page)).toBe('tclock near');
    expect(await note(page)).toBe(NEAR);
    expect(await flashes(page)).toBe(0);

    // Starts from 01:59, so it passes the end by one second and leaves room for a tick after the
    // end.
    await page.clock.runFor(2 * 60000);
    expect(await clock(page)).toBe('00:00');
    expect(await style(page)).toBe('tclock over');
    expect(await note(page)).toBe(OVER);
    expect(await flashes(page)).toBe(1);
    expect(await ticking(page)).toBe(false);
    // Expiry writes nothing: the end stays, so the expired state survives a restart.
    expect(await stored(page)).toBe(String(T0 + 15 * 60000));
    // One more minute past the end: the call forward belongs to the moment of expiry and must not
    // repeat while the expired state stands.
    await page.clock.runFor(60000);
    expect(await flashes(page)).toBe(1);
    await shot(page, 'duty-expired');
  });

  // The first end lies 300400 ms ahead and must read 05:00, so a fraction of a second does not
  // push the clock up to 05:01. The second is already a minute old when the page opens.
  it.each([
    ['during a countdown it runs on with the same end', T0 + 5 * 60000 + 400, '05:00', 'tclock run', RUN, true],
    ['after expiry it shows the expired state without calling forward', T0 - 60000, '00:00', 'tclock over', OVER, false],
    ['with a damaged stored end it is idle', NaN, '00:00', 'tclock', IDLE, false],
  ])('a restart %s', async (_name, end, want, cls, text, tick) => {
    // String(NaN) puts the text 'NaN' into the store, which is the damaged value of the third row.
    const page = await start({ store: { 'helper.tEnd': String(end) } });
    await duty(page);
    expect(await clock(page)).toBe(want);
    expect(await style(page)).toBe(cls);
    expect(await note(page)).toBe(text);
    expect(await ticking(page)).toBe(tick);
    // Two seconds give a late call forward the chance to show up. An end that had already passed
    // at opening must stay quiet even then.
    await page.clock.runFor(2000);
    expect(await flashes(page)).toBe(0);
  });

  it('"Сброс" clears a countdown; with none running it changes nothing and calls nothing forward', async () => {
    const page = await start();
    await duty(page);
    await page.locator('#treset').click();
    expect(await clock(page)).toBe('00:00');
    expect(await note(page)).toBe(IDLE);
    // hasText matches part of the text, so '5 мин' also finds '15 мин'. first() takes the
    // five-minute button because the presets are drawn in rising order.
    await page.locator('#tpresets .tmin', { hasText: '5 мин' }).first().click();
    expect(await clock(page)).toBe('05:00');
    await page.locator('#treset').click();
    expect(await clock(page)).toBe('00:00');
    // Resetting writes '0' rather than removing the key, so zero is the stored form of "no
    // countdown".
    expect(await stored(page)).toBe('0');
    expect(await ticking(page)).toBe(false);
    // Six minutes go past the end the five-minute countdown would have had, so a timer that
    // outlived the reset would be caught here.
    await page.clock.runFor(6 * 60000);
    expect(await flashes(page)).toBe(0);
  });

  it('the dock\'s stop button stops the countdown with a toast', async () => {
    const page = await start({}, PILL);
    await emit(page, 'onMode', 'mini');
    // Started through DUTY.tSet because the card with the preset buttons is not on screen in mini
    // mode.
    await page.evaluate(() => (window as any).DUTY.tSet(10));
    expect(await page.locator('#dockname').innerText()).toBe('10:00');
    await page.locator('#dockstop').click();
    expect(await page.locator('#docknote').innerText()).toBe('Таймер остановлен.');
    expect(await page.locator('#dockstop').isHidden()).toBe(true);
    expect(await stored(page)).toBe('0');
    expect(await ticking(page)).toBe(false);
  });
});

describe('settings of the timer', () => {
  // Numbers may be split by commas, semicolons or spaces. Words, 0 and values above 240 are
  // dropped, 2.6 is rounded to 3, and no more than eight presets are kept: of the ten numbers in
  // the third row, 9 and 10 fall away.
  it.each([
    ['3; 5 10,слово 0 300 15', ['3 мин', '5 мин', '10 мин', '15 мин']],
    ['', ['5 мин', '10 мин', '15 мин', '30 мин', '60 мин']],
    ['1 2 3 4 5 6 7 8 9 10', ['1 мин', '2 мин', '3 мин', '4 мин', '5 мин', '6 мин', '7 мин', '8 мин']],
    ['2.6, 240, 241', ['3 мин', '240 мин']],
  ])('presets from %j', async (text, want) => {
    const page = await start();
    await duty(page);
    await settings(page, { 'duty.presets': text });
    expect(await page.locator('#tpresets .tmin').allInnerTexts()).toEqual(want);
    await page.locator('#tpresets .tmin').first().click();
    // Ties the button's label to the countdown it starts: '3 мин' is parsed to 3 and padded,
    // giving 03:00.
    expect(await clock(page)).toBe(String(Math.round(parseFloat(want[0]))).padStart(2, '0') + ':00');
  });

  it('a 240-minute countdown starts at 240:00', async () => {
    const page = await start();
    await duty(page);
    await settings(page, { 'duty.default': 240 });
    await page.locator('#tstart').click();
    // Minutes are not carried over into hours, so the clock must cope with three digits.
    expect(await clock(page)).toBe('240:00');
  });

  it('"Пуск" takes "duty.default" and restarts a running countdown from the full length', async () => {
    const page = await start();
    await duty(page);
    await settings(page, { 'duty.default': 7 });
    await page.locator('#tstart').click();
    await page.clock.runFor(30000);
    expect(await clock(page)).toBe('06:30');
    // Pressed while running, this button writes a new end, 7 minutes from now. It does not toggle
    // the countdown the way the hot key does.
    await page.locator('#tstart').click();
    expect(await clock(page)).toBe('07:00');
  });

  it('with "duty.warnAt" 0 the clock never takes the warning style', async () => {
    const page = await start();
    await duty(page);
    await settings(page, { 'duty.warnAt': 0 });
    await page.evaluate(() => (window as any).DUTY.tSet(1));
    // The 59 steps look at the clock from 00:59 down to 00:01. A sixtieth would reach the end,
    // where the style rightly becomes the expired one.
    for (let i = 0; i < 59; i++) {
      await page.clock.runFor(1000);
      expect(await style(page)).toBe('tclock run');
    }
  });

  it('a 1-minute countdown with a 2-minute lead warns from its first second', async () => {
    const page = await start();
    await duty(page);
    await settings(page, { 'duty.warnAt': 2 });
    await page.evaluate(() => (window as any).DUTY.tSet(1));
    // No time has passed since tSet, so the style is worked out at the start itself and does not
    // wait for the first tick.
    expect(await style(page)).toBe('tclock near');
    expect(await note(page)).toBe(NEAR);
  });

  it('at expiry with "duty.flash" off nothing comes forward, but the clock and note show expiry', async () => {
    const page = await start();
    await duty(page);
    await settings(page, { 'duty.flash': false });
    await page.evaluate(() => (window as any).DUTY.tSet(1));
    await page.clock.runFor(61000);
    expect(await clock(page)).toBe('00:00');
    expect(await style(page)).toBe('tclock over');
    expect(await note(page)).toBe(OVER);
    expect(await flashes(page)).toBe(0);
  });

  // The stored key name is turned into a label: Control becomes Ctrl and the plus signs get spaces
  // around them.
  it.each([
    ['Control+Alt+F5', 'Идёт отсчёт. Ctrl + Alt + F5 — пуск и сброс прямо из игры.'],
    ['', 'Идёт отсчёт. Клавиша таймера не назначена — это в настройках.'],
  ])('the running note names the timer hot key %j', async (key, want) => {
    const page = await start();
    await duty(page);
    await settings(page, { 'keys.timer': key });
    await page.locator('#tstart').click();
    expect(await note(page)).toBe(want);
  });
});

describe('the timer hot key', () => {
  it('starts from idle on the duty tab, stops a running countdown, starts again after expiry', async () => {
    const page = await start();
    expect(await page.locator('#pane-duty').isHidden()).toBe(true);
    await emit(page, 'onTimer');
    expect(await page.locator('#pane-duty').isVisible()).toBe(true);
    expect(await clock(page)).toBe('15:00');
    // Goes back to the home tab so the next press can show the difference: starting brings the
    // duty tab up, stopping leaves the tab on screen as it is.
    await page.locator('#tabs [data-tab="home"]').click();
    await emit(page, 'onTimer');
    expect(await clock(page)).toBe('00:00');
    expect(await stored(page)).toBe('0');
    expect(await page.locator('#pane-home').isVisible()).toBe(true);
    await page.evaluate(() => (window as any).DUTY.tSet(1));
    await page.clock.runFor(61000);
    expect(await style(page)).toBe('tclock over');
    // The old end is still stored, yet an expired countdown does not count as running. One press
    // therefore starts a fresh 15:00 instead of merely clearing the old one.
    await emit(page, 'onTimer');
    expect(await clock(page)).toBe('15:00');
    expect(await ticking(page)).toBe(true);
  });

  it('while collapsed it starts the countdown in the dock and the duty tab shows on the next expansion', async () => {
    const page = await start({}, PILL);
    await emit(page, 'onMode', 'mini');
    await emit(page, 'onTimer');
    expect(await page.locator('#dockname').innerText()).toBe('15:00');
    await page.clock.runFor(2000);
    expect(await page.locator('#dockname').innerText()).toBe('14:58');
    // The test plays the host here: the window grows first and the mode is reported after it.
    await page.setViewportSize({ width: 596, height: 748 });
    await emit(page, 'onMode', 'full');
    expect(await page.locator('#pane-duty').isVisible()).toBe(true);
    expect(await clock(page)).toBe('14:58');
  });
});

describe('a countdown changed in another window', () => {
  /** A second page of the program (the screen overlay, later) writing the shared store. */
  async function other(page: Page, end: number): Promise<void> {
    // A page of the same context shares localStorage with the first one, and the browser sends the
    // storage event to the other documents, not to the one that wrote.
    const p2 = await page.context().newPage();
    // Loads a stylesheet lying next to index.html: the same storage is reached without a second
    // copy of the program starting its own timer.
    await p2.goto(page.url().replace(/index\.html$/, 'theme.css'));
    await p2.evaluate((v) => localStorage.setItem('helper.tEnd', v), String(end));
    await p2.close();
  }

  it('started elsewhere while idle: this page counts it down, warns and calls forward', async () => {
    const page = await start();
    await duty(page);
    await other(page, T0 + 3 * 60000);
    // The storage event arrives in its own time, so the result is polled. The page's clock stands
    // still meanwhile, which means that no tick can have brought 03:00 in.
    await until(page, () => document.getElementById('tclock')!.textContent === '03:00');
    expect(await ticking(page)).toBe(true);
    await page.clock.runFor(61000);
    expect(await style(page)).toBe('tclock near');
    await page.clock.runFor(2 * 60000);
    expect(await style(page)).toBe('tclock over');
    expect(await flashes(page)).toBe(1);
  });

  it('stopped elsewhere while running: it never expires here', async () => {
    const page = await start();
    await duty(page);
    await page.locator('#tstart').click();
    await other(page, 0);
    await until(page, () => document.getElementById('tclock')!.textContent === '00:00');
    expect(await note(page)).toBe(IDLE);
    // Twenty minutes go well past the fifteen the countdown had when it was stopped from outside.
    await page.clock.runFor(20 * 60000);
    expect(await flashes(page)).toBe(0);
    expect(await ticking(page)).toBe(false);
  });

  it('an end moved in the store without a signal is taken at the next tick', async () => {
    const page = await start();
    await duty(page);
    await page.locator('#tstart').click();
    // A page gets no storage event for its own write, so this moves the end silently and only a
    // tick that reads the store again can notice.
    await page.evaluate((v) => localStorage.setItem('helper.tEnd', v), String(T0 + 90000));
    await page.clock.runFor(250);
    // At least 89750 ms are left at the tick, and the clock says 01:30, not 01:29: the time shown
    // is rounded to the nearest second.
    expect(await clock(page)).toBe('01:30');
    expect(await style(page)).toBe('tclock near');
    await page.clock.runFor(90000);
    expect(await flashes(page)).toBe(1);
  });
});

// A number in the last column checks just the length of the list, an array checks the names and
// their order.
describe('the duty template list and the screen button', () => {
  it.each([
    ['gibdd', ['Приём смены', 'Запрос подкрепления', 'Преследование', 'Ситуация под контролем']],
    ['', 12],
    ['just', []],
  ])('department %j', async (dept, want) => {
    const page = await start({ store: { 'helper.dept': dept } });
    await duty(page);
    const names = await page.locator('#dutytpls .tpl-name').allInnerTexts();
    expect(await page.locator('#dutytpls').innerText()).toContain('Что чаще всего нужно на смене');
    if (typeof want === 'number') expect(names).toHaveLength(want);
    else expect(names).toEqual(want);
    // The built-in categories fit their column whole.
    const cut = await page.locator('#dutytpls .tpl-cat').evaluateAll((els) => els.filter((e) => e.scrollWidth > e.clientWidth).map((e) => e.textContent));
    expect(cut).toEqual([]);
    if (Array.isArray(want) && want.length === 0) {
      expect(await page.locator('#dutytpls .msg').innerText()).toBe('Заготовок для отдела нет\nВыберите отдел на главной.');
    }
  });

  // The department is changed while the duty tab is hidden, so showing the tab has to draw the
  // list again from the current choice.
  it('a department chosen on the home tab shows in the list the next time the tab is shown', async () => {
    const page = await start({ store: { 'helper.dept': '' } });
    await duty(page);
    expect(await page.locator('#dutytpls .tpl-name').count()).toBe(12);
    await page.locator('#tabs [data-tab="home"]').click();
    await page.locator('#depts [data-id="gibdd"]').click();
    await duty(page);
    expect(await page.locator('#dutytpls .tpl-name').allInnerTexts()).toEqual(['Приём смены', 'Запрос подкрепления', 'Преследование', 'Ситуация под контролем']);
  });

  it('"⧉ На экран" adds the timer panel and flashes "На экран"', async () => {
    const page = await start({ store: { 'helper.dept': 'mvd' } });
    await duty(page);
    await page.locator('#tpop').click();
    await until(page, () => document.getElementById('tpop')!.textContent === 'На экран');
    // The outer list holds the calls, the inner one the arguments of a call, so this also proves
    // that the panel was asked for exactly once.
    expect(await calls(page, 'screenAdd')).toEqual([[{ type: 'timer', title: 'Таймер', w: 220, h: 170, data: {} }]]);
    await page.locator('#tstart').click();
    // Sixty-five seconds into the countdown the picture shows a running clock, at 13:55.
    await page.clock.runFor(65000);
    await shot(page, 'duty-tab');
  });
});
