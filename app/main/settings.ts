// The host side of settings and profiles: the one write path of a value,
// bringing the running program in line with the active values, the payload
// every page receives, and the operations the settings tab asks for.
import type { ShellWindow } from '../shell/port';
import {
  GROUPS, MAX_PROFILES, REGISTRY, Settings, activeProfile, isSettingKey, stockValues,
  type Profile, type SettingKey, type ValueOf,
} from '../settings';
import type { SettingsPayload } from '../bridge/records';
import type { BridgeHost } from './bridge';
import type { Hotkeys } from './hotkeys';
import type { MainWindow } from './window/main';

export const TOO_MANY = `больше ${MAX_PROFILES} профилей не бывает`;
export const LAST_ONE = 'это последний профиль — удалять нечего';
export const NEW_NAME = 'Новый профиль';
const NAME_MAX = 40;

export type { SettingsPayload };

/** The panels of the screen overlay, when it runs: a profile carries them. */
export interface ScreenPanels {
  /** The panels as they are on the screen now. */
  panels(): unknown[];
  /** Take another profile's panels (de-duplicated by id), save the screen layout and redraw the overlay. */
  usePanels(list: unknown[]): void;
}

export interface SettingsHostDeps {
  settings: Settings;
  bridge: BridgeHost;
  window: MainWindow;
  hotkeys: Hotkeys;
  /** The main window, or null when it does not exist. */
  main(): ShellWindow | null;
  /** The modules' parts of applying: the typist's game names, the poll, visibility, the overlay. */
  applyModules(): void;
  /** The screen overlay, once it exists. */
  screen(): ScreenPanels | null;
  now?(): number;
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

function cut(text: string, max: number): string {
  return text.length <= max ? text : Array.from(text).slice(0, max).join('');
}

/** A profile name as the profiles file keeps it: trimmed and at most 40 characters; empty when nothing is left. */
function profileName(raw: unknown): string {
  const t = raw === undefined || raw === null ? '' : String(raw);
  return cut(t.trim(), NAME_MAX).trim();
}

export class SettingsHost {
  private readonly now: () => number;
  /** Ids handed out in the same millisecond get a counter. */
  private lastStamp = -1;
  private sameStamp = 0;

  constructor(private d: SettingsHostDeps) {
    this.now = d.now ?? Date.now;
  }

  private get s(): Settings { return this.d.settings; }

  /** A typed read of one active value. */
  get<K extends SettingKey>(key: K): ValueOf<K> { return this.s.get(key); }

  settingsPayload(): SettingsPayload {
    const state = this.s.state;
    return {
      groups: GROUPS,
      registry: REGISTRY,
      values: { ...this.s.values },
      missed: [...this.d.hotkeys.missedKeys],
      active: state ? (activeProfile(state)?.id ?? '') : '',
      max: MAX_PROFILES,
      profiles: (state?.profiles ?? []).map((p) => ({ id: p.id, name: p.name, about: p.about })),
    };
  }

  /** The payload once the latest hot-key registration has the system's answer. */
  async payload(): Promise<SettingsPayload> {
    await this.d.hotkeys.settled();
    return this.settingsPayload();
  }

  /** Every open window gets the payload; nobody is waited for. */
  tellSettings(): void {
    this.d.bridge.toAll('onSettings', this.settingsPayload());
  }

  private async broadcast(): Promise<SettingsPayload> {
    await this.d.hotkeys.settled();
    this.tellSettings();
    return this.settingsPayload();
  }

  /** Store the active values into the active profile and write the profiles file. */
  saveSettings(): boolean {
    return this.s.save();
  }

  /**
   * The one way a single setting changes: cleaned, stored, saved, and the
   * program brought in line. False for a key the registry does not know.
   */
  setValue(key: unknown, value: unknown): boolean {
    if (!isSettingKey(key)) return false;
    const changed = this.s.put({ [key]: value });
    if (!changed.length) return true;
    // Only here does the card take a new size at once: applying the settings
    // again must never undo a size the user set by dragging.
    if (key === 'win.width' || key === 'win.height') this.d.window.sizeChanged();
    void this.applySettings();
    return true;
  }

  /**
   * The card's size once the user has moved or resized it: cleaned, stored and
   * saved the same way, but nothing is applied, since the window already has it.
   */
  recordSize(size: { width: number; height: number }): void {
    this.s.put({ 'win.width': size.width, 'win.height': size.height });
  }

  /** Bring the running program in line with the active values; settles when the hot keys have their answer. */
  applySettings(): Promise<void> {
    const s = this.s;
    const w = this.d.window;
    w.copySettings();
    w.save();
    const main = this.d.main();
    if (main && !main.isDestroyed()) {
      main.setOpacity(Math.min(1, Math.max(0.4, s.get('win.opacity') / 100)));
      main.setAlwaysOnTop(s.get('win.top'));
      main.setSkipTaskbar(!s.get('win.taskbar'));
    }
    this.d.applyModules();
    return this.d.hotkeys.registerHotkey();
  }

  // ---- profiles

  private find(id: unknown): Profile | null {
    const state = this.s.state;
    if (!state || typeof id !== 'string') return null;
    return state.profiles.find((p) => p.id === id) ?? null;
  }

  /** The leaving profile keeps everything: the active values and the panels as they are on screen. */
  private storeCurrent(): void {
    const p = this.s.active();
    if (!p) return;
    p.values = this.s.values;
    const screen = this.d.screen();
    if (screen) p.panels = structuredClone(screen.panels());
  }

