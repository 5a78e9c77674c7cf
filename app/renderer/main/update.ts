// The update strip between the search row and the tabs: shown when the host
// announces a newer version, until "Позже" or the next announcement; its
// button downloads and starts the installer, with the progress on the button.
import { $ } from '../page/dom';
import { ask, listen } from '../page/bridge';
import { esc } from '../page/html';
import { isObj } from '../page/store';
import type { UpdateCheck } from '../../bridge/records';
import { ACTS } from './acts';
import { say } from './dock';

let found: UpdateCheck | null = null;
/** "Позже" hides the strip until the next announcement or start. */
let later = false;
let installing = false;

/** The update strip between the search row and the tabs. */
export function drawUpdate(f: UpdateCheck | null | undefined): void {
  const box = $('update');
  if (!box) return;
  if (f !== undefined) found = f && isObj(f) ? f : null;
  const show = !!found && found.has === true && !later;
  box.hidden = !show;
  if (!show) { if (!installing) box.innerHTML = ''; return; }
  if (installing && box.querySelector('#updgo')) return;
  box.innerHTML = '<span class="lbl">Обновление</span><span class="updver">' + esc(String(found!.here ?? '') + ' → ' + String(found!.latest ?? '')) + '</span>' +
    '<span class="updbtns"><button id="updgo" class="btn small" data-act="updgo">Обновить</button><button id="updlater" class="btn small" data-act="updlater">Позже</button></span>' +
    '<div class="updnotes">' + esc(found!.notes ?? '') + '</div><div id="updnote" class="updnote"></div>';
}

export async function install(): Promise<void> {
  const btn = $<HTMLButtonElement>('updgo');
  if (!btn || installing) return;
  installing = true;
  btn.disabled = true;
  btn.textContent = 'Скачиваю…';
  const note = $('updnote');
  if (note) note.textContent = '';
  const r = await ask('updateInstall');
  if (r && r.ok) return; // the installer starts and the program ends
  installing = false;
  const reason = r && typeof r.reason === 'string' && r.reason ? r.reason : 'помощник не ответил';
  const b = $<HTMLButtonElement>('updgo');
  if (b) { b.disabled = false; b.textContent = 'Обновить'; }
  say('Обновление не поставилось: ' + reason);
  const n = $('updnote');
  if (n) n.textContent = reason;
}

export function progress(f: unknown): void {
  const btn = $<HTMLButtonElement>('updgo');
  if (!btn || !installing || typeof f !== 'number' || !Number.isFinite(f)) return;
  btn.textContent = 'Скачиваю ' + Math.round(Math.min(1, Math.max(0, f)) * 100) + '%';
}

Object.assign(ACTS, {
  updgo() { void install(); },
  updlater() { later = true; drawUpdate(undefined); },
});

/** Each announcement of the host shows the strip again, even after "Позже". */
export function wireUpdate(): void {
  listen('onUpdate', (f) => { later = false; drawUpdate(f); });
  listen('onUpdateProgress', progress);
}
