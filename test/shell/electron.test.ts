// The Electron shell against a fake of Electron's modules (the binary cannot
// be had here): no application menu before any window, the graphics-card
// choice made before the app is ready, opacity set only below 1, hidden windows throttled.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { WindowOptions } from '../../app/shell/port';

const e = vi.hoisted(() => {
  const log: string[] = [];
  let ready = false;
  const noop = () => undefined;
  class BrowserWindow {
    opacity = 1;
    webContents = { setWindowOpenHandler: noop, on: noop, send: noop, setBackgroundThrottling: (on: boolean) => { log.push(`throttle ${on}`); } };
    constructor(readonly options: { webPreferences: Record<string, unknown> }) { log.push('window'); }
    setOpacity(v: number) { log.push(`opacity ${v}`); this.opacity = v; }
    getOpacity() { return this.opacity; }
    setAlwaysOnTop = noop; setVisibleOnAllWorkspaces = noop; on = noop; once = noop;
    show = noop; showInactive = noop; hide = noop; focus = noop;
    loadURL() { return Promise.resolve(); }
    isDestroyed() { return false; }
  }
  const app = {
    enableSandbox: () => log.push('sandbox'),
    isReady: () => ready,
    disableHardwareAcceleration: () => { if (ready) throw new Error('after ready'); log.push('no gpu'); },
    whenReady: async () => { ready = true; log.push('ready'); },
    getPath: () => '/nonexistent',
    isPackaged: false,
    on: noop,
  };
  return {
    log,
    reset() { log.length = 0; ready = false; },
    module: {
      app, BrowserWindow,
      Menu: { setApplicationMenu: (m: unknown) => log.push(`menu ${m === null ? 'none' : 'set'}`) },
      protocol: { registerSchemesAsPrivileged: () => log.push('scheme'), handle: noop },
      session: { defaultSession: { setPermissionRequestHandler: noop, setPermissionCheckHandler: noop } },
      ipcMain: { handle: noop, on: noop },
      clipboard: { writeText: async () => undefined, readText: async () => '' },
      globalShortcut: {}, net: {}, screen: {}, shell: {}, utilityProcess: {},
    },
  };
});
vi.mock('electron', () => e.module);

const OPTS: WindowOptions = {
  page: 'index.html', title: 'Lexorin', bounds: { x: 0, y: 0, width: 300, height: 200 }, transparent: true, resizable: false, movable: true,
  minimizable: false, maximizable: false, alwaysOnTop: true, focusable: true, skipTaskbar: false, opacity: 1, allWorkspaces: false, keepAwake: false,
};

async function shell() {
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
    s.setHardwareAcceleration(on);
    await s.whenReady();
    // Too late now: ignored rather than thrown.
    expect(() => s.setHardwareAcceleration(false)).not.toThrow();
    expect(e.log.filter((l) => l === 'no gpu' || l === 'ready')).toEqual(want);
  });

  it('sets the opacity only below 1, and back to 1 only from below it', async () => {
    const s = await shell();
    await s.whenReady();
    const opaque = s.createWindow(OPTS);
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
    const w = s.createWindow({ ...OPTS, keepAwake });
    w.showInactive();
    w.hide();
    w.focus();
    expect(e.log.filter((l) => l.startsWith('throttle'))).toEqual(want);
  });

  it('isolates and sandboxes every page, with no middle-click windows', async () => {
    const s = await shell();
    await s.whenReady();
    const w = s.createWindow(OPTS) as unknown as { win: { options: { webPreferences: Record<string, unknown> } } };
    expect(w.win.options.webPreferences).toMatchObject({ contextIsolation: true, sandbox: true, nodeIntegration: false, webviewTag: false, disableBlinkFeatures: 'Auxclick' });
  });
});
