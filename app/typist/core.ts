// The typist's side of the line protocol: tagged request lines in, tagged
// reply lines out. "#7 WATCH Lexorin" is answered
// "#7 OK front 0 0 1920 1080 Grand Theft Auto V"; a request line without a
// tag gets an untagged reply.
import { type Backend, NotInFront, Refusal } from './backend';

export { CLIPBOARD_LOST_IN_PASTE, CLIPBOARD_NOT_TAKEN, PASTE_NOT_TAKEN } from './backend';
import { isLauncher, parseNames, pickGame, watchReply, type WinInfo } from './games';
import { HELD_WAIT_MS, MAX_WAIT, PREFIX, clampWait, err, isDigest, ok, oneLine, phraseDigest, tagged, untag } from './protocol';

export { HELD_WAIT_MS, MAX_WAIT };
export const GONE_BEFORE_KEY = 'окно игры ушло с переднего плана до клавиши чата; ничего не набрано, фраза в буфере обмена';
export const GONE_BEFORE_PASTE = 'окно игры ушло с переднего плана до вставки; фраза не вставлена, она в буфере обмена';
export const LAUNCHER_ONLY = 'открыт только лаунчер, а окна самой игры нет: войдите в игру и повторите';
export const GONE_BEFORE_ENTER = 'окно игры ушло с переднего плана до Enter; фраза не отправлена';
export const CLIPBOARD_CHANGED = 'фразу в буфере обмена заменили до вставки; ничего не вставлено, чат игры открыт';
export const CLIPBOARD_UNREADABLE = 'буфер обмена не прочитать перед вставкой; ничего не вставлено, чат игры открыт';

/** How often the keys are looked at while the typist waits for the player to let go of them. */
export const HELD_POLL_MS = 20;

/** The refusal when keys stay down: they would type into the chat (walking keys, a hot key's digit). */
export function keysHeldReason(names: readonly string[]): string {
  const keys = [...new Set(names)];
  return `отпустите клавиши (${keys.length > 1 ? 'зажаты' : 'зажата'} ${keys.slice(0, 4).join(', ')}): пока они нажаты, они попадут в чат; фраза не отправлена`;
}

export interface CoreOptions {
  backend: Backend;
  /** Writes one reply line (without its line feed). */
  reply(line: string): void;
  /** Diagnostics to standard error. */
  log?(text: string): void;
  /** QUIT came and was answered: every send before it is done; the program lets go of what it holds and exits. */
  quit?(): void;
  sleep?(ms: number): Promise<void>;
}

// A wait of 0 does not wait at all (a timer would still cost a millisecond or more).
export const defaultSleep = (ms: number): Promise<void> => (ms > 0 ? new Promise((r) => setTimeout(r, ms)) : Promise.resolve());

function reason(e: unknown): string {
  if (e instanceof Refusal) return e.message;
  return `сбой наборщика: ${oneLine(String((e as Error)?.message ?? e))}`;
}

const waitArg = (text: string | undefined): number => clampWait(text ?? '');

/** A key the backend withheld, the keyboard being with another window, is refused as the step's own reason. */
async function inGame(step: Promise<void>, gone: string): Promise<void> {
  try {
    await step;
  } catch (e) {
    throw e instanceof NotInFront ? new Refusal(gone) : e;
  }
}

export class Core {
  /** Extra game titles given by GAMES. */
  names: string[] = [];
  /** The prefix of the program's own windows, as last given by WATCH. */
  prefix = PREFIX;
  private chain: Promise<unknown> = Promise.resolve();
  private open = 0;
  private idleFns: (() => void)[] = [];
  private readonly sleep: (ms: number) => Promise<void>;

  constructor(private o: CoreOptions) {
    this.sleep = o.sleep ?? defaultSleep;
  }

  /** Take one request line; its reply is written when it is ready. */
  take(raw: string): void {
    const line = raw.replace(/\r$/, '');
    if (!line.trim()) return;
    const { id, body } = untag(line);
    this.open++;
    this.answer(body).then(
      (text) => this.o.reply(tagged(id, oneLine(text))),
      (e) => this.o.reply(tagged(id, err(reason(e)))),
    ).finally(() => {
      if (--this.open === 0) for (const fn of this.idleFns.splice(0)) fn();
    });
  }

  /** Resolves once every request taken so far has been answered. */
  idle(): Promise<void> {
    return this.open === 0 ? Promise.resolve() : new Promise((r) => this.idleFns.push(r));
  }

