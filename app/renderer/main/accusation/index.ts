// The accusation tab: the finder, the picked articles with their episodes, the
// report, the footer sum bar, and the signal that keeps every window's copy of
// the accusation in step.
import { $ } from '../../page/dom';
import { onStoreChange } from '../../page/store';
import { LX } from '../../common';
import { ask, listen } from '../../page/bridge';
import { esc } from '../../page/html';
import type { Article } from '../../common';
import { hooks } from '../hooks';
import { toScreen } from '../screen';
import { mainState, artKey, pool } from '../state';
import { ACTS } from '../acts';
import { drawDock, say } from '../dock';
import { render } from '../view';
import { colour, line, row } from '../rows';
import { msg } from '../ui';
import { attrs, setHtml } from '../../page/html';
import { flash } from '../../page/toast';
import { pendingGo } from '../templates/index';
import * as L from './logic';
import { chargeState, caseList, caseMoney, caseN, caseTerm, readCounts, readPicked, saveCounts, savePicked, totals } from './state';
import { STYLE } from './style';
import { addStyle } from '../../page/dom';
import { goneRow, reportNote } from '../changes';
import { expose } from '../../page/expose';

/**
 * Passed as the limit to LX.searchArticles, which cuts its list after sorting, so the finder shows
 * the eight best matches rather than the first eight found.
 */
export const FIND_LIMIT = 8;

/**
 * Keeps the results last drawn, so Enter in the search field adds the first one without searching
 * again.
 */
const finderState = {
  /** The finder's current results. */
  caseFound: [] as Article[],
};

/**
 * Sends the signal without waiting for an answer. Callers save first, because onCase answers a
 * change by reading the stored list again.
 */
const touch = (): void => { void ask('caseTouch'); };

/** Everything that shows the accusation or a phrase filled from it. */
function drawAfterChange(): void {
  // drawCase redraws the phrases and the duty tab only once mainState.loaded is set; the two hook
  // calls here run either way.
  drawCase(); drawCaseFound(); render(); hooks.drawTpls(); hooks.drawDuty();
}

/**
 * drawCase passes the list it has already taken, so the rows and this line agree; other callers
 * leave it out and get the current one.
 */
export function drawCaseWhy(list = caseList()): void {
  const el = $('casewhy');
  if (!el) return;
  el.textContent = list.length ? L.caseHeads(list) : 'статьи не выбраны — заготовки про основание задержания не уйдут';
  el.classList.toggle('none', !list.length);
}

export function drawCase(): void {
  const list = caseList();
  const box = $('caselist');
  hooks.stampPicks();
  const marks = hooks.caseMarks();
  // The rows are drawn while the tab is in view; showing the tab draws them.
  if (box && mainState.tabNow === 'case') {
    // Picks whose article left the copy in use stay, struck through with the reason, until removed.
    const live = new Set(list.map(artKey));
    // A struck-through row needs a mark that says why, which is also what lets marks.get(k)! below
    // rely on finding one. With picks A, B and C, where A is in the list, B has a mark other than
    // "changed" and C has none, only B lands here.
    const gone = mainState.picked.filter((k) => !live.has(k) && marks.get(k)?.kind !== 'changed' && marks.has(k));
    box.innerHTML = list.length || gone.length
      ? list.map((a) => {
        // A changed article is still in the list, so it keeps its normal row and gets the note
        // about its sanction on top.
        const m = marks.get(artKey(a));
        return row(a, true, m && m.kind === 'changed' ? { line: 'санкция изменилась: ' + m.line, cls: 'changed' } : undefined);
      }).join('') + gone.map((k) => goneRow(k, marks.get(k)!)).join('')
      : msg('Обвинение пустое', 'Найдите статью и нажмите ＋. Помощник сложит сроки и штрафы и соберёт рапорт.');
  }
  const note = $('repmarks');
  if (note) { const t = reportNote(); note.textContent = t; note.hidden = t === ''; }
  drawCaseWhy(list);
  const badge = $('casecount');
  if (badge) {
    // Counts the articles of caseList() only. With nothing but struck-through picks left, the rows
    // are still drawn while the badge shows 0 and is hidden.
    badge.textContent = String(list.length);
    badge.hidden = list.length === 0;
  }
  drawSum();
  drawDock();
  if (mainState.loaded) { hooks.drawTpls(); hooks.drawDuty(); }
}

