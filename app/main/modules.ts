// The host modules in the order their start-up hooks run.
import type { Module, ModuleContext, ModuleFactory } from './program';
import { registerData } from '../net/data';
import { registerUpdate } from '../update/update';
import { gameLinkModule } from './gamelink/index';
import { screenModule } from './screen/index';
import { Picker } from './popups/picker';
import { Notes } from './popups/notes';

/** Law data, promo and updates. */
function networkModule(c: ModuleContext): Module {
  registerData(c.host);
  const updates = registerUpdate(c.host, {
    setOffline: (on: boolean) => { c.host.setValue('net.offline', on); return c.host.setting('net.offline'); },
  });
  let cancel: (() => void) | null = null;
  return {
    armUpdate: () => { cancel = updates.armStartupCheck(); },
    quitting: () => { cancel?.(); },
  };
}

/** The game link, and the screen overlay that lies over the game it follows. */
function gameModules(c: ModuleContext): Module {
  const game = gameLinkModule(c, { missed: () => c.missedKeys() });
  const screen = screenModule(c, {
    ask: (command) => game.link.client.ask(command),
    setValue: (k, v) => { c.host.setValue(k, v); },
    onGame: (fn) => game.link.onGame(fn),
  });
  c.provide({ screen: screen.screen });
  const both = [game, screen];
  // One failing part never keeps the other from its step.
  const run = (hook: keyof Module) => () => {
    for (const m of both) {
      try { m[hook]?.call(m, c); } catch (e) { c.host.log(`запуск: ошибка на шаге ${hook}: ${(e as Error).message}`); }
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
export function popupModule(c: ModuleContext): Module {
  const picker = new Picker(c.host);
  picker.register();
  new Notes(c.host).register();
  c.provide({ picker });
  return {};
}

export const modules: ModuleFactory[] = [networkModule, gameModules, popupModule];
