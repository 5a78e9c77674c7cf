// Installed before any page script: a scripted host built from the bridge
// declaration. The argument below is the case's script. Every call is recorded in window.__calls; window.__emit
// sends a notification; window.__release lets a held law data answer through.
(function (s) {
  localStorage.clear();
  for (const [k, v] of Object.entries(s.store || {})) localStorage.setItem(k, v);
  const calls = [];
  const subs = {};
  let release = function () {};
  const held = new Promise(function (r) { release = r; });
  window.__calls = calls;
  window.__release = function () { release(); };
  window.__emit = function (op, data) { for (const fn of (subs[op] || []).slice()) fn(data); };
  window.__screen = { on: true, panels: [], edit: false };
  // A case may script any answer: window.__host[op] = function (args) { … },
  // installed before the page's own scripts run.
  window.__host = window.__host || {};
  function answer(op, args) {
    if (typeof window.__host[op] === 'function') return window.__host[op](args);
    if (op === 'screenData') return window.__screen;
    if (op === 'screenAdd') {
      const p = Object.assign({ id: 'p' + (window.__screen.panels.length + 1) }, args[0]);
      window.__screen.panels.push(p);
      return p;
    }
    if (op === 'screenSave') { window.__screen.panels = args[0]; return true; }
    if (op === 'loadData') return s.loadData;
    if (op === 'loadPromo') return s.loadPromo;
    if (op === 'settings') return s.settings;
    if (op === 'win' || op === 'copy' || op === 'openWiki' || op === 'caseTouch') return true;
    return null;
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
    else if (kind === 'message') helper[op] = function () { calls.push({ op: op, args: Array.from(arguments), at: performance.now() }); };
    else {
      helper[op] = async function () {
        const args = JSON.parse(JSON.stringify(Array.from(arguments)));
        calls.push({ op: op, args: args, at: performance.now() });
        if (op === 'loadData' && s.holdData) await held;
        const v = await answer(op, args);
        return v === undefined ? null : JSON.parse(JSON.stringify(v));
      };
    }
  }
  Object.defineProperty(window, 'helper', { value: Object.freeze(helper), enumerable: false, configurable: false, writable: false });
})(__SCRIPT__);
