// The host modules in the order their start-up hooks run.
import type { Module, Program } from './program';
import { registerData } from '../net/data';
import { registerUpdate } from '../update/update';
import { gameLinkModule } from './gamelink/index';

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

export const modules: ((p: Program) => Module)[] = [networkModule, (p) => gameLinkModule(p, { missed: () => p.hotkeys.missedKeys })];
