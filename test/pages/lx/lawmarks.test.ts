// The marks of changed articles shared by the pages: the old → new sanction
// line, the text with its changed words marked, and what happened to a picked
// article since it was picked.
import { beforeAll, describe, expect, it } from 'vitest';
import { LX } from '../../../app/renderer/common';
import type { LawChangeRecord } from '../../../app/bridge/records';

/**
 * This is a type only and is erased, so it does not load the module before the global LX is set.
 */
type Marks = typeof import('../../../app/renderer/main/lawmarks');
let M: Marks;
// The module is loaded by a dynamic import because a static one would be evaluated before any
// statement here, and so before the assignment to the global.
beforeAll(async () => {
  // The page module finds the shared routines loaded before it, as in every page.
  (globalThis as { LX?: unknown }).LX = LX;
  M = await import('../../../app/renderer/main/lawmarks');
});

/**
 * Amounts are written with no-break spaces; turning them into plain ones lets the expected lines
 * be typed normally.
 */
const plain = (s: string) => s.replace(/\u00a0/g, ' ');

describe('the sanction line', () => {
  // A part that is equal on both sides is left out, so two equal fines give an empty line. A part
  // present on one side only is shown against 'нет', and several changed parts are joined with ' ·
  // '. The 24 months of the second row read as 2 years because of their unit.
  it.each([
    { was: { moneyFrom: 5000, moneyTo: 10000 }, now: { moneyFrom: 10000, moneyTo: 20000 }, line: 'штраф 5 000–10 000 ₽ → 10 000–20 000 ₽' },
    { was: { moneyTo: 1500 }, now: { moneyTo: 1500, monthsTo: 24, unit: 'years' as const }, line: 'срок нет → до 2 лет' },
    { was: { moneyTo: 1500, daysTo: 15 }, now: { moneyTo: 3000 }, line: 'штраф до 1 500 ₽ → до 3 000 ₽ · арест до 15 сут. → нет' },
    { was: { kinds: ['выговор'] }, now: { kinds: ['увольнение'] }, line: 'наказание выговор → увольнение' },
    { was: { moneyTo: 100 }, now: { moneyTo: 100 }, line: '' },
  ])('$line', ({ was, now, line }) => {
    expect(plain(M.sanctionLine(was, now))).toBe(line);
  });
});

describe('the marked text', () => {
  it('marks what went and what came, keeps the rest, escapes everything', () => {
    // A replaced amount gives the old words followed at once by the new ones, while an insertion
    // stands alone. The <b> of the law text is escaped, so the del and ins tags are the only real
    // markup.
    expect(M.markedText('штраф от 5\u00a0000 рублей <b>', 'штраф от 10\u00a0000 рублей или арест <b>'))
      .toBe('штраф от <del>5\u00a0000</del><ins>10\u00a0000</ins> рублей <ins>или арест </ins>&lt;b&gt;');
    expect(M.markedText('одно и то же', 'одно и то же')).toBe('одно и то же');
  });
});

const rec = (at: string, servers: LawChangeRecord['servers']): LawChangeRecord => ({ at, from: 'сохранённая копия', to: 'сайт', servers });
const S = 'Синегорский';

describe('what happened to a picked article', () => {
  // Article 1 is changed twice, 1000 to 2000 and then 2000 to 3000, so that the cases can tell
  // whether the steps are joined.
  const records = [
    // newest first, as the host keeps them
    rec('2027-01-03T10:00:00.000Z', [{ server: S, added: [], removed: [{ law: 'koap', num: '9', title: 'Снятая' }], changed: [
      { law: 'koap', num: '1', title: 'Первая', what: ['fine'], was: { p: { moneyTo: 2000 } }, now: { p: { moneyTo: 3000 } } },
      { law: 'koap', num: '5.1', title: 'Пятая', what: ['num'], was: { num: '5' }, now: {} },
    ] }]),
    rec('2027-01-02T10:00:00.000Z', [{ server: S, added: [], removed: [], changed: [
      { law: 'koap', num: '1', title: 'Первая', what: ['fine'], was: { p: { moneyTo: 1000 } }, now: { p: { moneyTo: 2000 } } },
      { law: 'koap', num: '2', title: 'Вторая', what: ['text'], was: { text: 'а' }, now: { text: 'б' } },
    ] }]),
  ];
  const at = (s: string) => Date.parse(s);

  // Only records later than since count. From 1 January both changes of article 1 apply, and the
  // line runs from the oldest old value to the newest new one, 1000 to 3000; from noon on the 2nd
  // just the later step is left. A change of text alone gives no mark. The renumbered article is
  // looked up by its old number 5, though its record stands under 5.1. The same law and number on
  // another server are a different article.
  it.each([
    { key: `${S}|koap|1`, since: '2027-01-01T00:00:00.000Z', kind: 'changed', line: 'штраф до 1 000 ₽ → до 3 000 ₽' },
    { key: `${S}|koap|1`, since: '2027-01-02T12:00:00.000Z', kind: 'changed', line: 'штраф до 2 000 ₽ → до 3 000 ₽' },
    { key: `${S}|koap|1`, since: '2027-01-03T12:00:00.000Z', kind: null, line: '' },
    { key: `${S}|koap|2`, since: '2027-01-01T00:00:00.000Z', kind: null, line: '' },
    { key: `${S}|koap|9`, since: '2027-01-01T00:00:00.000Z', kind: 'removed', line: 'статья удалена из кодекса 03.01' },
    { key: `${S}|koap|5`, since: '2027-01-01T00:00:00.000Z', kind: 'renumbered', line: 'статья перенумерована 03.01: теперь ст. 5.1' },
    { key: `Берестовский|koap|1`, since: '2027-01-01T00:00:00.000Z', kind: null, line: '' },
  ])('$key since $since: $kind', ({ key, since, kind, line }) => {
    const m = M.markOf(records, key, at(since));
    // An absent mark, whether null or undefined, is compared as null.
    expect(m?.kind ?? null).toBe(kind);
    // Without a mark there is no line to compare; the empty line in those rows is just a filler.
    if (m) expect(plain(m.line)).toBe(line);
  });
});
