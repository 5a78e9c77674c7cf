// The panels page over a real overlay host on the fake shell: the layout it
// keeps, the pushes it sends and what it serves are the host's own; the law
// data, the chat and the clipboard are scripted.
import type { Page } from 'playwright-core';
import type { DataAnswer, LawChangeRecord, Look, SendResult } from '../../../app/bridge/records';
import { defaults } from '../../../app/settings/registry';
import { PageHost, type PageKit } from '../../support/page-fixture';
import { BODY } from '../main/fixture';
import { rig, type Rig } from '../../host/overlay/rig';

/** The page host and the overlay host of every panels page opened. */
export const opened = new Map<Page, { host: PageHost; rig: Rig }>();

export interface Host {
  panels?: unknown[]; edit?: boolean; look?: Partial<Omit<Look, 'send'>> & { send?: Partial<Look['send']> }; store?: Record<string, string>;
  loadData?: DataAnswer; chatSend?: SendResult; lawChanges?: LawChangeRecord[];
  /** Do not wait for the law data to be taken (a case without any). */
  noData?: boolean;
}

/** The look as the settings that make it. */
function lookValues(look: Host['look'] = {}): Record<string, unknown> {
  const v: Record<string, unknown> = {};
  const keys = { opacity: 'screen.opacity', scale: 'screen.scale', snap: 'screen.snap', presets: 'duty.presets', warnAt: 'duty.warnAt' } as const;
  for (const [k, key] of Object.entries(keys)) if (k in look) v[key] = look[k as keyof typeof keys];
  const send = look.send ?? {};
  const sendKeys = { key: 'send.key', openWait: 'send.openWait', sendWait: 'send.sendWait', chat: 'send.on' } as const;
  for (const [k, key] of Object.entries(sendKeys)) if (k in send) v[key] = send[k as keyof typeof sendKeys];
  return v;
}

/** Opens the panels page over a real overlay host holding `h.panels` in the active profile. */
export async function openPanels(kit: PageKit, h: Host, size: { width: number; height: number }): Promise<Page> {
  // The settings as a fresh profile has them, with the case's look.
  const r = rig({ profilePanels: h.panels ?? [], values: { ...defaults(), ...lookValues(h.look) } });
  r.host.start();
  if (h.edit) r.host.setScreenEdit(true);
  r.host.createScreenWindow();
  const host = kit.host(new PageHost({
    loadData: h.loadData ?? { ok: true, source: 'сайт', updatedAt: '2026-03-05T10:00:00.000Z', body: BODY },
    chatSend: h.chatSend ?? { ok: true, window: 'Corvanta' },
    copy: true,
    openWiki: true,
    lawChanges: h.lawChanges ?? [],
  }, { shell: r.shell, main: r.main, bridge: r.bridge }));
  const page = await kit.open(host, { file: 'screen.html', size, store: h.store });
  opened.set(page, { host, rig: r });
  await host.called('screenData', 1, page);
  if (!h.noData) await page.waitForFunction(() => (window as any).SCREEN.screenState.articles.length > 0);
  await page.waitForFunction((n) => document.querySelectorAll('#layer .panel').length === n, r.host.layout.panels.length);
  return page;
}

