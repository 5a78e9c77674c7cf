// What the network and update code are handed by the program that runs them:
// the site and the version settled at start, the data folders, the settings
// they read, the bridge they serve their operations on, and the desktop
// services they need: the network transport, and the opener and the quit
// for the installer. They never reach up into the host for more.
import type { Serving } from '../bridge/ops';
import type { SettingKey, ValueOf } from '../settings/registry';
import type { Shell, ShellWindow } from '../shell/port';

export interface NetContext {
  readonly shell: Pick<Shell, 'folders' | 'opener' | 'quit' | 'download'>;
  readonly bridge: Serving<ShellWindow>;
  /** Site base address, no trailing slash. */
  readonly site: string;
  /** The program's version, such as "0.1.0". */
  readonly version: string;
  /** A diagnostic line (Russian). */
  log(line: string): void;
  /** Tell the splash about a start-up step. */
  splashStep(step: string, percent: number): void;
  /** Current (cleaned) value of a setting. */
  setting<K extends SettingKey>(key: K): ValueOf<K>;
}
