// The main page. For now it draws the card frame and reports that it is
// drawn, so that the splash can hand over.
type Helper = { ready(): void; onMode(fn: (m: string) => void): void };

function draw(mode: string): void {
  const root = document.getElementById('root')!;
  root.innerHTML = mode === 'mini'
    ? '<div class="mini"><b>Lexorin</b></div>'
    : '<div class="card"><div class="head"><b>LEXORIN</b></div><div class="body">Справочник законов поверх игры.</div></div>';
}

const helper = (window as unknown as { helper?: Helper }).helper;
let mode = 'full';
draw(mode);
helper?.onMode((m) => { if (m === 'mini' || m === 'full') { mode = m; draw(mode); } });
helper?.ready();
