// The bridge contract of the whole program on the fake shell: every declared
// call is served, every request answers with the shape the declaration gives
// it, and every notification the program sends has its declared shape.
import { describe, expect, it } from 'vitest';
import { OPS, isOp, shapeOf, type OpName, type RequestName } from '../../app/bridge/ops';
import { faults } from '../../app/bridge/shape';
import { CALLS } from '../support/bridge-contract';
import { boot } from './support';

/**
 * One ordinary call of every request, in an order that leaves the program
 * able to answer the next (the offline switch before the update operations,
 * quitting last), with the profile ids as the program gave them.
 */
const SAMPLES: { [K in RequestName]: (ids: { active: string; added: string }) => unknown[] } = {
  settings: () => [],
  setSetting: () => ['win.top', false],
  resetSettings: () => ['win'],
  uiSave: () => [{ 'helper.me': 'Иван Петров' }],
  profileAdd: () => ['Второй'],
  profileRename: ({ added }) => [added, 'Вечер'],
  profileUse: ({ active }) => [active],
  profileReset: ({ active }) => [active],
  profileDelete: ({ added }) => [added],
  win: () => ['collapse'],
  copy: () => ['текст'],
  openWiki: () => ['https://lexorin.ru/laws'],
  openLogs: () => [],
  runAction: () => ['timer'],
  captureKeys: () => [false],
  chatSend: () => ['   '],
  chatCheck: () => [],
  chatState: () => [],
  setFollow: () => [true],
  setGames: () => ['Corvanta'],
  loadData: () => [],
  lawChanges: () => [],
  loadPromo: () => [],
  setOffline: () => [true],
  updateState: () => [],
  updateCheck: () => [false],
  updateInstall: () => [],
  screenData: () => [],
  screenAdd: () => [{ type: 'notes', title: 'Заметка' }],
  screenSave: () => [[]],
  screenOn: () => [true],
  screenEdit: () => [false],
  openPicker: () => ['once'],
  pickerReady: () => [],
  closePicker: () => [],
  openNotes: () => [['строка']],
  notesData: () => [],
  notesReady: () => [],
  closeNotes: () => [],
  caseTouch: () => [],
  quit: () => [],
};

describe('bridge contract of the whole program', () => {
  it('serves every declared call after start', async () => {
    const { shell, program } = await boot({ env: { HELPER_SITE: 'http://127.0.0.1:9' } });
    const served = new Set(program.bridge.served());
    expect(CALLS.filter((op) => !served.has(op)), 'declared but not served').toEqual([]);
    shell.quit();
  });

  it('answers every request, and sends every notification, in its declared shape', async () => {
    const { shell, main, ask } = await boot({ env: { HELPER_SITE: 'http://127.0.0.1:9' } });
    const requests = (Object.keys(OPS) as OpName[]).filter((op): op is RequestName => OPS[op].kind === 'request');
    expect(Object.keys(SAMPLES).sort(), 'every request has its ordinary call here').toEqual([...requests].sort());
    const ids = { active: '', added: '' };
    const wrong: string[] = [];
    for (const [op, args] of Object.entries(SAMPLES) as [RequestName, (typeof SAMPLES)[RequestName]][]) {
      const answer = JSON.parse(JSON.stringify((await ask(op, ...args(ids))) ?? null));
      wrong.push(...faults(shapeOf(op)!, answer, `ответ ${op}`));
      if (op === 'settings') ids.active = answer.active;
      if (op === 'profileAdd') ids.added = answer.active;
    }
    for (const w of shell.created) {
      for (const { op, data } of w.sent) {
        if (!isOp(op) || OPS[op].kind !== 'subscription') { wrong.push(`${op}: такого уведомления мост не объявляет`); continue; }
        wrong.push(...faults(shapeOf(op)!, data === undefined ? null : JSON.parse(JSON.stringify(data)), `уведомление ${op}`));
      }
    }
    expect(wrong).toEqual([]);
    expect(main.sent.length).toBeGreaterThan(0);
    shell.quit();
  });
});
