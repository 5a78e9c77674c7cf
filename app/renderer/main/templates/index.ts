// The templates tab and phrase delivery: own name, detainee, the chat row, the
// category chips, the template list with its fill forms, own templates, quick
// slots, and the delivery every chat button of the page goes through.
import { $ } from '../../page/dom';
import { DEPTS, TPLS } from '../../kit';
import { LX } from '../../common';
import { ask, listen } from '../../page/bridge';
import { esc } from '../../page/html';
import { hooks } from '../hooks';
import { mainState, rebuildTpls, takeSend } from '../state';
import type { OwnTpl } from '../state';
import { getJSON, setJSON, setText, texts } from '../../page/store';
import { ACTS } from '../acts';
import { drawHome } from '../home';
import { render, tab } from '../view';
import { say } from '../dock';
import { msg } from '../ui';
import { attrs } from '../../page/html';
import { flash } from '../../page/toast';
import { SQ } from '../rows';
import { chargeState, caseFields, readCase, saveCase } from '../accusation/state';
import * as L from './logic';
import type { Pending } from './logic';
import type { SendResult } from '../../../bridge/records';
import { STYLE } from './style';
import { deliverPhrase } from '../../page/phrase';
import { addStyle } from '../../page/dom';
import { expose } from '../../page/expose';
import { whileShown } from '../../page/shown';

/**
 * The button to flash after a delivery; quick slots and the waiting phrase deliver without one, so
 * it may be absent.
 */
type Btn = HTMLElement | null | undefined;

/** Page state of this tab; lives as long as the page. */
export const phraseState = {
  tplCat: '',
  tplOpen: null as number | null,
  /** Values typed by hand into the fill forms, by placeholder name; shared by all templates. */
  tplFill: {} as Record<string, string>,
  whowas: [] as string[],
  pending: null as Pending | null,
};

/**
 * The stored department is plain text that may match nothing in DEPTS. Null then makes the list
 * functions offer every template instead of an empty list.
 */
const deptId = (): string | null => (DEPTS.some((d) => d.id === mainState.dept) ? mainState.dept : null);

/** Fills a phrase from the own name, the detainee, the accusation and the hand-typed values. */
export function fill(text: string): string {
  return LX.fill(text, {
    'я': mainState.me,
    'имя': chargeState.record.who,
    ...caseFields(),
    manual: phraseState.tplFill,
  });
}

/**
 * Given a text that went through fill, this lists the placeholders that are still open; an empty
 * result means the phrase is complete.
 */
export const missingFields = (text: string): string[] => LX.missing(text);

/** A note the user caused (a refusal, the check's answer) stays this long before the periodic state line replaces it. */
export const NOTE_HOLD_MS = 5000;
/**
 * Starting at -Infinity makes the elapsed time infinite, so the first periodic redraw is not held
 * back by a note that was never set.
 */
let noteSetAt = -Infinity;

/**
 * Writes without stamping the time. The state line uses this directly; if it went through
 * setChatNote, each periodic write would hold off the next ones.
 */
function writeChatNote(text: string): void {
  const n = $('chatnote');
  if (n) n.textContent = text;
}

/** The chat note line of this tab, with what just happened. */
export function setChatNote(text: string): void {
  writeChatNote(text);
  noteSetAt = Date.now();
}

/** Delivers a phrase: refused while the guard finds a placeholder left; else to the chat or the clipboard. */
export async function deliver(text: string, btn?: Btn): Promise<void> {
  const r = await deliverPhrase(text, mainState.send, mainState.send.guard);
  if (r.ok) {
    flash(btn, r.via === 'chat' ? 'Ушло' : 'В буфере');
    say(r.via === 'chat' ? 'Ушло в чат' : 'Скопировано');
  } else if (r.missing.length) {
    const why = L.explain(r.missing);
    flash(btn, 'Не заполнено');
    say('Не отправлено — ' + why);
    setChatNote('Не отправлено: ' + why);
  } else {
    flash(btn, 'В буфере');
    say('Не ушло: ' + (r.reason || 'неизвестно'));
    setChatNote(r.reason || 'не отправилось');
  }
}

