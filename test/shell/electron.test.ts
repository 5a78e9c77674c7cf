// The Electron shell against a fake of Electron's modules (the binary cannot
// be had here): no application menu before any window, the graphics-card
// choice made before the app is ready, opacity set only below 1, hidden windows
// throttled, the pages' garbage collected at a quiet moment, and downloads
// through the stack's fetch under the gate's rules.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as fs from 'node:fs';
import * as path from 'node:path';
import type { WindowOptions } from '../../app/shell/port';
import { ask, fetchOnce, statePath } from '../../app/net/gate';
import { download as downloadInstaller } from '../../app/update/install';
import { loopback, tempDir, type Loopback } from '../net/support';

/**
 * vi.mock is lifted above the imports and its factory reads `e`, so vi.hoisted has to build the
 * fakes just as early. The fakes for the app, the menu, the windows and their debuggers write to
 * one `log` in call order, and a test filters it for the entries whose order or number it cares
 * about.
 */
const e = vi.hoisted(() => {
  const log: string[] = [];
  let ready = false;
  const fetches: Array<{ url: string; init: Record<string, unknown> }> = [];
  // The answer to net.fetch unless a test swaps it through answerWith: a real request by Node's
  // fetch, so the loopback servers are truly reached.
  let fetchAnswer: (url: string, init: Record<string, unknown>) => Promise<unknown> = (url, init) => fetch(url, init);
  const noop = () => undefined;
  /** A page's DevTools connection as Electron's `webContents.debugger` has it: one client at a time. */
  class Debugger {
    /**
     * Strict on purpose: a second attach, a detach or a command without a connection throws, so a
     * caller that forgets to let go fails at its next attach.
     */
    private attached = false;
    constructor(private readonly pid: number) {}
    isAttached() { return this.attached; }
    attach(version: string) {
      if (this.attached) throw new Error('Another debugger is already attached');
      this.attached = true;
      log.push(`attach ${version} ${this.pid}`);
    }
    detach() {
      if (!this.attached) throw new Error('No debugger attached');
      this.attached = false;
    }
    async sendCommand(method: string) {
      if (!this.attached) throw new Error('No debugger attached');
      // Logged with the process id, because the collection is counted per renderer and not per
      // window.
      log.push(`${method} ${this.pid}`);
      return {};
    }
  }
  let pids = 0;
  class BrowserWindow {
    opacity = 1;
    handlers = new Map<string, Array<() => void>>();
    webContents: Record<string, unknown>;
    constructor(readonly options: { webPreferences: Record<string, unknown> }) {
      log.push('window');
      // Pages two by two in one renderer process.
      const pid = 100 + (pids++ >> 1);
      this.webContents = {
        setWindowOpenHandler: noop, on: noop, send: noop, setBackgroundThrottling: (on: boolean) => { log.push(`throttle ${on}`); },
        // Each window has a debugger of its own even where two share a process id, so the log
        // tells which renderer was addressed but not through which of its windows.
        isDestroyed: () => false, isDevToolsOpened: () => false, getOSProcessId: () => pid, debugger: new Debugger(pid),
      };
    }
    /**
     * Every call is logged, even one that repeats the present value; that is how a needless call
     * shows up in the opacity test.
     */
    setOpacity(v: number) { log.push(`opacity ${v}`); this.opacity = v; }
    getOpacity() { return this.opacity; }
    /**
     * Listeners add up per event and `emit` runs them synchronously. Since show, hide and focus
     * below do nothing, no event follows from them: a test has to emit "hide" or "show" itself.
     */
    on(ev: string, fn: () => void) { this.handlers.set(ev, [...(this.handlers.get(ev) ?? []), fn]); }
    emit(ev: string) { for (const fn of this.handlers.get(ev) ?? []) fn(); }
    setAlwaysOnTop = noop; setVisibleOnAllWorkspaces = noop; once = noop;
    show = noop; showInactive = noop; hide = noop; focus = noop;
    loadURL() { return Promise.resolve(); }
    isDestroyed() { return false; }
  }
  const app = {
    enableSandbox: () => log.push('sandbox'),
    isReady: () => ready,
    // Throws once the app is ready, as Electron does, so a late choice that the shell passed on
    // would fail the test.
    disableHardwareAcceleration: () => { if (ready) throw new Error('after ready'); log.push('no gpu'); },
    // The flag flips during the call itself, before the returned promise is awaited; anything that
    // asks isReady afterwards sees true.
    whenReady: async () => { ready = true; log.push('ready'); },
    getPath: () => '/nonexistent',
    isPackaged: false,
    on: noop,
  };
  return {
    log,
    fetches,
    answerWith(fn: typeof fetchAnswer) { fetchAnswer = fn; },
    // The arrays are emptied in place because `e.log` and `e.fetches` hand out these very objects;
    // new arrays would leave the tests looking at the old ones. The window counter restarts too,
    // so process ids begin at 100 in each test.
    reset() { log.length = 0; ready = false; pids = 0; fetches.length = 0; fetchAnswer = (url, init) => fetch(url, init); },
    module: {
      app, BrowserWindow,
      Menu: { setApplicationMenu: (m: unknown) => log.push(`menu ${m === null ? 'none' : 'set'}`) },
      protocol: { registerSchemesAsPrivileged: () => log.push('scheme'), handle: noop },
      session: { defaultSession: { setPermissionRequestHandler: noop, setPermissionCheckHandler: noop } },
      ipcMain: { handle: noop, on: noop },
      clipboard: { writeText: async () => undefined, readText: async () => '' },
      globalShortcut: {}, screen: {}, shell: {}, utilityProcess: {},
      // Chromium's fetch stands in as Node's own, over loopback; it is only there once the app is ready, as in Electron.
      net: {
        fetch: (url: string, init: Record<string, unknown>) => {
          // Thrown synchronously, not as a rejected promise, and before the request is recorded: a
          // download that did not wait for readiness could not go unnoticed.
          if (!ready) throw new Error('net.fetch before the app is ready');
          // Recorded before the answer is made, so requests that fail or never finish can still be
          // inspected, with the address as the shell passed it.
          fetches.push({ url, init });
          return fetchAnswer(url, init);
        },
      },
    },
  };
});
vi.mock('electron', () => e.module);

