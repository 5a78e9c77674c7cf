// A scripted typist for host tests. It speaks the typist's line protocol and
// answers by a script: replies chosen per command, delays, untagged or
// mistagged replies, silence, stderr chatter and crashes. Use it in process
// as a ChildProc (give it to a fake shell's startChild), or run this file as
// a program with a JSON script as its argument to get real pipes:
//   node --import tsx test/support/test-typist.ts '[{"when":"WATCH","reply":"OK front 0 0 10 10 Игра"}]'
import * as readline from 'node:readline';
import type { ChildProc } from '../../app/shell/port';
import { addListener, type Dispose } from '../../app/shell/listeners';

export interface Rule {
  /** The command's first word ("SEND"), the whole command, a pattern, or a test. */
  when: string | RegExp | ((cmd: string) => boolean);
  /** The reply text; a function gets the command and its id. Omitted: no reply at all. */
  reply?: string | ((cmd: string, id: number | null) => string);
  /** Milliseconds before the reply is written. */
  delay?: number;
  /** Reply without the "#id" tag. */
  untagged?: boolean;
  /** Reply tagged with this id instead of the request's own. */
  tag?: number;
  /** Exit with this code when the command comes (after the reply, when there is one). */
  crash?: number | null;
  /** Text written to standard error when the command comes. */
  stderr?: string;
  /** Use the rule this many times, then let later rules answer. */
  times?: number;
}

/** What a typist with nothing scripted answers. */
export const DEFAULTS: Rule[] = [
  { when: 'PING', reply: 'OK test' },
  { when: 'WATCH', reply: 'OK none 0 0 0 0 -' },
  { when: 'CURSOR', reply: 'OK shown' },
  { when: 'GAMES', reply: 'OK' },
  { when: 'SEND', reply: 'OK Grand Theft Auto V' },
  { when: 'CHECK', reply: 'OK Grand Theft Auto V' },
  // As the typist does: answer, let go of everything, exit.
  { when: 'QUIT', reply: 'OK', crash: 0 },
];

export interface Request { id: number | null; cmd: string }

function matches(r: Rule, cmd: string): boolean {
  if (typeof r.when === 'function') return r.when(cmd);
  if (r.when instanceof RegExp) return r.when.test(cmd);
  return cmd === r.when || cmd.split(' ')[0] === r.when;
}

/** The scripted answering, apart from how lines travel. */
export class Script {
  rules: (Rule & { used: number })[];
  requests: Request[] = [];

  constructor(rules: Rule[], private out: (line: string) => void, private err: (text: string) => void, private die: (code: number | null) => void) {
    this.rules = [...rules, ...DEFAULTS].map((r) => ({ ...r, used: 0 }));
  }

  /** Put a rule in front of all others. */
  first(rule: Rule): void { this.rules.unshift({ ...rule, used: 0 }); }

  take(line: string): void {
    const m = /^#(\d+) (.*)$/s.exec(line);
    const id = m ? Number(m[1]) : null;
    const cmd = (m ? m[2] : line).trim();
    this.requests.push({ id, cmd });
    const rule = this.rules.find((r) => (r.times === undefined || r.used < r.times) && matches(r, cmd));
    if (!rule) return;
    rule.used++;
    if (rule.stderr) this.err(rule.stderr);
    const go = () => {
      if (rule.reply !== undefined) {
        const text = typeof rule.reply === 'function' ? rule.reply(cmd, id) : rule.reply;
        const tag = rule.untagged ? '' : rule.tag !== undefined ? `#${rule.tag} ` : id !== null ? `#${id} ` : '';
        this.out(tag + text);
      }
      if (rule.crash !== undefined) this.die(rule.crash);
    };
    setTimeout(go, rule.delay ?? 0);
  }
}

/** The scripted typist in process, as the host's child. */
export class TestTypist implements ChildProc {
  pid = 4343;
  /** Every line the host wrote, tags included. */
  written: string[] = [];
  readonly script: Script;
  exited = false;
  exitCode: number | null | undefined;
  inputClosed = false;
  private lineFns: ((l: string) => void)[] = [];
  private errFns: ((t: string) => void)[] = [];
  private exitFns: ((c: number | null) => void)[] = [];

  constructor(rules: Rule[] = []) {
    this.script = new Script(rules, (l) => this.say(l), (t) => this.stderr(t), (c) => this.exit(c));
  }

  /** How many listeners its host holds on it (lines, standard error, exit). */
  get listening(): number { return this.lineFns.length + this.errFns.length + this.exitFns.length; }
  /** The commands the host sent, without their tags. */
  get commands(): string[] { return this.script.requests.map((r) => r.cmd); }
  get requests(): Request[] { return this.script.requests; }

  write(line: string): boolean {
    if (this.exited || this.inputClosed) return false;
    const l = line.replace(/\n$/, '');
    this.written.push(l);
    this.script.take(l);
    return true;
  }
  onLine(fn: (l: string) => void): Dispose { return addListener(this.lineFns, fn); }
  onStderr(fn: (t: string) => void): Dispose { return addListener(this.errFns, fn); }
  onExit(fn: (c: number | null) => void): Dispose {
    if (!this.exited) return addListener(this.exitFns, fn);
    fn(this.exitCode ?? null);
    return () => undefined;
  }
  kill(): void { this.exit(null); }

  /** The typist writes a line of its own. */
  say(line: string): void { if (!this.exited) for (const fn of [...this.lineFns]) fn(line); }
  stderr(text: string): void { if (!this.exited) for (const fn of [...this.errFns]) fn(text); }
  /** Its standard input stops taking lines (the process is going away). */
  closeInput(): void { this.inputClosed = true; }
  exit(code: number | null): void {
    if (this.exited) return;
    this.exited = true;
    this.exitCode = code;
    for (const fn of this.exitFns.splice(0)) fn(code);
  }
}

/** Program mode: the script from the first argument, lines on standard input and output. */
function runAsProgram(): void {
  const rules = JSON.parse(process.argv[2] ?? '[]') as Rule[];
  const script = new Script(rules, (l) => process.stdout.write(l + '\n'), (t) => process.stderr.write(t), (c) => process.exit(c ?? 1));
  readline.createInterface({ input: process.stdin }).on('line', (l) => script.take(l));
}

if (process.argv[1] && /test-typist\.[cm]?[jt]s$/.test(process.argv[1])) runAsProgram();
