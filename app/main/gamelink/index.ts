// The game link in the host: the typist's client, the game-window poll that
// reports the game's state (the main window's owner decides what that means
// for the window), and saying a phrase in the game chat.
import * as fs from 'node:fs';
import * as path from 'node:path';
import type { SettingKey } from '../../settings/registry';
import type { Host } from '../host';
import type { Presence } from '../presence';
import type { Module } from '../module';
import type { ChatCheck, LinkState, SendResult } from '../../bridge/records';
import { builtFiles } from '../../shell/built';
import { PREFIX, isOk, phraseDigest, sendTimeoutFloor } from '../../typist/protocol';
import { GONE, HUNG, NOT_RUNNING, NO_ANSWER, TypistClient } from './client';
import { CLIPBOARD_BUSY, clipboardHolds } from './clipboard';
import { logLine, parseWatch, reasonOf, sendParams, windowOf, type SendOptions, type SendParams } from './rules';

export { PREFIX };
export const DEFAULT_WATCH = 500;
export const SEND_LOG = 'send.log';
/** The answer to a phrase that waited its whole time-out for the one before it, which the typist still has. */
export const STILL_SENDING = 'предыдущая фраза ещё отправляется; эта не отправлена и в буфер обмена не положена — повторите чуть позже';
/** What the main page is told when a phrase reported "нет ответа" went out after all. */
export const LATE_SENT = 'фраза всё же ушла';

export type { ChatCheck, LinkState, SendResult } from '../../bridge/records';

/** What the game link reads of the program; the module context has all of it. */
export interface LinkProgram {
  readonly presence: Presence;
  readonly host: Host;
  /** The layout record's copy of "win.follow", and the owner of the main window's visibility. */
  readonly mainWindow: { layout: { follow: boolean; games: string }; visibility: { followGame(): void } };
}

export interface GameLinkDeps {
  /** Store one setting; the host's `setValue` (clean, store, apply) unless given. */
  store?(key: SettingKey, value: unknown): void;
  /** Hot-key combinations that failed to register. */
  missed?(): string[];
  /** The typist's program file; beside the host's code unless given. */
  typistFile?: string;
  now?(): Date;
  /** Pauses between the clipboard's read-backs. */
  sleep?(ms: number): Promise<void>;
}

/** The typist's file in the build layout (of `dir` when given); inside a packed archive, its unpacked twin. */
export function typistPath(dir?: string): string {
  return builtFiles(dir).typist;
}

export class GameLink {
  readonly client: TypistClient;
  /** The poll timer; at most one exists. */
  gameWatch: NodeJS.Timeout | null = null;
  private listeners: (() => void)[] = [];
  /** Settles once the last phrase handed to the typist has the typist's own answer. */
  private sending: Promise<void> = Promise.resolve();
  /** Phrases with the typist or waiting for their turn. */
  private open = 0;
  private idleFns: (() => void)[] = [];
  private readonly now: () => Date;
  /** The typist's reason when its last poll failed; empty after a good one. */
  private watchFault = '';

  constructor(private p: LinkProgram, private d: GameLinkDeps = {}) {
    this.now = d.now ?? (() => new Date());
    // The quick-phrase hot keys ignore their repeats until the phrase they started is done.
    p.presence.chatIdle = () => this.sendIdle();
    this.client = new TypistClient({
      start: () => p.host.shell.startChild(d.typistFile ?? typistPath()),
      timeout: () => p.host.setting('send.timeout'),
      log: (l) => p.host.log(l),
      // Every typist, the first and one started again, hears the extra game names.
      started: () => {
        const names = this.games().trim();
        if (names) void this.client.ask(`GAMES ${names}`);
      },
    });
  }

  /** The game names in effect ("win.games"). */
  games(): string { return this.p.host.setting('win.games'); }
  get follow(): boolean { return this.p.mainWindow.layout.follow; }

  /** What is wrong with the typist itself ("" when nothing is known), as the user reads it after "наборщик: ". */
  get fault(): string { return this.client.fault || this.watchFault; }

  /** Called after every applied poll reply (the screen overlay lays itself over `gameRect`). */
  onGame(fn: () => void): () => void {
    this.listeners.push(fn);
    return () => { this.listeners = this.listeners.filter((f) => f !== fn); };
  }

  // ---- the typist and the poll

  startTypist(): void { this.client.startTypist(); }

  armGameWatch(): void {
    if (this.gameWatch) clearInterval(this.gameWatch);
    // The registry keeps the interval within its bounds; a zero would spin the poll.
    const ms = this.p.host.setting('win.watchEvery') || DEFAULT_WATCH;
    this.gameWatch = setInterval(() => { void this.pollGameWindow(); }, ms);
  }

