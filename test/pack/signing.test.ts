/*
 * Checks how the environment decides signing: a blank CSC_LINK counts as none, WIN_CSC_LINK wins
 * over CSC_LINK, and the text names the variable used or says the build is unsigned.
 */
import { describe, expect, it } from 'vitest';
import { signing } from '../../tools/pack/signing';

describe('whether a Windows build is signed', () => {
  it.each([
    [{}, false, /НЕ подписана/],
    [{ CSC_LINK: '  ' }, false, /НЕ подписана/],
    [{ CSC_LINK: 'C:\\cert.pfx', CSC_KEY_PASSWORD: 'x' }, true, /из CSC_LINK\.$/],
    [{ WIN_CSC_LINK: 'base64…', CSC_LINK: 'other' }, true, /из WIN_CSC_LINK \(пароль не задан/],
  ])('%j: signed %s', (env, signed, text) => {
    const s = signing(env as NodeJS.ProcessEnv);
    expect(s.signed).toBe(signed);
    expect(s.text).toMatch(text);
  });
});