export function drawSum(): void {
  const bar = $('sum');
  if (!bar) return;
  const list = caseList();
  // The bar is emptied as well as hidden, so no old sums stay in the page.
  if (!list.length) { setHtml(bar, ''); bar.hidden = true; return; }
  const t = totals();
  let html = '<span class="sum-n">Обвинение <b>' + list.length + '</b></span>';
  // A sum whose upper bound is 0 is left out. A case punished by arrest alone shows just the count
  // and the copy button.
  if (t.moneyTo) html += '<span class="sum-money">штраф <b>' + esc(caseMoney()) + '</b></span>';
  if (t.monthsTo) html += '<span class="sum-jail">срок <b>' + esc(caseTerm()) + '</b></span>';
  html += '<button' + attrs({ class: 'btn small sumcopy', 'data-act': 'sumcopy' }) + '>Скопировать список</button>';
  setHtml(bar, '<div class="sumbar">' + html + '</div>');
  bar.hidden = false;
}

const findField = (): HTMLInputElement | null => $<HTMLInputElement>('find');

/**
 * Searches again on each call instead of reusing the old results, so both the matches and their
 * picked marks follow the current state.
 */
export function drawCaseFound(): void {
  const f = findField();
  const box = $('found');
  if (!f || !box) return;
  const q = f.value.trim();
  const clear = $('findclear');
  // Tests the untrimmed value: a field holding only spaces searches for nothing but still offers
  // the button to clear it.
  if (clear) clear.hidden = f.value === '';
  // Dropping the old results matters for Enter, which would otherwise add an article no longer on
  // screen.
  if (!q) { finderState.caseFound = []; box.innerHTML = ''; box.hidden = true; return; }
  finderState.caseFound = LX.searchArticles(pool(), q, FIND_LIMIT);
  box.hidden = false;
  box.innerHTML = finderState.caseFound.length ? finderState.caseFound.map((a) => {
    const key = artKey(a);
    const on = mainState.picked.includes(key);
    // The row and its button carry the same action and key, so a click beside the button means the
    // same as one on it.
    return '<div' + attrs({ class: 'found', 'data-act': 'casefind', 'data-key': key, style: '--c:' + colour(a.color) }) + '>' +
      '<span class="found-id"><span class="code">' + esc(a.code) + '</span> <span class="num">' + esc(a.num) + '</span></span>' +
      '<span class="found-mid"><b>' + esc(a.short || a.text) + '</b><span class="found-sub">' + esc(a.lawTitle) + '</span></span>' +
      '<span class="pills">' + LX.pills(a.p, 'pill pill-') + '</span>' +
      (on
        ? '<button' + attrs({ class: 'ico pick picked', 'data-act': 'casefind', 'data-key': key, title: 'Уже вменена — добавить ещё эпизод' }) + '>+1</button>'
        : '<button' + attrs({ class: 'ico pick', 'data-act': 'casefind', 'data-key': key, title: 'Вменить' }) + '>＋</button>') +
      '</div>';
  }).join('') : msg('Ничего не нашлось', 'Попробуйте номер статьи или другое слово: помощник ищет и по составу, и по хвосту статьи.');
}

/**
 * Takes picks and counts as one pair and sets both before saving, since the save functions get no
 * arguments. It neither signals nor redraws; the callers do that afterwards.
 */
function setCase(next: { picked: string[]; counts: L.Counts }): void {
  mainState.picked = next.picked;
  chargeState.counts = next.counts;
  savePicked();
  saveCounts();
}

