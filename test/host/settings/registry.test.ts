/*
 * Pins down the table that describes every setting and the functions that force arbitrary input
 * into it. The first block checks the table's shape, order and defaults; the rest feed bad and
 * good input to clean() for one value, cleanKey() for key combinations and normalize() for a whole
 * map. The cleaners answer a storable value instead of throwing, so the expectations spell out
 * whether bad input becomes a default, a limit or an empty text.
 */
import { describe, expect, it } from 'vitest';
import {
  BY_KEY, GROUPS, KEY_SETTINGS, REGISTRY, clean, cleanKey, defaults, normalize, type SettingSpec,
} from '../../../app/settings';

/**
 * Throws on an unknown key, because clean() accepts a missing description and answers undefined,
 * which would hide a misspelt key in a test.
 */
const spec = (key: string): SettingSpec => {
  const s = BY_KEY.get(key);
  if (!s) throw new Error(`no setting ${key}`);
  return s;
};

describe('registry table', () => {
  it('holds 55 settings with unique keys, each in the group named before its point', () => {
    expect(REGISTRY).toHaveLength(55);
    expect(new Set(REGISTRY.map((s) => s.key)).size).toBe(55);
    const groups = new Set(GROUPS.map((g) => g.id));
    for (const s of REGISTRY) {
      // The group is stored separately but must equal the part of the key before the point, as
      // "win" for "win.width".
      expect(s.group).toBe(s.key.split('.')[0]);
      expect(groups.has(s.group)).toBe(true);
    }
  });

  it('lists groups and rows in tab order: action keys, quick keys, then window, chat, screen, duty, network', () => {
    expect(GROUPS.map((g) => g.id)).toEqual(['keys', 'win', 'send', 'screen', 'duty', 'net']);
    // Keeps the first appearance of each group, which reduces the rows to the order in which the
    // groups begin.
    const order = REGISTRY.map((s) => s.group).filter((g, i, a) => a.indexOf(g) === i);
    expect(order).toEqual(GROUPS.map((g) => g.id));
    expect(KEY_SETTINGS.map((s) => s.act)).toEqual([
      'toggle', 'hide', 'pick', 'charge', 'timer', 'screenEdit', 'screenOn', 'notes', 'quit',
      'quick1', 'quick2', 'quick3', 'quick4', 'quick5', 'quick6', 'quick7', 'quick8', 'quick9',
    ]);
    // Nine action keys and nine quick keys make up the first 18 rows, so the key settings must
    // stay at the front of the table.
    expect(REGISTRY.slice(0, 18)).toEqual(KEY_SETTINGS);
  });

  it('builds the quick keys with their defaults and titles, a hint only on the first', () => {
    for (let i = 1; i <= 9; i++) {
      const s = spec(`keys.quick${i}`);
      expect(s).toMatchObject({ type: 'key', act: `quick${i}`, def: `Alt+${i}`, title: `Заготовка ${i}` });
      // The hint is empty for 2 to 9 and filled for 1, so the expected value is simply whether i
      // differs from 1.
      expect(s.hint === '').toBe(i !== 1);
    }
  });

  it('keeps the field order of a description and only the fields its type has', () => {
    const ORDER = ['key', 'group', 'type', 'act', 'def', 'min', 'max', 'step', 'unit', 'values', 'title', 'hint'];
    // Lists what each type carries beyond the six common fields. A flag or char has nothing extra,
    // and a text has a maximum length but no minimum.
    const ALLOWED: Record<string, string[]> = {
      key: ['act'], num: ['min', 'max', 'step', 'unit'], text: ['max'], choice: ['values'], flag: [], char: [],
    };
    for (const s of REGISTRY) {
      const keys = Object.keys(s);
      const extra = keys.filter((k) => !['key', 'group', 'type', 'def', 'title', 'hint'].includes(k));
      // Both lists are sorted since order is checked on the next line. The allowed list is copied
      // first because sort() works in place and the same array serves many rows.
      expect(extra.sort()).toEqual([...ALLOWED[s.type]].sort());
      expect(keys).toEqual(ORDER.filter((k) => keys.includes(k)));
      expect(s.title).not.toBe('');
    }
  });

  it('has every default valid under its own cleaning', () => {
    // A default that cleaning would alter could never be stored as it is. For example 596 passes
    // because it is 149 steps of 4 and lies between 380 and 1200.
    for (const s of REGISTRY) expect(clean(s, s.def)).toBe(s.def);
  });

  it('describes the details the settings tab draws', () => {
    expect(spec('win.width')).toMatchObject({ def: 596, min: 380, max: 1200, step: 4, unit: 'px' });
    expect(spec('send.timeout')).toMatchObject({ def: 4000, min: 1000, max: 15000, step: 500, unit: 'мс' });
    expect(spec('duty.presets')).toMatchObject({ type: 'text', def: '5, 10, 15, 30, 60', max: 60 });
    expect(spec('screen.mouse').values).toEqual([
      { id: 'cursor', name: 'Пока курсор виден' }, { id: 'always', name: 'Всегда' }, { id: 'never', name: 'Никогда' },
    ]);
    expect(spec('keys.quit').hint).toMatch(/^Выход целиком/);
    expect(spec('win.height').hint).toBe('');
  });

  it('cannot be changed by a caller, and defaults() hands out a fresh map each time', () => {
    // The row is read-only, and modules run in strict mode, where assigning to a read-only
    // property throws instead of being ignored.
    expect(() => { (spec('win.width') as { def: unknown }).def = 1; }).toThrow();
    const a = defaults();
    a['win.width'] = 1;
    expect(defaults()['win.width']).toBe(596);
    expect(Object.keys(defaults())).toEqual(REGISTRY.map((s) => s.key));
  });
});

