/*
 * Checks the table of department charters, first as a whole and then entry by entry. The expected
 * keys are derived from a list of departments per server, and the same keys are looked for after
 * the module is bundled and run as a plain script. Each charter then goes through the same set of
 * checks on its shape, lengths, citations and placeholders. The last group compares entries with
 * each other, which the checks of a single entry cannot do.
 */
import { describe, expect, it } from 'vitest';
import * as path from 'node:path';
import * as vm from 'node:vm';
import { buildSync } from 'esbuild';
import { CHARTERS, type Charter } from '../../../app/renderer/charters';

/**
 * Departments that have a charter on each server: 9 + 8 + 9 = 26 keys. Ольховский has no "med",
 * which is also one of the keys tested for absence below.
 */
const SERVERS: Record<string, string[]> = {
  'Берестовский': ['army', 'fsb', 'fso', 'gibdd', 'gov', 'med', 'mvd', 'sk', 'smi'],
  'Ольховский': ['army', 'fsb', 'fso', 'gibdd', 'gov', 'mvd', 'sk', 'smi'],
  'Синегорский': ['army', 'fsb', 'fso', 'gibdd', 'gov', 'med', 'mvd', 'sk', 'smi'],
};
const EXPECTED_KEYS = Object.entries(SERVERS).flatMap(([s, ids]) => ids.map((id) => `${s}|${id}`));
const MEMBERS = ['intro', 'introPhrase', 'ranks', 'chief', 'duties', 'penalties', 'greeting'];
/** A cited point of the charter: "(п. 3.2 Устава)", "(пп. 2.1–2.3 Устава)", "(пп. 4.3, 7.2 Устава)". */
const CITE = /\(пп?\. \d+(?:\.\d+)*(?:(?:–|, )\d+(?:\.\d+)*)* [А-ЯЁ][а-яё]+(?: [а-яё]+)?\)/;
/**
 * Reuses the citation pattern but ties it to the end of the text, with one optional dot after the
 * bracket.
 */
const CITE_AT_END = new RegExp(CITE.source + '\\.?$');
const entries = Object.entries(CHARTERS) as [string, Charter][];

describe('charters table keys', () => {
  it('holds exactly the 26 server|department keys', () => {
    expect(Object.keys(CHARTERS).sort()).toEqual([...EXPECTED_KEYS].sort());
    expect(EXPECTED_KEYS).toHaveLength(26);
  });

  it.each([['Ольховский|med'], ['Берестовский|prok'], ['Синегорский|just'], ['Ольховский|prok']])('has no charter under %s', (key) => {
    expect(CHARTERS[key]).toBeUndefined();
  });

  it('becomes a page global when bundled as a classic script', () => {
    const out = buildSync({
      entryPoints: [path.resolve(__dirname, '../../../app/renderer/charters.ts')],
      bundle: true, format: 'iife', platform: 'browser', write: false, logLevel: 'silent',
    });
    // The empty object becomes the global object of a separate context with no Node globals. The
    // table can be read from it only if the script itself puts it on the global object, since a
    // top-level constant inside the bundle's function would stay hidden.
    const ctx: Record<string, unknown> = {};
    vm.createContext(ctx);
    vm.runInContext(out.outputFiles[0].text, ctx);
    const g = ctx.CHARTERS as Record<string, Charter>;
    expect(Object.keys(g).sort()).toEqual([...EXPECTED_KEYS].sort());
  });
});

