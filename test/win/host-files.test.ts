// The host's Windows-only file and path code under the Windows Node, as a
// user whose name is Russian and has a space in it: the data folder, whole
// writes (also while another program holds the file) and the installer's
// download into the temporary folder. (The single-instance lock over a named
// pipe cannot be shown here: the emulation layer lets a second program listen
// on a pipe name already taken.) Skipped, with a message, where wine or the compiler are not
// installed (a failure under CI).
import * as crypto from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loopbackTls, selfSigned, type Loopback } from '../net/support';
import { tempDir } from '../support/temp';
import { skipFor } from '../support/tools';
import { WIN_PACKAGES, WIN_USER, WinDesk, until, winMissing } from './wine';

const skip = skipFor(winMissing(), 'Windows-проверка файлов хоста под wine', WIN_PACKAGES);

// Each start of a Windows program goes through the emulation layer: slow on a loaded machine.
describe.skipIf(skip)('host files on Windows (under wine)', { timeout: 180_000 }, () => {
  const desk = new WinDesk();
  let driver = '';
  let hold = '';
  let runs = 0;
  const home = `C:\\users\\${WIN_USER}`;

  beforeAll(async () => {
    await desk.up();
    [driver, hold] = await Promise.all([desk.bundle(path.join(__dirname, 'fixtures', 'host-files.ts')), desk.compile('hold.c')]);
  }, 600_000);

  afterAll(() => desk.down());

  /** One mode of the driver under the Windows Node; its JSON report. */
  async function host(mode: string, ...args: string[]): Promise<Record<string, unknown>> {
    const out = path.join(desk.tmp, `report-${++runs}.json`);
    const r = await desk.node([desk.winPath(driver), mode, ...args, desk.winPath(out)]);
    expect(r.code, r.output).toBe(0);
    const report = JSON.parse(fs.readFileSync(out, 'utf8')) as Record<string, unknown>;
    expect(report.error).toBeUndefined();
    return report;
  }

  it('the data folder, the temporary folder and the installer are under the user\'s own folder, Cyrillic and space kept', async () => {
    const f = await host('folders');
    expect(f.user).toBe(WIN_USER);
    expect(f.data).toBe(`${home}\\AppData\\Roaming\\Lexorin`);
    expect(String(f.temp).startsWith(`${home}\\`)).toBe(true);
    expect(f.installer).toBe(`${f.temp}\\Lexorin-0.2.0.exe`);
    expect(f.lock).toMatch(/^\\\\\.\\pipe\\lexorin-[0-9a-f]{16}$/);
  });

  it('a whole write lands in the data folder under that name, the same bytes on disk, no temporary file left', async () => {
    const text = JSON.stringify({ profile: 'Патруль', name: 'Иван Петров', phrase: 'Стоять, полиция! «ст. 7.1»' });
    const src = path.join(desk.tmp, 'settings-src.json');
    fs.writeFileSync(src, text);
    const file = `${home}\\AppData\\Roaming\\Lexorin\\settings.json`;
    const w = await host('write', file, desk.winPath(src));
    expect(w).toMatchObject({ ok: true, back: JSON.parse(text), folder: ['settings.json'] });
    expect(fs.readFileSync(path.join(desk.profile, 'AppData', 'Roaming', 'Lexorin', 'settings.json'), 'utf8')).toBe(text);
  });

  it('a write while another program holds the file without sharing it (as a scanner does) leaves the old file whole and no temporary file', async () => {
    const dir = path.join(desk.profile, 'AppData', 'Roaming', 'Lexorin');
    const before = fs.readFileSync(path.join(dir, 'settings.json'), 'utf8');
    const src = path.join(desk.tmp, 'settings-new.json');
    fs.writeFileSync(src, JSON.stringify({ profile: 'Новый' }));
    const marker = path.join(desk.tmp, 'hold.txt');
    const file = `${home}\\AppData\\Roaming\\Lexorin\\settings.json`;
    const holder = desk.wine(hold, [file, '5000', desk.winPath(marker)]);
    await until('файл занят другой программой', () => fs.existsSync(marker) && fs.readFileSync(marker, 'utf8').includes('held'), 60_000);
    const w = await host('write', file, desk.winPath(src));
    expect(w).toMatchObject({ ok: false, back: JSON.parse(before), folder: ['settings.json'] });
    expect(fs.readFileSync(path.join(dir, 'settings.json'), 'utf8')).toBe(before);
    holder.kill();
  });

  describe('the installer download', () => {
    let server: Loopback;
    const body = crypto.randomBytes(300_000);
    const sha = crypto.createHash('sha256').update(body).digest('hex');
    let ca = '';

    beforeAll(async () => {
      const dir = tempDir('lx-win-tls-');
      const tls = selfSigned(dir);
      ca = path.join(desk.tmp, 'ca.pem');
      fs.writeFileSync(ca, tls.cert);
      server = await loopbackTls(tls, (_req, res) => { res.writeHead(200, { 'Content-Length': body.length }); res.end(body); });
    });
    afterAll(() => server?.close());

    it('goes to the user\'s temporary folder under the version\'s name, the same bytes, held to the signed digest', async () => {
      const got = await host('fetch', `${server.url}/files/Lexorin-Setup-0.2.0.exe`, sha, desk.winPath(ca));
      expect(got).toMatchObject({ ok: true, bytes: body.length, exists: true });
      const file = String(got.file);
      expect(file.startsWith(`${home}\\`) && file.endsWith('\\Lexorin-0.2.0.exe')).toBe(true);
      const unix = path.join(desk.profile, ...file.slice(home.length + 1).split('\\'));
      expect(fs.readFileSync(unix).equals(body)).toBe(true);
    });

    it('a file whose digest differs is deleted and never handed on', async () => {
      const got = await host('fetch', `${server.url}/files/Lexorin-Setup-0.2.0.exe`, 'ab'.repeat(32), desk.winPath(ca));
      expect(got).toEqual({ ok: false, reason: 'сумма не совпала: файл по дороге подменили или он битый', exists: false });
      const f = await host('folders');
      const unix = path.join(desk.profile, ...String(f.installer).slice(home.length + 1).split('\\'));
      expect(fs.existsSync(unix)).toBe(false);
    });
  });
});
