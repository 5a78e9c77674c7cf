/*
 * Drives the update feature the way the windows do, through bridge calls against a fake host, with
 * one loopback server for the signed list and another over TLS for the installer. A check stores
 * what it found and tells the windows, an install downloads that finding, opens the file and quits
 * after a delay, and a later start removes the used installer. Each test begins with new folders,
 * servers, windows and a new registration. The list is shared and served live, so a test that
 * changes a signed field must sign it again before checking.
 */
import * as crypto from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { QUIT_AFTER_MS, registerUpdate, type Updates } from '../../app/update/update';
import { signList } from '../../tools/sign';
import { nodeDownload } from '../../app/shell/download';
import { fakeHost, fakeWindow, loopback, loopbackTls, selfSigned, tempDir, type FakeHost, type FakeWindow, type Loopback, type Tls } from '../net/support';

const pair = crypto.generateKeyPairSync('ed25519');
const PUB = pair.publicKey.export({ type: 'spki', format: 'pem' }).toString();
const PRIV = pair.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
const BYTES = crypto.randomBytes(200_000);
const DIGEST = crypto.createHash('sha256').update(BYTES).digest('hex');

let tls: Tls;
let certDir: string;
beforeAll(() => { certDir = tempDir('tls'); tls = selfSigned(certDir); });
afterAll(() => fs.rmSync(certDir, { recursive: true, force: true }));

let root: string;
let site: Loopback;
let files: Loopback;
/**
 * Turned into JSON on each request, so an edit made during a test is what the next check receives.
 */
let list: Record<string, unknown>;
/**
 * While set, the file server waits for this promise before it answers, which lets a test keep a
 * download in flight for as long as it needs.
 */
let hold: Promise<void> | null;
let host: FakeHost;
let main: FakeWindow;
let pick: FakeWindow;
let stored: boolean[];
let upd: Updates;