/** A phrase another window (the picker, the overlay) sent: reported like every send of this page. */
function sentElsewhere(r: SendResult | null): void {
  // A phrase reported "нет ответа" that the typist sent after all.
  if (r && r.ok && r.late) { say('Ушло в чат: фраза всё же ушла'); return; }
  if (r && r.ok) { say('Ушло в чат'); return; }
  say('Не ушло: ' + (r?.error || 'неизвестно'));
  setChatNote(r?.error || 'не отправилось');
}

/** Fills and delivers a template, or waits for an article when the accusation lacks one. */
export function fire(i: number, btn?: Btn): void {
  const t = mainState.templates[i];
  if (!t) return;
  const text = fill(t.t);
  if (L.needsCase(missingFields(text))) {
    phraseState.pending = { i, at: Date.now() };
    say('Выберите статью — заготовка «' + t.n + '» уйдёт следом');
    void ask('openPicker', 'once');
    return;
  }
  void deliver(text, btn);
}

/** Run on every accusation change: sends the waiting phrase once the accusation supplies it. */
export function pendingGo(): void {
  const step = L.pendingStep(phraseState.pending, Date.now(), mainState.templates, fill);
  if (step.do === 'none' || step.do === 'wait') return;
  phraseState.pending = null;
  if (step.do === 'send') void deliver(step.text);
}

/** A quick slot fired by its hot key: slot n holds position n − 1. */
export function quickFired(n: unknown): void {
  const slot = Number(n);
  if (!Number.isInteger(slot) || slot < 1 || slot > L.QUICK_MAX) return;
  const i = mainState.quick[slot - 1];
  if (i === undefined || !mainState.templates[i]) return;
  fire(i);
}

// ——— drawing ———

/** One template row; also used by the duty list. */
export function tplRow(t: OwnTpl, i: number): string {
  const open = phraseState.tplOpen === i;
  let mid = '<b class="tpl-name">' + esc(t.n) + '</b><div class="tpl-prev">' + esc(fill(t.t)) + '</div>';
  if (open) {
    const holes = L.holeNames(t.t);
    let form = '';
    for (const h of holes) {
      form += '<label class="fill-f"><span>' + esc(h) + '</span><input' + attrs({
        type: 'text', 'data-hole': h, value: phraseState.tplFill[h] ?? '', autocomplete: 'off', spellcheck: 'false',
      }) + '></label>';
    }
    if (L.usesMe(t.t) && !mainState.me) form += '<div class="fill-warn">Впишите себя в «Мои данные» наверху — подставится в {я}.</div>';
    if (form) mid += '<div' + attrs({ class: 'fillform', 'data-index': i }) + '>' + form + '</div>';
  }
  let right = '';
  if (t.own) right += '<button' + attrs({ class: 'ico', 'data-act': 'owndel', 'data-index': i, title: 'Удалить свою заготовку' }) + '>✕</button>';
  right += '<button' + attrs({ class: 'ico', 'data-act': 'poptpl', 'data-index': i, title: 'Вынести фразу на экран поверх игры' }) + '>' + SQ + '</button>';
  right += '<button' + attrs({ class: 'btn small tplsend', 'data-act': 'tplsend', 'data-index': i }) + '>' + (mainState.send.chat ? 'В чат' : 'Копировать') + '</button>';
  const slot = mainState.quick.indexOf(i);
  right += slot >= 0
    ? '<button' + attrs({ class: 'star on', 'data-act': 'tplquick', 'data-index': i, title: 'Снять с горячей клавиши' }) + '>Alt+' + (slot + 1) + '</button>'
    : '<button' + attrs({ class: 'star', 'data-act': 'tplquick', 'data-index': i, title: 'Повесить на Alt+цифру' }) + '>☆</button>';
  return '<div' + attrs({ class: 'tpl' + (open ? ' open' : '') + (t.own ? ' own' : ''), 'data-act': 'tpl', 'data-index': i }) + '>' +
    '<div class="tpl-cat">' + esc(t.c) + '</div><div class="tpl-mid">' + mid + '</div><div class="tpl-right">' + right + '</div></div>';
}

