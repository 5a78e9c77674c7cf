// The host's in-memory settings: the profiles state and the active values.
// Memory is the truth; the file is written whole at every change and a failed
// write leaves everything in memory in effect. `put` is the only place where
// an active value changes.
import { BY_KEY, clean, defaults, type SettingKey, type SettingValue, type ValueOf, type Values } from './registry';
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

  /** Current value of a setting (undefined for a key from outside the registry). */
  get<K extends SettingKey>(key: K): ValueOf<K> {
    return (BY_KEY.has(key) ? this.values[key] : undefined) as ValueOf<K>;
  }

  /**
   * Clean the given values against the registry and store those that differ
   * from the current ones; when any did, save once. Keys the registry does
   * not know are ignored. Answers the keys that changed, in the given order.
   */
  put(changes: Partial<Record<SettingKey, unknown>> | Record<string, unknown>): SettingKey[] {
    const changed: SettingKey[] = [];
    const into = this.values as Record<string, SettingValue>;
    for (const [key, raw] of Object.entries(changes)) {
      const spec = BY_KEY.get(key);
      if (!spec) continue;
      const v = clean(spec, raw) as SettingValue;
      if (into[key] === v) continue;
      into[key] = v;
      changed.push(spec.key);
    }
    if (changed.length) this.save();
    return changed;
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
