// Looks of the duty tab.
export const STYLE = `
.dutyblock { padding: 10px 12px; margin-bottom: 10px; border-radius: 10px; background: var(--bg-2); border: 1px solid var(--line); }
.dutyhead { display: flex; align-items: baseline; justify-content: space-between; gap: 10px; }
.duty-title { color: var(--muted); font-size: 12px; }
.tclock { font-family: var(--mono); font-size: 34px; letter-spacing: .04em; line-height: 1.1; }
.tclock.run { color: var(--text); }
.tclock.near { color: var(--warn); }
.tclock.over { color: var(--accent); }
.tnote { color: var(--muted); font-size: 11px; line-height: 1.4; margin: 4px 0 8px; min-height: 15px; }
.tpresets { display: flex; flex-wrap: wrap; gap: 4px; margin-bottom: 8px; }
.chip.tmin { padding: 3px 9px; border: 1px solid var(--line); background: var(--bg); color: var(--text); font-size: 12px; }
.chip.tmin:hover { border-color: var(--accent-2); }
.tbtns { display: flex; flex-wrap: wrap; gap: 6px; }
.duty-label { color: var(--muted); font-size: 12px; font-weight: 700; margin: 4px 0 6px; }
`;
