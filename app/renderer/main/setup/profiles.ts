// Profiles: the chips, switching (the page snapshot travels with each
// profile), adding, renaming, resetting and deleting. The snapshot reaches the
// active profile before every switch and every 30 s.
import { $ } from '../../page/dom';
import { ask } from '../../page/bridge';
import { attrs, esc } from '../../page/html';
import { isObj } from '../../page/store';
import { hooks } from '../hooks';
import { mainState } from '../state';
import * as K from './logic';
import { profiles, setNote, uiSnapshot } from './state';
import { drawSetup, takeAnswer } from './index';

export function drawProfiles(): void {
  const box = $('profchips');
  if (!box) return;
  const active = mainState.setup?.active;
  box.innerHTML = profiles().map((p) => '<button' + attrs({
    class: 'chip prof' + (p.id === active ? ' on' : ''), 'data-act': 'prof', 'data-id': p.id, title: p.about || null,
  }) + '>' + esc(p.name) + '</button>').join('');
}

/** The snapshot as last handed to the host. */
let uploaded = '';

export async function upload(): Promise<void> {
  const snap = uiSnapshot();
  uploaded = JSON.stringify(snap);
  await ask('uiSave', snap);
}

export async function useProfile(id: string): Promise<void> {
  if (!mainState.setup || !id || id === mainState.setup.active) return;
  await upload();
  const p = await ask('profileUse', id);
  if (!p || !takeAnswer(p)) return;
  if (isObj(p.ui)) hooks.applyUi(p.ui, true);
  drawSetup();
}

export function openRename(): void {
  const row = $('renamerow');
  const field = $<HTMLInputElement>('renamefield');
  if (!row || !field || !mainState.setup) return;
  const me = profiles().find((p) => p.id === mainState.setup!.active);
  row.hidden = false;
  field.value = me ? me.name : '';
  field.focus();
  field.select();
}

export function closeRename(): void {
  const row = $('renamerow');
  if (row) row.hidden = true;
}

export async function saveRename(): Promise<void> {
  const field = $<HTMLInputElement>('renamefield');
  if (!mainState.setup || !field) return;
  const p = await ask('profileRename', String(mainState.setup.active ?? ''), field.value);
  closeRename();
  takeAnswer(p);
}

export async function addProfile(): Promise<void> {
  if (!mainState.setup) return;
  await upload();
  const p = await ask('profileAdd', 'Новый профиль');
  if (!p) return;
  if (typeof p.error === 'string' && p.error) { setNote(p.error); return; }
  if (takeAnswer(p)) openRename();
}

export async function resetProfile(): Promise<void> {
  if (!mainState.setup) return;
  const p = await ask('profileReset', String(mainState.setup.active ?? ''));
  if (takeAnswer(p)) setNote('профиль вернулся к исходным значениям');
}

export async function deleteProfile(): Promise<void> {
  if (!mainState.setup) return;
  const p = await ask('profileDelete', String(mainState.setup.active ?? ''));
  if (!p) return;
  if (typeof p.error === 'string' && p.error) { setNote(p.error); return; }
  if (!takeAnswer(p)) return;
  if (isObj(p.ui)) hooks.applyUi(p.ui, true);
  drawSetup();
}

/** The snapshot reaches the active profile every 30 s, whatever the user is doing; an unchanged one is not written again. */
export function uploadEvery(): void {
  setInterval(() => { if (mainState.setup && JSON.stringify(uiSnapshot()) !== uploaded) void upload(); }, K.SNAPSHOT_MS);
}
