// The splash page in real Chromium, on a controlled clock.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { SplashNote } from '../../../app/bridge/records';
import { at } from '../../../app/renderer/splash';
import { PageHost, usePages } from '../../support/page-fixture';

const kit = usePages();
/**
 * open() returns just the page, so this map lets fire find the host that must emit to it. A page
 * that did not come from open() has no entry, and fire would throw on it.
 */
const hosts = new Map<Page, PageHost>();

/** The splash page over a host that serves it nothing: it only listens. */
async function open(): Promise<Page> {
  const host = kit.host(new PageHost());
  const page = await kit.open(host, {
    file: 'splash.html',
    size: { width: 560, height: 400 },
    // A paused clock: the schedule moves only when the test says so, however loaded the machine is.
    before: async (p) => {
      await p.clock.install({ time: 0 });
      // Time now stands at 10 s and runFor counts on from there, so runFor(1000) in a test means
      // one second after the page was opened.
      await p.clock.pauseAt(10_000);
    },
  });
  hosts.set(page, host);
  return page;
}

/**
 * Reads the inline width and lets parseFloat drop the unit, so "22%" gives 22; a bar with no width
 * set yet gives NaN.
 */
const bar = async (p: Page) => parseFloat(await p.$eval('#fill', (e) => (e as HTMLElement).style.width));
const caption = (p: Page) => p.$eval('#caption', (e) => e.textContent);
/** The host's start-up step, as it tells the splash. */
const fire = (p: Page, n: SplashNote): Promise<void> => hosts.get(p)!.emit(p, 'onSplash', n);

describe('splash schedule', () => {
  // The pair 4199 and 4200 pins the last climb: one millisecond before the end the target is 9/700
  // (about 0.013) short of 95, and the caption changes exactly at 4200. The 60000 row shows that
  // the target then stays at 95.
  it.each([
    [0, 8, 'поднимаем помощника'],
    [250, 15, 'поднимаем помощника'],
    [1200, 38, 'запускаем наборщик для игрового чата'],
    [4199, 95 - 9 / 700, 'сверяем сроки и штрафы'],
    [4200, 95, 'собираем заготовки для чата'],
    [60000, 95, 'собираем заготовки для чата'],
  ])('at %i ms: target %d, caption %s', (t, target, cap) => {
    const r = at(t);
    expect(r.target).toBeCloseTo(target, 6);
    expect(r.caption).toBe(cap);
  });
});

describe('splash page', () => {
  it('with no step from the host the captions follow the clock but the bar stops at 22 %', async () => {
    const p = await open();
    await p.clock.runFor(1000);
    expect(await caption(p)).toBe('читаем ваши настройки');
    // That makes 8000 ms in total, well past the 4200 ms where the schedule reaches 95, so what
    // holds the bar at 22 is the missing host step.
    await p.clock.runFor(7000);
    expect(await caption(p)).toBe('собираем заготовки для чата');
    expect(await bar(p)).toBe(22);
    expect(await p.$eval('#version', (e) => e.textContent)).toBe('');
    await p.close();
  });

  it('with every step early the bar follows the schedule to 95 % and waits; "done" takes it to 100 %', async () => {
    const p = await open();
    // Each note says 1 percent, yet the bar later passes 50, so the step name and not the percent
    // lifts the ceiling. The unknown step at the end must not lower it again.
    for (const step of ['settings', 'typist', 'data', 'laws', 'unknown']) await fire(p, { step, percent: 1, version: '0.1.0' });
    await p.clock.runFor(2700);
    const mid = await bar(p);
    expect(mid).toBeGreaterThan(50);
    expect(mid).toBeLessThan(80);
    await p.clock.runFor(3000);
    expect(await bar(p)).toBe(95);
    expect(await p.$eval('#version', (e) => e.textContent)).toBe('версия 0.1.0');
    await fire(p, { done: true, percent: 100 });
    await p.clock.runFor(600);
    expect(await bar(p)).toBe(100);
    expect(await caption(p)).toBe('готово');
    expect(await p.$eval('#card', (e) => e.classList.contains('out'))).toBe(true);
    await p.close();
  });

  it('the ceiling only rises and the bar never goes back', async () => {
    const p = await open();
    // "data" alone lifts the ceiling to 86 without the steps before it. After 6500 ms the schedule
    // asks for 95, so the final 86 is that ceiling, untouched by the later "settings".
    await fire(p, { step: 'data', percent: 70 });
    await p.clock.runFor(3000);
    const high = await bar(p);
    await fire(p, { step: 'settings', percent: 20 });
    await p.clock.runFor(500);
    expect(await bar(p)).toBeGreaterThanOrEqual(high);
    await p.clock.runFor(3000);
    expect(await bar(p)).toBe(86);
    await p.close();
  });
});