beforeEach(async () => {
  root = tempDir('upd');
  fs.mkdirSync(path.join(root, 'data'));
  fs.mkdirSync(path.join(root, 'temp'));
  hold = null;
  // The file server has to start first: its address goes into the list, and the list must be
  // complete before it is signed.
  files = await loopbackTls(tls, async (_q, res) => {
    if (hold) await hold;
    res.writeHead(200, { 'Content-Length': BYTES.length });
    res.end(BYTES);
  });
  list = { version: '0.9.0', notes: 'Быстрее поиск', url: files.url + '/dl/setup', sha256: DIGEST, size: BYTES.length };
  list.sig = signList(list, PRIV);
  site = await loopback((_q, res) => { res.writeHead(200, { ETag: '"l"' }); res.end(JSON.stringify(list)); });
  // The host reports 0.1.0 against 0.9.0 in the list, so by default a check finds an update. The
  // download trusts the test certificate, without which the file server would be refused.
  host = fakeHost({
    site: site.url, data: path.join(root, 'data'), temp: path.join(root, 'temp'), version: '0.1.0', download: nodeDownload({ ca: tls.cert }),
  });
  main = fakeWindow(1);
  pick = fakeWindow(2);
  host.bridge.setRole('main', main);
  host.bridge.setRole('pick', pick);
  stored = [];
  upd = registerUpdate(host, {
    key: PUB,
    // Stands in for the settings store: it records each value it is handed, applies it to the
    // host's settings and returns it as the answer for the window.
    setOffline: (on) => { stored.push(on); host.settings['net.offline'] = on; return on; },
  });
});
afterEach(async () => {
  // Several tests end with setTimeout still faked. Real timers come back before the servers are
  // closed, so that closing cannot wait on a clock that no longer moves.
  vi.useRealTimers();
  await site.close();
  await files.close();
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * Sends an operation as a given window. The sender matters for updateInstall, whose progress goes
 * back to the window that asked.
 */
const call = (op: string, args: unknown[] = [], from: FakeWindow = main) => host.bridge.call(from, op, args) as Promise<any>;
const sentOps = (w: FakeWindow, op: string) => w.sent.filter((s) => s.op === op).map((s) => s.data);

describe('checks and the finding', () => {
  it('a forced check that finds a newer version tells every window and becomes the finding', async () => {
    // The argument is the number 1 instead of true, and it still forces the check.
    const r = await call('updateCheck', [1]);
    expect(r).toMatchObject({ ok: true, latest: '0.9.0', has: true, here: '0.1.0', offline: false });
    expect(sentOps(main, 'onUpdate')).toEqual([expect.objectContaining({ latest: '0.9.0' })]);
    expect(sentOps(pick, 'onUpdate')).toHaveLength(1);
    // The offline flag belongs to the answer for the caller and is not part of what is broadcast
    // to the windows.
    expect(sentOps(main, 'onUpdate')[0]).not.toHaveProperty('offline');

    const state = await call('updateState');
    expect(state).toMatchObject({ version: '0.1.0', offline: false, found: { latest: '0.9.0', url: list.url } });
    expect(state.requests).toEqual([{ key: 'update', at: expect.any(Number), failed: '' }]);
  });

  it('a later check that finds nothing newer keeps the finding; one held back by the interval sets nothing', async () => {
    await call('updateCheck', [true]);
    // The site now offers the version already running. The check succeeds with has false, and the
    // earlier finding must outlive it.
    list = { version: '0.1.0' };
    list.sig = signList(list, PRIV);
    expect(await call('updateCheck', [true])).toMatchObject({ ok: true, has: false });
    expect((await call('updateState')).found).toMatchObject({ latest: '0.9.0' });
    expect(await call('updateCheck', [false])).toMatchObject({ ok: false, reason: 'проверяли 0 мин назад', offline: false });
    // Three checks have run, but only the first found something newer, so there is still a single
    // broadcast.
    expect(sentOps(main, 'onUpdate')).toHaveLength(1);
  });

  it('the interval is "net.updateEvery" hours, 6 by default', async () => {
    // Places the last check five hours back. The default of six hours holds the next one off and
    // reports 5 × 60 = 300 minutes.
    fs.writeFileSync(path.join(root, 'data', 'net.json'), JSON.stringify({ update: { at: Date.now() - 5 * 3600_000, etag: '' } }));
    expect(await upd.checkUpdate(false)).toMatchObject({ ok: false, reason: 'проверяли 300 мин назад' });
    // Zero does not lift the limit: an unforced check is still refused.
    host.settings['net.updateEvery'] = 0;
    expect(await upd.checkUpdate(false)).toMatchObject({ ok: false });
    // Four hours is less than the five that have passed, so this check goes out. It also shows
    // that the two refused checks left the recorded time alone; otherwise the interval would have
    // started afresh.
    host.settings['net.updateEvery'] = 4;
    expect(await upd.checkUpdate(false)).toMatchObject({ ok: true, has: true });
  });

  it('a list signed with another key finds nothing', async () => {
    // The signature is well formed and covers the right values, but its key is unknown to the
    // program. The newer version in the list must not become a finding.
    list.sig = signList(list, crypto.generateKeyPairSync('ed25519').privateKey.export({ type: 'pkcs8', format: 'pem' }).toString());
    expect(await call('updateCheck', [true])).toMatchObject({ ok: false, reason: 'список версий не подписан нашим ключом' });
    expect((await call('updateState')).found).toBeNull();
  });

  it('the start-up check runs once after its delay when "net.updateOnStart" is on, and not when it is off', async () => {
    // The check is timer-driven: the timers are the test's, so "later" is a step, not a wait.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      host.settings['net.updateOnStart'] = false;
      upd.armStartupCheck(20);
      // With the setting off no timer is created at all, as opposed to one that fires and then
      // does nothing.
      expect(vi.getTimerCount()).toBe(0);
      vi.advanceTimersByTime(1000);
      expect(site.seen).toHaveLength(0);

      delete host.settings['net.updateOnStart']; // default on
      upd.armStartupCheck(20);
      // Stops one millisecond short of the delay of 20, and the next step of 1 fires the timer.
      // Only setTimeout and clearTimeout are faked, so the request itself travels in real time.
      vi.advanceTimersByTime(19);
      expect(site.seen).toHaveLength(0);
      vi.advanceTimersByTime(1);
      await vi.waitFor(() => expect(upd.found()).toMatchObject({ latest: '0.9.0' }), { timeout: 10_000 });
      expect(site.seen).toHaveLength(1);

      const cancel = upd.armStartupCheck(30);
      // Cancelling must remove the pending timer itself, which the count of 0 shows; the request
      // count then stays at 1.
      cancel();
      expect(vi.getTimerCount()).toBe(0);
      vi.advanceTimersByTime(1000);
      expect(site.seen).toHaveLength(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a failing start-up check is ignored', async () => {
    // With the server gone the request fails. Nobody awaits the timer's check, so a rejection left
    // unhandled there would make Vitest fail the run.
    await site.close();
    upd.armStartupCheck(10);
    // The check is over once its failed request is on record.
    await vi.waitFor(async () => expect((await call('updateState')).requests).toEqual([expect.objectContaining({ key: 'update', failed: expect.stringMatching(/./) })]), { timeout: 10_000 });
    expect(upd.found()).toBeNull();
  });
});

describe('install', () => {
  it('with nothing found there is nothing to install', async () => {
    expect(await call('updateInstall')).toEqual({ ok: false, reason: 'нечего ставить' });
  });

  /** From the opening of the installer on, the test holds the clock: the way out is timer-driven. */
  const holdClockAtOpen = () => {
    // Has to be in place before updateInstall is called. Faking starts only when the file is
    // opened, so the download still runs on real timers while the quit timer set afterwards is
    // under the test's control.
    const open = host.shell.opener.openPath;
    host.shell.opener.openPath = (file: string) => { vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }); return open(file); };
  };

  it('downloads, reports progress only to the asking window, opens the installer and quits 1.2 s later', async () => {
    await call('updateCheck', [true]);
    holdClockAtOpen();
    const r = await call('updateInstall', [], pick);
    // The address ends in /dl/setup with no extension, so the file gets .exe after the version
    // from the list.
    const file = path.join(root, 'temp', 'Lexorin-0.9.0.exe');
    expect(r).toEqual({ ok: true, file });
    expect(fs.readFileSync(file).equals(BYTES)).toBe(true);
    expect(host.opened).toEqual([file]);
    const progress = sentOps(pick, 'onUpdateProgress') as number[];
    expect(progress.at(-1)).toBe(1);
    expect(sentOps(main, 'onUpdateProgress')).toEqual([]);
    expect(host.quits).toBe(0);
    expect(QUIT_AFTER_MS).toBe(1200);
    // At 1199 ms the program must still be running, and the last millisecond brings the one quit.
    vi.advanceTimersByTime(QUIT_AFTER_MS - 1);
    expect(host.quits).toBe(0);
    vi.advanceTimersByTime(1);
    expect(host.quits).toBe(1);
    // On the way out: no second installer.
    expect((await call('updateInstall')).ok).toBe(false);
  });

  it('a second install while one runs is refused with a reason', async () => {
    await call('updateCheck', [true]);
    let release: () => void = () => {};
    hold = new Promise((r) => { release = r; });
    const first = call('updateInstall');
    // Waits until the file server has seen the first request. Calling again earlier could come
    // before the first install had really begun its download.
    while (files.seen.length < 1) await new Promise((r) => setTimeout(r, 5));
    expect(await call('updateInstall')).toEqual({ ok: false, reason: 'установщик уже скачивается, подождите' });
    release();
    expect(await first).toMatchObject({ ok: true });
    // The refused call made no request of its own, so one download served the whole test.
    expect(files.seen).toHaveLength(1);
  });

  it('after a failed install another try is allowed', async () => {
    // The wrong digest is properly signed, so the list is accepted and the failure comes only
    // after the file has been downloaded.
    list.sha256 = 'cd'.repeat(32);
    list.sig = signList(list, PRIV);
    await call('updateCheck', [true]);
    expect(await call('updateInstall')).toEqual({ ok: false, reason: 'сумма не совпала: файл по дороге подменили или он битый' });
    // Getting the digest reason again, and not the one about a running download, shows that the
    // failed try released its hold.
    expect(await call('updateInstall')).toEqual({ ok: false, reason: 'сумма не совпала: файл по дороге подменили или он битый' });
    expect(fs.readdirSync(path.join(root, 'temp'))).toEqual([]);
    expect(host.opened).toEqual([]);
  });

  it('the offline switch refuses the install even after a finding in the same run', async () => {
    await call('updateCheck', [true]);
    // The window sends 1 and the store receives true, so the value is turned into a boolean on the
    // way.
    expect(await call('setOffline', [1])).toBe(true);
    expect(stored).toEqual([true]);
    expect(await call('updateInstall')).toEqual({ ok: false, reason: 'сеть выключена в настройках' });
    expect(files.seen).toHaveLength(0);
    // Going offline does not erase the finding. The install was refused because the switch is
    // consulted at the time of the call, not because nothing was found.
    expect(await call('updateState')).toMatchObject({ offline: true, found: { latest: '0.9.0' } });
    expect(await call('updateCheck', [true])).toMatchObject({ ok: false, reason: 'сеть выключена в настройках', offline: true });
    expect(await call('setOffline', [0])).toBe(false);
    expect(stored).toEqual([true, false]);
  });

  it('an opener error is the answer and the program stays', async () => {
    await call('updateCheck', [true]);
    // A non-empty answer from the opener is an error text and is passed on as the reason. The quit
    // timer must not be set in that case, which the count of pending timers confirms.
    host.openAnswer = 'Не удалось открыть файл';
    holdClockAtOpen();
    expect(await call('updateInstall')).toEqual({ ok: false, reason: 'Не удалось открыть файл' });
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(10 * QUIT_AFTER_MS);
    expect(host.quits).toBe(0);
  });

  it('an installer address over plain http is refused before any request', async () => {
    // Points at the list server, which speaks plain http. The list is signed again so that it is
    // accepted and the address is what gets refused.
    list.url = site.url + '/dl/setup.exe';
    list.sig = signList(list, PRIV);
    await call('updateCheck', [true]);
    // The check has already made its own request for the list, so the count is compared with this
    // value and not with zero.
    const before = site.seen.length;
    expect(await call('updateInstall')).toEqual({ ok: false, reason: 'установщик доступен только по https' });
    expect(site.seen).toHaveLength(before);
  });
});

describe('the next start', () => {
  it('of the version the installer brought removes it; the old version, started again instead, keeps it', async () => {
    await call('updateCheck', [true]);
    const r = await call('updateInstall', [], pick) as { ok: boolean; file: string };
    expect(r.ok).toBe(true);
    // A new host and registration over the same two folders act as another run of the program,
    // with nothing carried over in memory.
    const start = (version: string) => {
      const h = fakeHost({ site: site.url, data: path.join(root, 'data'), temp: path.join(root, 'temp'), version });
      return { h, u: registerUpdate(h, { key: PUB, setOffline: () => false }) };
    };
    // The old version goes first because its cleanup must leave the file in place: 0.9.0 is newer
    // than 0.1.0, so the installer may still be needed. For 0.9.0 the same file is its own version
    // and is removed.
    const old = start('0.1.0');
    expect(await old.u.removeOldInstallers()).toEqual([]);
    expect(fs.existsSync(r.file)).toBe(true);
    const updated = start('0.9.0');
    expect(await updated.u.removeOldInstallers()).toEqual(['Lexorin-0.9.0.exe']);
    expect(fs.existsSync(r.file)).toBe(false);
    expect(updated.h.logs).toContain('обновление: удалены старые установщики: Lexorin-0.9.0.exe');
  });
});
