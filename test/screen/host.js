// Installed before the panels page: a scripted host that serves exactly what
// the real host serves this page, keeps the layout as the real one does (the
// host's list is the truth; every change is pushed back) and refuses anything
// else. window.__calls records every call; window.__emit pushes.
(function (s) {
  // Cleared before seeding, so the page starts with exactly the entries the script names and
  // nothing left from an earlier load.
  localStorage.clear();
  for (const [k, v] of Object.entries(s.store || {})) localStorage.setItem(k, v);
  const calls = [];
  const refused = [];
  const subs = {};
  let n = 0;
  const layout = { on: true, panels: s.panels || [], edit: !!s.edit, look: s.look || undefined };
  const copy = (v) => JSON.parse(JSON.stringify(v));
  // Counts pushes that are scheduled but not yet delivered, so zero means the page has been sent
  // the latest layout.
  window.__pending = 0;
  const push = () => {
    // The snapshot is taken now but delivered in a later task, so two quick changes arrive as two
    // separate states, and a page cannot alter the host's list through the object it receives.
    const d = copy(layout);
    window.__pending++;
    setTimeout(() => { window.__pending--; for (const fn of subs.onScreen || []) fn(d); }, 0);
  };
  window.__host = s;
  window.__layout = layout;
  window.__calls = calls;
  window.__refused = refused;
  window.__emit = function (op, data) { for (const fn of subs[op] || []) fn(data); };
  const served = {
    loadData: () => s.loadData,
    screenData: () => layout,
    // Anything but an array is refused and leaves the layout as it was. With quiet set the list is
    // stored but not pushed back.
    screenSave: ([list]) => { if (!Array.isArray(list)) return false; layout.panels = list; if (!s.quiet) push(); return true; },
    screenAdd: ([req]) => {
      const p = { id: 'p' + (n++), type: req.type, title: req.title, fx: 0.04, fy: 0.08, w: req.w, h: req.h, fade: 1, fold: false, data: req.data || {} };
      layout.panels.push(p);
      push();
      return p;
    },
    screenEdit: ([on]) => { layout.edit = !!on; push(); return layout.edit; },
    screenHover: () => null,
    screenRects: () => null,
    screenDrag: () => null,
    chatSend: () => s.chatSend || { ok: true, window: 'Corvanta' },
    copy: () => true,
    openWiki: () => true,
    lawChanges: () => s.lawChanges || [],
  };
  const pushes = ['onScreen', 'onData', 'onLawChanges'];
  window.helper = new Proxy({}, {
    get: function (_t, op) {
      if (typeof op !== 'string') return undefined;
      if (pushes.includes(op)) {
        return function (fn) {
          const list = (subs[op] = subs[op] || []);
          list.push(fn);
          // Subscribing returns the way to unsubscribe; calling it twice is harmless, because the
          // second time the function is no longer found.
          return function () { const i = list.indexOf(fn); if (i >= 0) list.splice(i, 1); };
        };
      }
      if (/^on[A-Z]/.test(op)) { refused.push(op); return function () { throw new Error('no such notification: ' + op); }; }
      return function () {
        const args = copy(Array.from(arguments));
        if (!served[op]) { refused.push(op); return Promise.reject(new Error('not served: ' + op)); }
        calls.push({ op: op, args: args, at: Date.now() });
        // Answers are copied like the arguments, and undefined becomes null because it has no JSON
        // form to copy.
        const v = served[op](args);
        return Promise.resolve(v === undefined ? null : copy(v));
      };
    },
  });
})(__SCRIPT__);
