// The page address check of the Electron shell, on both path flavours.
import * as path from 'node:path';
import { describe, expect, it } from 'vitest';
import { pageFile } from '../../app/shell/electron/pagepath';

/**
 * The path module is handed to pageFile as an argument, so the Windows rules are tested on any
 * host system and the POSIX rules on Windows.
 */
const FLAVOURS = [
  ['posix', path.posix, '/opt/lexorin/resources/app/dist/renderer'],
  ['win32', path.win32, 'C:\\Program Files\\Lexorin\\resources\\app\\dist\\renderer'],
] as const;

describe.each(FLAVOURS)('pageFile (%s)', (_name, flavour, root) => {
  it.each([
    ['/index.html', ['index.html']],
    ['/icons/app.png', ['icons', 'app.png']],
    ['/fonts/%D0%A8%D1%80%D0%B8%D1%84%D1%82.woff2', ['fonts', 'Шрифт.woff2']],
    ['/a%20b.css', ['a b.css']],
  ])('%s names a file of the pages folder', (pathname, parts) => {
    // Escapes are decoded before the name is built: %D0%A8%D1%80… ends as Шрифт.woff2. Joining
    // with the same flavour gives backslashes in the win32 run.
    expect(pageFile(root, pathname, flavour)).toBe(flavour.join(root, ...parts));
  });

  it.each([
    ['/../secret.txt'],
    ['/icons/../../secret.txt'],
    ['/%2e%2e/secret.txt'],
    ['/%2E%2E/%2e%2e/windows/win.ini'],
    ['/.%2e/secret.txt'],
    ['/icons/%2e%2e%2f%2e%2e%2fsecret.txt'],
    ['/%5c..%5csecret.txt'],
    ['/..%5c..%5csecret.txt'],
    ['/C:%5cWindows%5cwin.ini'],
    ['/C:/Windows/win.ini'],
    ['/index.html:stream'],
    ['/index.html%00.png'],
    ['/%00'],
    ['//etc/passwd'],
    ['/icons//app.png'],
    ['/'],
    ['/./index.html'],
    ['/%E0%A4%A'],
    ['/%'],
    ['/%zz'],
    ['/%C0%AE%C0%AE/secret.txt'],
    ['index.html'],
    [''],
  ])('%s names nothing', (pathname) => {
    // Both flavours must refuse the whole list, so backslashes, drive letters and colons give null
    // under POSIX too, where a file name may hold them.
    expect(pageFile(root, pathname, flavour)).toBeNull();
  });
});

it('the address a URL gives is what the handler checks: dots and escapes are undone first by the URL itself', () => {
  const root = '/srv/pages';
  for (const address of ['lexorin://app/../../etc/passwd', 'lexorin://app/%2e%2e/%2e%2e/etc/passwd', 'lexorin://app/icons/..%2f..%2fx']) {
    const file = pageFile(root, new URL(address).pathname, path.posix);
    // URL turns the first two addresses into /etc/passwd, which then lies under root, but leaves
    // %2f alone, so the third arrives still escaped. The slash after root keeps a sibling such as
    // /srv/pagesx from passing.
    expect(file === null || file.startsWith(root + '/'), address).toBe(true);
  }
});
