// Looks of the settings tab and of the update strip.
export const STYLE = `
.setup-wait { color: var(--muted); }
.profbar { display: flex; flex-wrap: wrap; align-items: center; gap: 4px; margin-bottom: 6px; }
.profbar .lbl, .renamerow .lbl, .aboutrow .lbl { color: var(--muted); font-size: 11px; margin-right: 4px; }
.chip.prof, .chip.setgroup { padding: 3px 9px; border: 1px solid var(--line); background: var(--bg-2); color: var(--muted); font-size: 12px; }
.chip.prof:hover, .chip.setgroup:hover { color: var(--text); }
.chip.prof.on, .chip.setgroup.on { color: var(--text); border-color: var(--accent-2); background: var(--bg-3); font-weight: 700; }
.profchips { display: inline-flex; flex-wrap: wrap; gap: 4px; }
.profbtns { display: inline-flex; gap: 3px; margin-left: auto; }
.renamerow { display: flex; align-items: center; gap: 5px; margin-bottom: 6px; }
.renamerow .field { flex: 1; }
.profnote { color: var(--faint); font-size: 11px; line-height: 1.4; margin: 0 0 8px; }
.profnote.warn { color: var(--warn); }
.setgroups { display: flex; flex-wrap: wrap; gap: 4px; margin-bottom: 8px; }
.chip.setgroup.reset { border-style: dashed; }
.groupabout { color: var(--muted); font-size: 11px; margin: 0 0 6px; }
.setrow { display: flex; align-items: center; gap: 10px; padding: 6px 8px; margin-bottom: 3px; border-radius: 8px; background: var(--bg-2); }
.setrow-l { flex: 1; min-width: 0; display: flex; flex-direction: column; gap: 2px; }
.setrow-l b { font-size: 12px; }
.setrow-hint { color: var(--faint); font-size: 11px; line-height: 1.35; }
.setrow-hint.warn { color: var(--warn); }
.setrow-r { display: flex; align-items: center; gap: 4px; flex: none; }
.setrow-r .field[type=number] { width: 76px; }
.setrow-r .field.text { width: 190px; }
.setrow-r select.field { padding: 0 4px; }
.unit { color: var(--muted); font-size: 11px; min-width: 18px; }
.ico-gap { width: 24px; flex: none; }
.keybtn { min-width: 168px; text-align: center; font-family: var(--mono); }
.keybtn.missed { color: var(--warn); border-color: var(--warn); }
.keybtn.live { color: var(--bg); background: var(--accent-2); border-color: var(--accent-2); }
.switch { position: relative; display: inline-block; width: 34px; height: 18px; }
.switch input { position: absolute; opacity: 0; inset: 0; margin: 0; cursor: pointer; }
.switch span { position: absolute; inset: 0; border-radius: 9px; background: var(--bg-3); border: 1px solid var(--line); pointer-events: none; }
.switch span::after { content: ''; position: absolute; left: 2px; top: 2px; width: 12px; height: 12px; border-radius: 50%; background: var(--muted); transition: left .12s; }
.switch input:checked + span { background: var(--accent-2); border-color: var(--accent-2); }
.switch input:checked + span::after { left: 18px; background: var(--bg); }
.switch input:focus-visible + span { outline: 2px solid var(--accent-2); outline-offset: 1px; }
.netsect { margin-top: 10px; padding-top: 8px; border-top: 1px solid var(--line); display: flex; flex-direction: column; gap: 6px; }
.aboutrow { display: flex; flex-wrap: wrap; align-items: center; gap: 8px; }
.aboutrow b { font-family: var(--mono); }
.netnote { color: var(--faint); font-size: 11px; line-height: 1.4; }
.quitbar { display: flex; align-items: center; gap: 8px; margin-top: 6px; }
.quitbar .netnote { flex: 1; }
.btn.warn { color: var(--warn); border-color: var(--warn); }
.update { display: flex; flex-wrap: wrap; align-items: center; gap: 6px; font-size: 12px; }
.update .lbl { color: var(--accent-2); font-weight: 700; }
.update .updnotes { color: var(--muted); font-size: 11px; flex-basis: 100%; }
.update .updnotes:empty { display: none; }
.update .updnote { color: var(--warn); font-size: 11px; flex-basis: 100%; }
.update .updnote:empty { display: none; }
.update .updbtns { margin-left: auto; display: inline-flex; gap: 4px; }
`;