/**
 * An opaque window that is not kept awake. Tests spread it and change just the option they are
 * about, so its opacity of 1 and keepAwake of false are what the other tests rely on.
 */
const OPTS: WindowOptions = {
  page: 'index.html', title: 'Lexorin', bounds: { x: 0, y: 0, width: 300, height: 200 }, transparent: true, resizable: false, movable: true,
  minimizable: false, maximizable: false, alwaysOnTop: true, focusable: true, skipTaskbar: false, opacity: 1, allWorkspaces: false, keepAwake: false,
};

async function shell() {
  // Loaded on demand, and by the first call only: later calls get a new ElectronShell from the
  // same cached module, so anything the module does while loading is not repeated for each test.
  const { ElectronShell } = await import('../../app/shell/electron/index');
  return new ElectronShell({ pages: '/nonexistent/pages', resources: '/nonexistent/resources' });
}

beforeEach(() => e.reset());

describe('the Electron shell', () => {
  it('removes the application menu once ready, before any window', async () => {
    const s = await shell();
    await s.whenReady();
    s.createWindow(OPTS);
    expect(e.log.filter((l) => ['ready', 'menu none', 'window'].includes(l))).toEqual(['ready', 'menu none', 'window']);
  });

  it.each([
    [false, ['no gpu', 'ready']],
    [true, ['ready']],
  ])('hardware acceleration %s: chosen before the app is ready', async (on, want) => {
    const s = await shell();
    // With `false` the fake must be told before "ready" is logged; with `true` it must not be
    // called at all, since acceleration is on by default.
    s.setHardwareAcceleration(on);
    await s.whenReady();
    // Too late now: ignored rather than thrown.
    expect(() => s.setHardwareAcceleration(false)).not.toThrow();
    // The fake throws before it logs, so a late call leaves no entry here; the late choice is
    // judged by the check above and the early one by this order.
    expect(e.log.filter((l) => l === 'no gpu' || l === 'ready')).toEqual(want);
  });

  it('sets the opacity only below 1, and back to 1 only from below it', async () => {
    const s = await shell();
    await s.whenReady();
    const opaque = s.createWindow(OPTS);
    // Of five chances to set the opacity, two may reach Electron: creating the faint window (0.8)
    // and its first return to 1. Creating the opaque one, setting it to 1, and setting the faint
    // one to 1 again stay silent.
    opaque.setOpacity(1);
    const faint = s.createWindow({ ...OPTS, opacity: 0.8 });
    faint.setOpacity(1);
    faint.setOpacity(1);
    expect(e.log.filter((l) => l.startsWith('opacity'))).toEqual(['opacity 0.8', 'opacity 1']);
  });

  it.each([
    [true, ['throttle false', 'throttle true', 'throttle false']],
    [false, []],
  ])('a window kept awake (%s) is throttled only while hidden', async (keepAwake, want) => {
    const s = await shell();
    await s.whenReady();
    // For a window kept awake, creation and showInactive together give a single "throttle false",
    // hide gives "throttle true", and focus, which brings the window back, "throttle false".
    // Without keepAwake the setting is never touched.
    const w = s.createWindow({ ...OPTS, keepAwake });
    w.showInactive();
    w.hide();
    w.focus();
    expect(e.log.filter((l) => l.startsWith('throttle'))).toEqual(want);
  });

  it('collects the pages\' garbage once per renderer, once things are quiet after a window was hidden', async () => {
    // The clock is faked before the shell exists, so that every timer the shell starts runs on it.
    vi.useFakeTimers();
    try {
      const { QUIET_MS } = await import('../../app/shell/quiet');
      const s = await shell();
      await s.whenReady();
      // The cast reaches the fake BrowserWindow inside the shell's window, the only way to emit
      // its events. Three windows make two renderers, 100 and 101.
      const ws = [s.createWindow(OPTS), s.createWindow(OPTS), s.createWindow(OPTS)] as unknown as { win: { emit(ev: string): void } }[];
      const collected = () => e.log.filter((l) => l.startsWith('HeapProfiler'));
      ws[1].win.emit('hide');
      vi.advanceTimersByTime(QUIET_MS - 100);
      // A window shown meanwhile puts it off by a whole wait.
      ws[0].win.emit('show');
      // This ends at 2 × QUIET_MS − 200, past the first deadline at QUIET_MS but 100 ms short of
      // the one set anew by "show". The next step of 200 ms crosses it.
      await vi.advanceTimersByTimeAsync(QUIET_MS - 100);
      expect(collected()).toEqual([]);
      await vi.advanceTimersByTimeAsync(200);
      expect(collected()).toEqual(['HeapProfiler.collectGarbage 100', 'HeapProfiler.collectGarbage 101']);
      // Each connection is let go again, and nothing more runs while nothing is left behind.
      await vi.advanceTimersByTimeAsync(QUIET_MS * 3);
      expect(collected()).toHaveLength(2);
      // Losing the focus counts as leaving something behind as well. Both renderers are collected
      // again, which brings the total from two to four.
      ws[2].win.emit('blur');
      await vi.advanceTimersByTimeAsync(QUIET_MS);
      expect(collected()).toHaveLength(4);
    } finally {
      // Later tests wait on real sockets and timeouts, which would hang on a faked clock, so it is
      // given back even when a check fails.
      vi.useRealTimers();
    }
  });

  it('isolates and sandboxes every page, with no middle-click windows', async () => {
    const s = await shell();
    await s.whenReady();
    // The fake keeps the constructor's options, so these are the preferences Electron would have
    // been given.
    const w = s.createWindow(OPTS) as unknown as { win: { options: { webPreferences: Record<string, unknown> } } };
    expect(w.win.options.webPreferences).toMatchObject({ contextIsolation: true, sandbox: true, nodeIntegration: false, webviewTag: false, disableBlinkFeatures: 'Auxclick' });
  });
});

