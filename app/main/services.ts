// Bridge operations that belong to no other module: the clipboard, opening
// site links in the user's browser, the folder of the diagnostic log, and the
// accusation signal between windows.
import type { Host } from './host';
import { DEFAULT_SITE } from './site';

/** Only pages of the maker's own site open, whatever "HELPER_SITE" says. */
export function wikiAllowed(address: unknown): boolean {
  return String(address ?? '').startsWith(DEFAULT_SITE + '/');
}

export function registerServices(host: Host): void {
  const { bridge, shell } = host;
  bridge.serve('copy', ([text]) => {
    shell.clipboard.writeText(text === undefined || text === null ? '' : String(text));
    return true;
  });
  bridge.serve('openWiki', ([address]) => {
    const url = String(address ?? '');
    if (wikiAllowed(url)) shell.opener.openExternal(url);
    return true;
  });
  // The diagnostic log lives in the data folder: the settings tab opens it for a user who is asked to send it.
  bridge.serve('openLogs', async () => {
    try { return (await shell.opener.openPath(shell.folders.data)) === ''; } catch { return false; }
  });
  bridge.serve('caseTouch', () => {
    bridge.toAll('onCase');
    return true;
  });
}
