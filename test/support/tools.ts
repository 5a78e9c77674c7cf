// Tests that need a desktop tool (Xvfb, xdotool, Mono…) are skipped where it
// is missing, with a message in the output. Under CI the test command has
// installed those tools itself, so a missing one means a broken install:
// there the skip is a failing test instead, and the run cannot pass green.
import { it } from 'vitest';

export const UNDER_CI = Boolean(process.env.CI && process.env.CI !== 'false' && process.env.CI !== '0');

/**
 * True when the tests needing `lack` must be skipped (outside CI only).
 * `packages` names the system packages that bring the tools; an npm package
 * is named by itself, and "npm install" is the hint.
 */
export function skipFor(lack: readonly string[], what: string, packages = 'npm install'): boolean {
  if (!lack.length) return false;
  const text = `${what}: нет ${lack.join(', ')} (${packages === 'npm install' ? 'npm install' : `пакеты ${packages}`})`;
  if (UNDER_CI) {
    it(`${what}: нужные программы поставлены`, () => { throw new Error(`${text}; под CI их ставит npm test, значит установка не удалась`); });
  } else {
    // Visible in the test output, so that a skipped run is never mistaken for a passed one.
    console.warn(`\n*** ${text} — проверка пропущена ***\n`);
  }
  return true;
}