export function drawTplCats(): void {
  const box = $('tplcats');
  if (!box) return;
  const { all, cats } = L.catChips(mainState.templates, deptId());
  let html = '<button' + attrs({ class: 'chip cat' + (phraseState.tplCat === '' ? ' on' : ''), 'data-act': 'tplcat', 'data-id': '' }) + '>Все <span class="badge">' + all + '</span></button>';
  html += '<button' + attrs({ class: 'chip cat own', 'data-act': 'ownnew', title: 'Записать свою фразу' }) + '>＋ Своя</button>';
  for (const { c, n } of cats) {
    html += '<button' + attrs({ class: 'chip cat' + (phraseState.tplCat === c ? ' on' : ''), 'data-act': 'tplcat', 'data-id': c }) + '>' + esc(c) + ' <span class="badge">' + n + '</span></button>';
  }
  box.innerHTML = html;
  const dl = $('ownfolders');
  if (dl) dl.innerHTML = L.folders(mainState.templates).map((c) => '<option' + attrs({ value: c }) + '></option>').join('');
}

/** Drawn only while its tab is in view; showing the tab draws it afresh. */
export function drawTpls(): void {
  syncChatRow();
  const box = $('tpllist');
  if (!box) return;
  if (mainState.tabNow !== 'tpl') return;
  const list = L.tplList(mainState.templates, deptId(), phraseState.tplCat);
  box.innerHTML = list.length
    ? list.map(({ t, i }) => tplRow(t, i)).join('')
    : msg('Для этого отдела заготовок нет', 'Выберите другой отдел на главной или снимите фильтр по разделу.');
}

/** The check box and the key field show the send snapshot. */
export function syncChatRow(): void {
  const on = $<HTMLInputElement>('chaton');
  if (on) on.checked = mainState.send.chat;
  const key = $<HTMLInputElement>('chatkey');
  if (key && document.activeElement !== key) key.value = mainState.send.key;
}

/**
 * Counts the state requests, so that only the reply to the newest one is used.
 */
let stateAsks = 0;

/** The chat note and the follow row, from the host's game-link state; the periodic redraw leaves a fresh note alone. */
export async function drawChatState(periodic = false): Promise<void> {
  syncChatRow();
  const n = ++stateAsks;
  const s = await ask('chatState');
  // Replies may arrive out of order: if requests 5 and 6 are both open, the reply to 5 is dropped
  // whenever it comes, because stateAsks is already 6.
  if (!s || typeof s !== 'object' || n !== stateAsks) return;
  // With a note set at 10000 ms, periodic redraws at 12000 and 14000 leave it, and one at 16000
  // replaces it. A redraw that is not periodic overwrites it at once.
  if (!periodic || Date.now() - noteSetAt >= NOTE_HOLD_MS) writeChatNote(L.chatNote(s));
  const follow = $<HTMLInputElement>('follow');
  if (follow && typeof s.follow === 'boolean') follow.checked = s.follow;
  const games = $<HTMLInputElement>('games');
  if (games) {
    // The window name field appears only when the state is 'none', the case in which the chat note
    // asks the user to name the window.
    games.hidden = s.state !== 'none';
    if (document.activeElement !== games && typeof s.games === 'string') games.value = s.games;
  }
}

function drawWho(): void {
  const dl = $('whowas');
  if (dl) dl.innerHTML = phraseState.whowas.map((n) => '<option' + attrs({ value: n }) + '></option>').join('');
}

/** Start-up: the detainee field and the remembered names. */
export function fillCase(): void {
  readCase();
  const who = $<HTMLInputElement>('who');
  if (who) who.value = chargeState.record.who;
  phraseState.whowas = (texts(getJSON('helper.whowas')) ?? []).slice(0, L.WHO_MAX);
  drawWho();
}