/** The finder's add: one more episode, or the article itself. */
function caseFind(key: string): void {
  if (!key) return;
  setCase(L.addEpisode(mainState.picked, chargeState.counts, key));
  touch();
  drawAfterChange();
  // Shows the part of the key after its last "|": a key ending in "|7.1" gives "7.1".
  say('Вменено: ' + key.split('|').pop());
}

/**
 * Changes only the count, never the picks. The finder isn't redrawn because its rows depend on
 * whether an article is picked, not on how many episodes it has.
 */
function step(key: string, delta: number): void {
  if (!key) return;
  chargeState.counts = L.stepCount(chargeState.counts, key, delta);
  saveCounts();
  drawCase(); render(); hooks.drawTpls(); hooks.drawDuty();
}

/**
 * Both saves come before touch(): a window that reread the store on an earlier signal could bring
 * the old list back.
 */
export function clearCase(): void {
  mainState.picked = [];
  chargeState.counts = {};
  savePicked();
  saveCounts();
  touch();
  // The finder's marks follow too, so no "+1" is left on an article no longer charged.
  render(); drawCase(); drawCaseFound();
}

/** After a change in any window (this one included): the stored list is the truth. */
export function onCase(): void {
  // Replaces the picks and counts in memory, so a change must be saved before this runs or it is
  // lost.
  readPicked();
  readCounts();
  // An article taken out elsewhere starts again at one episode when it comes back.
  const kept = Object.fromEntries(Object.entries(chargeState.counts).filter(([k]) => mainState.picked.includes(k)));
  // The filter can only drop entries, so equal lengths mean nothing changed. With A picked and
  // counts {A: 2, B: 3}, B goes and the rest is saved once; the next call finds nothing to drop.
  // Saving every time would raise the "helper.counts" event that calls this function again.
  if (Object.keys(kept).length !== Object.keys(chargeState.counts).length) { chargeState.counts = kept; saveCounts(); }
  render(); drawCase(); drawCaseFound();
  pendingGo();
}

/** The accusation in the small notes window. */
export function openNotes(): void {
  void ask('openNotes', L.notesList(caseList()));
}

/**
 * A missing input counts as empty text, so this also works where the pane was never built.
 */
export function docText(): string {
  return L.docText(mainState.me, $<HTMLInputElement>('repwho')?.value ?? '', $<HTMLInputElement>('repwhat')?.value ?? '', caseList(), chargeState.counts);
}

// Adds to the shared table and leaves the entries of other modules in place. The actions that need
// elements of the pane are added in wirePane.
Object.assign(ACTS, {
  pick(el: HTMLElement) {
    const key = el.dataset.key;
    if (!key) return;
    setCase(L.togglePick(mainState.picked, chargeState.counts, key));
    touch();
    render(); drawCase(); drawCaseFound(); hooks.drawTpls(); hooks.drawDuty();
  },
  casefind(el: HTMLElement) { caseFind(el.dataset.key ?? ''); },
  caseless(el: HTMLElement) { step(el.dataset.key ?? '', -1); },
  casemore(el: HTMLElement) { step(el.dataset.key ?? '', 1); },
  sumcopy(el: HTMLElement) {
    // "Скопировано" appears only after the copy request has succeeded.
    void ask('copy', caseList().map((a) => line(a)).join('\n')).then(() => flash(el, 'Скопировано'));
  },
});

/**
 * The ids are what the drawing functions and wirePane look up, so rename them together. The sum
 * bar, the badge and the "casewhy" line are not in this markup and are drawn independently of it.
 */
