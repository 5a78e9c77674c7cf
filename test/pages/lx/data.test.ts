/*
 * Pins down the small data routines of LX: how a law's slug gives its short code and colour, how
 * article numbers are ordered and joined into keys, and how text is escaped. The cases call LX
 * directly with hand-made records and compare whole results, so an extra or changed field shows up
 * too. The last group also fixes the shared tables and the global LX object, which pages rely on
 * instead of an import.
 */
import { describe, expect, it } from 'vitest';
import { LX } from '../../../app/renderer/common';

describe('fixCode', () => {
  // Several slugs fit more than one rule, so the rows also fix which rule wins.
  // 'ugolovnyy-kodeks-fz-1' is УК although it contains fz, and 'ustav-gibdd' is ГИБДД, not Устав.
  // The last slug fits none of the other rows' patterns and gets the general code Закон.
  it.each([
    ['ugolovno-processualnyy-kodeks-processualnyy-kodeks', 'УПК', '#c95f4f'],
    ['grazhdanskiy-processualnyy-kodeks', 'ПК', '#c95f4f'],
    ['ugolovnyy-kodeks', 'УК', '#e05252'],
    ['koap-berestovskoy-respubliki', 'КоАП', '#e8a33d'],
    ['dorozhnyy-kodeks', 'ДК', '#e8862e'],
    ['trudovoy-kodeks', 'ТК', '#4ec97d'],
    ['kodeks-etiki-gossluzhashchikh', 'КЭ', '#4fa8c9'],
    ['konstituciya', 'Конст', '#c9913d'],
    ['ustav-goroda-berestov', 'Устав', '#c9913d'],
    ['ustav-gibdd', 'ГИБДД', '#e8862e'],
    ['o-pravitelstve-fkz-12', 'ФКЗ', '#8d9ac9'],
    ['o-policii-fz-3', 'ФЗ', '#7d8ba0'],
    ['o-mitingakh-zakon-5', 'ЗГМ', '#9c7d6a'],
    ['ugolovnyy-kodeks-fz-1', 'УК', '#e05252'],
    ['polozhenie-o-nagradakh', 'Закон', '#7d6c6a'],
  ])('%s gives %s %s, for a law and an article alike', (slug, code, color) => {
    // A law carries its slug in slug and an article carries it in law; both must lead to the same
    // code and colour.
    expect(LX.fixCode({ slug, server: 'Берестовский', title: '', type: '' })).toMatchObject({ code, color });
    expect(LX.fixCode({ law: slug, server: 'Берестовский', num: '1', text: '', lawTitle: '' })).toMatchObject({ code, color });
  });

  it('fills only what is missing and keeps a complete record as it is', () => {
    // Code and colour are filled separately: the given code 'УК РФ' stays, while the colour still
    // comes from the slug.
    expect(LX.fixCode({ law: 'ugolovnyy-kodeks', code: 'УК РФ' })).toEqual({ law: 'ugolovnyy-kodeks', code: 'УК РФ', color: '#e05252' });
    expect(LX.fixCode({ law: 'ugolovnyy-kodeks', color: '#000000' })).toEqual({ law: 'ugolovnyy-kodeks', code: 'УК', color: '#000000' });
    const done = { law: 'koap', code: 'X', color: '#111111' };
    // A complete record comes back as the same object, not a copy, and the next check shows that
    // its fields were not touched.
    expect(LX.fixCode(done)).toBe(done);
    expect(done).toEqual({ law: 'koap', code: 'X', color: '#111111' });
  });
});

describe('cmp and key', () => {
  // Pieces between dots are compared as numbers, so 7.10 comes after 7.9. An absent piece, an
  // empty one and one that is not a number count as 0, which makes '7' equal to '7.0' and '7.a'
  // equal to '7.0'.
  it.each([
    ['7.9', '7.10', -1],
    ['7.10', '7.9', 1],
    ['7', '7.0', 0],
    ['7', '7.1', -1],
    ['7.a', '7.0', 0],
    ['10', '9.99', 1],
    ['', '0', 0],
    ['2.1.3', '2.1.10', -1],
  ])('cmp(%s, %s) has the sign %i', (a, b, sign) => expect(Math.sign(LX.cmp(a, b))).toBe(sign));

  it('sorts article numbers piece by piece', () => {
    // cmp is passed to sort as a bare function, so it must work without LX as its this.
    expect(['7.10', '7.2', '7', '10.1', '7.1.1', '7.1'].sort(LX.cmp)).toEqual(['7', '7.1', '7.1.1', '7.2', '7.10', '10.1']);
  });

  it('builds the article key', () => {
    expect(LX.key('Берестовский', 'ugolovnyy-kodeks', '7.1')).toBe('Берестовский|ugolovnyy-kodeks|7.1');
  });
});

describe('esc and the namespace', () => {
  it('escapes markup and takes nothing as empty', () => {
    expect(LX.esc(`<a href="x" title='y'>&</a>`)).toBe('&lt;a href=&quot;x&quot; title=&#39;y&#39;&gt;&amp;&lt;/a&gt;');
    expect(LX.esc(undefined)).toBe('');
    expect(LX.esc(null)).toBe('');
    expect(LX.esc(0)).toBe('0');
  });

  it('is the global every page sees, with all its members and tables', () => {
    // It must be the very same object: a second copy would give pages and modules separate tables.
    expect((globalThis as { LX?: unknown }).LX).toBe(LX);
    for (const m of ['esc', 'money', 'norm', 'key', 'fill', 'missing', 'decl', 'penalty', 'pills', 'fine', 'term', 'arrest', 'extras', 'range', 'line', 'totals', 'fixCode', 'cmp', 'searchArticles', 'stem', 'words'])
      expect(typeof (LX as Record<string, unknown>)[m]).toBe('function');
    expect(LX.CASES).toEqual(['им', 'род', 'дат', 'вин', 'твор', 'предл']);
    expect(LX.KEEP).toEqual(['и.о.', 'врио', 'по', 'при', 'им', 'на', 'в', 'с', 'от', 'для']);
    expect(LX.HUSH).toBe('гкхжшщч');
    expect(LX.STEMS).toEqual({ 'пётр': 'петр', 'петр': 'петр', 'павел': 'павл', 'лев': 'льв', 'орёл': 'орл' });
    expect(LX.FIELDS).toEqual([['short', 500], ['text', 300], ['rest', 140], ['chapter', 90], ['lawTitle', 60]]);
    // The count is fixed, so adding or removing an alias means changing this number too.
    expect(Object.keys(LX.ALIAS)).toHaveLength(29);
    expect(LX.ALIAS['номера']).toEqual(['регистрационн', 'государственн']);
    expect(LX.HOLES).toBeInstanceOf(RegExp);
  });
});
