/*
 * Checks the functions that turn a key press into an accelerator string, show it to the user and
 * look for conflicts. A physical key code becomes a key name, which is joined with the held
 * modifiers; the result can then be labelled, compared with others or searched for among the
 * hot-key settings. An empty string stands for no usable key throughout. A last test covers which
 * page store entries go into a snapshot.
 */
import { describe, expect, it } from 'vitest';
import { accel, base, holder, isMissed, keyLabel, modifierOnly, sameKey, snapshot, type Entry } from '../../../app/renderer/main/setup/logic';
import { REGISTRY, defaults } from '../../../app/settings/registry';

/**
 * Builds the fields of a keyboard event with no modifier held; a test names only those it needs.
 */
const press = (code: string, m: Partial<Record<'ctrlKey' | 'altKey' | 'shiftKey' | 'metaKey', boolean>> = {}, key = '') =>
  ({ code, key, ctrlKey: false, altKey: false, shiftKey: false, metaKey: false, ...m });

describe('accelerators from physical keys', () => {
  // Codes without a name give an empty string: F24 is the last function key taken, so F25 yields
  // nothing. Both Enter keys share one name, while Numpad7 stays distinct from the digit row.
  it.each([
    ['KeyA', 'A'], ['Digit0', '0'], ['F1', 'F1'], ['F24', 'F24'], ['Numpad7', 'num7'], ['Space', 'Space'], ['Enter', 'Return'],
    ['NumpadEnter', 'Return'], ['Tab', 'Tab'], ['Insert', 'Insert'], ['ArrowUp', 'Up'], ['PageDown', 'PageDown'], ['Minus', '-'],
    ['Equal', '='], ['BracketLeft', '['], ['Backslash', '\\'], ['Semicolon', ';'], ['Quote', "'"], ['Comma', ','], ['Period', '.'],
    ['Slash', '/'], ['Backquote', '`'], ['NumpadAdd', 'numadd'], ['NumpadSubtract', 'numsub'], ['NumpadMultiply', 'nummult'],
    ['NumpadDivide', 'numdiv'], ['NumpadDecimal', 'numdec'], ['F25', ''], ['IntlBackslash', ''], ['Escape', ''], ['KeyЖ', ''],
  ])('%s → %j', (code, want) => expect(base(code)).toBe(want));

  // A letter needs a modifier, a function key does not. The modifiers come out in a fixed order
  // whatever was pressed first, so equal combinations give equal strings.
  it.each([
    ['a letter alone is refused', press('KeyW'), ''],
    ['a function key alone is taken', press('F7'), 'F7'],
    ['modifiers in the order Control, Alt, Shift, Super', press('KeyK', { metaKey: true, shiftKey: true, altKey: true, ctrlKey: true }), 'Control+Alt+Shift+Super+K'],
    ['the layout\'s character does not matter', press('KeyT', { ctrlKey: true, shiftKey: true }, 'Е'), 'Control+Shift+T'],
    ['a key outside the table gives nothing', press('IntlRo', { ctrlKey: true }), ''],
  ])('%s', (_n, p, want) => expect(accel(p)).toBe(want));

  it.each(['ShiftLeft', 'ControlRight', 'AltLeft', 'MetaLeft'])('%s alone is a modifier', (code) => {
    expect(modifierOnly(press(code))).toBe(true);
  });
});

describe('display text and conflicts', () => {
  it.each([
    ['', 'не назначена'], [undefined, 'не назначена'], ['Control+Shift+H', 'Ctrl + Shift + H'], ['CommandOrControl+Return', 'Ctrl + Enter'],
    ['Shift+T', 'Shift + T'], ['F7', 'F7'], ['Alt+numadd', 'Alt + numadd'],
  ])('%j reads %j', (acc, want) => expect(keyLabel(acc)).toBe(want));

  it('CommandOrControl and Control are one combination, case aside', () => {
    expect(sameKey('CommandOrControl+Shift+H', 'control+shift+h')).toBe(true);
    expect(sameKey('Control+H', 'Alt+H')).toBe(false);
    // Two unassigned hot keys must not count as a conflict.
    expect(sameKey('', '')).toBe(false);
  });

  it('the holder of an accelerator is another hot-key setting, never the one being set', () => {
    const values = defaults();
    const reg = REGISTRY as unknown as Entry[];
    expect(holder(reg, values, 'keys.timer', 'Control+Shift+H')?.title).toBe('Показать или свернуть помощника');
    // The same accelerator gives no holder here because `keys.toggle` itself has it by default.
    expect(holder(reg, values, 'keys.toggle', 'Control+Shift+H')).toBeNull();
    expect(holder(reg, values, 'keys.timer', 'Control+Alt+Y')).toBeNull();
    expect(isMissed(['CommandOrControl+Shift+Space'], 'Control+Shift+Space')).toBe(true);
    expect(isMissed(['Control+Shift+Space'], '')).toBe(false);
    expect(isMissed(null, 'Control+Shift+Space')).toBe(false);
  });

  it('the page snapshot holds the profile-bound keys that are present, and no others', () => {
    // The last two entries are present but not bound to the profile, so they stay out.
    const store: Record<string, string> = { 'helper.me': 'Иван', 'helper.picked': '[]', 'helper.tEnd': '5', 'helper.chart': '[]' };
    expect(snapshot((k) => store[k] ?? null)).toEqual({ 'helper.me': 'Иван', 'helper.picked': '[]' });
  });
});