describe.each(entries)('charter %s', (key, c) => {
  it('has all seven members in order with their types', () => {
    // Object.keys returns these names in the order they were written, so a member that is moved
    // fails here just as a missing or extra one does.
    expect(Object.keys(c)).toEqual(MEMBERS);
    for (const m of ['intro', 'introPhrase', 'chief', 'greeting'] as const) expect(typeof c[m]).toBe('string');
    for (const m of ['ranks', 'duties', 'penalties'] as const) {
      expect(Array.isArray(c[m])).toBe(true);
      for (const item of c[m]) expect(item.trim().length).toBeGreaterThan(0);
    }
  });

  it('keeps within the limits', () => {
    expect(c.intro.length).toBeGreaterThanOrEqual(200);
    expect(c.intro.length).toBeLessThanOrEqual(1500);
    expect(c.intro).toMatch(CITE);
    expect(c.chief.trim()).not.toBe('');
    expect(c.chief).toMatch(CITE);
    expect(c.ranks.length).toBeLessThanOrEqual(19);
    // A set drops duplicates, so the sizes are equal only when no rank is listed twice.
    expect(new Set(c.ranks).size).toBe(c.ranks.length);
    expect(c.duties.length).toBeLessThanOrEqual(11);
    expect(c.penalties.length).toBeLessThanOrEqual(10);
  });

  it('lists duties before prohibitions, each ending with its cited points', () => {
    const isBan = c.duties.map((d) => d.startsWith('Запрещено'));
    // This is −1 when a charter has no prohibitions, and the order check is skipped then.
    // Otherwise each item from the first prohibition to the end has to be one too.
    const firstBan = isBan.indexOf(true);
    if (firstBan >= 0) expect(isBan.slice(firstBan).every(Boolean)).toBe(true);
    for (const d of c.duties) expect(d).toMatch(CITE_AT_END);
  });

  it('uses "{я}" as its only placeholder and offers a /me line or nothing', () => {
    if (c.introPhrase !== '') {
      expect(c.introPhrase.startsWith('/me ')).toBe(true);
      expect(c.introPhrase).toContain('{я}');
      expect(c.introPhrase).not.toMatch(/[\r\n]/);
    }
    const all = [c.intro, c.introPhrase, c.chief, c.greeting, ...c.ranks, ...c.duties, ...c.penalties].join(' ');
    // Once the allowed placeholder is removed, a brace that remains belongs to another placeholder
    // or to a broken one.
    expect(all.replace(/\{я\}/g, '')).not.toMatch(/[{}]/);
  });

  it('names only its own server\'s state', () => {
    const server = key.split('|')[0];
    // Six letters of the name are enough to find it in its inflected forms: "Синегорский" gives
    // "Синего", which is also in "Синегорского".
    const others = Object.keys(SERVERS).filter((s) => s !== server).map((s) => s.slice(0, 6));
    const all = [c.intro, c.introPhrase, c.chief, c.greeting, ...c.duties].join(' ');
    for (const stem of others) expect(all).not.toContain(stem);
  });
});

describe('charters across the table', () => {
  it('has exactly one entry with empty ranks, duties and penalties, which still has its texts', () => {
    const bare = entries.filter(([, c]) => !c.ranks.length && !c.duties.length && !c.penalties.length);
    expect(bare).toHaveLength(1);
    const [, c] = bare[0];
    expect(c.intro.trim()).not.toBe('');
    expect(c.chief.trim()).not.toBe('');
  });

  it('has a few entries without a phrase to send', () => {
    const none = entries.filter(([, c]) => c.introPhrase === '').length;
    expect(none).toBeGreaterThan(0);
    expect(none).toBeLessThan(entries.length / 2);
  });

  it.each(['army', 'fsb', 'fso', 'gibdd', 'gov', 'mvd', 'sk', 'smi'])('gives %s different ranks and chains of command on each server', (id) => {
    const on = Object.keys(SERVERS).filter((s) => SERVERS[s].includes(id)).map((s) => CHARTERS[`${s}|${id}`]);
    // The entry with empty ranks is left out of this comparison, so the set is measured against
    // the filtered list. The chains of command are compared for all servers that have the
    // department.
    const ranks = on.filter((c) => c.ranks.length).map((c) => c.ranks.join('/'));
    expect(new Set(ranks).size).toBe(ranks.length);
    expect(new Set(on.map((c) => c.chief)).size).toBe(on.length);
  });
});
