// The settings tab: rows drawn from the settings payload, hot-key capture,
// profiles with the page snapshot, the version and network section, the quit
// button, and the update strip above the tabs. The page knows no setting by
// heart: every row comes from the registry the host sends, and every change
// goes to the host at once.
import { $ } from '../../page/dom';
import { ask, listen } from '../../page/bridge';
import { esc } from '../../page/html';
import { hooks } from '../hooks';
import { mainState, takeSend } from '../state';
import type { Setup } from '../state';
import { getText, isObj } from '../../page/store';
import { ACTS } from '../acts';
import { say } from '../dock';
import { render } from '../view';
import { msg } from '../ui';
import { attrs } from '../../page/html';
import { flash, Toast } from '../../page/toast';
import { takePresets } from '../duty/index';
import * as K from './logic';
import type { Entry } from './logic';
import { STYLE } from './style';
import { addStyle } from '../../page/dom';
import type { UpdateCheck } from '../../../bridge/records';
import { expose } from '../../page/expose';

interface Group { id: string; title: string; about?: string }
interface Profile { id: string; name: string; about?: string }

/** Page state of the tab. */
export const ST = {
  /** The shown group id. */
  setupGroup: 'keys',
  /** The key of the setting whose hot key is being captured, or null. */
  catching: null as string | null,
  /** Whether the quit button waits for its confirming second press. */
  quitArmed: false,
  /** The first payload never came (the host did not answer). */
  failed: false,
};

const NOTE_TEXT = 'Профиль хранит всё: клавиши, окно, панели на экране, свои заготовки, отдел и имя персонажа. ' +
  'Правки запоминаются сразу — кнопки «сохранить» здесь нет, чтобы нельзя было потерять настройку, забыв её нажать.';

const list = <T>(v: unknown): T[] => (Array.isArray(v) ? v.filter((x) => isObj(x)) as T[] : []);
const groups = (): Group[] => list<Group>(mainState.SETUP?.groups);
const registry = (): Entry[] => list<Entry>(mainState.SETUP?.registry).filter((e) => typeof e.key === 'string');
const profiles = (): Profile[] => list<Profile>(mainState.SETUP?.profiles).filter((p) => typeof p.id === 'string');
const values = (): Record<string, unknown> => (mainState.SETUP && isObj(mainState.SETUP.values) ? mainState.SETUP.values : {});
const missed = (): unknown => mainState.SETUP?.missed;
const entry = (key: string): Entry | undefined => registry().find((e) => e.key === key);

/** The display text of an accelerator, for the other tabs. */
export const keyLabel = K.keyLabel;

/** The page snapshot: the profile-bound page store keys that are present. */
export const uiSnapshot = (): Record<string, string> => K.snapshot(getText);

// ——— taking a payload ———

/** Spreads a payload over the page: the send snapshot, the presets and the fields of other tabs that show settings. */
export function takeSetup(payload: unknown): void {
  if (!isObj(payload)) return;
  const v = isObj(payload.values) ? payload.values : {};
  takeSend(v);
  takePresets(v['duty.presets']);
  const chatOn = $<HTMLInputElement>('chaton');
  if (chatOn) chatOn.checked = mainState.SEND.chat;
  const chatKey = $<HTMLInputElement>('chatkey');
  if (chatKey && document.activeElement !== chatKey) chatKey.value = mainState.SEND.key;
  const follow = $<HTMLInputElement>('follow');
  if (follow) follow.checked = v['win.follow'] !== false;
  const games = $<HTMLInputElement>('games');
  if (games && document.activeElement !== games) games.value = typeof v['win.games'] === 'string' ? v['win.games'] as string : '';
  const offline = $<HTMLInputElement>('offline');
  if (offline) offline.checked = v['net.offline'] === true;
  const screenOn = $<HTMLInputElement>('screenon');
  if (screenOn) screenOn.checked = v['screen.on'] !== false;
  const edit = $('screenedit');
  if (edit) {
    const k = v['keys.screenEdit'];
    edit.textContent = typeof k === 'string' && k !== '' ? 'Настроить · ' + keyLabel(k) : 'Настроить';
  }
}