  /** The reply text of one command. */
  async answer(body: string): Promise<string> {
    const sp = body.indexOf(' ');
    const cmd = (sp < 0 ? body : body.slice(0, sp)).toUpperCase();
    const rest = sp < 0 ? '' : body.slice(sp + 1);
    switch (cmd) {
      case 'PING':
        await this.o.backend.ready?.();
        return ok(this.o.backend.name);
      case 'WATCH': return this.watch(rest.trim());
      case 'CURSOR': {
        const hidden = await this.o.backend.cursorHidden();
        return ok(hidden ? 'hidden' : 'shown');
      }
      case 'GAMES':
        this.names = parseNames(rest);
        return ok(String(this.names.length));
      case 'SEND': {
        const [key, open, send, digest] = rest.trim().split(/ +/);
        // Keys of two phrases must never interleave: sends take turns.
        return this.serial(() => this.send(key ?? '', waitArg(open), waitArg(send), true, isDigest(digest) ? digest : null));
      }
      case 'CHECK': return this.serial(() => this.send('', 0, 0, false, null));
      case 'QUIT': {
        // Behind every send already taken: none is cut off between its keys.
        await this.serial(async () => ok());
        setTimeout(() => this.o.quit?.(), 0);
        return ok();
      }
      default: return err(`неизвестная команда ${oneLine(cmd).slice(0, 20)}`);
    }
  }

  private serial(fn: () => Promise<string>): Promise<string> {
    const run = this.chain.then(fn, fn);
    this.chain = run.catch(() => undefined);
    return run;
  }

  async watch(prefix: string): Promise<string> {
    if (prefix) this.prefix = prefix;
    const l = await this.o.backend.list();
    return watchReply(l.windows, l.active, this.prefix, this.names);
  }

  /** The game window and whether keys can reach it; a refusal when they cannot. */
  private async target(): Promise<WinInfo> {
    const l = await this.o.backend.list();
    const game = pickGame(l.windows, l.active, this.prefix, this.names);
    if (!game) throw new Refusal('окно игры не найдено');
    // The game outranks its launcher; a launcher picked means the game is not open.
    if (isLauncher(game)) throw new Refusal(LAUNCHER_ONLY);
    if (game.minimized) throw new Refusal('игра свёрнута');
    const why = await this.o.backend.blocked(game);
    if (why) throw new Refusal(why);
    return game;
  }

  /** Wait until the player has let go of every key but the modifiers; a refusal when that takes too long. */
  private async keysUp(): Promise<void> {
    const b = this.o.backend;
    let held = await b.keysHeld();
    for (let waited = 0; held.length && waited < HELD_WAIT_MS; waited += HELD_POLL_MS) {
      await this.sleep(HELD_POLL_MS);
      held = await b.keysHeld();
    }
    if (held.length) throw new Refusal(keysHeldReason(held));
  }

  /** The clipboard must still hold the phrase the host put there, or something else would go into the chat: the phrase. */
  private async stillOnClipboard(digest: string): Promise<string> {
    const text = await this.o.backend.clipboard();
    if (text === null) throw new Refusal(CLIPBOARD_UNREADABLE);
    if (phraseDigest(text) !== digest) throw new Refusal(CLIPBOARD_CHANGED);
    return text;
  }

  private async send(key: string, openWait: number, sendWait: number, press: boolean, digest: string | null): Promise<string> {
    const game = await this.target();
    const title = oneLine(game.title);
    if (!press) return ok(title);
    const b = this.o.backend;
    if (!(await b.activate(game))) throw new Refusal('не удалось вывести окно игры вперёд; щёлкните по игре и повторите');
    // A key still held (the digit of Alt+3, a walking key) repeats into the
    // chat once it is open, and keeps repeating after the typist lets go of Alt.
    await this.keysUp();
    // The player may have brought up another window (the program's picker) while the keys were
    // held: each key goes to the game or is not pressed at all.
    if (!(await b.front(game))) throw new Refusal(GONE_BEFORE_KEY);
    const ch = [...key][0] ?? 't';
    if (ch !== '-') await inGame(b.typeChar(ch, game), GONE_BEFORE_KEY);
    await this.sleep(openWait);
    const phrase = digest ? await this.stillOnClipboard(digest) : null;
    // The game may have been closed or covered during the wait: the paste and
    // Enter would then go to whatever window is in front now.
    if (!(await b.front(game))) throw new Refusal(GONE_BEFORE_PASTE);
    await inGame(b.paste(game, phrase), GONE_BEFORE_PASTE);
    await this.sleep(sendWait);
    if (!(await b.front(game))) throw new Refusal(GONE_BEFORE_ENTER);
    await inGame(b.enter(game), GONE_BEFORE_ENTER);
    return ok(title);
  }
}