function rememberWho(name: string): void {
  const next = L.remember(phraseState.whowas, name);
  // One name can be committed twice, by Enter and then by the change event. The second time the
  // list comes out equal, so nothing is stored or redrawn. Names shorter than two characters also
  // end here, as remember returns the list unchanged.
  if (next.length === phraseState.whowas.length && next.every((x, k) => x === phraseState.whowas[k])) return;
  phraseState.whowas = next;
  setJSON('helper.whowas', phraseState.whowas);
  drawWho();
}

/**
 * The own flag is left out of the stored records; readMine sets it again on every record it reads.
 */
const saveMine = (): void => setJSON('helper.mine', mainState.mine.map(({ c, d, n, t }) => ({ c, d, n, t })));
/**
 * Slots are stored as positions in TPLX, so any change to the order of that list must adjust them
 * too.
 */
const saveQuick = (): void => setJSON('helper.quick', mainState.quick);

function addOwn(): void {
  const name = $<HTMLInputElement>('ownname');
  const folder = $<HTMLInputElement>('ownfolder');
  const text = $<HTMLInputElement>('owntext');
  if (!name || !folder || !text) return;
  // A blank folder takes the category now filtered by, then 'Своё'. The record is given every
  // department id, so it is offered in each of them.
  const rec = L.ownRecord(name.value, folder.value, text.value, phraseState.tplCat, DEPTS.map((d) => d.id));
  if (!rec) { text.focus(); return; }
  // Appending leaves all existing indexes valid, so the slots, the open row and the waiting phrase
  // need no adjustment. TPLX is a separate array and shows the new record only after rebuildTpls,
  // which must therefore run before the drawing.
  mainState.mine.push({ ...rec, own: true });
  saveMine();
  rebuildTpls();
  name.value = ''; folder.value = ''; text.value = '';
  // Moves the filter to the new template's category, so it is visible in the list straight away.
  phraseState.tplCat = rec.c;
  drawTplCats(); drawTpls(); hooks.drawDuty(); drawHome();
  say('Заготовка записана в «' + rec.c + '». Звёздочка повесит её на Alt+цифру.');
}

function deleteOwn(i: number): void {
  // Own templates follow the built-in ones in TPLX: with 40 built-in, index 42 is mine[2]. A
  // negative position means a built-in template or a bad index, and neither is deleted.
  const pos = i - TPLS.length;
  if (pos < 0 || pos >= mainState.mine.length) return;
  mainState.mine.splice(pos, 1);
  saveMine();
  rebuildTpls();
  // Removal shifts every later template down by one, so the slots, the open row and the waiting
  // phrase are all corrected. Deleting 42 turns slots [3, 42, 45] into [3, 44].
  mainState.quick = L.quickAfterDelete(mainState.quick, i);
  saveQuick();
  // The same shift for the open row: deleting 42 closes row 42, turns 45 into 44 and leaves 3
  // alone.
  if (phraseState.tplOpen !== null) phraseState.tplOpen = phraseState.tplOpen === i ? null : phraseState.tplOpen > i ? phraseState.tplOpen - 1 : phraseState.tplOpen;
  phraseState.pending = L.pendingAfterDelete(phraseState.pending, i);
  drawTplCats(); drawTpls(); hooks.drawDuty(); drawHome();
}

/**
 * A missing or non-numeric data-index gives -1, which matches no template, so the actions below
 * fall through without effect.
 */
const index = (el: HTMLElement): number => {
  const i = Number(el.dataset.index);
  return Number.isInteger(i) ? i : -1;
};

function openTpl(i: number): void {
  const t = mainState.templates[i];
  if (!t) return;
  phraseState.tplOpen = i;
  phraseState.tplCat = t.c;
  tab('tpl');
  drawTplCats(); drawTpls();
}