/** An answer of the host becomes the payload; the tab and what depends on settings are redrawn. */
function takeAnswer(p: unknown): boolean {
  if (!isObj(p) || !Array.isArray(p.registry)) return false;
  mainState.SETUP = p as Setup;
  takeSetup(p);
  drawSetup();
  hooks.drawDuty();
  hooks.drawTpls();
  render();
  return true;
}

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

// ——— drawing ———

function drawProfiles(): void {
  const box = $('profchips');
  if (!box) return;
  const active = mainState.SETUP?.active;
  box.innerHTML = profiles().map((p) => '<button' + attrs({
    class: 'chip prof' + (p.id === active ? ' on' : ''), 'data-act': 'prof', 'data-id': p.id, title: p.about || null,
  }) + '>' + esc(p.name) + '</button>').join('');
}

function drawGroups(): void {
  const box = $('setgroups');
  if (!box) return;
  box.innerHTML = groups().map((g) => '<button' + attrs({
    class: 'chip setgroup' + (g.id === ST.setupGroup ? ' on' : ''), 'data-act': 'setgroup', 'data-id': g.id,
  }) + '>' + esc(g.title) + '</button>').join('') +
    '<button' + attrs({ class: 'chip setgroup reset', 'data-act': 'setreset', title: 'Вернуть значения по умолчанию в этом разделе' }) + '>Сбросить раздел</button>';
}

/** The control of one row, by the entry's type. */
function control(e: Entry, v: unknown): string {
  const key = e.key;
  if (e.type === 'key') {
    const live = ST.catching === key;
    const bad = !live && K.isMissed(missed(), v);
    let h = '<button' + attrs({ class: 'btn keybtn' + (bad ? ' missed' : '') + (live ? ' live' : ''), 'data-act': 'setkey', 'data-key': key }) + '>' +
      esc(live ? 'жмите сочетание…' : keyLabel(v)) + '</button>';
    // An empty slot keeps the key buttons of a group in one column whether or not a key is set.
    h += typeof v === 'string' && v !== ''
      ? '<button' + attrs({ class: 'ico', 'data-act': 'clearkey', 'data-key': key, title: 'Снять клавишу' }) + '>×</button>'
      : '<span class="ico-gap"></span>';
    h += e.act ? '<button' + attrs({ class: 'ico', 'data-act': 'trykey', 'data-key': key, title: 'Проверить действие' }) + '>▸</button>'
      : '<span class="ico-gap"></span>';
    return h;
  }
  if (e.type === 'flag') {
    return '<label class="switch"><input' + attrs({ type: 'checkbox', 'data-set': key, checked: v === true ? 'checked' : false, 'aria-label': e.title }) + '><span></span></label>';
  }
  if (e.type === 'num') {
    return '<input' + attrs({
      class: 'field', type: 'number', 'data-set': key, min: e.min, max: e.max, step: e.step ?? 1, value: String(v ?? ''), 'aria-label': e.title,
    }) + '>' + (e.unit ? '<span class="unit">' + esc(e.unit) + '</span>' : '');
  }
  if (e.type === 'char') {
    return '<input' + attrs({ class: 'field key', type: 'text', maxlength: 1, 'data-set': key, value: String(v ?? ''), autocomplete: 'off', spellcheck: 'false', 'aria-label': e.title }) + '>';
  }
  if (e.type === 'choice') {
    const opts = (Array.isArray(e.values) ? e.values : []).filter((o) => isObj(o));
    return '<select' + attrs({ class: 'field', 'data-set': key, 'aria-label': e.title }) + '>' + opts.map((o) =>
      '<option' + attrs({ value: o.id, selected: o.id === v ? 'selected' : false }) + '>' + esc(o.name) + '</option>').join('') + '</select>';
  }
  return '<input' + attrs({ class: 'field text', type: 'text', 'data-set': key, maxlength: e.type === 'text' ? e.max : undefined, value: String(v ?? ''), autocomplete: 'off', spellcheck: 'false', 'aria-label': e.title }) + '>';
}