  stopGameWatch(): void {
    if (this.gameWatch) clearInterval(this.gameWatch);
    this.gameWatch = null;
  }

  /** One poll. Polls do not wait for one another; each reply is applied when it comes. */
  async pollGameWindow(): Promise<void> {
    if (!this.client.typist) return;
    this.applyWatch(await this.client.ask(`WATCH ${PREFIX}`));
  }

  applyWatch(reply: string): void {
    const w = parseWatch(reply);
    if (!w) {
      // The typist's own refusal (no screen, a library that does not load) is what the user needs to read, not "no game".
      if (reply.startsWith('ERR') && ![NO_ANSWER, NOT_RUNNING, GONE, HUNG].includes(reply)) this.watchFault = reasonOf(reply);
      return;
    }
    this.watchFault = '';
    const pr = this.p.presence;
    pr.gameState = w.state;
    pr.gameRect = w.rect;
    pr.gameWindow = w.title;
    for (const fn of this.listeners) {
      try { fn(); } catch (e) { this.p.host.log(`окно игры: ${(e as Error).message}`); }
    }
  }

  /** The game link's part of applying all settings: names to the typist and the poll. */
  settingsApplied(): void {
    if (this.client.typist) void this.client.ask(`GAMES ${this.games().trim()}`);
    this.armGameWatch();
  }

  private store(key: SettingKey, value: unknown): void {
    if (this.d.store) this.d.store(key, value);
    else this.p.host.setValue(key, value);
  }

  setFollow(value: unknown): boolean {
    // Storing it applies the settings, and with them the main window's following.
    this.store('win.follow', value);
    return this.follow;
  }

  async setGames(value: unknown): Promise<string> {
    this.store('win.games', value === undefined || value === null ? '' : value);
    const names = this.games();
    if (this.client.typist && names.trim()) await this.client.ask(`GAMES ${names.trim()}`);
    return names;
  }

  // ---- the chat

  /** True while a phrase is with the typist or waits for its turn. */
  get sendBusy(): boolean { return this.open > 0; }

  /** Settles once no phrase is with the typist or waiting for its turn. */
  sendIdle(): Promise<void> {
    return this.open === 0 ? Promise.resolve() : new Promise((r) => this.idleFns.push(r));
  }

  async chatSend(phrase: unknown, options?: SendOptions | null): Promise<SendResult> {
    const text = (phrase === undefined || phrase === null ? '' : String(phrase)).trim();
    if (!text) return { ok: false, error: 'пустая фраза' };
    // The typist pastes whatever the clipboard holds when its turn comes: a
    // phrase still with the typist keeps the clipboard until the typist has
    // answered for it (a host time-out does not count), or the next phrase
    // would go out twice in its place.
    const before = this.sending;
    let done!: () => void;
    this.sending = new Promise<void>((r) => { done = r; });
    this.open++;
    const release = () => {
      done();
      if (--this.open === 0) for (const fn of this.idleFns.splice(0)) fn();
    };
    const params = sendParams((k) => this.p.host.setting(k), options);
    const limit = this.client.timeoutMs(sendTimeoutFloor(params.openWait, params.sendWait));
    let timer: NodeJS.Timeout | undefined;
    const turn = await Promise.race([
      before.then(() => true),
      new Promise<boolean>((r) => { timer = setTimeout(() => r(false), limit); }),
    ]);
    clearTimeout(timer);
    if (!turn) {
      // The clipboard is left alone: the phrase before may still be pasted from it.
      void before.then(release);
      return { ok: false, error: STILL_SENDING, window: this.p.presence.gameWindow };
    }
    let handedOver = false;
    try {
      return await this.sendNow(text, params, () => { handedOver = true; return release; });
    } finally {
      if (!handedOver) release();
    }
  }

