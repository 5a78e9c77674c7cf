// Storing one setting that a module changes on its own (the offline switch,
// following the game, the game names): cleaned against the registry, kept in
// the active profile, and mirrored into the layout record's copies.
import { BY_KEY, clean, type SettingValue } from '../settings/registry';

/** What storing needs of the program (`Program` has it all). */
export interface SettingsOwner {
  readonly settings?: { values: Record<string, unknown>; save(): boolean };
  readonly window: { layout: object; save?(): void };
}

const COPIES: Record<string, 'follow' | 'offline' | 'games'> = {
  'win.follow': 'follow',
  'net.offline': 'offline',
  'win.games': 'games',
};

/** Answers the value now in effect (the old one when the value cannot be cleaned); an unchanged value writes nothing. */
export function storeSetting(p: SettingsOwner, key: string, value: unknown): SettingValue | undefined {
  const spec = BY_KEY.get(key);
  const s = p.settings;
  if (!spec || !s) return undefined;
  const v = clean(spec, value);
  if (v === undefined || s.values[key] === v) return s.values[key] as SettingValue | undefined;
  s.values[key] = v;
  s.save();
  const copy = COPIES[key];
  if (copy) {
    (p.window.layout as Record<string, unknown>)[copy] = v;
    p.window.save?.();
  }
  return v;
}
