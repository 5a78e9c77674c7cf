// Which file of the pages folder an address of the program's scheme names.
// Kept apart from the Electron shell (and free of Electron) so that it can be
// checked on its own, for both path flavours, on any machine.
import * as path from 'node:path';

type Flavour = typeof path.posix;

/**
 * The file under `root` that the address path `pathname` (still
 * percent-encoded, as a URL gives it) names, or null when it names nothing
 * there: a malformed escape, a NUL, a backslash or colon (a second
 * separator, a drive or a stream on Windows), an empty, "." or ".." segment,
 * or anything that would resolve outside `root`.
 */
export function pageFile(root: string, pathname: string, flavour: Flavour = path): string | null {
  if (typeof pathname !== 'string' || !pathname.startsWith('/')) return null;
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (/[\u0000\\:]/.test(decoded)) return null;
  const segments = decoded.slice(1).split('/');
  if (segments.some((s) => s === '' || s === '.' || s === '..')) return null;
  const base = flavour.resolve(root);
  const file = flavour.resolve(base, ...segments);
  const inside = flavour.relative(base, file);
  if (inside === '' || inside.startsWith('..') || flavour.isAbsolute(inside)) return null;
  return file;
}
