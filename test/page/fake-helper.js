// Installed before any page script: a scripted host. The argument below is
// the case's script. Every call is recorded in window.__calls; window.__emit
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
  window.__emit = function (op, data) { for (const fn of subs[op] || []) fn(data); };
  window.__screen = { on: true, panels: [], edit: false };
  function answer(op, args) {
    if (op === 'loadData') return s.loadData;
    if (op === 'loadPromo') return s.loadPromo;
    if (op === 'settings') return s.settings;
    if (op === 'win' || op === 'copy' || op === 'openWiki' || op === 'caseTouch') return true;
    return null;
  }
  const messages = ['ready', 'winResize', 'screenHover', 'screenRects', 'screenDrag'];
  window.helper = new Proxy({}, {
    get: function (_t, op) {
      if (typeof op !== 'string') return undefined;
      if (/^on[A-Z]/.test(op)) return function (fn) { (subs[op] = subs[op] || []).push(fn); };
      if (messages.includes(op)) return function () { calls.push({ op: op, args: Array.from(arguments), at: performance.now() }); };
      return async function () {
        const args = Array.from(arguments);
        calls.push({ op: op, args: args, at: performance.now() });
        if (op === 'loadData' && s.holdData) await held;
        const v = answer(op, args);
        return v === undefined ? null : JSON.parse(JSON.stringify(v));
      };
    },
  });
})(__SCRIPT__);
