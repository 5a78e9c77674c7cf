// Host side of updates: the check (by the user's button or one minute after
// start), the finding that lasts until the program quits, the install on the
// user's press, the clean-up of installers earlier updates left behind, and
// the network switch.
import type { NetContext } from '../net/context';
import { report, statePath, OFFLINE_REASON } from '../net/gate';
import { hoursSetting, isOffline } from '../net/data';
import { check, type UpdateCheck } from './list';
import type { InstallResult } from '../bridge/records';
import { fetchInstaller, removeOldInstallers } from './install';

/** The first update check runs this long after start. */
export const STARTUP_CHECK_MS = 60_000;
/** Time between starting the installer and quitting, so that it can replace the program. */
export const QUIT_AFTER_MS = 1200;

export interface UpdateDeps {
  /**
   * Store "net.offline" through the settings' common path (applied at once,
   * kept in the active profile); answers the stored value.
   */
  setOffline(on: boolean): unknown;
  /** Public key of the version list; the built-in release key unless a test hands its own. */
  key?: string;
  timeoutMs?: number;
}

export interface Updates {
  /** Run a check; a newer version becomes the finding and is sent to every window. */
  checkUpdate(force: boolean): Promise<UpdateCheck>;
  /** The current finding, or null. */
  found(): UpdateCheck | null;
  /** Arm the check one minute after start when "net.updateOnStart" is on; answers a canceller. */
  armStartupCheck(delayMs?: number): () => void;
  /** Delete the installers of this version and older that earlier updates left in the temporary folder; answers their names. */
  removeOldInstallers(): Promise<string[]>;
}

export function registerUpdate(host: NetContext, deps: UpdateDeps): Updates {
  // The update finding: the last check that found a newer version; kept until the program quits.
  let updateFound: UpdateCheck | null = null;
  let installing = false;

  const checkUpdate = async (force: boolean): Promise<UpdateCheck> => {
    const result = await check(host.site, force, isOffline(host), hoursSetting(host, 'net.updateEvery', 6), {
      version: host.version,
      dataFolder: host.shell.folders.data,
      key: deps.key,
      timeoutMs: deps.timeoutMs,
      download: host.shell.download,
    });
    if (result.ok && result.latest && result.has) {
      updateFound = result;
      host.bridge.toAll('onUpdate', result);
    }
    return result;
  };

  host.bridge.serve('updateState', () => ({
    version: host.version,
    found: updateFound,
    offline: isOffline(host),
    requests: report(statePath(host.shell.folders.data)),
  }));

  host.bridge.serve('updateCheck', async (args) => {
    const result = await checkUpdate(Boolean(args[0]));
    return { ...result, offline: isOffline(host) };
  });

  host.bridge.serve('updateInstall', async (_args, from): Promise<InstallResult> => {
    if (installing) return { ok: false, reason: 'установщик уже скачивается, подождите' };
    const found = updateFound;
    if (!found || !found.url) return { ok: false, reason: 'нечего ставить' };
    if (isOffline(host)) return { ok: false, reason: OFFLINE_REASON };
    installing = true;
    let started = false;
    try {
      const got = await fetchInstaller(
        { version: found.latest, url: found.url, sha256: found.sha256, size: found.size },
        {
          folder: host.shell.folders.temp,
          version: host.version,
          onProgress: (f) => { if (!from.isDestroyed()) from.send('onUpdateProgress', f); },
          timeoutMs: deps.timeoutMs,
          download: host.shell.download,
        },
      );
      if (!got.ok) return { ok: false, reason: got.reason };
      let opened: string;
      try {
        opened = await host.shell.opener.openPath(got.file);
      } catch (e) {
        opened = (e as Error)?.message || String(e);
      }
      if (opened) return { ok: false, reason: opened };
      started = true;
      host.log(`обновление: запущен установщик ${got.file}, выходим`);
      setTimeout(() => host.shell.quit(), QUIT_AFTER_MS);
      return { ok: true, file: got.file };
    } finally {
      // After a started installer the program is on its way out: no second one.
      if (!started) installing = false;
    }
  });

  host.bridge.serve('setOffline', async (args) => {
    const stored = await deps.setOffline(Boolean(args[0]));
    return stored === true;
  });

  const armStartupCheck = (delayMs: number = STARTUP_CHECK_MS) => {
    if (host.setting('net.updateOnStart') === false) return () => {};
    const timer = setTimeout(() => {
      checkUpdate(false).catch((e) => host.log(`обновление: проверка при запуске не удалась: ${(e as Error)?.message ?? e}`));
    }, delayMs);
    return () => clearTimeout(timer);
  };

  const removeOld = async (): Promise<string[]> => {
    const removed = await removeOldInstallers(host.shell.folders.temp, host.version);
    if (removed.length > 0) host.log(`обновление: удалены старые установщики: ${removed.join(', ')}`);
    return removed;
  };

  return { checkUpdate, found: () => updateFound, armStartupCheck, removeOldInstallers: removeOld };
}
