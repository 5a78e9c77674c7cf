// The settings tab: the pane, taking the settings payload, the version and
// network section and the quit button. Its parts are beside it: the rows
// (rows.ts), hot-key capture (keys.ts), profiles (profiles.ts), the tab's state
// and profile note (state.ts), the pure rules (logic.ts). The page knows no
// setting by heart: every row comes from the registry the host sends, and
// every change goes to the host at once. The update strip above the tabs is
// not part of this tab (main/update.ts).
import { $, addStyle } from '../../page/dom';
import { ask } from '../../page/bridge';
import { isObj } from '../../page/store';
import { flash } from '../../page/toast';
import { expose } from '../../page/expose';
import { hooks } from '../hooks';
import { mainState, takeSend } from '../state';
import type { Setup } from '../state';
import { ACTS } from '../acts';
import { say } from '../dock';
import { render } from '../view';
import { msg } from '../ui';
import { drawUpdate } from '../update';
import { takePresets } from '../duty/index';
import { syncChatRow } from '../templates/index';
import * as K from './logic';
import { STYLE } from './style';
import { entry, groups, keyLabel, NOTE_TEXT, setNote, setupState, uiSnapshot } from './state';
import { drawGroups, drawRows, setRow } from './rows';
import { endCapture, onCaptureKey, startCapture } from './keys';
import { addProfile, closeRename, deleteProfile, drawProfiles, openRename, resetProfile, saveRename, uploadEvery, useProfile } from './profiles';

// ——— taking a payload ———

/** Spreads a payload over the page: the send snapshot, the presets and the fields of other tabs that show settings. */
export function takeSetup(payload: unknown): void {
  if (!isObj(payload)) return;
  const v = isObj(payload.values) ? payload.values : {};
  // The send snapshot and the presets are taken before any field is touched. `v` is an empty
  // object when the payload has no `values`, so each line below must cope with a missing setting.
  takeSend(v);
  takePresets(v['duty.presets']);
  syncChatRow();
  const follow = $<HTMLInputElement>('follow');
  // A switch that is on by default is compared with `!== false`, so a missing value shows it
  // ticked. `net.offline` below is off by default and needs an exact `true`.
  if (follow) follow.checked = v['win.follow'] !== false;
  const games = $<HTMLInputElement>('games');
  // A field with the focus is left alone: a payload arriving while the user types would otherwise
  // overwrite the unfinished text.
  if (games && document.activeElement !== games) games.value = typeof v['win.games'] === 'string' ? v['win.games'] as string : '';
  const offline = $<HTMLInputElement>('offline');
  if (offline) offline.checked = v['net.offline'] === true;
  const screenOn = $<HTMLInputElement>('screenon');
  if (screenOn) screenOn.checked = v['screen.on'] !== false;
  const edit = $('screenedit');
  if (edit) {
    // An empty string means the combination was cleared, as `clearkey` does it; the button then
    // shows its plain label with no key after the dot.
    const k = v['keys.screenEdit'];
    edit.textContent = typeof k === 'string' && k !== '' ? 'Настроить · ' + keyLabel(k) : 'Настроить';
  }
}

/** An answer of the host becomes the payload; the tab and what depends on settings are redrawn. */
export function takeAnswer(p: unknown): boolean {
  // A payload without a `registry` array is refused and the last good one stays in use. The
  // `false` lets a caller such as `setreset` hold back its success note.
  if (!isObj(p) || !Array.isArray(p.registry)) return false;
  // The payload is stored first because `drawSetup` decides from `mainState.setup` whether there
  // is anything to show. `takeSetup` then runs before the redraws, so the other tabs draw from the
  // new presets and send snapshot.
  mainState.setup = p as Setup;
  takeSetup(p);
  drawSetup();
  hooks.drawDuty();
  hooks.drawTpls();
  render();
  return true;
}


/**
 * Draws one of three states: nothing while the payload is awaited, the failure message once
 * `setupState.failed` is set, or the full tab. With a payload, the profiles, groups and rows are
 * redrawn, and the open group decides the extra section: "net" shows `netsect` and hides
 * `screenbox`, "screen" does the reverse, any other group hides both.
 */
