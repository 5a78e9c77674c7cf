// Looks of the templates tab and of template rows (also drawn in the duty list).
export const STYLE = `
.tplrow { display: flex; align-items: center; gap: 6px; margin-bottom: 6px; flex-wrap: wrap; }
.lbl { color: var(--muted); font-size: 11px; min-width: 78px; }
.field { height: 26px; border-radius: 7px; border: 1px solid var(--line); background: var(--bg-2); color: var(--text); font: inherit; font-size: 12px; padding: 0 8px; outline: none; min-width: 0; }
.field:focus { border-color: var(--accent-2); }
.field::placeholder { color: var(--faint); }
.field.grow { flex: 1; }
.field.key { width: 28px; text-align: center; padding: 0; }
.check { display: inline-flex; align-items: center; gap: 5px; font-size: 12px; color: var(--muted); }
.detbar { padding: 6px 8px 4px; margin-bottom: 6px; border-radius: 9px; background: var(--bg-2); border: 1px solid var(--line); }
.detbar .tplrow { margin-bottom: 4px; }
.casewhy { color: var(--muted); font-size: 11px; padding-left: 84px; }
.casewhy.none { color: var(--faint); }
.chatrow { margin-bottom: 2px; }
.chatnote { color: var(--muted); font-size: 11px; min-height: 14px; margin: 0 0 6px; }
.tplhint { color: var(--faint); font-size: 11px; line-height: 1.4; margin: 2px 0 8px; }
.tplcats { display: flex; flex-wrap: wrap; gap: 4px; margin-bottom: 6px; }
.chip.cat { padding: 3px 8px; border: 1px solid var(--line); background: var(--bg-2); color: var(--muted); }
.chip.cat:hover { color: var(--text); }
.chip.cat.on { color: var(--text); border-color: var(--accent-2); background: var(--bg-3); }
.chip.cat .badge { background: var(--bg-3); color: var(--muted); }
.chip.cat.own { border-style: dashed; }
.ownform { display: flex; flex-wrap: wrap; gap: 5px; padding: 8px; margin-bottom: 8px; border-radius: 9px; border: 1px dashed var(--accent-2); background: var(--bg-2); }
.ownform .tplhint { flex-basis: 100%; margin: 0; }
.ownform #ownname, .ownform #ownfolder { flex: 1; }
.ownform #owntext { flex: 1 1 70%; }
.tpl { display: grid; grid-template-columns: 88px 1fr auto; gap: 8px; padding: 6px 8px; margin-bottom: 3px; border-radius: 8px; background: var(--bg-2); cursor: pointer; }
.tpl:hover { background: var(--bg-3); }
.tpl.open { background: var(--bg-3); box-shadow: inset 0 0 0 1px var(--line); }
.tpl-cat { color: var(--faint); font-size: 10px; text-transform: uppercase; letter-spacing: .05em; padding-top: 2px; overflow: hidden; text-overflow: ellipsis; }
.tpl-mid { min-width: 0; }
.tpl-name { display: block; line-height: 1.3; }
.tpl-prev { color: var(--muted); font-size: 11px; line-height: 1.35; margin-top: 2px; word-break: break-word; }
.tpl:not(.open) .tpl-prev { overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.fillform { display: flex; flex-direction: column; gap: 4px; margin-top: 6px; cursor: default; }
.fill-f { display: flex; align-items: center; gap: 6px; font-size: 11px; color: var(--muted); }
.fill-f span { min-width: 56px; font-family: var(--mono); }
.fill-f input { flex: 1; height: 24px; border-radius: 6px; border: 1px solid var(--line); background: var(--bg); color: var(--text); font: inherit; padding: 0 6px; outline: none; }
.fill-f input:focus { border-color: var(--accent-2); }
.fill-warn { color: var(--warn); font-size: 11px; }
.tpl-right { display: flex; align-items: flex-start; gap: 4px; }
.star { min-width: 48px; height: 22px; padding: 0 5px; border-radius: 6px; text-align: center; color: var(--muted); border: 1px solid var(--line); background: var(--bg); font-size: 11px; white-space: nowrap; }
.star.on { color: var(--bg); background: var(--warn); border-color: var(--warn); font-weight: 700; }
`;