  /** `keep` is called when the typist still has the phrase after its time-out; what it answers ends the phrase's turn. */
  private async sendNow(text: string, params: SendParams, keep: () => () => void): Promise<SendResult> {
    // The phrase stays on the clipboard whatever follows, so it can be pasted by hand.
    try { await this.p.host.shell.clipboard.writeText(text); } catch { /* read back before any paste */ }
    const pr = this.p.presence;
    if (!this.client.typist) return { ok: false, error: 'наборщик не запущен', window: pr.gameWindow };
    if (!pr.gameWindow) return { ok: false, error: this.fault ? `наборщик: ${this.fault}` : 'окно игры не найдено', window: '' };
    // A minimised game cannot be brought forward; the paste would land in whatever window is in front.
    if (pr.gameState === 'min') return { ok: false, error: 'игра свёрнута', window: pr.gameWindow };
    const { key, openWait, sendWait } = params;
    // Whatever the clipboard holds is what gets pasted: nothing goes out unless it is this phrase.
    const sleep = this.d.sleep ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms)));
    if (!(await clipboardHolds(this.p.host.shell.clipboard, text, sleep))) return { ok: false, error: CLIPBOARD_BUSY, window: pr.gameWindow };
    const win = pr.gameWindow;
    let release: (() => void) | null = null;
    let lateCame = false;
    // The digest lets the typist see, right before its paste, that the clipboard still holds this phrase.
    const reply = await this.client.ask(`SEND ${key} ${openWait} ${sendWait} ${phraseDigest(text)}`, {
      minTimeout: sendTimeoutFloor(openWait, sendWait),
      late: (real) => {
        try { this.lateReply(key, win, real); } finally { if (release) release(); else lateCame = true; }
      },
    });
    if (reply === NO_ANSWER) {
      release = keep();
      if (lateCame) release();
    }
    // "Not running" is the client's own answer: the request never reached the typist.
    if (reply !== NOT_RUNNING && this.p.host.setting('send.log')) this.appendLog(logLine(this.now(), key, win, reply));
    if (isOk(reply)) return { ok: true, window: windowOf(reply) };
    return { ok: false, error: reasonOf(reply), window: pr.gameWindow };
  }

  /** The typist's own reply to a send the page was told "нет ответа" about: logged, and the main page told what became of it. */
  private lateReply(key: string, win: string, real: string): void {
    this.p.host.log(`наборщик ответил на отправку после «нет ответа»: ${real}`);
    // The typist exited, hung or was stopped: nothing more is known of the phrase.
    if (real === GONE || real === HUNG || real === NOT_RUNNING) return;
    if (this.p.host.setting('send.log')) this.appendLog(logLine(this.now(), key, win, `${real} (ответ после «нет ответа»)`));
    const r: SendResult = isOk(real)
      ? { ok: true, window: windowOf(real), late: true }
      : { ok: false, error: reasonOf(real), window: this.p.presence.gameWindow, late: true };
    const main = this.p.host.bridge.window('main');
    if (main) main.send('onSent', r);
  }

  private appendLog(line: string): void {
    try {
      const dir = this.p.host.shell.folders.data;
      fs.mkdirSync(dir, { recursive: true });
      fs.appendFileSync(path.join(dir, SEND_LOG), line, 'utf8');
    } catch { /* the log is for diagnosis only */ }
  }

  async chatCheck(): Promise<ChatCheck> {
    if (!this.client.typist) return { ok: false, error: 'наборщик не запущен' };
    const reply = await this.client.ask('CHECK');
    if (isOk(reply)) return { ok: true, window: windowOf(reply) };
    return { ok: false, error: reasonOf(reply) };
  }

  chatState(): LinkState {
    const pr = this.p.presence;
    return {
      ready: this.client.typist !== null,
      window: pr.gameWindow,
      state: pr.gameState,
      follow: this.follow,
      games: this.games(),
      missed: [...(this.d.missed?.() ?? [])],
      fault: this.fault,
    };
  }

  serve(): void {
    const b = this.p.host.bridge;
    b.serve('chatSend', async ([phrase, options], from) => {
      const r = await this.chatSend(phrase, options as SendOptions);
      // A phrase from the picker or the overlay is reported where every other send is: the main page's note line.
      const main = b.window('main');
      if (main && main !== from) main.send('onSent', r);
      return r;
    });
    b.serve('chatCheck', () => this.chatCheck());
    b.serve('chatState', () => this.chatState());
    b.serve('setFollow', ([value]) => this.setFollow(value));
    b.serve('setGames', ([value]) => this.setGames(value));
  }

  quit(): void {
    this.stopGameWatch();
    this.client.stop();
  }
}

/** The game link as a start-up module; `link` is there for the modules that read the game state. */
export function gameLinkModule(p: LinkProgram, d: GameLinkDeps = {}): Module & { link: GameLink } {
  const link = new GameLink(p, d);
  link.serve();
  // The link reports the game; the main window follows it through its owner.
  const follow = () => p.mainWindow.visibility.followGame();
  link.onGame(follow);
  return {
    link,
    startTypist() { link.startTypist(); },
    armPoll() { link.armGameWatch(); },
    applySettings() { link.settingsApplied(); follow(); },
    afterBoot: follow,
    quitting() { link.quit(); },
  };
}
