// The settings tab's state and what it reads of the settings payload the host
// sends (groups, registry, profiles, values, the keys other programs hold),
// and the profile note that reports what just happened.
import { $ } from '../../page/dom';
import { getText, isObj } from '../../page/store';
import { Toast } from '../../page/toast';
import { mainState } from '../state';
import * as K from './logic';
import type { Entry } from './logic';

export interface Group { id: string; title: string; about?: string }
export interface Profile { id: string; name: string; about?: string }

/** Page state of the tab. */
export const setupState = {
  /** The shown group id. */
  setupGroup: 'keys',
  /** The key of the setting whose hot key is being captured, or null. */
  catching: null as string | null,
  /** Whether the quit button waits for its confirming second press. */
  quitArmed: false,
  /** The first payload never came (the host did not answer). */
  failed: false,
};

export const NOTE_TEXT = 'Профиль хранит всё: клавиши, окно, панели на экране, свои заготовки, отдел и имя персонажа. ' +
  'Правки запоминаются сразу — кнопки «сохранить» здесь нет, чтобы нельзя было потерять настройку, забыв её нажать.';

const list = <T>(v: unknown): T[] => (Array.isArray(v) ? v.filter((x) => isObj(x)) as T[] : []);
export const groups = (): Group[] => list<Group>(mainState.setup?.groups);
export const registry = (): Entry[] => list<Entry>(mainState.setup?.registry).filter((e) => typeof e.key === 'string');
export const profiles = (): Profile[] => list<Profile>(mainState.setup?.profiles).filter((p) => typeof p.id === 'string');
export const values = (): Record<string, unknown> => (mainState.setup && isObj(mainState.setup.values) ? mainState.setup.values : {});
export const missed = (): unknown => mainState.setup?.missed;
export const entry = (key: string): Entry | undefined => registry().find((e) => e.key === key);

/** The display text of an accelerator, for the other tabs. */
export const keyLabel = K.keyLabel;

/** The page snapshot: the profile-bound page store keys that are present. */
export const uiSnapshot = (): Record<string, string> => K.snapshot(getText);

// ——— the profile note ———

const noteToast = new Toast(K.NOTE_MS, () => {
  const note = $('profnote');
  if (!note) return;
  note.textContent = NOTE_TEXT;
  note.classList.remove('warn');
  note.style.minHeight = '';
});

/** A short message in the profile note for 5 s, in the warning style; then the normal text comes back. */
export function setNote(text: string): void {
  const note = $('profnote');
  if (!note) return;
  // A short message keeps the note's height, so the rows below do not jump up and back.
  if (!noteToast.showing) note.style.minHeight = note.offsetHeight + 'px';
  noteToast.show(() => {
    note.textContent = text;
    note.classList.add('warn');
  });
}
