// The browser shell starts its children (the typist) in the environment it
// was given, so they reach the same display as its windows; on Linux their
// malloc is kept to two arenas unless the user chose otherwise.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { describe, expect, it } from 'vitest';
import { BrowserShell } from '../../app/shell/browser/index';
import { tempDir } from '../support/temp';

describe('the browser shell\'s environment', () => {
  it.each([
    ['no arena limit of its own', undefined, process.platform === 'linux' ? '2' : 'нет'],
    ['the user\'s arena limit', '4', '4'],
  ])('reaches the programs it starts, with %s', async (_, arenas, want) => {
    const dir = tempDir('lx-env-');
    const file = path.join(dir, 'probe.js');
    fs.writeFileSync(file, 'process.stdout.write((process.env.DISPLAY ?? "нет") + " " + (process.env.MALLOC_ARENA_MAX ?? "нет") + "\\n");');
    const env: NodeJS.ProcessEnv = { ...process.env, DISPLAY: ':4242', XDG_CONFIG_HOME: dir };
    delete env.MALLOC_ARENA_MAX;
    if (arenas) env.MALLOC_ARENA_MAX = arenas;
    const shell = new BrowserShell({ pages: dir, resources: dir, headless: true, env });
    const child = shell.startChild(file);
    const line = await new Promise<string>((resolve) => child.onLine(resolve));
    expect(line).toBe(`:4242 ${want}`);
  });
});
