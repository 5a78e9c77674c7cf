// The set-up every page test file shares: one headless Chromium per file,
// each page opened over a page host (./page-kit), and after every case the
// check that nothing crossed the bridge that the program would not have sent
// or served.
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import type { Browser } from 'playwright-core';
import { launch, pageKit, type PageHost, type PageKit } from './page-kit';

export * from './page-kit';

/**
 * Registers the file's browser and the after-case check that nothing crossed
 * the bridge the program would not have sent or served; the kit is ready
 * once `beforeAll` has run.
 */
export function usePages(): PageKit {
  let browser: Browser | undefined;
  const hosts: PageHost[] = [];
  beforeAll(async () => { browser = await launch(); });
  afterEach(() => {
    const faults = hosts.splice(0).flatMap((h) => h.faults.splice(0));
    expect(faults, 'между страницей и хостом прошло то, чего программа не шлёт или не обслуживает').toEqual([]);
  });
  afterAll(async () => { await browser?.close(); });
  return pageKit(() => browser, hosts);
}

