// The main window: created hidden at start-up, shown when the splash leaves.
import type { Module, Program } from './program';

/**
 * Lower bound for the main window's size; it is passed as `minSize` below.
 */
export const PILL = { width: 208, height: 60 };

export function mainWindowModule(p: Program): Module {
  return {
    createMain(prog) {
      // A stored value that is not a number gives way to the default `d`, so the bounds and the
      // opacity arithmetic get numbers.
      const num = (k: string, d: number) => { const v = prog.host.setting(k); return typeof v === 'number' ? v : d; };
      const w = prog.shell.createWindow({
        page: 'index.html',
        title: 'Lexorin',
        bounds: { x: 80, y: 80, width: num('win.width', 596), height: num('win.height', 748) },
        minSize: PILL,
        transparent: true,
        resizable: false,
        movable: true,
        minimizable: true,
        maximizable: false,
        alwaysOnTop: prog.flag('win.top', true),
        focusable: true,
        skipTaskbar: !prog.flag('win.taskbar', true),
        opacity: Math.min(1, Math.max(0.4, num('win.opacity', 100) / 100)),
        allWorkspaces: true,
        keepAwake: true,
        consoleLabel: 'большое окно',
      });
      // Sent on every load, since a reloaded page has lost the mode it was told before.
      w.on('loaded', () => w.send('onMode', 'full'));
      void p;
      return w;
    },
  };
}
