// Drawing by the graphics card: the stored choice reaches the shell before it
// is ready; a broken or missing settings file leaves it on.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { describe, expect, it } from 'vitest';
import { storedFlag } from '../../app/main/program';
import { BY_KEY } from '../../app/settings/registry';
import { FakeShell } from '../support/fake-shell';
import { boot } from './support';

describe('hardware acceleration', () => {
  it.each([[false], [true]])('the stored value %s is given to the shell before it is ready', async (on) => {
    const { shell } = await boot({ values: { 'win.gpu': on } });
    expect(shell.acceleration).toEqual({ on, beforeReady: true });
  });

  it('no settings file, a broken one, or a profile without it: on', () => {
    const shell = new FakeShell();
    const dir = shell.folders.data;
    fs.mkdirSync(dir, { recursive: true });
    expect(storedFlag(dir, 'win.gpu')).toBe(true);
    fs.writeFileSync(path.join(dir, 'settings.json'), '{ broken');
    expect(storedFlag(dir, 'win.gpu')).toBe(true);
    // A profile without the key: the default.
    fs.writeFileSync(path.join(dir, 'settings.json'), JSON.stringify({ v: 1, active: 'a', profiles: [{ id: 'a', name: 'A', values: {} }] }));
    expect(storedFlag(dir, 'win.gpu')).toBe(true);
  });

  it('is a setting of the window group whose hint names the black layer and the next start', () => {
    expect(BY_KEY.get('win.gpu')).toMatchObject({ type: 'flag', def: true, group: 'win' });
    expect(BY_KEY.get('win.gpu')!.hint).toMatch(/чёрный или серый слой/);
    expect(BY_KEY.get('win.gpu')!.hint).toMatch(/следующего запуска/);
  });
});
