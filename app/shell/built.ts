// Where the built files lie. The bundle runs from dist/ and finds them beside
// itself; the host run from its sources (tsx, tests) finds them in the
// project's dist/, which `npm run build` fills.
import * as path from 'node:path';

declare const __LX_BUNDLE__: boolean | undefined;

export interface BuiltFiles {
  /** The folder of the built program. */
  dir: string;
  /** The page documents, scripts, styles and pictures. */
  pages: string;
  /** Resources shipped with the program (the built-in law data). */
  resources: string;
  /** The Electron preload. */
  preload: string;
  /** The browser shell's page bridge, installed before every page script. */
  pageBridge: string;
  /** The browser shell's worker that keeps new windows from taking the focus on X11. */
  focusGuard: string;
  /** The typist program; inside a packed archive, its unpacked twin (a child process cannot run from the archive). */
  typist: string;
}

/** True inside the bundle that the build writes to dist/. */
export const BUNDLED = typeof __LX_BUNDLE__ === 'boolean' && __LX_BUNDLE__;

/** The built layout under `dir`: by default beside the bundle, or the project's dist/ when running from sources. */
export function builtFiles(dir = BUNDLED ? __dirname : path.resolve(__dirname, '..', '..', 'dist')): BuiltFiles {
  return {
    dir,
    pages: path.join(dir, 'renderer'),
    resources: path.join(dir, 'resources'),
    preload: path.join(dir, 'preload.js'),
    pageBridge: path.join(dir, 'page-bridge.js'),
    focusGuard: path.join(dir, 'x11-focus.js'),
    typist: path.join(dir, 'typist.js').replace(/app\.asar(?=[\\/])/, 'app.asar.unpacked'),
  };
}
