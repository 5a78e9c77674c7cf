// The host modules in the order their start-up hooks run.
import type { Module, Program } from './program';
import { registerData } from '../net/data';
import { registerUpdate } from '../update/update';
import { storeSetting } from './store';
import { gameLinkModule } from './gamelink/index';
import { Picker } from './aux/picker';
import { Notes } from './aux/notes';

/** Law data, promo and updates. */
function networkModule(p: Program): Module {
  registerData(p.host);
  const updates = registerUpdate(p.host, {
    setOffline: (on: boolean) => storeSetting(p, 'net.offline', on) === true,
  });
  let cancel: (() => void) | null = null;
  return {
    armUpdate: () => { cancel = updates.armStartupCheck(); },
    quitting: () => { cancel?.(); },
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

export const modules: ((p: Program) => Module)[] = [networkModule, (p) => gameLinkModule(p), auxModule];
