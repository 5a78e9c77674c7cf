// Electron's security scanner over the Electron shell, its preload and the
// pages. A finding above LOW fails the run unless it is only a reminder to
// review something by hand; such reminders are printed and kept.
//   npx tsx tools/electron-scan.ts [folder …]
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

const root = path.resolve(__dirname, '..');
export const SCANNED = ['app/shell/electron', 'app/renderer'];
// eslint-disable-next-line @typescript-eslint/no-require-imports
const ELECTRON = String((require('../package.json') as { devDependencies: Record<string, string> }).devDependencies.electron).replace(/^[^0-9]*/, '');
/** The check for newer Electron releases needs the network; the version is pinned in package.json instead. */
const OFFLINE_ONLY = ['availablesecurityfixesglobalcheck'];

export interface Finding { id: string; file: string; line: number; severity: string; confidence: string; review: boolean; text: string }

interface RawIssue {
  id: string; file: string; location: { line: number; column: number };
  severity: { name?: string; value: number; format(): string }; confidence: { value: number; format(): string };
  manualReview: boolean; description: string;
}

/** Scan the folders; every finding, with whether it fails the run. */
export async function scan(folders: readonly string[] = SCANNED.map((f) => path.join(root, f))): Promise<{ findings: Finding[]; failing: Finding[] }> {
  // The scanner tries to fetch fresh translations; the bundled English ones do.
  const quiet = console.log;
  console.log = () => undefined;
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const run = require('@doyensec/electronegativity') as (o: object) => Promise<{ issues: RawIssue[]; errors: { file: string; message: string }[] }>;
    const { severity } = require('@doyensec/electronegativity/dist/finder') as { severity: Record<string, { value: number }> };
    const findings: Finding[] = [];
    const failing: Finding[] = [];
    // One scan over all folders together: the checks that look for a
    // setting anywhere (navigation limits, permission handler, CSP) see the
    // shell and the pages as the one program they are.
    const input = fs.mkdtempSync(path.join(os.tmpdir(), 'lx-scan-'));
    try {
      for (const f of folders) {
        const rel = path.relative(root, f);
        const name = rel && !rel.startsWith('..') && !path.isAbsolute(rel) ? rel : path.basename(f);
        fs.cpSync(f, path.join(input, name), { recursive: true, filter: (src) => !/[\\/](src|fonts|art|icons)$/.test(src) });
      }
      const r = await run({ input, electronVersionOverride: ELECTRON, isRelative: true, customScan: [], excludeFromScan: OFFLINE_ONLY });
      for (const e of r.errors) {
        const f: Finding = { id: 'PARSE_ERROR', file: e.file, line: 0, severity: 'HIGH', confidence: 'CERTAIN', review: false, text: e.message };
        findings.push(f);
        failing.push(f);
      }
      for (const i of r.issues) {
        const f: Finding = {
          id: i.id, file: i.file, line: i.location?.line ?? 0,
          severity: i.severity.format(), confidence: i.confidence.format(), review: !!i.manualReview, text: i.description,
        };
        findings.push(f);
        if (i.severity.value > severity.LOW.value && !i.manualReview) failing.push(f);
      }
    } finally {
      fs.rmSync(input, { recursive: true, force: true });
    }
    return { findings, failing };
  } finally {
    console.log = quiet;
  }
}

if (require.main === module) {
  const args = process.argv.slice(2).map((a) => path.resolve(a));
  scan(args.length ? args : undefined).then(({ findings, failing }) => {
    for (const f of findings) {
      const mark = failing.includes(f) ? '✗' : f.review ? '?' : '·';
      process.stdout.write(`${mark} ${f.id} ${f.severity}/${f.confidence} ${f.file}:${f.line}\n`);
    }
    if (failing.length) {
      process.stderr.write(`сканер Electron: ${failing.length} замечаний выше LOW\n`);
      process.exit(1);
    }
    process.stdout.write(`сканер Electron: замечаний выше LOW нет (всего ${findings.length}, на ручную проверку ${findings.filter((f) => f.review).length})\n`);
  }, (e) => {
    process.stderr.write(`сканер Electron не сработал: ${(e as Error).message}\n`);
    process.exit(1);
  });
}