export function drawSetup(): void {
  const body = $('setbody');
  const wait = $('setwait');
  if (!body) return;
  if (!mainState.setup) {
    body.hidden = true;
    // `screenbox` stands outside `setbody` in the markup, so hiding the body does not hide it.
    const screen = $('screenbox');
    if (screen) screen.hidden = true;
    if (wait) {
      wait.hidden = !setupState.failed;
      wait.innerHTML = setupState.failed ? msg('Настройки не загрузились', 'Помощник не ответил. Перезапустите его — настройки в файле не пропали.') : '';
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
    // Visibility is settled first, so the panel list is built only when its group is open.
    screen.hidden = setupState.setupGroup !== 'screen';
    if (!screen.hidden) hooks.drawScreen();
  }
  const net = $('netsect');
  if (net) net.hidden = setupState.setupGroup !== 'net';
}

/**
 * Sends one setting and redraws from the payload that comes back, so the page shows the host's
 * values, not its own guess. The raw answer is returned even when `takeAnswer` refused it; a
 * caller that cares about success has to check it.
 */
export async function setValue(key: string, value: unknown): Promise<unknown> {
  const p = await ask('setSetting', key, value);
  takeAnswer(p);
  return p;
}


// ——— version, network, quit ———

export async function drawAbout(): Promise<void> {
  const s = await ask('updateState');
  const ver = $('version');
  if (ver) ver.textContent = s && typeof s.version === 'string' && s.version ? s.version : '—';
  // With no answer the version reads as a dash, while the offline box and the update strip keep
  // what they showed.
  if (!s) return;
  const off = $<HTMLInputElement>('offline');
  if (off && typeof s.offline === 'boolean') off.checked = s.offline;
  drawUpdate(s.found ?? null);
}

async function checkNow(btn: HTMLElement): Promise<void> {
  flash(btn, 'Смотрю…');
  const r = await ask('updateCheck', true);
  // The version and the update strip are refreshed before the message, so both already reflect
  // this check when the user reads it.
  await drawAbout();
  // The order of the cases matters: offline is told first, then `ok` with `has` as a new version,
  // then `ok` alone as up to date. Whatever remains, an empty answer included, counts as a
  // failure, with the host's reason if it gave one.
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

/**
 * Quitting takes two presses. The first arms the button and starts a countdown of `QUIT_ARM_MS`; a
 * second press within it asks the host to quit, and a later one finds the button disarmed and only
 * arms it again.
 */
function quitPress(btn: HTMLElement): void {
  if (setupState.quitArmed) {
    // Without this the countdown would put the button back to its resting label while the quit
    // request is under way.
    if (quitTimer) clearTimeout(quitTimer);
    quitTimer = null;
    void ask('quit');
    return;
  }
  setupState.quitArmed = true;
  btn.textContent = 'Точно закрыть?';
  btn.classList.add('warn');
  quitTimer = setTimeout(() => {
    quitTimer = null;
    setupState.quitArmed = false;
    btn.textContent = 'Закрыть помощника';
    btn.classList.remove('warn');
  }, K.QUIT_ARM_MS);
}

// ——— the tab ———

Object.assign(ACTS, {
  setgroup(el: HTMLElement) {
    const id = el.dataset.id;
    // Only an id from the current groups is accepted, so `setupGroup` cannot be set here to a
    // group that has no rows to draw.
    if (!id || !groups().some((g) => g.id === id)) return;
    setupState.setupGroup = id;
    // A key capture belongs to a row of the group being left, so it is ended before the rows are
    // redrawn.
    void endCapture();
    drawSetup();
  },
  async setreset() {
    // Resets the open group only; the other groups are not named in the request.
    const p = await ask('resetSettings', setupState.setupGroup);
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
    // Entries without an `act` have nothing to run, so the press does nothing.
    if (e && e.act) void ask('runAction', e.act);
  },
  prof(el: HTMLElement) { void useProfile(el.dataset.id ?? ''); },
});

/**
 * The body and both extra sections start hidden; `drawSetup` reveals them. The ids are looked up
 * throughout this module, so renaming one here silently disables the code that fills it, since
 * most lookups tolerate a missing element.
 */
const PANE = `
<div id="setwait" class="setup-wait" hidden></div>
<div id="setbody" hidden>
  <div class="profbar">
    <span class="lbl">Профиль</span>
    <span id="profchips" class="profchips"></span>
    <span class="profbtns">
      <button id="profadd" data-act="profadd" class="btn small" title="Скопировать текущий профиль в новый">＋</button>
      <button id="profrename" data-act="profrename" class="btn small" title="Переименовать">Название</button>
      <button id="profreset" data-act="profreset" class="btn small" title="Вернуть профилю исходные значения">Сбросить</button>
      <button id="profdel" data-act="profdel" class="btn small" title="Удалить профиль">Удалить</button>
    </span>
  </div>
  <div id="renamerow" class="renamerow" hidden>
    <span class="lbl">Название</span>
    <input id="renamefield" class="field" type="text" maxlength="40" placeholder="Патруль, вечерняя смена" autocomplete="off" spellcheck="false">
    <button id="renamesave" data-act="renamesave" class="btn small">Сохранить</button>
    <button id="renamecancel" data-act="renamecancel" class="btn small">Отмена</button>
  </div>
  <div id="profnote" class="profnote"></div>
  <div id="setgroups" class="setgroups"></div>
  <div id="setrows" class="setrows"></div>
  <div id="netsect" class="netsect" hidden>
    <div class="aboutrow">
      <span class="lbl">Версия</span><b id="version">—</b>
      <button id="updcheck" data-act="updcheck" class="btn small">Проверить обновления</button>
      <button id="openlogs" data-act="openlogs" class="btn small" title="Журнал lexorin.log: его можно отправить разработчику, если что-то не работает">Папка журнала</button>
      <label class="check"><input id="offline" type="checkbox"> Не выходить в сеть</label>
    </div>
    <div class="netnote">В сеть помощник ходит только за законами, промокодом и проверкой версии. Ничего о вас, вашем персонаже и игре при этом не отправляется: у обращения нет ни имени, ни куки, ни отпечатка.</div>
    <div class="quitbar">
      <span class="lbl">Выход</span>
      <span class="netnote">Закрывает помощника целиком — вместе с панелями на экране.</span>
      <button id="quit" data-act="quit" class="btn">Закрыть помощника</button>
    </div>
  </div>
</div>
<div id="screenbox" hidden></div>`;

/** A field's committed value, as the row sends it. */
function sent(el: HTMLInputElement | HTMLSelectElement): unknown {
  // A checkbox gives a boolean, everything else its text: a field showing 15 sends the string
  // "15", and no conversion happens on this side.
  if (el instanceof HTMLInputElement && el.type === 'checkbox') return el.checked;
  return el.value;
}

function wirePane(): void {
  const pane = $('pane-settings');
  if (!pane) return;
  pane.innerHTML = PANE;
  $('profnote')!.textContent = NOTE_TEXT;
  // The listeners sit on the container and rely on bubbling, so rows redrawn inside it need no
  // wiring of their own. A control without a known `data-set` key is ignored.
  $('setrows')?.addEventListener('change', (e) => {
    const el = e.target as HTMLInputElement | HTMLSelectElement | null;
    const key = el?.dataset?.set;
    if (!el || !key || !entry(key)) return;
    void setValue(key, sent(el));
  });
  // A field's Enter commits it, as leaving it does.
  $('setrows')?.addEventListener('keydown', (e) => {
    const el = e.target as HTMLInputElement | null;
    // Losing the focus makes the browser fire `change` if the text was edited, and the listener
    // above sends it. Checkboxes are left out because they commit on the click itself.
    if (e.key === 'Enter' && el instanceof HTMLInputElement && el.dataset.set && el.type !== 'checkbox') el.blur();
  });
  ACTS.profadd = () => { void addProfile(); };
  ACTS.profrename = () => openRename();
  ACTS.profreset = () => { void resetProfile(); };
  ACTS.profdel = () => { void deleteProfile(); };
  ACTS.renamesave = () => { void saveRename(); };
  ACTS.renamecancel = () => closeRename();
  $('renamefield')?.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') { e.preventDefault(); void saveRename(); }
    // Escape here closes only the rename row: stopping the event keeps it from handlers further up
    // that listen while it bubbles.
    if (e.key === 'Escape') { e.preventDefault(); e.stopPropagation(); closeRename(); }
  });
  ACTS.updcheck = (el: HTMLElement) => { void checkNow(el); };
  ACTS.openlogs = () => { void openLogs(); };
  // Setting `checked` from code fires no `change`, so `takeSetup` and `drawAbout` can update this
  // box without sending the value back to the host.
  $('offline')?.addEventListener('change', (e) => { void offline((e.currentTarget as HTMLInputElement).checked); });
  ACTS.quit = (el: HTMLElement) => quitPress(el);
}


