// Single-instance lock over a local socket in the data folder (a named pipe
// on Windows). The first instance listens; a second one finds it, says so
// and is told to quit. A socket left behind by a crashed instance is removed.
import * as net from 'node:net';
import * as fs from 'node:fs';
import * as path from 'node:path';
import * as crypto from 'node:crypto';

export function lockAddress(dataDir: string, platform = process.platform): string {
  if (platform === 'win32') {
    const tag = crypto.createHash('sha1').update(dataDir.toLowerCase()).digest('hex').slice(0, 16);
    return `\\\\.\\pipe\\lexorin-${tag}`;
  }
  return path.join(dataDir, 'instance.sock');
}

function tell(address: string): Promise<boolean> {
  return new Promise((resolve) => {
    const c = net.connect(address);
    const done = (ok: boolean) => { c.destroy(); resolve(ok); };
    c.once('connect', () => c.end('second\n', () => done(true)));
    c.once('error', () => done(false));
    c.setTimeout(2000, () => done(false));
  });
}

/** Resolves with a server when the lock is ours, or null when another instance holds it. */
export async function takeLock(dataDir: string, onSecond: () => void): Promise<net.Server | null> {
  fs.mkdirSync(dataDir, { recursive: true });
  const address = lockAddress(dataDir);
  for (let attempt = 0; attempt < 3; attempt++) {
    const server = net.createServer((sock) => {
      let buf = '';
      sock.setEncoding('utf8');
      sock.on('data', (d) => {
        buf += d;
        if (buf.includes('second\n')) { buf = ''; onSecond(); }
      });
      sock.on('error', () => { /* a peer that went away */ });
    });
    const listening = await new Promise<boolean>((resolve) => {
      server.once('error', () => resolve(false));
      server.listen(address, () => resolve(true));
    });
    if (listening) { server.unref(); return server; }
    if (await tell(address)) return null;
    // Nobody answers: a stale socket from an instance that crashed.
    if (process.platform !== 'win32') { try { fs.unlinkSync(address); } catch { /* gone */ } }
  }
  return null;
}