/** One row: the title with the hint (or the missed warning) at the left, the control at the right. */
export function setRow(e: Entry, v: unknown): string {
  const bad = e.type === 'key' && K.isMissed(missed(), v);
  const under = bad ? '<span class="setrow-hint warn">сочетание занято другой программой</span>'
    : e.hint ? '<span class="setrow-hint">' + esc(e.hint) + '</span>' : '';
  return '<div' + attrs({ class: 'setrow', 'data-row': e.key }) + '><div class="setrow-l"><b>' + esc(e.title) + '</b>' + under + '</div>' +
    '<div class="setrow-r">' + control(e, v) + '</div></div>';
}

function drawRows(): void {
  const box = $('setrows');
  if (!box) return;
  const g = groups().find((x) => x.id === ST.setupGroup);
  const v = values();
  box.innerHTML = (g && g.about ? '<div class="groupabout">' + esc(g.about) + '</div>' : '') +
    registry().filter((e) => e.group === ST.setupGroup).map((e) => setRow(e, v[e.key])).join('');
}

/** The whole tab from the payload; nothing before the first one. */
export function drawSetup(): void {
  const body = $('setbody');
  const wait = $('setwait');
  if (!body) return;
  if (!mainState.SETUP) {
    body.hidden = true;
    const screen = $('screenbox');
    if (screen) screen.hidden = true;
    if (wait) {
      wait.hidden = !ST.failed;
      wait.innerHTML = ST.failed ? msg('Настройки не загрузились', 'Помощник не ответил. Перезапустите его — настройки в файле не пропали.') : '';
    }
    return;
  }
  if (wait) wait.hidden = true;
  body.hidden = false;
  drawProfiles();
  drawGroups();
  drawRows();
  const screen = $('screenbox');
  if (screen) {
    screen.hidden = ST.setupGroup !== 'screen';
    if (!screen.hidden) hooks.drawScreen();
  }
  const net = $('netsect');
  if (net) net.hidden = ST.setupGroup !== 'net';
}

// ——— key capture ———

async function startCapture(key: string): Promise<void> {
  if (ST.catching) await endCapture();
  ST.catching = key;
  drawRows();
  await ask('captureKeys', true);
}

/** Ends a running capture: the host registers the hot keys again. */
export async function endCapture(): Promise<void> {
  if (!ST.catching) return;
  ST.catching = null;
  drawRows();
  await ask('captureKeys', false);
}

async function setValue(key: string, value: unknown): Promise<unknown> {
  const p = await ask('setSetting', key, value);
  takeAnswer(p);
  return p;
}

/** Every key press while capturing: taken before any other handler, its default suppressed. */
async function onCaptureKey(e: KeyboardEvent): Promise<void> {
  const key = ST.catching;
  if (!key) return;
  e.preventDefault();
  e.stopImmediatePropagation();
  if (e.repeat) return;
  if (e.code === 'Escape' || e.key === 'Escape') { await endCapture(); return; }
  if (e.code === 'Backspace' || e.code === 'Delete') {
    await endCapture();
    await setValue(key, '');
    return;
  }
  if (K.modifierOnly(e)) return;
  const acc = K.accel(e);
  if (!acc) return;
  const other = K.holder(registry(), values(), key, acc);
  if (other) {
    await endCapture();
    setNote(keyLabel(acc) + ' уже стоит на «' + other.title + '»');
    return;
  }
  await endCapture();
  const p = await setValue(key, acc);
  if (isObj(p) && K.isMissed(p.missed, acc)) setNote(keyLabel(acc) + ' занято другой программой — помощник его не получит');
}

// ——— profiles ———

