// The program's version: fixed into the bundle at build time, read from
// package.json when the sources run directly (tests).
declare const __LX_VERSION__: string | undefined;

function fromPackage(): string {
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    return (require('../../package.json') as { version: string }).version;
  } catch {
    return '0.0.0';
  }
}

export const VERSION: string = typeof __LX_VERSION__ === 'string' ? __LX_VERSION__ : fromPackage();
