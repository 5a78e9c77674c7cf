// The host modules in the order their start-up hooks run.
import type { Module, Program } from './program';
import { registerData } from '../net/data';
import { registerUpdate } from '../update/update';
import { gameLinkModule } from './gamelink/index';
import { screenModule } from './screen/index';
import { Picker } from './aux/picker';
import { Notes } from './aux/notes';

/** Law data, promo and updates. */
function networkModule(p: Program): Module {
  registerData(p.host);
  const updates = registerUpdate(p.host, {
    setOffline: (on: boolean) => { p.setValue('net.offline', on); return p.setting('net.offline'); },
  });
  let cancel: (() => void) | null = null;
  return {
    armUpdate: () => { cancel = updates.armStartupCheck(); },
    quitting: () => { cancel?.(); },
  };
}

/** The game link, and the screen overlay that lies over the game it follows. */
function gameModules(p: Program): Module {
  const game = gameLinkModule(p, { missed: () => p.hotkeys.missedKeys });
  const screen = screenModule(p, {
    ask: (c) => game.link.client.ask(c),
    setValue: (k, v) => { p.setValue(k, v); },
    onGame: (fn) => game.link.onGame(fn),
  });
  p.screen = screen.screen;
  const both = [game, screen];
  // One failing part never keeps the other from its step.
  const run = (hook: keyof Module) => () => {
    for (const m of both) {
      try { (m[hook] as ((p: Program) => void) | undefined)?.call(m, p); } catch (e) { p.host.log(`запуск: ошибка на шаге ${hook}: ${(e as Error).message}`); }
    }
  };
  return {
    mainCreated: run('mainCreated'),
    startScreen: run('startScreen'),
    startTypist: run('startTypist'),
    armUpdate: run('armUpdate'),
    armPoll: run('armPoll'),
    mirrorSettings: run('mirrorSettings'),
    applySettings: run('applySettings'),
    afterBoot: run('afterBoot'),
    quitting: run('quitting'),
  };
}

/** The quick picker and the notes window; the picker also opens by hot key. */
export function auxModule(p: Program): Module {
  const picker = new Picker(p.host);
  picker.register();
  new Notes(p.host).register();
  p.picker = picker;
  return {};
}

export const modules: ((p: Program) => Module)[] = [networkModule, gameModules, auxModule];
