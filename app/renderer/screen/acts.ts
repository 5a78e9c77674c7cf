// The overlay's action table: what a press on an element with data-act does.
// The overlay acts on the press itself (it never takes the focus), so it has
// its own dispatcher, in input.ts.
import { PROCS } from '../kit';
import { ask } from '../page/bridge';
import { setText, texts } from '../page/store';
import { deliverPhrase } from '../page/phrase';
import { flash } from '../page/toast';
import { TYPES, emptyData, lawTitle, type Panel } from './logic';
import { $, fieldEl, render } from './draw';
import { apply } from './sync';
import { pool, save, screenState } from './state';

/** A delivery's outcome stands this long in the pressed row or button. */
const FLASH = 1300;

/** The outcome in the pressed row or button itself, for a moment. */
function confirm(el: HTMLElement, text: string, ok: boolean): void {
  // A row marks its caption with data-label, so the outcome goes there; a plain button has no such
  // child and the label passed is null.
  flash(el, text, { ms: FLASH, cls: ok ? 'ok' : 'bad', label: el.querySelector<HTMLElement>('[data-label]') });
}

/**
 * Awaits the delivery, then shows one of three outcomes. Missing placeholders are named before a
 * general reason is considered, and the fallback text covers an empty reason.
 */
export async function deliver(text: string, el: HTMLElement): Promise<void> {
  const r = await deliverPhrase(text, screenState.look.send);
  if (r.ok) confirm(el, r.via === 'chat' ? 'Ушло' : 'Скопировано', true);
  else if (r.missing.length) confirm(el, 'нужно: ' + r.missing.join(', '), false);
  else confirm(el, r.reason || 'Не ушло', false);
}

// ---- actions

type Act = (el: HTMLElement, p: Panel | undefined) => void | Promise<void>;

/**
 * Builds a new list and leaves the given one alone. An index that matches nothing, NaN included,
 * removes nothing.
 */
function removeAt<T>(list: T[], i: number): T[] { return list.filter((_, k) => k !== i); }

/**
 * Keyed by the data-act value that onPress reads. The second argument is undefined when the
 * pressed element lies outside a panel, as in the add menu, so actions that need a panel return
 * early.
 */
export const ACTS: Record<string, Act> = {
  send: (el) => deliver(el.dataset.text ?? '', el),
  fold: (_el, p) => { if (!p) return; p.fold = !p.fold; save(); render(); },
  open: (el) => {
    const row = el.dataset.row ?? '';
    // Closing a row also forgets its full text, so it reopens with the brief one.
    if (screenState.opened.has(row)) { screenState.opened.delete(row); screenState.full.delete(row); } else screenState.opened.add(row);
    render();
  },
  more: (el) => { const row = el.dataset.row ?? ''; screenState.opened.add(row); screenState.full.add(row); render(); },
  wiki: (el) => { const link = el.dataset.link ?? ''; if (link) void ask('openWiki', link); },
  // Compares by identity, so p has to be the very object held in the state's list.
  kill: (_el, p) => { if (!p) return; screenState.panels = screenState.panels.filter((x) => x !== p); save(); render(); },
  tmin: (el) => {
    const m = Number(el.dataset.min ?? '0');
    // One end time in milliseconds is stored as text: 15 minutes adds 900000 to now, and "0" means
    // stopped.
    setText('helper.tEnd', m > 0 ? String(Date.now() + m * 60000) : '0');
    render();
  },
  artadd: (el, p) => {
    if (!p) return;
    const key = el.dataset.key ?? '';
    // A key already in the list is not added twice.
    const keys: string[] = texts(p.data.keys) ?? [];
    if (key && !keys.includes(key)) keys.push(key);
    p.data.keys = keys;
    screenState.search[p.id] = '';
    save(); render();
  },
  artdel: (el, p) => {
    if (!p) return;
    p.data.keys = (texts(p.data.keys) ?? []).filter((k) => k !== el.dataset.key);
    save(); render();
  },
  tpladd: (el, p) => {
    if (!p) return;
    const items = Array.isArray(p.data.items) ? p.data.items : [];
    // Unlike article keys, phrases are not checked for duplicates.
    items.push({ n: el.dataset.n ?? '', t: el.dataset.t ?? '' });
    p.data.items = items;
    screenState.search[p.id] = '';
    save(); render();
  },
  tplown: (_el, p) => {
    if (!p) return;
    const own = screenState.own[p.id] ?? { n: '', t: '' };
    const t = own.t.trim();
    // Without text nothing is stored; the caret goes to the field that has to be filled.
    if (!t) { fieldEl(p.id, 'ownt')?.focus(); return; }
    const items = Array.isArray(p.data.items) ? p.data.items : [];
    items.push({ n: own.n.trim() || 'Своя фраза', t });
    p.data.items = items;
    screenState.own[p.id] = { n: '', t: '' };
    save(); render();
  },
  tpldel: (el, p) => {
    if (!p) return;
    const items = Array.isArray(p.data.items) ? p.data.items : [];
    // data-i is the position at the last drawing. It stays valid because adding and removing
    // phrases here both end in render().
    p.data.items = removeAt(items, Number(el.dataset.i));
    save(); render();
  },
  setproc: (el, p) => {
    if (!p) return;
    const proc = PROCS.find((x) => x.id === el.dataset.proc);
    if (!proc) return;
    p.data.id = proc.id;
    // Only the default title gives way to the procedure's name; a title typed by the user stays.
    if (p.title === 'Раздел') p.title = proc.name;
    save(); render();
  },
  setlaw: (el, p) => {
    if (!p) return;
    const slug = el.dataset.slug ?? '';
    p.data.slug = slug;
    if (p.title === 'Кодекс' || !p.title) p.title = lawTitle(slug, pool()) ?? p.title;
    save(); render();
  },
  add: async (el) => {
    // Closed before the first await, so the menu is gone while the host adds the panel. The new
    // panel then arrives with the host's data through apply().
    $('menu')?.setAttribute('hidden', '');
    const k = TYPES.find((x) => x.type === el.dataset.type);
    if (!k) return;
    await ask('screenAdd', { type: k.type, title: k.title, w: k.w, h: k.h, data: emptyData(k.type) });
    apply(await ask('screenData'));
  },
  // No render() here: it hides the menu and would undo the toggle.
  addopen: () => { const m = $('menu'); if (m) m.toggleAttribute('hidden'); },
  done: () => { void ask('screenEdit', false); },
};
