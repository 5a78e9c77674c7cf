// The browser shell's DevTools connection and one program window's Chromium
// side over it: the popup page the window is drawn in, that page's session,
// and the Chromium window whose bounds and shown state are set and read back
// here. The protocol is spoken by chrome-remote-interface, one web socket to
// the browser with a flat session per page; the commands and events are typed
// by devtools-protocol. Of the shell's files only this one sends commands.
import type CDP from 'chrome-remote-interface';
import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping';
import type { Protocol } from 'devtools-protocol';
import { addListener, type Dispose } from '../listeners';
import type { ConsoleMessage, Rect } from '../port';

type Commands = ProtocolMapping.Commands;
type Events = ProtocolMapping.Events;
type Params<M extends keyof Commands> = Commands[M]['paramsType'][0];
type Result<M extends keyof Commands> = Commands[M]['returnType'];
type Payload<E extends keyof Events> = Events[E][0];

/**
 * The client is given an empty protocol description: it then neither fetches Chromium's
 * (a megabyte of JSON, over HTTP) nor builds a method per command; every call goes through `send`.
 */
const NO_DOMAINS = { version: { major: '1', minor: '3' }, domains: [] };

/** One web socket to Chromium's browser endpoint; commands and events of every session go over it. */
export class Devtools {
  private readonly handlers = new Map<string, ((params: unknown) => void)[]>();
  private readonly gone: (() => void)[] = [];

  private constructor(private readonly client: CDP.Client) {
    client.on('event', (m: CDP.EventMessage) => {
      for (const key of [m.method, `${m.method}|${m.sessionId ?? ''}`]) {
        for (const fn of [...(this.handlers.get(key) ?? [])]) fn(m.params);
      }
    });
    client.on('disconnect', () => { for (const fn of [...this.gone]) fn(); });
  }

  /**
   * Connect to the browser endpoint and ask to be told of every target. Resolves once Chromium
   * has answered; rejects when it has not within `ms` (the socket is then closed).
   */
  static async connect(endpoint: string, ms: number): Promise<Devtools> {
    const { default: connect } = await import('chrome-remote-interface');
    let timer: NodeJS.Timeout | undefined;
    let client: CDP.Client | null = null;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`нет ответа за ${ms} мс`)), ms);
    });
    try {
      const answered = (async () => {
        client = await connect({ target: endpoint, protocol: NO_DOMAINS });
        const d = new Devtools(client);
        await d.send('Target.setDiscoverTargets', { discover: true });
        return d;
      })();
      answered.catch(() => undefined);
      return await Promise.race([answered, late]);
    } catch (e) {
      await (client as CDP.Client | null)?.close().catch(() => undefined);
      throw e;
    } finally {
      clearTimeout(timer);
    }
  }

  send<M extends keyof Commands>(method: M, params?: Params<M>, sessionId?: string): Promise<Result<M>> {
    // The client's own typing is of an older protocol; this one is typed by the current devtools-protocol.
    const send = this.client.send.bind(this.client) as unknown as (m: string, p: unknown, s?: string) => Promise<unknown>;
    return send(method, params, sessionId) as Promise<Result<M>>;
  }

  /** Hear an event: of one session when `sessionId` is given, else of all. */
  on<E extends keyof Events>(event: E, fn: (params: Payload<E>) => void, sessionId?: string): Dispose {
    const key = sessionId === undefined ? event : `${event}|${sessionId}`;
    const list = this.handlers.get(key) ?? [];
    this.handlers.set(key, list);
    return addListener(list, fn as (p: unknown) => void);
  }

  /** Told once the connection has closed (Chromium ended). */
  onClosed(fn: () => void): Dispose { return addListener(this.gone, fn); }

  async close(): Promise<void> { await this.client.close().catch(() => undefined); }

  /** Attach to a page target with a flat session of its own. */
  async session(targetId: string): Promise<PageSession> {
    const { sessionId } = await this.send('Target.attachToTarget', { targetId, flatten: true });
    return new PageSession(this, targetId, sessionId);
  }
}

/** The value of a script run in a page, or the error it threw. */
function valueOf(r: Protocol.Runtime.EvaluateResponse): unknown {
  if (r.exceptionDetails) {
    const d = r.exceptionDetails;
    throw new Error(d.exception?.description?.split('\n')[0] ?? d.text);
  }
  return r.result.value;
}

/** One page's session: commands sent to it and events heard from it. */
export class PageSession {
  constructor(readonly devtools: Devtools, readonly targetId: string, readonly sessionId: string) {}

  send<M extends keyof Commands>(method: M, params?: Params<M>): Promise<Result<M>> {
    return this.devtools.send(method, params, this.sessionId);
  }

  on<E extends keyof Events>(event: E, fn: (params: Payload<E>) => void): Dispose {
    return this.devtools.on(event, fn, this.sessionId);
  }

  /**
   * Run a script in the page's main world and answer its value (awaited when it is a promise). It
   * runs as if the user had acted (a popup it opens is not blocked).
   */
  async evaluate(expression: string, contextId?: number): Promise<unknown> {
    return valueOf(await this.send('Runtime.evaluate', { expression, contextId, returnByValue: true, awaitPromise: true, userGesture: true }));
  }

