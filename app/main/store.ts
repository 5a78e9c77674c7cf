// Storing one setting that a module changes on its own (the offline switch,
// following the game, the game names): cleaned against the registry, kept in
// the active profile, and mirrored into the layout record's copies.
import { BY_KEY, clean, type SettingValue } from '../settings/registry';
import type { Program } from './program';

const COPIES: Record<string, 'follow' | 'offline' | 'games'> = {
  'win.follow': 'follow',
  'net.offline': 'offline',
  'win.games': 'games',
};

/** Answers the value now in effect (the old one when the key is unknown). */
export function storeSetting(p: Program, key: string, value: unknown): SettingValue | undefined {
  const spec = BY_KEY.get(key);
  if (!spec) return undefined;
  const v = clean(spec, value);
  if (v === undefined) return p.settings.get(key);
  p.settings.values[key] = v;
  p.settings.save();
  const copy = COPIES[key];
  if (copy) {
    (p.window.layout as unknown as Record<string, unknown>)[copy] = v;
    p.window.save();
  }
  return v;
}
