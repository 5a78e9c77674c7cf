// What every host module is handed: the platform, the bridge table, and the
// few facts settled at process start. Modules register their own bridge
// operations on `bridge`, read settings through `setting` and change one
// through `setValue`.
import type { Shell } from '../shell/port';
import type { BridgeHost } from './bridge';
import type { SettingKey, ValueOf } from '../settings/registry';

export interface Host {
  readonly shell: Shell;
  readonly bridge: BridgeHost;
  /** Site base address, no trailing slash ("HELPER_SITE" or the default). */
  readonly site: string;
  /** The program's version, such as "0.1.0". */
  readonly version: string;
  /** A diagnostic line to standard error (Russian). */
  log(line: string): void;
  /** Tell the splash about a start-up step; dropped when there is no splash. */
  splashStep(step: string, percent: number): void;
  /** Current (cleaned) value of a setting, of the kind its registry entry declares. */
  setting<K extends SettingKey>(key: K): ValueOf<K>;
  /** The one way a single setting changes: cleaned, stored and applied, without telling the pages; false for an unknown key. */
  setValue(key: SettingKey, value: unknown): boolean;
}