const PANE = `
<div class="findrow">
  <label class="lbl" for="find">Вменить</label>
  <input id="find" class="field grow" type="text" placeholder="Номер, слово или состав: 7.1, превышение, тонировка…" autocomplete="off" spellcheck="false">
  <button id="findclear" data-act="findclear" class="qclear find-x" hidden>×</button>
</div>
<div id="found" class="foundlist" hidden></div>
<div class="casebar">
  <span class="tplhint">Статьи добавляются кнопкой ＋ из поиска.</span>
  <button id="reportbtn" data-act="reportbtn" class="btn" title="Собрать рапорт по отмеченным статьям">Рапорт</button>
  <button id="notesbtn" data-act="notesbtn" class="btn" title="Открыть шпаргалку отдельным окном">В угол экрана</button>
  <button id="casepop" data-act="casepop" class="btn" title="Поставить обвинение панелью поверх игры"><span class="sq">⧉</span> На экран</button>
  <button id="caseclear" data-act="caseclear" class="btn">Очистить</button>
</div>
<div id="reportbox" class="reportbox" hidden>
  <input id="repwho" class="field" type="text" placeholder="Кого задержали" autocomplete="off" spellcheck="false">
  <input id="repwhat" class="field" type="text" placeholder="Обстоятельства: где, когда, что делал" autocomplete="off" spellcheck="false">
  <textarea id="reptext" class="reptext" rows="7" spellcheck="false"></textarea>
  <div class="reprow"><button id="repcopy" data-act="repcopy" class="btn">Скопировать</button><span class="tplhint">Формат у структур свой — проверьте под своё подразделение.</span></div>
  <div id="repmarks" class="repmarks" hidden></div>
</div>
<div id="caselist" class="caselist"></div>`;

/**
 * Without "pane-case" it stops early and the actions below are not registered. The markup must go
 * in before the lookups, which expect its elements to exist.
 */
function wirePane(): void {
  const pane = $('pane-case');
  if (!pane) return;
  pane.innerHTML = PANE;
  const f = findField()!;
  f.addEventListener('input', drawCaseFound);
  f.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') {
      e.preventDefault();
      f.value = '';
      drawCaseFound();
    } else if (e.key === 'Enter') {
      e.preventDefault();
      const first = finderState.caseFound[0];
      if (!first) return;
      caseFind(artKey(first));
      // Selecting the text lets the next query replace this one. The results stay, so pressing
      // Enter again adds another episode of the same article.
      f.select();
    }
  });
  ACTS.findclear = () => { f.value = ''; drawCaseFound(); f.focus(); };
  const box = $('reportbox');
  const text = $<HTMLTextAreaElement>('reptext');
  ACTS.reportbtn = () => {
    box.hidden = !box.hidden;
    // The text is built anew at each opening, which replaces anything typed into it by hand.
    if (!box.hidden) text.value = docText();
  };
  // Typing in either field also rebuilds the whole report, so hand edits belong after these two
  // are filled in.
  for (const id of ['repwho', 'repwhat']) $(id)?.addEventListener('input', () => { text.value = docText(); });
  ACTS.repcopy = (el: HTMLElement) => {
    const btn = el;
    // Copies what the text box holds now, hand edits included, rather than a fresh docText().
    void ask('copy', text.value).then(() => flash(btn, 'Скопировано'));
  };
  ACTS.notesbtn = () => openNotes();
  ACTS.casepop = async (el: HTMLElement) => {
    const btn = el;
    if (await toScreen('case', () => undefined)) flash(btn, 'На экран');
  };
  ACTS.caseclear = () => clearCase();
}

function init(): void {
  addStyle(STYLE);
  readCounts();
  wirePane();
  // Other modules reach these drawing functions through the shared hooks object, as this one
  // reaches drawTpls and drawDuty.
  Object.assign(hooks, { drawCase, drawSum, drawCaseFound });
  listen('onCase', onCase);
  // The host's signal can overtake the store's own copy of another window's write: the
  // store's event then carries the new list, and it is read again.
  onStoreChange(['helper.picked', 'helper.counts'], onCase);
  // Clicking the button sends the key down the same path as the mouse; without the pane it does
  // nothing.
  listen('onNotesKey', () => $('notesbtn')?.click());
}

// Runs on import and must stay below PANE and finderState: a const can't be read before its
// declaration has run.
init();

/** For the other tabs and the tests. */
export const ACCUSATION = { finderState, chargeState, caseList, caseN, caseMoney, caseTerm, drawCase, drawSum, drawCaseFound, docText, clearCase, onCase };
expose('ACCUSATION', ACCUSATION);
