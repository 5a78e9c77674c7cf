// The pages' shared layer without a page: markup from data and the law data reader.
import { describe, expect, it, vi } from 'vitest';
import { attrs, html, raw } from '../../../app/renderer/page/html';
import { parseLaws } from '../../../app/renderer/page/laws';
import { whileShown } from '../../../app/renderer/page/shown';

describe('html', () => {
  // The templates run while the table is built, so each case just compares finished markup. Plain
  // strings come out escaped, while the result of a nested html or of raw goes in as it stands. In
  // the attribute list false and null drop the attribute, but 0 is a value and gives n="0".
  it.each([
    ['text', html`<b>${'<i>"x" & \'y\'</i>'}</b>`, '<b>&lt;i&gt;&quot;x&quot; &amp; &#39;y&#39;&lt;/i&gt;</b>'],
    ['a number', html`<i>${7}</i>`, '<i>7</i>'],
    ['nothing, undefined and false', html`<i>${null}${undefined}${false}</i>`, '<i></i>'],
    ['a list, each item on its own', html`<ul>${['<a>', html`<li>${'<b>'}</li>`]}</ul>`, '<ul>&lt;a&gt;<li>&lt;b&gt;</li></ul>'],
    ['markup vouched for', html`<p>${raw('<span class="pill">1</span>')}</p>`, '<p><span class="pill">1</span></p>'],
    ['a condition that holds', html`${true && html`<em>${'a<b'}</em>`}`, '<em>a&lt;b</em>'],
    ['an attribute value', html`<a title="${'" onclick="x'}">`, '<a title="&quot; onclick=&quot;x">'],
    ['an attribute list', html`<a${attrs({ href: '"x"', hidden: false, title: null, n: 0 })}>`, '<a href="&quot;x&quot;" n="0">'],
  ])('puts %s in place', (_what, got, want) => {
    // String() makes toBe compare the text, whatever kind of value html hands back.
    expect(String(got)).toBe(want);
  });
});

describe('parseLaws', () => {
  const art = { server: 'Синегорский', law: 'uk', num: '7.1', code: 'УК', text: 'Т' };
  // The two numbers are how many articles and laws survive. In the third row only the complete
  // article is counted: a numeric num, an undefined law and a null server each cost the record its
  // place, as do a bare string and null.
  it.each([
    ['JSON text', JSON.stringify({ articles: [art], laws: [{ slug: 'uk' }] }), 1, 1],
    ['a parsed body', { articles: [art], laws: [] }, 1, 0],
    ['records that cannot be keyed are left out', { articles: [art, { ...art, num: 7 }, { ...art, law: undefined }, { ...art, server: null }, 'x', null], laws: ['x', {}] }, 1, 1],
    ['lists missing', {}, 0, 0],
  ])('%s', (_what, body, articles, laws) => {
    const r = parseLaws(body);
    // With a null result both counts are undefined, so the case fails on the comparison instead of
    // throwing.
    expect([r?.articles.length, r?.laws.length]).toEqual([articles, laws]);
  });
  // Valid JSON is not enough: a list at the top level is refused, while an empty object is
  // accepted and gives two empty lists.
  it.each([['broken JSON', '{"articles": ['], ['a list', '[]'], ['nothing', null]])('%s gives null', (_what, body) => {
    expect(parseLaws(body)).toBeNull();
  });
});

describe('whileShown', () => {
  /** A document whose window is shown or hidden by hand, telling the change as a browser does. */
  class Doc extends EventTarget {
    hidden = false;
    /**
     * The field is set before the event goes out, because listeners run inside dispatchEvent and
     * must already see the new state.
     */
    set(hidden: boolean): void { this.hidden = hidden; this.dispatchEvent(new Event('visibilitychange')); }
  }

  it('runs every few moments while shown, never while hidden, once as the page comes back, and not after the stop', () => {
    // Fake timers have to be in place before whileShown starts, or its timer would be a real one
    // that advanceTimersByTime cannot move.
    vi.useFakeTimers();
    try {
      const doc = new Doc();
      let runs = 0;
      const stop = whileShown(() => { runs++; }, 500, doc as unknown as Document);
      vi.advanceTimersByTime(1500);
      expect(runs).toBe(3);
      doc.set(true);
      vi.advanceTimersByTime(60_000);
      expect(runs).toBe(3);
      // Hiding must remove the timer itself, not just skip the work on each tick.
      expect(vi.getTimerCount()).toBe(0);
      doc.set(false);
      // The fourth run happens on the event itself, before any time passes.
      expect(runs).toBe(4);
      vi.advanceTimersByTime(500);
      expect(runs).toBe(5);
      // Told twice that it is shown, it still runs on one timer.
      doc.set(false);
      expect(vi.getTimerCount()).toBe(1);
      stop();
      vi.advanceTimersByTime(5000);
      doc.set(false);
      // The sixth run came from the repeated shown event above; neither the 5000 ms nor the event
      // after the stop adds one.
      expect(runs).toBe(6);
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      // Restored even when an expectation throws, so a failure here does not leave fake timers to
      // the next test.
      vi.useRealTimers();
    }
  });

  it('started hidden, it waits for the page to be shown', () => {
    vi.useFakeTimers();
    try {
      const doc = new Doc();
      doc.hidden = true;
      let runs = 0;
      whileShown(() => { runs++; }, 500, doc as unknown as Document);
      vi.advanceTimersByTime(5000);
      expect(runs).toBe(0);
      doc.set(false);
      vi.advanceTimersByTime(500);
      // One run as the page is shown and one 500 ms later; the 5000 ms spent hidden are not made
      // up for.
      expect(runs).toBe(2);
    } finally {
      vi.useRealTimers();
    }
  });
});
