// The one line protocol both ends use: tags, replies, waits and the WATCH reply.
import { describe, expect, it } from 'vitest';
import { clampWait, isOk, parseWatch, reasonOf, tagged, untag, watchLine } from '../../app/typist/protocol';

describe('typist line protocol', () => {
  // A tag needs digits right after "#", so "#x PING" stays whole with a null id. Outer spaces go,
  // inner ones stay: "OK  front" keeps both.
  it.each([
    ['#7 WATCH Lexorin', 7, 'WATCH Lexorin'],
    ['#7\tPING', 7, 'PING'],
    ['#12', 12, ''],
    ['#3   OK  front ', 3, 'OK  front'],
    ['PING', null, 'PING'],
    ['  OK x ', null, 'OK x'],
    ['#x PING', null, '#x PING'],
  ])('%j splits into tag %j and %j', (line, id, body) => {
    expect(untag(line)).toEqual({ id, body });
  });

  it('a tagged line reads back as what was written', () => {
    for (const [id, body] of [[1, 'PING'], [40, 'SEND t 140 90'], [null, 'CURSOR']] as const) {
      expect(untag(tagged(id, body))).toEqual({ id, body });
    }
  });

  // "OK" has to be a whole word, so "OKAY" is not a success.
  it.each([
    ['OK', true], ['OK front', true], ['OKAY', false], ['ERR нет', false], ['', false],
  ])('%j is a success: %j', (reply, want) => { expect(isOk(reply)).toBe(want); });

  it('reasons lose their ERR', () => {
    expect(reasonOf('ERR  окно игры не найдено')).toBe('окно игры не найдено');
  });

  // Numbers are rounded and kept within 0 to 1200, so 12.6 gives 13 and 5000 gives 1200. Numeric
  // strings count; anything unreadable becomes 0, not NaN.
  it.each([
    [140, 140], [-5, 0], [5000, 1200], [12.6, 13], ['90', 90], ['', 0], [' ', 0], ['abc', 0], [null, 0], [undefined, 0], [Number.NaN, 0],
  ])('wait %j is made as %j ms', (v, want) => { expect(clampWait(v)).toBe(want); });

  it('a WATCH reply written by the typist reads back in the host', () => {
    const rect = { x: 10, y: 20, width: 1280, height: 720 };
    expect(parseWatch(watchLine('front', rect, 'Grand Theft Auto V'))).toEqual({ state: 'front', rect, title: 'Grand Theft Auto V' });
    // With no game the reader gives back a null rectangle and an empty title, so callers need not
    // recognise placeholders.
    expect(parseWatch(watchLine('none', null, ''))).toEqual({ state: 'none', rect: null, title: '' });
    // Coordinates are rounded one by one (1.4 to 1, 2.6 to 3), and the line break becomes a space
    // to keep the reply on one line.
    expect(watchLine('back', { x: 1.4, y: 2.6, width: 3, height: 4 }, 'a\nb')).toBe('OK back 1 3 3 4 a b');
    expect(parseWatch('ERR сбой')).toBeNull();
  });
});
