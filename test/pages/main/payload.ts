// A settings payload as the host sends it, built from the program's own registry.
import { GROUPS, REGISTRY, defaults, type SettingValue } from '../../../app/settings/registry';

export interface Profile { id: string; name: string; about: string }

export function payload(values: Record<string, SettingValue> = {}, more: Record<string, unknown> = {}) {
  return {
    groups: GROUPS,
    registry: REGISTRY,
    values: { ...defaults(), ...values },
    missed: [] as string[],
    active: 'p1',
    max: 20,
    profiles: [{ id: 'p1', name: 'Основной', about: '' }] as Profile[],
    ...more,
  };
}
