// Hot-key capture: a key button waits for a combination, which is checked
// against the other hot keys and stored by the host. While it waits the host
// has let go of every hot key, so a capture never outlives the tab or the focus.
import { ask } from '../../page/bridge';
import { isObj } from '../../page/store';
import * as K from './logic';
import { drawRows } from './rows';
import { keyLabel, registry, setNote, setupState, values } from './state';
import { setValue } from './index';

export async function startCapture(key: string): Promise<void> {
  if (setupState.catching) await endCapture();
  setupState.catching = key;
  drawRows();
  await ask('captureKeys', true);
}

/** Ends a running capture: the host registers the hot keys again. */
export async function endCapture(): Promise<void> {
  if (!setupState.catching) return;
  setupState.catching = null;
  drawRows();
  await ask('captureKeys', false);
}

/** Every key press while capturing: taken before any other handler, its default suppressed. */
export async function onCaptureKey(e: KeyboardEvent): Promise<void> {
  const key = setupState.catching;
  if (!key) return;
  e.preventDefault();
  e.stopImmediatePropagation();
  if (e.repeat) return;
  if (e.code === 'Escape' || e.key === 'Escape') { await endCapture(); return; }
  if (e.code === 'Backspace' || e.code === 'Delete') {
    await endCapture();
    await setValue(key, '');
    return;
  }
  if (K.modifierOnly(e)) return;
  const acc = K.accel(e);
  if (!acc) return;
  const other = K.holder(registry(), values(), key, acc);
  if (other) {
    await endCapture();
    setNote(keyLabel(acc) + ' уже стоит на «' + other.title + '»');
    return;
  }
  await endCapture();
  const p = await setValue(key, acc);
  if (isObj(p) && K.isMissed(p.missed, acc)) setNote(keyLabel(acc) + ' занято другой программой — помощник его не получит');
}
