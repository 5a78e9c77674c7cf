// The settings and profile side of the host for page cases, answering as the
// finished host does: values cleaned against the registry, profiles with
// their page snapshots, the capture switch. The argument below is the case's
// starting state. Installed before the page's own scripts; the scripted
// helper asks window.__host first.
(function (s) {
  const host = (window.__host = window.__host || {});
  // vals holds the settings of each profile by id, ui its page snapshot. New ids continue after
  // the given ones: with one extra profile, p2, the counter starts at 3.
  const st = {
    values: Object.assign({}, s.defaults, s.values || {}),
    taken: s.taken || [],
    active: 'p1',
    profiles: [{ id: 'p1', name: 'Основной', about: '' }].concat(s.profiles || []),
    ui: Object.assign({ p1: {} }, s.ui || {}),
    vals: {},
    next: 2 + (s.profiles || []).length,
  };
  // Each profile gets its own copy of the values, so a change in one does not show in another.
  for (const p of st.profiles) st.vals[p.id] = Object.assign({}, st.values, (s.profileValues || {})[p.id] || {});
  window.__settings = st;
  const spec = (key) => s.payload.registry.find((e) => e.key === key);
  // The accelerators of the active profile that are on the taken list; a key with nothing assigned
  // is skipped.
  const missed = () => st.profiles.length && s.payload.registry
    .filter((e) => e.type === 'key' && st.vals[st.active][e.key] && st.taken.includes(st.vals[st.active][e.key]))
    .map((e) => st.vals[st.active][e.key]);
  // Built anew from copies for each answer, so the page cannot change the state through it. "more"
  // goes last and adds an error or a snapshot.
  const payload = (more) => Object.assign({}, s.payload, {
    values: Object.assign({}, st.vals[st.active]), missed: missed(), active: st.active, max: 20,
    profiles: st.profiles.map((p) => Object.assign({}, p)),
  }, more || {});
  window.__payload = payload;
  // Brings a raw value into the entry's range. For a number with step 4 and limits 380 to 1200,
  // "2000" is rounded to the step first and then held at 1200; text that is no number gives the
  // default.
  function clean(e, v) {
    if (e.type === 'flag') return v === true || v === 'true';
    if (e.type === 'num') {
      let n = Number(String(v).replace(',', '.'));
      if (!Number.isFinite(n)) return e.def;
      const step = e.step || 1;
      n = Math.round(n / step) * step;
      return Math.min(e.max, Math.max(e.min, n));
    }
    if (e.type === 'choice') return e.values.some((o) => o.id === v) ? v : e.def;
    if (e.type === 'char') return String(v).slice(0, 1) || e.def;
    return String(v);
  }
  host.settings = () => payload();
  // An unknown key changes nothing but is still answered with the current payload.
  host.setSetting = ([key, v]) => { const e = spec(key); if (e) st.vals[st.active][key] = clean(e, v); return payload(); };
  host.resetSettings = ([group]) => {
    for (const e of s.payload.registry) if (e.group === group) st.vals[st.active][e.key] = s.defaults[e.key];
    return payload();
  };
  // Ending a capture pushes the settings from a timer, so the push comes after this call has
  // returned.
  host.captureKeys = ([on]) => {
    window.__capturing = !!on;
    if (!on) setTimeout(() => window.__emit('onSettings', payload()), 0);
    return true;
  };
  host.runAction = () => true;
  host.uiSave = ([map]) => { st.ui[st.active] = map; return true; };
  // Carries the chosen profile's snapshot for the page to apply; an unknown id gives null.
  host.profileUse = ([id]) => {
    if (!st.profiles.some((p) => p.id === id)) return null;
    st.active = id;
    return payload({ ui: st.ui[id] || {} });
  };
  // The new profile copies the active one's values and snapshot and becomes active.
  host.profileAdd = ([name]) => {
    if (st.profiles.length >= 20) return payload({ error: 'Профилей уже 20 — больше не помещается. Удалите ненужный.' });
    const id = 'p' + st.next++;
    st.profiles.push({ id, name, about: '' });
    st.vals[id] = Object.assign({}, st.vals[st.active]);
    st.ui[id] = Object.assign({}, st.ui[st.active]);
    st.active = id;
    return payload();
  };
  host.profileRename = ([id, name]) => {
    const p = st.profiles.find((x) => x.id === id);
    const n = String(name).trim().slice(0, 40);
    if (p && n) p.name = n;
    return payload();
  };
  // When the active profile goes, the first one left takes over and its snapshot is sent along.
  host.profileDelete = ([id]) => {
    if (st.profiles.length <= 1) return payload({ error: 'Последний профиль удалить нельзя.' });
    st.profiles = st.profiles.filter((p) => p.id !== id);
    if (st.active === id) st.active = st.profiles[0].id;
    return payload({ ui: st.ui[st.active] || {} });
  };
  host.profileReset = () => { st.vals[st.active] = Object.assign({}, s.defaults); return payload(); };
})(__SETTINGS__);
