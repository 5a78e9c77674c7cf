// Installed before the picker or notes page: a scripted host that serves
// exactly what the real host serves these pages and refuses anything else
// (a refused call is recorded in window.__refused and rejects, as an unserved
// operation does). window.__host holds the answers; window.__emit pushes.
(function (s) {
  localStorage.clear();
  for (const [k, v] of Object.entries(s.store || {})) localStorage.setItem(k, v);
  const calls = [];
  const refused = [];
  const subs = {};
  window.__host = s;
  window.__calls = calls;
  window.__refused = refused;
  window.__emit = function (op, data) { for (const fn of subs[op] || []) fn(data); };
  const served = {
    loadData: () => s.loadData,
    settings: () => s.settings || { values: {} },
    chatSend: () => s.chatSend || { ok: true, window: 'Corvanta' },
    copy: () => true,
    caseTouch: () => true,
    closePicker: () => true,
    pickerReady: () => true,
    notesData: () => s.notes || [],
    closeNotes: () => true,
    notesReady: () => true,
    lawChanges: () => s.lawChanges || [],
  };
  const pushes = ['onSettings', 'onPickerOpen', 'onPickerClosed', 'onNotes', 'onCase', 'onData', 'onLawChanges'];
  window.helper = new Proxy({}, {
    get: function (_t, op) {
      if (typeof op !== 'string') return undefined;
      if (pushes.includes(op)) return function (fn) { (subs[op] = subs[op] || []).push(fn); };
      if (/^on[A-Z]/.test(op)) { refused.push(op); return function () { throw new Error('no such notification: ' + op); }; }
      return async function () {
        const args = JSON.parse(JSON.stringify(Array.from(arguments)));
        if (!served[op]) { refused.push(op); throw new Error('not served: ' + op); }
        calls.push({ op: op, args: args });
        const v = served[op](args);
        return v === undefined ? null : JSON.parse(JSON.stringify(v));
      };
    },
  });
})(__SCRIPT__);