Object.assign(ACTS, {
  tplcat(el: HTMLElement) { phraseState.tplCat = el.dataset.id ?? ''; drawTplCats(); drawTpls(); },
  ownnew() {
    const form = $('ownform');
    if (!form) return;
    form.hidden = !form.hidden;
    if (!form.hidden) $('ownname')?.focus();
  },
  owndel(el: HTMLElement) { deleteOwn(index(el)); },
  tpl(el: HTMLElement) {
    const i = index(el);
    phraseState.tplOpen = phraseState.tplOpen === i ? null : i;
    drawTpls(); hooks.drawDuty();
  },
  tplsend(el: HTMLElement) { fire(index(el), el); },
  tplquick(el: HTMLElement) {
    const i = index(el);
    if (!mainState.templates[i]) return;
    mainState.quick = L.quickToggle(mainState.quick, i);
    saveQuick();
    drawTpls(); hooks.drawDuty();
  },
});

// ——— the pane ———

const PANE = `
<div class="tplrow">
  <label class="lbl" for="me">Мои данные</label>
  <input id="me" class="field grow" type="text" placeholder="Имя и должность: ст. лейтенант Иван Петров" autocomplete="off" spellcheck="false">
  <button id="mesave" data-act="mesave" class="btn">Запомнить</button>
</div>
<div class="detbar">
  <div class="tplrow">
    <label class="lbl" for="who">Задержание</label>
    <input id="who" class="field grow" type="text" list="whowas" placeholder="Кого — можно не вписывать: будет «задержанный»" autocomplete="off" spellcheck="false">
    <datalist id="whowas"></datalist>
    <button id="whypick" data-act="whypick" class="btn" title="Выбрать статьи из кодекса (Ctrl+Shift+Space)">За что ▸</button>
  </div>
  <div id="casewhy" class="casewhy"></div>
</div>
<div class="tplrow chatrow">
  <label class="check"><input id="chaton" type="checkbox"> Отправлять прямо в чат игры</label>
  <label class="check">клавиша чата <input id="chatkey" class="field key" type="text" maxlength="1" autocomplete="off" spellcheck="false"></label>
  <button id="chatcheck" data-act="chatcheck" class="btn" title="Пройти весь путь до чата, не нажимая клавиш">Проверить</button>
</div>
<div id="chatnote" class="chatnote"></div>
<div class="tplrow">
  <label class="check"><input id="follow" type="checkbox"> Показывать только поверх игры</label>
  <input id="games" class="field" type="text" placeholder="Corvanta" aria-label="окно игры" title="окно игры" autocomplete="off" spellcheck="false" hidden>
</div>
<div class="tplhint">Окно видно поверх игры только в режиме «оконный без рамки». В полноэкранном Windows его не покажет — фразы по Alt+цифра при этом всё равно уходят. Свернули игру или ушли в другое окно — помощник убирается с экрана сам и возвращается вместе с игрой; вернуть его руками — Ctrl+Shift+H.</div>
<div id="tplcats" class="tplcats"></div>
<div id="ownform" class="ownform" hidden>
  <input id="ownname" class="field" type="text" placeholder="Название: Проверка груза" autocomplete="off">
  <input id="ownfolder" class="field" type="text" list="ownfolders" placeholder="Папка: Задержание" autocomplete="off">
  <datalist id="ownfolders"></datalist>
  <input id="owntext" class="field grow" type="text" placeholder="Текст: /do Осмотр груза. Основание — {статьи}." autocomplete="off" spellcheck="false">
  <button id="ownadd" data-act="ownadd" class="btn">Добавить</button>
  <div class="tplhint">Подстановки: {я:род} · {имя:дат} · {статьи} · {сумма} · {срок} · {причина}</div>
</div>
<div id="tpllist" class="tpllist"></div>`;

/**
 * Timer of the pending window name update; null when none is waiting.
 */
let gamesDelay: ReturnType<typeof setTimeout> | null = null;

