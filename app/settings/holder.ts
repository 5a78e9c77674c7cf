// The host's in-memory settings: the profiles state and the active values.
// Memory is the truth; the file is written whole at every change and a failed
// write leaves everything in memory in effect.
import { BY_KEY, defaults, type SettingValue, type Values } from './registry';
import { activeProfile, file, loadSettings, write, type Profile, type ProfilesState } from './profiles';

export class Settings {
  /** The profiles state; null until `load` ran. */
  state: ProfilesState | null = null;
  /** The active values: all defaults before `load`, then the active profile's own map. */
  values: Values = defaults();

  constructor(readonly dataDir: string) {}

  /** The path of the profiles file. */
  file(): string {
    return file(this.dataDir);
  }

  /** Read the profiles file (or migrate the older files on first run) and take the active profile's values. */
  load(): void {
    const { state, values } = loadSettings(this.dataDir);
    this.state = state;
    this.values = values;
  }

  /** Current value of a setting; undefined for a key the registry does not know. */
  get(key: string): SettingValue | undefined {
    return BY_KEY.has(key) ? this.values[key] : undefined;
  }

  /** The active profile, or null before `load`. */
  active(): Profile | null {
    return activeProfile(this.state);
  }

  /** Store the active values into the active profile and write the whole file; false when the write failed. */
  save(): boolean {
    const p = this.active();
    if (!p) return false;
    p.values = this.values;
    return this.write();
  }

  /** Write the whole profiles state as it is in memory; false when it failed or nothing is loaded. */
  write(): boolean {
    return this.state ? write(this.dataDir, this.state) : false;
  }
}