  async detach(): Promise<void> {
    await this.devtools.send('Target.detachFromTarget', { sessionId: this.sessionId }).catch(() => undefined);
  }
}

/** What the page tells its window. */
export interface PageEvents {
  console(m: ConsoleMessage): void;
  loaded(): void;
  closed(): void;
}

/** A call of the page bridge's binding, with what is known of the document that made it. */
export interface BindingCall { payload: string; contextId: number; mainFrame: boolean; url: string }

/** A window's bounds as Chromium reports them, with its state. */
export type ChromiumBounds = Protocol.Browser.Bounds;

/** The text of a console call, its arguments joined as the console shows them. */
function consoleText(args: readonly Protocol.Runtime.RemoteObject[]): string {
  return args.map((a) => (a.value !== undefined ? String(a.value) : a.unserializableValue ?? a.description ?? String(a.type))).join(' ');
}

/** What a page link needs of the shell. */
export interface LinkHost {
  readonly devtools: Devtools;
  readonly headless: boolean;
  /** The blank root page that opens every window. */
  readonly root: PageSession;
  /** The bridge script every page gets before its own scripts. */
  readonly bridgeScript: string;
  /** The name of the binding the bridge script calls. */
  readonly bindingName: string;
  /** A call of the binding from one of the window's documents. */
  binding(link: PageLink, call: BindingCall): void;
}

/** One program window's Chromium side: its page, the page's session and its Chromium window. */
export class PageLink {
  session: PageSession | null = null;
  private windowId: number | null = null;
  private closed = false;
  /** After the program's page was asked for: load events before it are the blank popup's. */
  private navigated = false;
  /** Each document's main-world contexts, and the main frame's address now. */
  private readonly contexts = new Map<number, { frameId: string; isDefault: boolean }>();
  private mainUrl = '';
  private readonly disposers: Dispose[] = [];

  constructor(private readonly host: LinkHost) {}

  /** Both the page and its Chromium window are known: bounds and state can be set. */
  get ready(): boolean { return this.session !== null && this.windowId !== null; }

  /** Whether the Chromium window is known (the page may still be loading). */
  get hasWindow(): boolean { return this.windowId !== null; }

  /** The page's target, once it has been opened. */
  get targetId(): string | null { return this.session?.targetId ?? null; }

  /**
   * Open a blank popup at these bounds from the root window (minimised at once if asked), attach
   * to it and hear what its page tells. Windows open one after another, so the root's next popup is this one.
   */
  async popup(b: Rect, events: PageEvents, minimized = false): Promise<PageSession> {
    const d = this.host.devtools;
    const root = this.host.root;
    const created = new Promise<string>((resolve) => {
      const off = d.on('Target.targetCreated', ({ targetInfo: t }) => {
        if (t.type === 'page' && t.openerId === root.targetId) { off(); resolve(t.targetId); }
      });
    });
    await root.evaluate(`void window.open('about:blank', '_blank', ${JSON.stringify(`popup=1,left=${b.x},top=${b.y},width=${b.width},height=${b.height}`)})`);
    const targetId = await created;
    if (minimized) {
      // Chromium maps every popup it opens; one that is to stay hidden goes away at once.
      const w = await d.send('Browser.getWindowForTarget', { targetId });
      this.windowId = w.windowId;
      await this.setState('minimized').catch(() => undefined);
    }
    const s = await d.session(targetId);
    this.session = s;
    this.disposers.push(
      s.on('Runtime.consoleAPICalled', (m) => {
        const top = m.stackTrace?.callFrames[0];
        events.console({ level: m.type, text: consoleText(m.args), source: top?.url ?? '', line: (top?.lineNumber ?? 0) + 1 });
      }),
      s.on('Page.loadEventFired', () => { if (this.navigated) events.loaded(); }),
      s.on('Runtime.executionContextCreated', ({ context: c }) => {
        const aux = c.auxData as { frameId?: string; isDefault?: boolean } | undefined;
        this.contexts.set(c.id, { frameId: aux?.frameId ?? '', isDefault: aux?.isDefault === true });
      }),
      s.on('Runtime.executionContextDestroyed', ({ executionContextId }) => { this.contexts.delete(executionContextId); }),
      s.on('Runtime.executionContextsCleared', () => { this.contexts.clear(); }),
      s.on('Page.frameNavigated', ({ frame }) => { if (!frame.parentId) this.mainUrl = frame.url; }),
      s.on('Runtime.bindingCalled', (c) => {
        if (c.name !== this.host.bindingName) return;
        const ctx = this.contexts.get(c.executionContextId);
        const mainFrame = !!ctx && ctx.isDefault && ctx.frameId === targetId;
        this.host.binding(this, { payload: c.payload, contextId: c.executionContextId, mainFrame, url: this.mainUrl });
      }),
      d.on('Target.targetDestroyed', ({ targetId: t }) => { if (t === targetId) this.gone(events); }),
      d.on('Target.detachedFromTarget', ({ sessionId }) => { if (sessionId === s.sessionId) this.gone(events); }),
    );
    await s.send('Page.enable');
    await s.send('Runtime.enable');
    await this.setShown(true);
    await s.send('Runtime.addBinding', { name: this.host.bindingName });
    await s.send('Page.addScriptToEvaluateOnNewDocument', { source: this.host.bridgeScript });
    return s;
  }

