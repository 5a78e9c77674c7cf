// Regions and routines of the tabs that are drawn by their own modules
// (templates, accusation, timer, settings, screen panels). Each module puts
// its routine here when it loads; until then the shell calls these stand-ins.
import { LX } from '../common';
import { ask } from '../page/bridge';
import { mainState } from './state';
import { setText } from '../page/store';
import { flash } from '../page/toast';

type Btn = HTMLElement | null | undefined;

export const hooks = {
  drawTplCats: (): void => {},
  drawTpls: (): void => {},
  drawChatState: (): void => {},
  drawCase: (): void => {},
  drawSum: (): void => {},
  drawCaseFound: (): void => {},
  /** The "Изменения" view's markup; the codes tab's button to it ("" while there is nothing to show). */
  changesHtml: (): string => '',
  changesButton: (): string => '',
  /** Marks of picked articles that changed since they were picked. */
  caseMarks: (): Map<string, import('./lawmarks').Mark> => new Map(),
  /** Stamps new picks with the moment they were first seen. */
  stampPicks: (): void => {},
  drawDuty: (): void => {},
  drawSetup: (): void => {},
  drawProfiles: (): void => {},
  drawAbout: (): void => {},
  drawScreen: (): void => {},
  /** Takes a settings payload into the settings tab's own state. */
  takeSetup: (_payload: unknown): void => {},
  /** The host gave no settings payload at start. */
  noSettings: (): void => {},
  /** The settings tab is left: a running key capture ends. */
  leaveSetup: (): void => {},
  /** Writes a profile's page snapshot into the store and redraws what it changes; `whole` drops what the snapshot lacks. */
  applyUi: (_map: unknown, _whole?: boolean): void => {},
  /** Puts the detainee field and the remembered names in place. */
  fillCase: (): void => {},
  /** Resumes the timer when its stored end lies in the future; draws the clock once. */
  startTimer: (): void => {},
  /** Stops the detention timer. */
  stopTimer: (): void => { setText('helper.tEnd', '0'); },
  /** Clears the template category filter and closes the open template. */
  resetTplView: (): void => {},
  /** Fills the placeholders of a phrase from the page's own knowledge. */
  fill: (text: string): string => LX.fill(text, { 'я': mainState.me }),
  /** Delivers a phrase: to the game chat when sending is on, else the clipboard. */
  deliver: async (text: string, btn?: Btn): Promise<void> => {
    await ask('copy', text);
    if (btn) flash(btn, 'Скопировано');
  },
  /** Opens a template of the combined list on the templates tab. */
  tplgo: (_index: number): void => {},
};

