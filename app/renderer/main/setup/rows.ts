// The rows of the settings tab: the group chips and one row a setting of the
// shown group, each with the control its type asks for. Nothing here knows a
// setting by heart; the registry the host sends says what there is.
import { $ } from '../../page/dom';
import { attrs, esc } from '../../page/html';
import { isObj } from '../../page/store';
import * as K from './logic';
import type { Entry } from './logic';
import { groups, keyLabel, missed, registry, setupState, values } from './state';

export function drawGroups(): void {
  const box = $('setgroups');
  if (!box) return;
  box.innerHTML = groups().map((g) => '<button' + attrs({
    class: 'chip setgroup' + (g.id === setupState.setupGroup ? ' on' : ''), 'data-act': 'setgroup', 'data-id': g.id,
  }) + '>' + esc(g.title) + '</button>').join('') +
    '<button' + attrs({ class: 'chip setgroup reset', 'data-act': 'setreset', title: 'Вернуть значения по умолчанию в этом разделе' }) + '>Сбросить раздел</button>';
}

/** The control of one row, by the entry's type. */
function control(e: Entry, v: unknown): string {
  const key = e.key;
  if (e.type === 'key') {
    const live = setupState.catching === key;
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

export function drawRows(): void {
  const box = $('setrows');
  if (!box) return;
  const g = groups().find((x) => x.id === setupState.setupGroup);
  const v = values();
  box.innerHTML = (g && g.about ? '<div class="groupabout">' + esc(g.about) + '</div>' : '') +
    registry().filter((e) => e.group === setupState.setupGroup).map((e) => setRow(e, v[e.key])).join('');
}