/** The snapshot as last handed to the host. */
let uploaded = '';

async function upload(): Promise<void> {
  const snap = uiSnapshot();
  uploaded = JSON.stringify(snap);
  await ask('uiSave', snap);
}

async function useProfile(id: string): Promise<void> {
  if (!mainState.SETUP || !id || id === mainState.SETUP.active) return;
  await upload();
  const p = await ask('profileUse', id);
  if (!p || !takeAnswer(p)) return;
  if (isObj(p.ui)) hooks.applyUi(p.ui, true);
  drawSetup();
}

function openRename(): void {
  const row = $('renamerow');
  const field = $<HTMLInputElement>('renamefield');
  if (!row || !field || !mainState.SETUP) return;
  const me = profiles().find((p) => p.id === mainState.SETUP!.active);
  row.hidden = false;
  field.value = me ? me.name : '';
  field.focus();
  field.select();
}

function closeRename(): void {
  const row = $('renamerow');
  if (row) row.hidden = true;
}

async function saveRename(): Promise<void> {
  const field = $<HTMLInputElement>('renamefield');
  if (!mainState.SETUP || !field) return;
  const p = await ask('profileRename', String(mainState.SETUP.active ?? ''), field.value);
  closeRename();
  takeAnswer(p);
}

async function addProfile(): Promise<void> {
  if (!mainState.SETUP) return;
  await upload();
  const p = await ask('profileAdd', 'Новый профиль');
  if (!p) return;
  if (typeof p.error === 'string' && p.error) { setNote(p.error); return; }
  if (takeAnswer(p)) openRename();
}

async function resetProfile(): Promise<void> {
  if (!mainState.SETUP) return;
  const p = await ask('profileReset', String(mainState.SETUP.active ?? ''));
  if (takeAnswer(p)) setNote('профиль вернулся к исходным значениям');
}

async function deleteProfile(): Promise<void> {
  if (!mainState.SETUP) return;
  const p = await ask('profileDelete', String(mainState.SETUP.active ?? ''));
  if (!p) return;
  if (typeof p.error === 'string' && p.error) { setNote(p.error); return; }
  if (!takeAnswer(p)) return;
  if (isObj(p.ui)) hooks.applyUi(p.ui, true);
  drawSetup();
}

// ——— version, network, update strip, quit ———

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
    '<span class="updbtns"><button id="updgo" class="btn small">Обновить</button><button id="updlater" class="btn small">Позже</button></span>' +
    '<div class="updnotes">' + esc(found!.notes ?? '') + '</div><div id="updnote" class="updnote"></div>';
  $('updgo')?.addEventListener('click', () => { void install(); });
  $('updlater')?.addEventListener('click', () => { later = true; drawUpdate(undefined); });
}

