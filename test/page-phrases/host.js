// Installed before any page script: a scripted host for the phrase tests,
// built from the bridge declaration.
// window.__host holds the answers and may be changed by a test at any time;
// every call is recorded in window.__calls; window.__emit sends a notification.
// caseTouch goes to the test's relay, which notifies every page of the
// context, the sender included, as the host does.
(function (s) {
  if (s.seed) {
    localStorage.clear();
    for (const [k, v] of Object.entries(s.store || {})) localStorage.setItem(k, v);
  }
  const calls = [];
  const subs = {};
  window.__host = s;
  window.__calls = calls;
  window.__emit = function (op, data) { for (const fn of (subs[op] || []).slice()) fn(data); };
  const payload = () => ({ values: Object.assign({}, s.values || {}) });
  function answer(op, args) {
    switch (op) {
      case 'loadData': return s.loadData;
      case 'loadPromo': return null;
      case 'settings': return payload();
      case 'setSetting': s.values = Object.assign({}, s.values || {}, { [args[0]]: args[1] }); return payload();
      case 'chatSend': return s.chatSend === undefined ? { ok: true, window: 'Corvanta' } : s.chatSend;
      case 'chatCheck': return s.chatCheck === undefined ? { ok: true, window: 'Corvanta' } : s.chatCheck;
      case 'chatState': return s.chatState === undefined ? { ready: true, window: 'Corvanta', state: 'front', follow: true, games: 'Corvanta', missed: [] } : s.chatState;
      case 'setFollow': return !!args[0];
      case 'setGames': return String(args[0]);
      case 'screenData': return { on: true, panels: s.panels || [], edit: false };
      case 'screenAdd': { const p = Object.assign({ id: 'p' + ((s.panels || []).length + 1) }, args[0]); s.panels = (s.panels || []).concat([p]); return p; }
      case 'caseTouch': if (window.__relay) window.__relay('onCase'); else window.__emit('onCase'); return true;
      default: return true;
    }
  }
  // One function per declared operation, as the shells build it (the program serves every one).
  const helper = {};
  for (const op of Object.keys(s.bridge.ops)) {
    const kind = s.bridge.ops[op];
    if (kind === 'subscription') helper[op] = function (fn) {
      if (typeof fn !== 'function') return function () {};
      const list = (subs[op] = subs[op] || []);
      list.push(fn);
      // As the shells do: the answer removes this listener again.
      return function () { const i = list.indexOf(fn); if (i >= 0) list.splice(i, 1); };
    };
    else if (kind === 'message') helper[op] = function () { calls.push({ op: op, args: Array.from(arguments) }); };
    else {
      helper[op] = async function () {
        const args = JSON.parse(JSON.stringify(Array.from(arguments)));
        calls.push({ op: op, args: args });
        const v = answer(op, args);
        return v === undefined ? null : JSON.parse(JSON.stringify(v));
      };
    }
  }
  Object.defineProperty(window, 'helper', { value: Object.freeze(helper), enumerable: false, configurable: false, writable: false });
})(__SCRIPT__);
