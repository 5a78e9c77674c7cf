// A private X desktop for the typist's end-to-end test and benchmark: Xvfb
// on a free display, openbox, the built typist and stand-in game windows
// (a small GTK program that records the keys and chat lines it gets).
import * as path from 'node:path';
import * as esbuild from 'esbuild';
import { Desk, deskMissing, until, type GameWindow } from '../desktop/desk';

const ROOT = path.resolve(__dirname, '..', '..');

export const PACKAGES = 'xvfb openbox xdotool xclip x11-utils python3-gi gir1.2-gtk-3.0';

export { until };

/** What is missing for a run on X here; empty when everything is there. */
export const missing = deskMissing;

export type { GameWindow };

/** The shared desktop with the typist built as the release build does. */
export class XDesk extends Desk {
  typistJs = path.join(this.tmp, 'typist.js');

  override async up(): Promise<void> {
    await esbuild.build({
      entryPoints: [path.join(ROOT, 'app/typist/index.ts')], outfile: this.typistJs, bundle: true, platform: 'node', target: 'node20',
      format: 'cjs', external: ['koffi'], logLevel: 'warning',
    });
    await super.up();
  }

  /** A stand-in game; its lines() are the keys and chat lines it got. */
  async openWindow(title: string, x: number, y: number, w: number, h: number): Promise<GameWindow> {
    const g = await this.openGame(title, x, y, w, h);
    return { ...g, lines: () => g.lines().filter((l) => l.startsWith('key ') || l.startsWith('line ')) };
  }
}
