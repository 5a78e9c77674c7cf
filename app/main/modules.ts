// The host modules in the order their phases run.
import { joinModules, type Module, type ModuleContext, type ModuleFactory } from './module';
import { registerData } from '../net/data';
import { registerUpdate } from '../update/update';
import { gameLinkModule } from './gamelink/index';
import { screenModule, type ScreenHost } from './screen/index';
import { Picker } from './popups/picker';
import { Notes } from './popups/notes';
import { PREPARE_AFTER_MS } from './presets';

/** Law data, promo and updates. */
function networkModule(c: ModuleContext): Module {
  registerData(c.host);
  const updates = registerUpdate(c.host, {
    setOffline: (on: boolean) => { c.host.setValue('net.offline', on); return c.host.setting('net.offline'); },
  });
  return {
    armUpdate: () => {
      c.own.add(updates.armStartupCheck());
      // The installer that brought this version in, and any older one, has done its work.
      void updates.removeOldInstallers();
    },
  };
}

/** The game link, and the screen overlay that lies over the game it follows. */
function gameModules(c: ModuleContext): Module & { screen: ScreenHost } {
  const game = gameLinkModule(c, { missed: () => c.missedKeys() });
  const screen = screenModule(c, {
    ask: (command) => game.link.client.ask(command),
    setValue: (k, v) => { c.host.setValue(k, v); },
    onGame: (fn) => { c.own.add(game.link.onGame(fn)); },
  });
  return { ...joinModules(c, [game, screen]), screen: screen.screen };
}

/** The quick picker and the notes window; the picker also opens by hot key. */
export function popupModule(c: ModuleContext): Module & { picker: Picker } {
  const picker = new Picker(c.host);
  picker.register();
  const notes = new Notes(c.host);
  notes.register();
  let ahead: ReturnType<typeof setTimeout> | undefined;
  return {
    picker,
    commands: {
      pick: () => { picker.open('chat'); },
      charge: () => { picker.open('charge'); },
    },
    afterBoot: () => {
      ahead = setTimeout(() => { picker.prepare(); notes.prepare(); }, PREPARE_AFTER_MS);
      ahead.unref?.();
    },
    quitting: () => { clearTimeout(ahead); },
  };
}

export const modules: ModuleFactory[] = [networkModule, gameModules, popupModule];