  /** Make `p` the active profile: its values and panels take effect. */
  private activate(p: Profile): void {
    const state = this.s.state!;
    state.active = p.id;
    this.s.values = p.values;
    this.d.screen()?.usePanels(p.panels);
  }

  private uiOf(p: Profile | null): Record<string, unknown> {
    return p && isRecord(p.ui) ? p.ui : {};
  }

  /** A new profile id: "p" and the time in base 36, with a counter when the millisecond repeats. */
  private newId(): string {
    const t = this.now();
    if (t === this.lastStamp) this.sameStamp++;
    else { this.lastStamp = t; this.sameStamp = 0; }
    const base = 'p' + t.toString(36);
    let id = this.sameStamp ? `${base}${this.sameStamp}` : base;
    const taken = new Set((this.s.state?.profiles ?? []).map((p) => p.id));
    while (taken.has(id)) id = `${base}${++this.sameStamp}`;
    return id;
  }

  async profileUse(id: unknown): Promise<SettingsPayload | null> {
    const target = this.find(id);
    if (!target) return null;
    this.storeCurrent();
    this.activate(target);
    this.s.write();
    await this.applySettings();
    return { ...(await this.broadcast()), ui: this.uiOf(target) };
  }

  async profileAdd(name: unknown): Promise<SettingsPayload | null> {
    const state = this.s.state;
    const current = this.s.active();
    if (!state || !current) return null;
    if (state.profiles.length >= MAX_PROFILES) return { ...this.settingsPayload(), error: TOO_MANY };
    this.storeCurrent();
    const given = name === undefined || name === null || String(name) === '' ? NEW_NAME : String(name);
    const p: Profile = {
      id: this.newId(),
      name: profileName(given) || 'Профиль',
      about: cut(`Копия профиля «${current.name}»`, 80),
      values: structuredClone(this.s.values),
      panels: structuredClone(current.panels),
      ui: structuredClone(current.ui),
    };
    state.profiles.push(p);
    state.active = p.id;
    // From now on the active values are the new profile's own copy.
    this.s.values = p.values;
    this.s.write();
    return this.broadcast();
  }

  async profileRename(id: unknown, name: unknown): Promise<SettingsPayload | null> {
    if (!this.s.state) return null;
    const p = this.find(id);
    if (p) {
      p.name = profileName(name === undefined || name === null || String(name) === '' ? p.name : name) || p.name;
      this.s.write();
    }
    return this.broadcast();
  }

  async profileDelete(id: unknown): Promise<SettingsPayload | null> {
    const state = this.s.state;
    if (!state) return null;
    if (state.profiles.length <= 1) return { ...this.settingsPayload(), error: LAST_ONE };
    const p = this.find(id);
    if (!p) return this.payload();
    const at = state.profiles.indexOf(p);
    const wasActive = this.s.active() === p;
    state.profiles.splice(at, 1);
    if (wasActive) {
      this.activate(state.profiles[Math.max(0, at - 1)]);
      void this.applySettings();
    }
    this.s.write();
    return { ...(await this.broadcast()), ui: this.uiOf(this.s.active()) };
  }

  async profileReset(id: unknown): Promise<SettingsPayload | null> {
    if (!this.s.state) return null;
    const p = this.find(id);
    if (!p) return this.payload();
    const values = stockValues(p.id);
    if (this.s.active() === p) {
      p.values = values;
      this.s.values = values;
      this.s.write();
      void this.applySettings();
    } else {
      p.values = values;
      this.s.write();
    }
    return this.broadcast();
  }

  /** Every setting of a group (or all for an empty id) back to its default. */
  async resetSettings(group: unknown): Promise<SettingsPayload> {
    const g = group === undefined || group === null ? '' : String(group);
    const changes: Record<string, unknown> = {};
    for (const e of REGISTRY) if (!g || e.group === g) changes[e.key] = e.def;
    if (!this.s.put(changes).length) this.saveSettings();
    void this.applySettings();
    return this.broadcast();
  }

  uiSave(snapshot: unknown): boolean {
    const p = this.s.active();
    if (!p) return false;
    p.ui = isRecord(snapshot) ? snapshot : {};
    this.s.write();
    return true;
  }

  async setSetting(key: unknown, value: unknown): Promise<SettingsPayload> {
    this.setValue(key, value);
    return this.broadcast();
  }

  async captureKeys(on: unknown, from: ShellWindow): Promise<boolean> {
    if (on === true) return this.d.hotkeys.capture(true, from);
    this.d.hotkeys.capture(false, from);
    await this.broadcast();
    return false;
  }

  /** Serve the settings and profile operations of the bridge. */
  serve(): void {
    const b = this.d.bridge;
    b.serve('settings', () => this.payload());
    b.serve('setSetting', ([key, value]) => this.setSetting(key, value));
    b.serve('resetSettings', ([group]) => this.resetSettings(group));
    b.serve('captureKeys', ([on], from) => this.captureKeys(on, from));
    b.serve('uiSave', ([snapshot]) => this.uiSave(snapshot));
    b.serve('profileUse', ([id]) => this.profileUse(id));
    b.serve('profileAdd', ([name]) => this.profileAdd(name));
    b.serve('profileRename', ([id, name]) => this.profileRename(id, name));
    b.serve('profileDelete', ([id]) => this.profileDelete(id));
    b.serve('profileReset', ([id]) => this.profileReset(id));
  }
}