async function install(): Promise<void> {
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

function progress(f: unknown): void {
  const btn = $<HTMLButtonElement>('updgo');
  if (!btn || !installing || typeof f !== 'number' || !Number.isFinite(f)) return;
  btn.textContent = 'Скачиваю ' + Math.round(Math.min(1, Math.max(0, f)) * 100) + '%';
}

/** The version, the offline box and the strip, from the host's update state. */
export async function drawAbout(): Promise<void> {
  const s = await ask('updateState');
  const ver = $('version');
  if (ver) ver.textContent = s && typeof s.version === 'string' && s.version ? s.version : '—';
  if (!s) return;
  const off = $<HTMLInputElement>('offline');
  if (off && typeof s.offline === 'boolean') off.checked = s.offline;
  drawUpdate(s.found ?? null);
}

async function checkNow(btn: HTMLElement): Promise<void> {
  flash(btn, 'Смотрю…');
  const r = await ask('updateCheck', true);
  await drawAbout();
  if (r && r.offline) say('Сеть выключена в настройках — проверить нечем.');
  else if (r && r.ok && r.has) say('Есть версия ' + String(r.latest ?? '') + '.');
  else if (r && r.ok) say('У вас последняя версия.');
  else say('Проверить не удалось: ' + (r && r.reason ? r.reason : 'помощник не ответил'));
}

async function openLogs(): Promise<void> {
  const done = await ask('openLogs');
  say(done ? 'Открыта папка помощника: журнал — файл lexorin.log.' : 'Папку открыть не удалось.');
}

async function offline(on: boolean): Promise<void> {
  await ask('setOffline', on);
  say(on ? 'Сеть выключена: помощник больше никуда не обращается.' : 'Сеть включена: законы и промокод будут обновляться.');
}

let quitTimer: ReturnType<typeof setTimeout> | null = null;

function quitPress(btn: HTMLElement): void {
  if (ST.quitArmed) {
    if (quitTimer) clearTimeout(quitTimer);
    quitTimer = null;
    void ask('quit');
    return;
  }
  ST.quitArmed = true;
  btn.textContent = 'Точно закрыть?';
  btn.classList.add('warn');
  quitTimer = setTimeout(() => {
    quitTimer = null;
    ST.quitArmed = false;
    btn.textContent = 'Закрыть помощника';
    btn.classList.remove('warn');
  }, K.QUIT_ARM_MS);
}

// ——— the tab ———

Object.assign(ACTS, {
  setgroup(el: HTMLElement) {
    const id = el.dataset.id;
    if (!id || !groups().some((g) => g.id === id)) return;
    ST.setupGroup = id;
    void endCapture();
    drawSetup();
  },
  async setreset() {
    const p = await ask('resetSettings', ST.setupGroup);
    if (takeAnswer(p)) setNote('раздел сброшен к значениям по умолчанию');
  },
  setkey(el: HTMLElement) {
    const key = el.dataset.key;
    if (key && entry(key)) void startCapture(key);
  },
  clearkey(el: HTMLElement) {
    const key = el.dataset.key;
    if (key && entry(key)) void setValue(key, '');
  },
  trykey(el: HTMLElement) {
    const e = el.dataset.key ? entry(el.dataset.key) : undefined;
    if (e && e.act) void ask('runAction', e.act);
  },
  prof(el: HTMLElement) { void useProfile(el.dataset.id ?? ''); },
});

const PANE = `
<div id="setwait" class="setup-wait" hidden></div>
<div id="setbody" hidden>
  <div class="profbar">
    <span class="lbl">Профиль</span>
    <span id="profchips" class="profchips"></span>
    <span class="profbtns">
      <button id="profadd" class="btn small" title="Скопировать текущий профиль в новый">＋</button>
      <button id="profrename" class="btn small" title="Переименовать">Название</button>
      <button id="profreset" class="btn small" title="Вернуть профилю исходные значения">Сбросить</button>
      <button id="profdel" class="btn small" title="Удалить профиль">Удалить</button>
    </span>
  </div>
  <div id="renamerow" class="renamerow" hidden>
    <span class="lbl">Название</span>
    <input id="renamefield" class="field" type="text" maxlength="40" placeholder="Патруль, вечерняя смена" autocomplete="off" spellcheck="false">
    <button id="renamesave" class="btn small">Сохранить</button>
    <button id="renamecancel" class="btn small">Отмена</button>
  </div>
  <div id="profnote" class="profnote"></div>
  <div id="setgroups" class="setgroups"></div>
  <div id="setrows" class="setrows"></div>
  <div id="netsect" class="netsect" hidden>
    <div class="aboutrow">
      <span class="lbl">Версия</span><b id="version">—</b>
      <button id="updcheck" class="btn small">Проверить обновления</button>
      <button id="openlogs" class="btn small" title="Журнал lexorin.log: его можно отправить разработчику, если что-то не работает">Папка журнала</button>
      <label class="check"><input id="offline" type="checkbox"> Не выходить в сеть</label>
    </div>
    <div class="netnote">В сеть помощник ходит только за законами, промокодом и проверкой версии. Ничего о вас, вашем персонаже и игре при этом не отправляется: у обращения нет ни имени, ни куки, ни отпечатка.</div>
    <div class="quitbar">
      <span class="lbl">Выход</span>
      <span class="netnote">Закрывает помощника целиком — вместе с панелями на экране.</span>
      <button id="quit" class="btn">Закрыть помощника</button>
    </div>
  </div>
</div>
<div id="screenbox" hidden></div>`;

/** A field's committed value, as the row sends it. */
function sent(el: HTMLInputElement | HTMLSelectElement): unknown {
  if (el instanceof HTMLInputElement && el.type === 'checkbox') return el.checked;
  return el.value;
}

function wirePane(): void {
  const pane = $('pane-screen');
  if (!pane) return;
  pane.innerHTML = PANE;
  $('profnote')!.textContent = NOTE_TEXT;
  $('setrows')?.addEventListener('change', (e) => {
    const el = e.target as HTMLInputElement | HTMLSelectElement | null;
    const key = el?.dataset?.set;
    if (!el || !key || !entry(key)) return;
    void setValue(key, sent(el));
  });
  // A field's Enter commits it, as leaving it does.
  $('setrows')?.addEventListener('keydown', (e) => {
    const el = e.target as HTMLInputElement | null;
    if (e.key === 'Enter' && el instanceof HTMLInputElement && el.dataset.set && el.type !== 'checkbox') el.blur();
  });
  $('profadd')?.addEventListener('click', () => { void addProfile(); });
  $('profrename')?.addEventListener('click', openRename);
  $('profreset')?.addEventListener('click', () => { void resetProfile(); });
  $('profdel')?.addEventListener('click', () => { void deleteProfile(); });
  $('renamesave')?.addEventListener('click', () => { void saveRename(); });
  $('renamecancel')?.addEventListener('click', closeRename);
  $('renamefield')?.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') { e.preventDefault(); void saveRename(); }
    if (e.key === 'Escape') { e.preventDefault(); e.stopPropagation(); closeRename(); }
  });
  $('updcheck')?.addEventListener('click', (e) => { void checkNow(e.currentTarget as HTMLElement); });
  $('openlogs')?.addEventListener('click', () => { void openLogs(); });
  $('offline')?.addEventListener('change', (e) => { void offline((e.currentTarget as HTMLInputElement).checked); });
  $('quit')?.addEventListener('click', (e) => quitPress(e.currentTarget as HTMLElement));
}


