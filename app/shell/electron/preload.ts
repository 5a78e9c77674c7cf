// Runs in every page before its scripts, isolated from it: exposes `helper`
// as a frozen set of named functions. The raw IPC objects never reach the page.
import { contextBridge, ipcRenderer } from 'electron';
import { makeHelper } from '../../bridge/ops';
import { addListener } from '../listeners';

const listeners = new Map<string, ((data: unknown) => void)[]>();
ipcRenderer.on('lx:note', (_e, op: unknown, data: unknown) => {
  for (const fn of [...(listeners.get(String(op)) ?? [])]) {
    try { fn(data); } catch (err) { console.error(err); }
  }
});

const helper = makeHelper({
  request: (op, args) => ipcRenderer.invoke('lx:req', op, args).catch(() => null),
  message: (op, args) => ipcRenderer.send('lx:msg', op, args),
  listen: (op, fn) => {
    const list = listeners.get(op) ?? [];
    listeners.set(op, list);
    return addListener(list, fn);
  },
});

contextBridge.exposeInMainWorld('helper', helper);