describe('the Electron shell\'s download: Chromium\'s network stack under the gate', () => {
  const servers: Loopback[] = [];
  // splice(0) empties the list while handing it over, so no server is closed a second time after
  // the next test.
  afterEach(async () => { await Promise.all(servers.splice(0).map((x) => x.close())); });
  const serve = async (...a: Parameters<typeof loopback>) => { const x = await loopback(...a); servers.push(x); return x; };

  it('asks net.fetch, once the app is ready, with no redirect followed, no cache and no session cookies', async () => {
    const site = await serve((_q, res) => { res.writeHead(200, { ETag: '"e1"' }); res.end('{"ok":1}'); });
    const s = await shell();
    // Started before whenReady on purpose: the fake net.fetch throws until then, so the download
    // itself has to wait. `s.download` is handed over as a bare function and must not depend on
    // its `this`.
    const got = fetchOnce(site.url + '/data/x.json', { download: s.download, version: '1.2.3', etag: '"e0"' });
    await s.whenReady();
    expect(await got).toEqual({ ok: true, status: 200, body: '{"ok":1}', etag: '"e1"' });
    expect(e.fetches).toHaveLength(1);
    const init = e.fetches[0].init;
    expect(init).toMatchObject({ method: 'GET', redirect: 'manual', cache: 'no-store', credentials: 'omit' });
    expect(init.signal).toBeInstanceOf(AbortSignal);
    // toEqual makes the list exact: a header added on the way fails the test. The etag passed to
    // fetchOnce comes back as If-None-Match.
    expect(init.headers).toEqual({
      'User-Agent': expect.stringMatching(/^Lexorin\/1\.2\.3 /), Accept: 'application/json, text/plain', Cookie: '', 'If-None-Match': '"e0"',
    });
  });

  it.each([301, 302, 307, 308])('a %i answer stays an answer the gate refuses; its target is never asked', async (status) => {
    const target = await serve((_q, res) => res.end('moved'));
    const site = await serve((_q, res) => { res.writeHead(status, { Location: target.url + '/x' }); res.end(); });
    const s = await shell();
    await s.whenReady();
    expect(await fetchOnce(site.url + '/x', { download: s.download })).toEqual({ ok: false, reason: 'перенаправление, ответ не принят' });
    // The refusal alone would not prove that the target was left alone; the second server's own
    // record of requests does.
    expect(target.seen).toHaveLength(0);
  });

  it('a redirect the stack reports only as opaque is refused as one', async () => {
    const s = await shell();
    await s.whenReady();
    // With redirect "manual" the fetch standard allows a stack to hide the answer: status 0, no
    // headers, no body. The type is then the one sign of a redirect. Nothing is sent to the
    // address below.
    e.answerWith(async () => ({ status: 0, type: 'opaqueredirect', headers: new Headers(), body: null }));
    expect(await fetchOnce('http://127.0.0.1:9/x', { download: s.download })).toEqual({ ok: false, reason: 'перенаправление, ответ не принят' });
  });

  it.each([
    ['net::ERR_PROXY_CONNECTION_FAILED', 'прокси-сервер не отвечает'],
    ['net::ERR_CERT_AUTHORITY_INVALID', 'сайт не прошёл проверку подлинности'],
    ['net::ERR_NAME_NOT_RESOLVED', 'нет сети'],
    ['net::ERR_CONNECTION_REFUSED', 'сайт не отвечает'],
  ])('the stack\'s failure %s reads "%s", and is remembered so', async (message, reason) => {
    const dir = tempDir('el-net');
    try {
      const s = await shell();
      await s.whenReady();
      e.answerWith(async () => { throw new Error(message); });
      const file = statePath(dir);
      expect(await ask('http://127.0.0.1:9/x', { key: 'data', file, download: s.download })).toEqual({ ok: false, changed: false, reason });
      // The file keeps the reason under the key given to `ask`, here "data", and as the text shown
      // above, not as the stack's net:: code.
      expect(JSON.parse(fs.readFileSync(file, 'utf8')).data.failed).toBe(reason);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('the gate\'s idle clock cancels the stack\'s request through its signal', async () => {
    // The head and a first piece of the body arrive, then nothing, and the answer is never ended.
    // Only the 300 ms clock can finish this request.
    const site = await serve((_q, res) => { res.writeHead(200); res.write('{"par'); });
    const s = await shell();
    await s.whenReady();
    expect(await fetchOnce(site.url + '/x', { download: s.download, timeoutMs: 300 })).toEqual({ ok: false, reason: 'таймаут' });
    expect((e.fetches[0].init.signal as AbortSignal).aborted).toBe(true);
  });

  it('an installer streams through it to the file, with only the User-Agent asked for', async () => {
    const bytes = Buffer.alloc(300_000, 7);
    const dir = tempDir('el-inst');
    try {
      // The installer must be https; the stand-in stack reaches the loopback server over plain http.
      const site = await serve((_q, res) => { res.writeHead(200, { 'Content-Length': bytes.length }); res.end(bytes); });
      e.answerWith((url, init) => fetch(url.replace('https://', 'http://'), init));
      const s = await shell();
      await s.whenReady();
      const file = path.join(dir, 'Lexorin-9.9.9.exe');
      const r = await downloadInstaller(site.url.replace('http://', 'https://') + '/setup.exe', file, { version: '1', download: s.download });
      expect(r).toMatchObject({ ok: true, bytes: bytes.length });
      expect(fs.readFileSync(file).equals(bytes)).toBe(true);
      // Unlike fetchOnce above, the installer's request carries neither Accept nor Cookie.
      expect(Object.keys(e.fetches[0].init.headers as object)).toEqual(['User-Agent']);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