  private gone(events: PageEvents): void {
    if (this.closed) return;
    this.closed = true;
    for (const off of this.disposers.splice(0)) off();
    events.closed();
  }

  /** The Chromium window the page is in. */
  async attach(transparent: boolean): Promise<void> {
    const s = this.session!;
    // Asked again even for a popup minimised at its opening: kept from then, the picker's keys
    // were lost at its first showings (popups desktop test, 1 run in 2).
    const w = await this.host.devtools.send('Browser.getWindowForTarget', { targetId: s.targetId });
    this.windowId = w.windowId;
    if (transparent) {
      await s.send('Emulation.setDefaultBackgroundColorOverride', { color: { r: 0, g: 0, b: 0, a: 0 } }).catch(() => undefined);
    }
  }

  /** Load the program's page; `ready` is told once its document has been parsed. */
  async load(url: string, ready: () => void): Promise<void> {
    const s = this.session!;
    const first = new Promise<void>((resolve) => {
      const off = s.on('Page.domContentEventFired', () => { off(); resolve(); });
      this.disposers.push(off);
    }).then(ready);
    this.navigated = true;
    const nav = await s.send('Page.navigate', { url });
    if (nav.errorText) throw new Error(`${url}: ${nav.errorText}`);
    await first;
  }

  /** Shown (normal) or hidden (minimised). */
  async setState(state: 'normal' | 'minimized'): Promise<void> {
    await this.host.devtools.send('Browser.setWindowBounds', { windowId: this.windowId!, bounds: { windowState: state } });
  }

  /**
   * Set the window's bounds; `restore` first brings a minimised window back to normal (Chromium
   * takes no bounds for a minimised window). Headless windows do not size their viewport by the
   * window: it is set too, so pages lay out (and screenshots show) the real size.
   */
  async setBounds(b: Rect, restore: boolean): Promise<void> {
    const d = this.host.devtools;
    if (restore) {
      await d.send('Browser.setWindowBounds', { windowId: this.windowId!, bounds: { windowState: 'normal' } }).catch(() => undefined);
    }
    await d.send('Browser.setWindowBounds', {
      windowId: this.windowId!, bounds: { left: b.x, top: b.y, width: b.width, height: b.height },
    });
    if (this.host.headless) {
      const width = Math.max(1, b.width);
      const height = Math.max(1, b.height);
      await this.session!.send('Emulation.setDeviceMetricsOverride', {
        width, height, deviceScaleFactor: 1, mobile: false, screenWidth: width, screenHeight: height,
        screenOrientation: width > height ? { angle: 90, type: 'landscapePrimary' } : { angle: 0, type: 'portraitPrimary' },
      });
    }
  }

  /** The window's bounds as Chromium has them now; null when it cannot say. */
  async readBounds(): Promise<ChromiumBounds | null> {
    const w = await this.host.devtools.send('Browser.getWindowBounds', { windowId: this.windowId! }).catch(() => null);
    return w?.bounds ?? null;
  }

  /** Run a script in the page; nothing to do before the page exists. */
  async evaluate(expression: string): Promise<unknown> {
    return this.session?.evaluate(expression);
  }

  /** The document's title (what the window manager shows, and how the X window is found). */
  async setDocumentTitle(title: string): Promise<void> {
    await this.evaluate(`document.title = ${JSON.stringify(title)}`);
  }

  /** Deliver a notification to the page's bridge. */
  async notify(op: string, data: unknown): Promise<void> {
    await this.evaluate(`window.__lxNotify && window.__lxNotify(${JSON.stringify(op)}, ${JSON.stringify(data === undefined ? null : data)})`);
  }

  /** Answer a request of the page's bridge, in the document that made it. */
  async answer(contextId: number, id: number, value: unknown): Promise<void> {
    await this.session?.evaluate(`window.__lxAnswer && window.__lxAnswer(${id}, ${JSON.stringify(value === undefined ? null : value)})`, contextId);
  }

  /**
   * Whether the page takes itself for shown and focused. A shown window's page does, whatever X
   * says of its focus (the program shows windows without activating them, and their pages must
   * still lay out, draw and take keys at once); a hidden one's page follows its window and reads
   * itself hidden, so its frames and redraws stop.
   */
  async setShown(shown: boolean): Promise<void> {
    await this.session?.send('Emulation.setFocusEmulationEnabled', { enabled: shown });
  }

  async bringToFront(): Promise<void> { await this.session?.send('Page.bringToFront'); }

  /** Whether the page believes itself shown (`document.visibilityState`). */
  async pageVisible(): Promise<boolean> { return (await this.evaluate('document.visibilityState')) === 'visible'; }

  async close(): Promise<void> {
    if (this.session && !this.closed) await this.host.devtools.send('Target.closeTarget', { targetId: this.session.targetId });
  }
}
