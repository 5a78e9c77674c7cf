// Looks of the accusation tab and the footer sum bar.
export const STYLE = `
.findrow { position: relative; display: flex; align-items: center; gap: 6px; margin-bottom: 6px; }
.findrow .field { padding-right: 28px; }
.find-x { position: absolute; right: 4px; top: 1px; }
.foundlist { margin-bottom: 8px; padding: 4px; border-radius: 9px; border: 1px solid var(--line); background: var(--bg); }
.found { display: grid; grid-template-columns: 70px 1fr auto 30px; align-items: center; gap: 8px; padding: 5px 6px; border-radius: 7px; border-left: 3px solid var(--c); cursor: pointer; }
.found:hover { background: var(--bg-3); }
.found-id .code { color: var(--c); font-family: var(--mono); font-weight: 700; font-size: 10px; }
.found-id .num { font-family: var(--mono); font-weight: 700; }
.found-mid { display: flex; flex-direction: column; min-width: 0; }
.found-mid b { overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.found-sub { color: var(--faint); font-size: 11px; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.casebar { display: flex; align-items: center; flex-wrap: wrap; gap: 5px; margin-bottom: 8px; }
.casebar .tplhint { flex: 1; margin: 0; }
.reportbox { display: flex; flex-direction: column; gap: 5px; padding: 8px; margin-bottom: 8px; border-radius: 9px; border: 1px solid var(--line); background: var(--bg-2); }
.reptext { resize: vertical; border-radius: 7px; border: 1px solid var(--line); background: var(--bg); color: var(--text); font-family: var(--mono); font-size: 11px; padding: 6px 8px; outline: none; }
.reprow { display: flex; align-items: center; gap: 8px; }
.reprow .tplhint { margin: 0; }
.sumbar { display: flex; align-items: center; gap: 12px; padding: 7px 12px; border-top: 1px solid var(--line); background: var(--bg-2); font-size: 12px; }
.sumbar b { font-family: var(--mono); }
.sum-n { color: var(--muted); }
.sum-money b { color: var(--warn); }
.sum-jail b { color: #ff8b8b; }
.sumbar .sumcopy { margin-left: auto; }
`;