describe('clean', () => {
  // Numbers are snapped first and clamped after: opacity 87 gives 85, 87.5 gives 90, and 120 ends
  // at 100. Null, false and blank text count as 0 and so land on the minimum of 40, while
  // undefined, objects and unreadable text such as "0x50" give the default of 100. A choice or
  // char that cannot be used falls back to its default, but a bad key combination is stored as an
  // empty text.
  const cases: [key: string, input: unknown, stored: unknown][] = [
    // flag
    ['win.top', true, true], ['win.top', 'true', true], ['win.top', 1, true],
    ['win.top', '1', false], ['win.top', 'yes', false], ['win.top', 2, false], ['win.top', null, false], ['win.top', undefined, false],
    // num: snapping from zero, halves upward, then clamping
    ['win.opacity', 87, 85], ['win.opacity', 87.5, 90], ['win.opacity', 120, 100],
    ['win.opacity', 'abc', 100], ['win.opacity', '', 40], ['win.opacity', '  ', 40], ['win.opacity', null, 40],
    ['win.opacity', false, 40], ['win.opacity', undefined, 100], ['win.opacity', {}, 100], ['win.opacity', '0x50', 100],
    ['win.opacity', Infinity, 100], ['win.opacity', NaN, 100], ['win.opacity', ' 72.5 ', 75], ['win.opacity', '6e1', 60],
    ['send.openWait', -30, 0], ['send.openWait', -4, 0], ['duty.warnAt', '2.6', 3], ['duty.warnAt', true, 1],
    ['duty.warnAt', 2.5, 3], ['win.width', 701, 700], ['win.width', 1303, 1200], ['win.width', 1e300, 1200],
    ['win.height', 750, 752], ['net.lawsEvery', 0, 1],
    // choice: exact id only
    ['screen.mouse', 'Always', 'cursor'], ['screen.mouse', 'never', 'never'], ['screen.mouse', 'always', 'always'],
    ['screen.mouse', 'Пока курсор виден', 'cursor'], ['screen.mouse', 3, 'cursor'],
    // char: trimmed, first character
    ['send.key', '  -x', '-'], ['send.key', '', 't'], ['send.key', '   ', 't'], ['send.key', null, 't'],
    ['send.key', 'y', 'y'], ['send.key', 7, '7'], ['send.key', '😀x', '😀'],
    // text: cut, not trimmed
    ['win.games', ' GTA ', ' GTA '], ['win.games', null, ''], ['win.games', 42, '42'],
    ['duty.presets', '1, '.repeat(30), '1, '.repeat(20)],
    // key
    ['keys.toggle', 'control+shift+h', 'Control+Shift+H'], ['keys.toggle', 'Ctrl+H', ''],
  ];
  it.each(cases)('%s given %j stores %j', (key, input, stored) => {
    expect(clean(spec(key), input)).toStrictEqual(stored);
  });

  it('cuts a long text to its first 200 characters and keeps its blanks', () => {
    // Two blanks, 246 letters and two blanks make 250 characters. Trimming before the cut would
    // lose the leading blanks, so the result is compared with a plain slice.
    const long = '  ' + 'a'.repeat(246) + '  ';
    expect(long).toHaveLength(250);
    expect(clean(spec('win.games'), long)).toBe(long.slice(0, 200));
    expect(clean(spec('win.games'), long)).toMatch(/^ {2}a/);
  });

  it('never stores -0', () => {
    // Rounding a small negative number gives -0 in JavaScript, and === cannot tell it from 0,
    // hence Object.is.
    expect(Object.is(clean(spec('send.openWait'), -0.1), 0)).toBe(true);
  });

  it('yields nothing without a description', () => {
    expect(clean(undefined, 5)).toBeUndefined();
    // Looks the key up directly, since the spec() helper would throw before clean() was reached.
    expect(clean(BY_KEY.get('x.y'), 5)).toBeUndefined();
  });
});

