// The one JSON parser of the program's readers, host and pages alike.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { describe, expect, it } from 'vitest';
import { JSON_DEPTH, nestsDeeper, overLimits, parseJson } from '../../app/bridge/json';
import { readJson, readObject, writeJson } from '../../app/files/json';
import { damages, random } from '../support/damage';
import { tempDir } from '../support/temp';

/**
 * Builds the text directly, so even 100 000 levels cost no recursion here: deep(3) is three
 * opening brackets followed by three closing ones.
 */
const deep = (n: number) => '['.repeat(n) + ']'.repeat(n);

describe('parseJson', () => {
  // A refused text gives undefined, never an exception. The size rows count characters, quotes
  // included: ten letters make 12 and pass a limit of 12, though they take 22 bytes in UTF-8,
  // while eleven make 13 and are refused.
  it.each([
    ['an object', '{"a": [1, {"b": "c"}]}', { a: [1, { b: 'c' }] }, {}],
    ['a byte-order mark first', '\uFEFF{"a": 1}', { a: 1 }, {}],
    ['brackets inside strings do not nest', JSON.stringify({ s: '[[[[[[[[[[{{{{{{{{', t: '\\"[[[[' }), { s: '[[[[[[[[[[{{{{{{{{', t: '\\"[[[[' }, { depth: 2 }],
    ['nesting at the limit', deep(3), [[[]]], { depth: 3 }],
    ['nesting one past the limit', deep(4), undefined, { depth: 3 }],
    ['an array nested 100 000 deep', deep(100_000), undefined, {}],
    ['objects nested past the default', '{"a":'.repeat(JSON_DEPTH + 1) + '1' + '}'.repeat(JSON_DEPTH + 1), undefined, {}],
    ['text over the size limit', JSON.stringify('я'.repeat(11)), undefined, { chars: 12 }],
    ['text at the size limit', JSON.stringify('я'.repeat(10)), 'я'.repeat(10), { chars: 12 }],
    ['not JSON', '{"a": ', undefined, {}],
    ['a number too large for a double', '1e999', Infinity, {}],
    ['a "__proto__" key stays an own member', '{"__proto__": {"x": 1}}', JSON.parse('{"__proto__": {"x": 1}}'), {}],
  ])('%s', (_n, text, want, limits) => {
    expect(parseJson(text, limits)).toEqual(want);
    // A fresh object inherits from Object.prototype, so x would show up here if the "__proto__"
    // row had written to the shared prototype.
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });

  // The Buffer holds valid JSON and JSON.parse would turn it into text by itself, yet a value that
  // is not a string is refused before that.
  it.each([[undefined], [null], [5], [{}], [Buffer.from('{}')]])('anything but text (%s) gives undefined', (v) => {
    expect(parseJson(v)).toBeUndefined();
  });

  it('says why it refuses', () => {
    expect(overLimits(deep(10), { depth: 5 })).toBe('слишком глубокая вложенность');
    expect(overLimits('"12345"', { chars: 3 })).toBe('слишком большой');
    expect(overLimits('{}')).toBeNull();
  });

  it('the nesting count agrees with a full parse on 3000 seeded damaged texts', () => {
    // Without recursion: a parsed value may nest 100 000 deep.
    const depthOf = (v: unknown): number => {
      let most = 0;
      const stack: Array<[unknown, number]> = [[v, 0]];
      while (stack.length) {
        const [x, d] = stack.pop()!;
        // Scalars and null add no level, while an empty array or object counts as one: {"a": [1]}
        // gives 2, a bare number 0.
        if (!x || typeof x !== 'object') continue;
        most = Math.max(most, d + 1);
        for (const y of Object.values(x as object)) stack.push([y, d + 1]);
      }
      return most;
    };
    const r = random(9);
    let checked = 0;
    for (const buf of damages({ a: [1, { b: ['x', { c: null }] }], d: 'те"кст' }, 3000, 8)) {
      // JSON.parse rejects a leading byte-order mark, so it is cut off before the two counts are
      // compared.
      const text = buf.toString('utf8').replace(/^\uFEFF/, '');
      // The very deep and very long ones are the table's business above.
      if (text.length > 50_000) continue;
      let parsed: unknown;
      try { parsed = JSON.parse(text); } catch { continue; }
      // With r() running from 0 up to 1 the limit is 1 to 6. The undamaged sample nests 5 deep, so
      // limits fall on both sides of it.
      const limit = 1 + Math.floor(r() * 6);
      expect(nestsDeeper(text, limit), text.slice(0, 80)).toBe(depthOf(parsed) > limit);
      checked++;
    }
    // Damaged texts that do not parse are skipped, so this keeps the test from passing with hardly
    // anything compared.
    expect(checked).toBeGreaterThan(500);
  });
});

describe('file readers and writer', () => {
  it('readJson and readObject take limits; a file far over the size is not read in', () => {
    const dir = tempDir('lx-json-');
    const f = path.join(dir, 'a.json');
    fs.writeFileSync(f, JSON.stringify({ a: deep(5) }));
    expect(readObject(f)).toEqual({ a: deep(5) });
    // The brackets now stand outside a string and count: the object and 20 arrays make 21 levels,
    // between the two limits tried below.
    fs.writeFileSync(f, `{"a": ${deep(20)}}`);
    expect(readObject(f, { depth: 10 })).toBeNull();
    expect(readObject(f, { depth: 30 })).not.toBeNull();
    fs.writeFileSync(f, JSON.stringify({ s: 'x'.repeat(1000) }));
    expect(readJson(f, { chars: 100 })).toBeUndefined();
    expect(readJson(path.join(dir, 'none.json'))).toBeUndefined();
  });

  it('writeJson answers false for a value it cannot write, and leaves the old file', () => {
    const dir = tempDir('lx-json-');
    const f = path.join(dir, 'a.json');
    expect(writeJson(f, { a: 1 })).toBe(true);
    // JSON.stringify throws both on a cycle and on a BigInt; writeJson has to turn either into
    // false before it touches the file.
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(writeJson(f, cyclic)).toBe(false);
    expect(writeJson(f, { n: 10n })).toBe(false);
    expect(fs.readFileSync(f, 'utf8')).toBe('{"a":1}');
  });
});
