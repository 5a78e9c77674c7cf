// The Node side of the Windows typist against a stand-in for its PowerShell
// script, which speaks the same line protocol. The script itself needs
// Windows and is not run here.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { Core, GONE_BEFORE_PASTE } from '../../app/typist/core';
import { ELEVATED_REASON, WindowsBackend, parseList, scriptPath } from '../../app/typist/win32';
import { tempDir } from '../support/temp';

/**
 * Both entries carry the same title, so a lookup by title alone could pick the Explorer folder;
 * cls and exe are what tell them apart. active holds the game's id, 66, and that is why WATCH is
 * expected to answer front with 0 0 2560 1440.
 */
const LIST = {
  active: '66',
  windows: [
    { id: '66', title: 'Grand Theft Auto V', cls: 'grcWindow', exe: 'gta5.exe', min: false, x: 0, y: 0, w: 2560, h: 1440 },
    { id: '77', title: 'Grand Theft Auto V', cls: 'CabinetWClass', exe: 'explorer.exe', min: false, x: 5, y: 5, w: 900, h: 600 },
  ],
};

/**
 * The two flags are baked into the generated program when it is written, so a stub cannot change
 * its answers during a run. Each request line gets exactly one line on stdout, with '1' for any
 * request not listed.
 */
function stub(blocked: boolean, front = true): string {
  const file = path.join(tempDir('lx-win-'), 'stub.js');
  // LIST is stringified twice: the inner call makes the JSON text, the outer one turns that text
  // into a quoted literal inside the generated source. Requests are echoed to stderr, which keeps
  // stdout for protocol replies alone.
  fs.writeFileSync(file, `
    const rl = require('node:readline').createInterface({ input: process.stdin });
    console.log('READY');
    rl.on('line', (l) => {
      const [op] = l.split(' ');
      process.stderr.write('got ' + l + '\\n');
      if (op === 'LIST') console.log(${JSON.stringify(JSON.stringify(LIST))});
      else if (op === 'BLOCKED') console.log(${blocked ? "'elevated'" : "''"});
      else if (op === 'CURSOR') console.log('hidden');
      else if (op === 'FRONT') console.log(${front ? "'1'" : "'0'"});
      else if (op === 'BAD') console.log('ERR BAD');
      else console.log('1');
    });
  `);
  return file;
}

const backends: WindowsBackend[] = [];
// splice(0) empties the array while handing over its items, so a backend closed after one test is
// not closed again after the next.
afterEach(() => { for (const b of backends.splice(0)) b.close(); });

function run(blocked: boolean, front = true) {
  const log: string[] = [];
  // process.execPath runs the stub under the same Node as the tests. The callback gathers log
  // text, which is where the echoed "got ..." lines are looked for later.
  const b = new WindowsBackend((t) => log.push(t), { file: process.execPath, args: [stub(blocked, front)] });
  backends.push(b);
  const replies: string[] = [];
  // sleep resolves at once, so the waits inside a send cost the tests no time.
  const core = new Core({ backend: b, reply: (l) => replies.push(l), sleep: async () => undefined });
  // Waiting for idle() before reading the last reply ties that reply to this line, as long as a
  // test asks one question at a time.
  const ask = async (line: string) => { core.take(line); await core.idle(); return replies.at(-1); };
  return { ask, log };
}

describe('Windows typist', () => {
  it('reads the window list and tells the game from a folder named like it', async () => {
    const t = run(false);
    expect(await t.ask('#1 WATCH Lexorin')).toBe('#1 OK front 0 0 2560 1440 Grand Theft Auto V');
    expect(await t.ask('#2 CURSOR')).toBe('#2 OK hidden');
    expect(await t.ask('#3 SEND t 10 10')).toBe('#3 OK Grand Theft Auto V');
  });

  it('refuses SEND and CHECK with the reason and the fix when the game runs with higher rights', async () => {
    const t = run(true);
    expect(await t.ask('#1 SEND t 10 10')).toBe(`#1 ERR ${ELEVATED_REASON}`);
    expect(await t.ask('#2 CHECK')).toBe(`#2 ERR ${ELEVATED_REASON}`);
    expect(ELEVATED_REASON).toMatch(/администратора/);
  });

  it('stops before the paste when the game is no longer in front after the chat key', async () => {
    const t = run(false, false);
    expect(await t.ask('#1 SEND t 10 10')).toBe(`#1 ERR ${GONE_BEFORE_PASTE}`);
    // The stub's echo shows which requests were really sent, so this proves that the send stopped
    // early and did not merely report an error after pasting.
    expect(t.log.join('\n')).not.toMatch(/got PASTE|got ENTER/);
  });

  it('the script answers every request the Node side sends it, and stays ASCII for Windows PowerShell', () => {
    const node = fs.readFileSync(path.join(__dirname, '../../app/typist/win32.ts'), 'utf8');
    const script = fs.readFileSync(scriptPath(), 'utf8');
    // Finds request names by the way the calls are written: this.call( followed by a quote or
    // backtick and capital letters. A request sent in another form would not be noticed here.
    const sent = new Set([...node.matchAll(/this\.call\(['`]([A-Z]+)/g)].map((m) => m[1]));
    const served = new Set([...script.matchAll(/case "([A-Z]+)":/g)].map((m) => m[1]));
    // Guards the next check: if the pattern matched nothing, an empty set would pass it without
    // comparing anything.
    expect(sent.size).toBeGreaterThan(5);
    expect([...sent].filter((op) => !served.has(op))).toEqual([]);
    // Without a byte-order mark it is read in the system's code page.
    expect(script).toMatch(/^[\x00-\x7f]*$/);
  });

  it('parses a list with no window in front', () => {
    // The id "0" means that no window is active, and it comes out as null.
    expect(parseList('{"active":"0","windows":[]}')).toEqual({ windows: [], active: null });
    expect(fs.existsSync(scriptPath())).toBe(true);
    // A build that has not copied the script yet finds it in the sources; a packed one looks beside itself.
    const tree = tempDir('lx-ps-');
    fs.mkdirSync(path.join(tree, 'dist'));
    fs.mkdirSync(path.join(tree, 'app', 'typist'), { recursive: true });
    fs.writeFileSync(path.join(tree, 'app', 'typist', 'typist-win.ps1'), '');
    // With dist still empty the search falls back to the sources. Once a copy lies in dist, as
    // written next, that copy wins although the source file is still there.
    expect(scriptPath(path.join(tree, 'dist'))).toBe(path.join(tree, 'app', 'typist', 'typist-win.ps1'));
    fs.writeFileSync(path.join(tree, 'dist', 'typist-win.ps1'), '');
    expect(scriptPath(path.join(tree, 'dist'))).toBe(path.join(tree, 'dist', 'typist-win.ps1'));
    // This folder does not exist on the test machine, yet a path beside it is still returned.
    expect(scriptPath('/opt/lexorin/resources/app.asar.unpacked/dist')).toBe('/opt/lexorin/resources/app.asar.unpacked/dist/typist-win.ps1');
  });
});