function init(): void {
  addStyle(STYLE);
  wirePane();
  Object.assign(hooks, {
    takeSetup,
    drawSetup: () => { if (mainState.tabNow === 'screen') drawSetup(); },
    drawProfiles,
    drawAbout: () => { void drawAbout(); },
    leaveSetup: () => { void endCapture(); },
    noSettings: () => { if (!mainState.SETUP) { ST.failed = true; drawSetup(); } },
  });
  // While capturing, every press anywhere in the page comes here first.
  window.addEventListener('keydown', (e) => { if (ST.catching) void onCaptureKey(e); }, true);
  // A capture left running would keep every hot key released: it ends when the page loses focus or goes away.
  window.addEventListener('blur', () => { void endCapture(); });
  window.addEventListener('pagehide', () => { void endCapture(); });
  listen('onUpdate', (f) => { later = false; drawUpdate(f); });
  listen('onUpdateProgress', progress);
  // The snapshot reaches the active profile every 30 s, whatever the user is doing; an unchanged one is not written again.
  setInterval(() => { if (mainState.SETUP && JSON.stringify(uiSnapshot()) !== uploaded) void upload(); }, K.SNAPSHOT_MS);
  drawSetup();
}

init();

/** For the other tabs and the tests. */
export const SETUPTAB = { ST, takeSetup, drawSetup, setRow, keyLabel, uiSnapshot, setNote, endCapture, drawAbout, drawUpdate };
expose('SETUPTAB', SETUPTAB);
