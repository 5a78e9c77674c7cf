// One program window's Chromium side, over the DevTools protocol: the popup
// page it is drawn in, that page's own session, and the Chromium window whose
// bounds and shown state are set and read back here. Of a window's files this
// is the only one that talks to the browser driver.
import type { CDPSession, Page } from 'playwright-core';
import type { ConsoleMessage, Rect } from '../port';
import type { BrowserShell } from './index';

/** What the page tells its window. */
export interface PageEvents {
  console(m: ConsoleMessage): void;
  loaded(): void;
  closed(): void;
}

/** A window's bounds as Chromium reports them, with its state. */
export interface ChromiumBounds { windowState?: string; left?: number; top?: number; width?: number; height?: number }

export class PageLink {
  page: Page | null = null;
  private cdp: CDPSession | null = null;
  private windowId: number | null = null;

  constructor(private readonly shell: BrowserShell) {}

  /** Both the page and its Chromium window are known: bounds and state can be set. */
  get ready(): boolean { return this.page !== null && this.windowId !== null; }

  /** Whether the Chromium window is known (the page may still be loading). */
  get hasWindow(): boolean { return this.windowId !== null; }

  private get browserCdp(): CDPSession { return this.shell.browserCdp!; }

  /** Open a blank popup at these bounds from the root window, and hear what its page tells. */
  async popup(b: Rect, events: PageEvents): Promise<Page> {
    const root = this.shell.root!;
    const popup = root.waitForEvent('popup');
    popup.catch(() => undefined);
    await root.evaluate(([feat]) => { window.open('about:blank', '_blank', feat); },
      [`popup=1,left=${b.x},top=${b.y},width=${b.width},height=${b.height}`]);
    const page = await popup;
    this.page = page;
    page.on('console', (m) => {
      const loc = m.location();
      const source = String(loc.url || '');
      events.console({ level: m.type(), text: m.text(), source, line: (loc.lineNumber ?? 0) + 1 });
    });
    page.on('load', () => events.loaded());
    page.on('close', () => events.closed());
    return page;
  }

  /** The page's own session and the Chromium window it is in. */
  async attach(transparent: boolean): Promise<void> {
    this.cdp = await this.shell.context!.newCDPSession(this.page!);
    const info = await this.cdp.send('Target.getTargetInfo');
    const w = await this.browserCdp.send('Browser.getWindowForTarget', { targetId: info.targetInfo.targetId });
    this.windowId = w.windowId;
    if (transparent) {
      await this.cdp.send('Emulation.setDefaultBackgroundColorOverride', { color: { r: 0, g: 0, b: 0, a: 0 } }).catch(() => undefined);
    }
  }

  /** Load the program's page; `ready` is told once its document has been parsed. */
  async load(url: string, ready: () => void): Promise<void> {
    const page = this.page!;
    const first = page.waitForEvent('domcontentloaded').then(ready);
    first.catch(() => undefined);
    await page.goto(url, { waitUntil: 'commit' });
    await first.catch(() => undefined);
  }

  /** Shown (normal) or hidden (minimised). */
  async setState(state: 'normal' | 'minimized'): Promise<void> {
    await this.browserCdp.send('Browser.setWindowBounds', { windowId: this.windowId!, bounds: { windowState: state } });
  }

  /**
   * Set the window's bounds; `restore` first brings a minimised window back to normal (Chromium
   * takes no bounds for a minimised window). Headless windows do not size their viewport by the
   * window: it is set too, so pages lay out (and screenshots show) the real size.
   */
  async setBounds(b: Rect, restore: boolean): Promise<void> {
    if (restore) {
      await this.browserCdp.send('Browser.setWindowBounds', { windowId: this.windowId!, bounds: { windowState: 'normal' } }).catch(() => undefined);
    }
    await this.browserCdp.send('Browser.setWindowBounds', {
      windowId: this.windowId!, bounds: { left: b.x, top: b.y, width: b.width, height: b.height },
    });
    if (this.shell.headless) await this.page!.setViewportSize({ width: Math.max(1, b.width), height: Math.max(1, b.height) });
  }

  /** The window's bounds as Chromium has them now; null when it cannot say. */
  async readBounds(): Promise<ChromiumBounds | null> {
    const w = await this.browserCdp.send('Browser.getWindowBounds', { windowId: this.windowId! }).catch(() => null);
    return w?.bounds ?? null;
  }

  /** The document's title (what the window manager shows, and how the X window is found). */
  async setDocumentTitle(title: string): Promise<void> {
    await this.page?.evaluate((t) => { document.title = t; }, title);
  }

  /** Deliver a notification to the page's bridge. */
  async notify(op: string, data: unknown): Promise<void> {
    await this.page?.evaluate(([o, d]) => {
      const n = (window as unknown as { __lxNotify?: (op: unknown, data: unknown) => void }).__lxNotify;
      if (n) n(o, d);
    }, [op, data === undefined ? null : data] as const);
  }

  async bringToFront(): Promise<void> { await this.page?.bringToFront(); }

  async close(): Promise<void> { await this.page?.close(); }
}
