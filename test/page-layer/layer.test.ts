// The pages' shared layer without a page: markup from data and the law data reader.
import { describe, expect, it } from 'vitest';
import { attrs, html, raw } from '../../app/renderer/page/html';
import { parseLaws } from '../../app/renderer/page/laws';

// Plain strings are escaped wherever they land, while results of html and raw go in unchanged. In
// the attribute list, false and null drop the attribute but 0 stays, giving n="0".
describe('html', () => {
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
    expect(String(got)).toBe(want);
  });
});

describe('parseLaws', () => {
  // A complete record; the rows below spoil one field at a time.
  const art = { server: 'Синегорский', law: 'uk', num: '7.1', code: 'УК', text: 'Т' };
  // In the third row a numeric num, a missing law, a null server, a string and null all drop out,
  // leaving one article of six. Of the laws, 'x' goes but the empty object stays.
  it.each([
    ['JSON text', JSON.stringify({ articles: [art], laws: [{ slug: 'uk' }] }), 1, 1],
    ['a parsed body', { articles: [art], laws: [] }, 1, 0],
    ['records that cannot be keyed are left out', { articles: [art, { ...art, num: 7 }, { ...art, law: undefined }, { ...art, server: null }, 'x', null], laws: ['x', {}] }, 1, 1],
    ['lists missing', {}, 0, 0],
  ])('%s', (_what, body, articles, laws) => {
    const r = parseLaws(body);
    // If r were null, both counts would be undefined and the row would fail.
    expect([r?.articles.length, r?.laws.length]).toEqual([articles, laws]);
  });
  // An object without lists gives empty lists, but these inputs give null, and broken JSON must
  // not throw.
  it.each([['broken JSON', '{"articles": ['], ['a list', '[]'], ['nothing', null]])('%s gives null', (_what, body) => {
    expect(parseLaws(body)).toBeNull();
  });
});
