// The X11 typist's key presses on a stand-in connection: whatever call fails
// in the middle of a chord, no key the typist put down stays down.
import { describe, expect, it } from 'vitest';
import { Keyboard } from '../../app/x11/keyboard';
import { KEY_PRESS, type XConn } from '../../app/x11/xproto';
import { XK } from '../../app/x11/keys';

const CTRL = 37;
const SHIFT = 50;
const V = 55;
const W = 25;

/** A keyboard of four keys, the server's key state, and a call that fails when told to. */
function server(failAt = 0) {
  const down = new Set<number>();
  let calls = 0;
  const x = {
    minKeycode: 8,
    held: new Set<number>(),
    async keyboardMapping() {
      const map: number[][] = Array.from({ length: 248 }, () => [0, 0]);
      map[CTRL - 8] = [XK.Control_L, 0];
      map[SHIFT - 8] = [XK.Shift_L, 0];
      map[V - 8] = [0x76, 0x56];
      map[W - 8] = [0x77, 0x57];
      return map;
    },
    async modifierMapping() { return [[SHIFT], [], [CTRL], [], [], [], [], []]; },
    async keysDown() { return [...down, ...x.held]; },
    async fake(type: number, keycode: number) {
      if (++calls === failAt) throw new Error('соединение с X закрыто');
      if (type === KEY_PRESS) down.add(keycode); else down.delete(keycode);
    },
    async sync() { /* nothing queued */ },
  };
  return { x, down, kb: new Keyboard(x as unknown as XConn, 0, 0) };
}

describe('X11 keys pressed by the typist', () => {
  // Ctrl+V is: Ctrl down (1), V down (2), V up (3), Ctrl up (4); a failed press
  // stops the chord, a failed release is sent once more and the chord goes on.
  it.each([[1, true], [2, true], [3, false], [4, false]])('a call failing at step %i of Ctrl+V leaves no key down (stopped: %s)', async (at, stops) => {
    const s = server(at);
    const done = s.kb.chord([XK.Control_L], XK.v);
    if (stops) await expect(done).rejects.toThrow('соединение с X закрыто');
    else await done;
    expect([...s.down]).toEqual([]);
  });

  // "W" is Shift down (1), W down (2), W up (3), Shift up (4).
  it.each([[1, true], [2, true], [3, false], [4, false]])('a call failing at step %i of a Shift chord of the chat key leaves no key down (stopped: %s)', async (at, stops) => {
    const s = server(at);
    const done = s.kb.type('W');
    if (stops) await expect(done).rejects.toThrow();
    else await done;
    expect([...s.down]).toEqual([]);
  });

  it('keys the player holds are the ones that type, not the modifiers', async () => {
    const s = server();
    s.x.held = new Set([CTRL, SHIFT, W]);
    expect(await s.kb.held()).toEqual([{ keycode: W, keysym: 0x77 }]);
  });
});
