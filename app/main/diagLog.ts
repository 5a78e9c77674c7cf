// The diagnostic log: what the host would say on its error stream, which a
// windowed program on Windows throws away, also goes to a file in the data
// folder that a user can send. It is kept small: past its cap the file
// becomes the one older copy (replacing the copy before) and a new one begins.
import * as fs from 'node:fs';
import * as path from 'node:path';

export const DIAG_LOG = 'lexorin.log';
export const DIAG_LOG_OLD = 'lexorin.old.log';
/** Past this size the file is set aside: two copies never hold more than twice this. */
export const DIAG_LOG_CAP = 512 * 1024;

export interface DiagLogOptions {
  cap?: number;
  now?(): Date;
  /** Also written here (the error stream), unless given otherwise. */
  echo?(line: string): void;
}

export class DiagLog {
  readonly file: string;
  readonly old: string;
  private size = -1;
  private readonly cap: number;
  private readonly now: () => Date;
  private readonly echo: (line: string) => void;

  constructor(readonly dir: string, o: DiagLogOptions = {}) {
    this.file = path.join(dir, DIAG_LOG);
    this.old = path.join(dir, DIAG_LOG_OLD);
    this.cap = o.cap ?? DIAG_LOG_CAP;
    this.now = o.now ?? (() => new Date());
    this.echo = o.echo ?? ((l) => { try { process.stderr.write(l + '\n'); } catch { /* no stream */ } });
  }

  /** One line, with the time in front; never throws. */
  write(line: string): void {
    this.echo(line);
    const text = `${this.now().toISOString()} ${String(line).replace(/\r?\n/g, ' ⏎ ')}\n`;
    try {
      if (this.size < 0) {
        fs.mkdirSync(this.dir, { recursive: true });
        try { this.size = fs.statSync(this.file).size; } catch { this.size = 0; }
      }
      const bytes = Buffer.byteLength(text, 'utf8');
      if (this.size > 0 && this.size + bytes > this.cap) {
        try { fs.rmSync(this.old, { force: true }); } catch { /* replaced below or kept */ }
        fs.renameSync(this.file, this.old);
        this.size = 0;
      }
      fs.appendFileSync(this.file, text, 'utf8');
      this.size += bytes;
    } catch {
      // Another copy of the program or a scanner holds the file: read the size again next time.
      this.size = -1;
    }
  }
}