describe('cleanKey', () => {
  // Modifiers match in any letter case and are written back in one spelling; their order and
  // repeats are kept. A single letter is raised to upper case, but named keys must match exactly,
  // so "Alt+num5" passes and "Alt+Num5" does not. Only function keys F1 to F24 may stand without a
  // modifier.
  const cases: [input: unknown, out: string][] = [
    ['alt+1', 'Alt+1'], ['control+shift+h', 'Control+Shift+H'], ['Shift+Alt+x', 'Shift+Alt+X'],
    [' Control + Shift + h ', 'Control+Shift+H'], ['Alt+Alt+1', 'Alt+Alt+1'], ['commandorcontrol+altgr+super+q', 'CommandOrControl+AltGr+Super+Q'],
    ['Ctrl+1', ''], ['Alt+f5', ''], ['Alt+Num5', ''], ['Alt+space', ''], ['Alt+Ф', ''], ['W', ''],
    ['F5', 'F5'], ['f5', ''], ['F24', 'F24'], ['F25', ''], ['F0', ''], ['Alt+F12', 'Alt+F12'],
    ['Alt+Plus', 'Alt+Plus'], ['Alt++', ''], ['+', ''], ['', ''], ['   ', ''], [null, ''], [undefined, ''], [5, ''],
    ['Alt+num5', 'Alt+num5'], ['Alt+numadd', 'Alt+numadd'], ['Alt+Numadd', ''], ['Control+Space', 'Control+Space'],
    ['Alt+PageDown', 'Alt+PageDown'], ['Alt+Capslock', 'Alt+Capslock'], ['Alt+CapsLock', ''],
    ['Alt+,', 'Alt+,'], ['Alt+~', 'Alt+~'], ['Alt+`', 'Alt+`'], ['Alt+\\', 'Alt+\\'], ['Alt+ю', ''],
    ['Alt+ab', ''], ['Meta+A', ''], ['Space', ''], ['Escape', ''], ['Alt', ''],
  ];
  it.each(cases)('%j gives %j', (input, out) => {
    expect(cleanKey(input)).toBe(out);
  });

  it('accepts exactly the 32 printable ASCII punctuation characters as keys', () => {
    const ok: string[] = [];
    // Runs from the blank to "~", the printable ASCII range. A character counts only if it comes
    // back unchanged, so one that was accepted but rewritten would be missing from the list.
    for (let c = 0x20; c < 0x7f; c++) {
      const ch = String.fromCharCode(c);
      if (!/[A-Za-z0-9]/.test(ch) && cleanKey(`Alt+${ch}`) === `Alt+${ch}`) ok.push(ch);
    }
    expect(ok.join('')).toBe('!"#$%&\'()*,-./:;<=>?@[\\]^_`{|}~');
    // "+" is the separator and can only be written as "Plus", hence 31 here.
    expect(ok).toHaveLength(31);
  });
});

describe('normalize', () => {
  it('keeps registry members cleaned, drops foreign ones, fills the rest with defaults', () => {
    const out = normalize({ 'win.top': 'true', 'x.y': 1 });
    // The result has every key in table order, whatever the input held, so callers need not test
    // for absent settings.
    expect(Object.keys(out)).toEqual(REGISTRY.map((s) => s.key));
    expect(out['win.top']).toBe(true);
    expect(out).not.toHaveProperty('x.y');
    expect({ ...out, 'win.top': true }).toEqual(defaults());
  });

  it('cleans every member it keeps', () => {
    // Each type reacts in its own way: the text "1303" is read as a number and clamped, "ctrl" is
    // no accepted modifier and empties the key, and an empty char returns to "t".
    const out = normalize({ 'win.width': '1303', 'keys.toggle': 'ctrl+h', 'send.key': '', 'screen.mouse': 'never' });
    expect(out).toMatchObject({ 'win.width': 1200, 'keys.toggle': '', 'send.key': 't', 'screen.mouse': 'never' });
  });

  it.each([null, undefined, 5, 'text', true])('of %j yields all defaults', (v) => {
    expect(normalize(v)).toEqual(defaults());
  });

  it('ignores inherited members and prototype tricks', () => {
    const proto = { 'win.top': false };
    // The value sits only on the prototype, so reading it without an own-property check would give
    // false instead of the default.
    const obj = Object.create(proto) as Record<string, unknown>;
    expect(normalize(obj)['win.top']).toBe(true);
    // JSON.parse creates an own member called "__proto__", whereas an object literal would set the
    // prototype. Copying that member over by plain assignment could replace the prototype of the
    // result, which the last check rules out.
    const evil = JSON.parse('{"__proto__": {"win.top": false}, "constructor": 1}');
    const out = normalize(evil);
    expect(out['win.top']).toBe(true);
    expect(Object.getPrototypeOf(out)).toBe(Object.prototype);
  });
});
