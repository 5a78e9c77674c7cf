// The browser shell starts its children (the typist) in the environment it
// was given, so they reach the same display as its windows.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { describe, expect, it } from 'vitest';
import { BrowserShell } from '../../app/shell/browser/index';
import { tempDir } from '../support/temp';

describe('the browser shell\'s environment', () => {
  it('reaches the programs it starts', async () => {
    const dir = tempDir('lx-env-');
    const file = path.join(dir, 'probe.js');
    fs.writeFileSync(file, 'process.stdout.write((process.env.DISPLAY ?? "нет") + "\\n");');
    const shell = new BrowserShell({ pages: dir, resources: dir, headless: true, env: { ...process.env, DISPLAY: ':4242', XDG_CONFIG_HOME: dir } });
    const child = shell.startChild(file);
    const line = await new Promise<string>((resolve) => child.onLine(resolve));
    expect(line).toBe(':4242');
  });
});