function wirePane(): void {
  const pane = $('pane-tpl');
  if (!pane) return;
  pane.innerHTML = PANE;
  ACTS.mesave = (el: HTMLElement) => {
    mainState.me = ($<HTMLInputElement>('me')?.value ?? '').trim();
    setText('helper.me', mainState.me);
    flash(el, 'Запомнил');
    // The charter's phrase on the home body is filled when drawn: it takes the new name too.
    drawTpls(); hooks.drawDuty(); drawHome();
  };
  const who = $<HTMLInputElement>('who');
  who.addEventListener('input', (e) => {
    chargeState.record.who = who.value;
    saveCase();
    drawTpls(); hooks.drawDuty();
    // A suggestion chosen from the list commits the name at once.
    if ((e as InputEvent).inputType === 'insertReplacementText' || !(e instanceof InputEvent)) rememberWho(who.value);
  });
  who.addEventListener('change', () => rememberWho(who.value));
  who.addEventListener('keydown', (e) => { if (e.key === 'Enter') rememberWho(who.value); });
  ACTS.whypick = () => { void ask('openPicker', 'charge'); };

  const on = $<HTMLInputElement>('chaton');
  on.addEventListener('change', async () => {
    const p = await ask('setSetting', 'send.on', on.checked);
    if (p && typeof p === 'object') takeSend(p.values);
    drawTpls(); hooks.drawDuty(); render();
  });
  const key = $<HTMLInputElement>('chatkey');
  key.addEventListener('input', async () => {
    const p = await ask('setSetting', 'send.key', L.chatKey(key.value));
    if (p && typeof p === 'object') takeSend(p.values);
  });
  ACTS.chatcheck = async (el: HTMLElement) => {
    const btn = el;
    const r = await ask('chatCheck');
    if (r && r.ok) {
      flash(btn, 'Дойдёт');
      setChatNote('проверено: фраза уйдёт в «' + (r.window ?? '') + '»');
    } else {
      flash(btn, 'Не дойдёт');
      setChatNote('не уйдёт: ' + (r?.error || 'неизвестно'));
    }
  };
  const follow = $<HTMLInputElement>('follow');
  follow.addEventListener('change', async () => {
    await ask('setFollow', follow.checked);
    void drawChatState();
  });
  const games = $<HTMLInputElement>('games');
  games.addEventListener('input', () => {
    if (gamesDelay) clearTimeout(gamesDelay);
    gamesDelay = setTimeout(async () => {
      gamesDelay = null;
      await ask('setGames', games.value);
      void drawChatState();
    }, 500);
  });
  ACTS.ownadd = () => addOwn();
  $('owntext')?.addEventListener('keydown', (e) => { if (e.key === 'Enter') addOwn(); });

  // Fill forms stand in this tab and in the duty list: one listener serves both.
  document.addEventListener('input', (e) => {
    const f = e.target as HTMLInputElement | null;
    if (!f || !(f instanceof HTMLInputElement) || !f.dataset.hole) return;
    const form = f.closest<HTMLElement>('.fillform');
    if (!form) return;
    phraseState.tplFill[f.dataset.hole] = f.value;
    const t = mainState.templates[Number(form.dataset.index)];
    const prev = form.closest('.tpl')?.querySelector('.tpl-prev');
    if (t && prev) prev.textContent = fill(t.t);
  });
}

function init(): void {
  addStyle(STYLE);
  wirePane();
  Object.assign(hooks, {
    drawTplCats, drawTpls,
    drawChatState: () => { void drawChatState(); },
    fillCase,
    resetTplView: () => { phraseState.tplCat = ''; phraseState.tplOpen = null; },
    fill, deliver,
    tplgo: openTpl,
  });
  listen('onQuick', quickFired);
  listen('onPickerClosed', () => { phraseState.pending = null; });
  listen('onSent', sentElsewhere);
  // The note follows the game window while this tab is in view on the screen.
  whileShown(() => { if (mainState.tabNow === 'tpl' && mainState.mode !== 'mini') void drawChatState(true); }, 2000);
}

// Runs as soon as the module is imported, so the pane element must already exist by then; without
// it wirePane returns early and none of the controls are wired.
init();

/** For the duty list and the tests. */
export const TEMPLATES = { phraseState, fill, deliver, fire, pendingGo, tplRow, drawTplCats, drawTpls, drawChatState, setChatNote, missingFields };
expose('TEMPLATES', TEMPLATES);
