// The C# part of the Windows typist script, compiled here with Mono's C# 5
// compiler (what Windows PowerShell's Add-Type accepts) and run as far as it
// goes without Windows: the structure sizes SendInput and GetCursorInfo check,
// the JSON of the window list, and answers that never throw. Skipped, with a
// message, where Mono is not installed (Debian: mono-mcs; a failure under CI).
import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { describe, expect, it } from 'vitest';
import { scriptPath } from '../../app/typist/win32';
import { skipFor } from '../support/tools';
import { tempDir } from '../support/temp';

function has(tool: string): boolean {
  return (process.env.PATH ?? '').split(path.delimiter).some((d) => d && fs.existsSync(path.join(d, tool)));
}

const skip = skipFor(['mcs', 'mono'].filter((t) => !has(t)), 'Проверка сценария наборщика для Windows', 'mono-mcs');

const HARNESS = `
using System; using System.Reflection; using System.Runtime.InteropServices;
class H { static void Main() {
  var t = Assembly.LoadFrom(Environment.GetCommandLineArgs()[1]).GetType("LexorinTypist");
  foreach (var n in new[] { "INPUT", "CURSORINFO" }) Console.WriteLine(n + " " + Marshal.SizeOf(t.GetNestedType(n, BindingFlags.NonPublic)));
  Console.WriteLine("PTR " + IntPtr.Size);
  var esc = t.GetMethod("Esc", BindingFlags.NonPublic | BindingFlags.Static);
  Console.WriteLine("ESC " + esc.Invoke(null, new object[] { "a\\"b\\\\c\\n\\u0001 \\u0418\\u0433\\u0440\\u0430" }));
  var h = t.GetMethod("Handle");
  foreach (var l in new[] { "BOGUS", "FRONT x", "ACTIVATE" }) Console.WriteLine("ANS " + h.Invoke(null, new object[] { l }));
}}`;

describe.skipIf(skip)('the Windows typist script', () => {
  it('compiles as C# 5, lays out SendInput and cursor structures as 64-bit Windows wants, writes valid JSON, answers without throwing', () => {
    const dir = tempDir('lx-cs-');
    const script = fs.readFileSync(scriptPath(), 'utf8');
    const m = /^\$src = @'\r?\n([\s\S]*?)\r?\n'@/m.exec(script);
    expect(m).not.toBeNull();
    fs.writeFileSync(path.join(dir, 'typist.cs'), m![1]);
    fs.writeFileSync(path.join(dir, 'h.cs'), HARNESS);
    const mcs = (args: string[]) => execFileSync('mcs', args, { cwd: dir, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
    mcs(['-target:library', '-langversion:5', '-warnaserror+', '-out:typist.dll', 'typist.cs']);
    mcs(['-r:System', '-out:h.exe', 'h.cs']);
    const out = execFileSync('mono', ['h.exe', path.join(dir, 'typist.dll')], { cwd: dir, encoding: 'utf8' }).split('\n');
    const ptr = Number(out.find((l) => l.startsWith('PTR '))!.slice(4));
    expect(out).toContain(`INPUT ${ptr === 8 ? 40 : 28}`);
    expect(out).toContain(`CURSORINFO ${ptr === 8 ? 24 : 20}`);
    expect(JSON.parse(out.find((l) => l.startsWith('ESC '))!.slice(4))).toBe('a"b\\c\n\u0001 Игра');
    const answers = out.filter((l) => l.startsWith('ANS ')).map((l) => l.slice(4));
    expect(answers).toHaveLength(3);
    expect(answers[0]).toBe('ERR BOGUS');
    // Without Windows the calls fail; each failure is an "ERR" line, never an exception.
    for (const a of answers) expect(a).toMatch(/^ERR \S/);
  }, 60_000);
});
