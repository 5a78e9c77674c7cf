// Writes the profiles file and "layout.json" in a tight loop until it is
// killed. Every state is internally checkable: each profile's snapshot holds
// the profile count and the round, so a reader can tell a whole file from a
// torn one even when the torn one happens to parse.
import * as path from 'node:path';
import { writeJson } from '../../../app/files/json';
import { fresh, write, type ProfilesState } from '../../../app/settings/profiles';

const dir = process.argv[2];
if (!dir) {
  process.stderr.write('нужна папка для записи\n');
  process.exit(2);
}

function state(round: number): ProfilesState {
  const s = fresh();
  const n = 1 + (round % 20);
  const base = s.profiles[0];
  s.profiles = Array.from({ length: n }, (_, i) => ({
    ...structuredClone(base),
    id: `p${i}`,
    // Sizes vary a lot from round to round, so a cut-off write shows as a short file.
    panels: Array.from({ length: (round * 7 + i) % 40 }, (_, k) => ({ id: `x${k}`, type: 'notes', data: { text: 'з'.repeat(200) } })),
    ui: { n, round },
  }));
  s.active = `p${n - 1}`;
  return s;
}

const layoutFile = path.join(dir, 'layout.json');
for (let round = 0; ; round++) {
  const okProfiles = write(dir, state(round));
  const okLayout = writeJson(layoutFile, {
    pill: { x: round, y: round }, full: { x: 1, y: 2, width: 596, height: 748 }, collapsed: round % 2 === 0,
    follow: true, offline: false, games: 'г'.repeat(round % 5000), round,
  });
  if (round === 0) process.stdout.write(okProfiles && okLayout ? 'ready\n' : 'failed\n');
}