function init(): void {
  addStyle(STYLE);
  // The markup must be in place before the first `drawSetup` below, which finds its elements by
  // id.
  wirePane();
  Object.assign(hooks, {
    takeSetup,
    // Calls through the hook redraw only while this tab is open; `takeAnswer` calls the function
    // directly and redraws in any case.
    drawSetup: () => { if (mainState.tabNow === 'settings') drawSetup(); },
    drawProfiles,
    drawAbout: () => { void drawAbout(); },
    leaveSetup: () => { void endCapture(); },
    // The failure counts only while no payload has ever been taken, so it cannot replace settings
    // already on show.
    noSettings: () => { if (!mainState.setup) { setupState.failed = true; drawSetup(); } },
  });
  // While capturing, every press anywhere in the page comes here first.
  window.addEventListener('keydown', (e) => { if (setupState.catching) void onCaptureKey(e); }, true);
  // A capture left running would keep every hot key released: it ends when the page loses focus or goes away.
  window.addEventListener('blur', () => { void endCapture(); });
  window.addEventListener('pagehide', () => { void endCapture(); });
  uploadEvery();
  drawSetup();
}

init();

/** For the other tabs and the tests. */
export const SETUPTAB = { ST: setupState, takeSetup, drawSetup, setRow, keyLabel, uiSnapshot, setNote, endCapture, drawAbout, drawUpdate };
expose('SETUPTAB', SETUPTAB);
