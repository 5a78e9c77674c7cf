// Finding and starting Chromium for the browser shell. Chromium runs with its
// own persistent profile inside the data folder (so the pages' shared store
// survives restarts) and is driven over the DevTools protocol.
import { spawn, execFile, execFileSync, type ChildProcess } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'chrome'];

/** The Chromium to use: LEXORIN_CHROMIUM when set, else the first one found on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  const given = env.LEXORIN_CHROMIUM;
  if (given) return fs.existsSync(given) ? given : null;
  const dirs = (env.PATH || '').split(path.delimiter).filter(Boolean);
  const exts = process.platform === 'win32' ? ['.exe', ''] : [''];
  for (const name of NAMES) {
    for (const dir of dirs) {
      for (const ext of exts) {
        const file = path.join(dir, name + ext);
        try {
          if (fs.statSync(file).isFile()) return file;
        } catch { /* not here */ }
      }
    }
  }
  return null;
}

export interface Started { proc: ChildProcess; endpoint: string }

/** Start Chromium with a DevTools endpoint; resolves with its web-socket address. */
export interface StartOptions {
  /** Title of the blank root window. */
  title?: string;
  /**
   * The address of the root window's page. A page of the same origin as the program's pages lets
   * every window share one renderer process (popups stay in their opener's process when the site
   * is the same); by default a blank page of its own.
   */
  root?: string;
  env?: NodeJS.ProcessEnv;
  /** How long to wait for the DevTools endpoint. */
  waitMs?: number;
  /** Told the process id as soon as Chromium is started. */
  onSpawn?: (pid: number) => void;
}

/**
 * Services of Chromium's that the program never uses, each of which would start work, a process or
 * a network request of its own: translation, casting, the spare renderer kept warm for a next tab,
 * hints and safety lists fetched from the network, autofill and media controls.
 */
const UNUSED_FEATURES = [
  'Translate', 'MediaRouter', 'DialMediaRouteProvider', 'GlobalMediaControls', 'SpareRendererForSitePerProcess',
  'OptimizationHints', 'OptimizationGuideModelDownloading', 'CertificateTransparencyComponentUpdater',
  'AutofillServerCommunication', 'InterestFeedContentSuggestions', 'PrivacySandboxSettings4', 'Prerender2',
  // Not a service but the allocator's large per-thread cache: every thread that once drew or laid
  // something out keeps freed blocks of up to 32 KB for itself. Measured beside the game, the
  // renderer held 4 MB more after 100 searches with it, and gave nothing back while idle.
  'PartitionAllocLargeThreadCacheSize',
];

/** True where Chromium can draw with a graphics card: on Linux only with a render node of the kernel's graphics drivers. */
export function hasGraphicsCard(dri = '/dev/dri'): boolean {
  if (process.platform !== 'linux') return true;
  try {
    return fs.readdirSync(dri).some((n) => n.startsWith('renderD'));
  } catch {
    return false;
  }
}

/**
 * How Chromium draws. Drawn without the graphics card (turned off, or none to draw with), the GPU
 * process would only composite in software: a thread of the browser process does that as well,
 * without a process of its own.
 */
export function drawingArgs(gpu: boolean, card = hasGraphicsCard()): string[] {
  return gpu && card ? [] : ['--disable-gpu', '--in-process-gpu'];
}

/** The command line the program starts Chromium with; the root page is the last argument. */
export function chromiumArgs(profile: string, headless: boolean, extra: readonly string[] = [], root: string | null = null, title = 'Lexorin'): string[] {
  const args = [
    `--user-data-dir=${profile}`,
    '--remote-debugging-port=0',
    '--remote-debugging-address=127.0.0.1',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    `--disable-features=${UNUSED_FEATURES.join(',')}`,
    '--disable-quic',
    '--disable-breakpad',
    '--disable-client-side-phishing-detection',
    '--disable-default-apps',
    '--disable-extensions',
    '--disable-component-extensions-with-background-pages',
    '--disable-domain-reliability',
    '--no-pings',
    '--no-service-autorun',
    // Every window of the program is a page of one origin: one renderer process serves them all.
    '--process-per-site',
    '--renderer-process-limit=1',
    '--password-store=basic',
    '--allow-file-access-from-files',
    '--disable-renderer-backgrounding',
    '--disable-background-timer-throttling',
    '--disable-backgrounding-occluded-windows',
  ];
  // Chromium refuses to start as root with its sandbox on; ordinary users keep it.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  // A headless screen is 800 × 600 unless told otherwise; give it a common desktop size.
  if (headless) args.push('--headless', '--hide-scrollbars', '--screen-info={1920x1080}');
  // The root is an app window (a page of its own, not about:blank, which opens a tabbed
  // window): popups opened from an app window have no address bar.
  const page = root ?? (headless ? 'about:blank' : `data:text/html;charset=utf-8,${encodeURIComponent(`<title>${title}</title>`)}`);
  args.push(...extra, `--app=${page}`);
  return args;
}

export function startChromium(exe: string, profile: string, headless: boolean, extra: readonly string[] = [], o: StartOptions = {}): Promise<Started> {
  const { title = 'Lexorin', env = process.env, waitMs = 90_000 } = o;
  const args = chromiumArgs(profile, headless, extra, o.root ?? null, title);
  try { fs.rmSync(path.join(profile, 'SingletonLock'), { force: true }); } catch { /* none */ }
  const proc = spawn(exe, args, { stdio: ['ignore', 'ignore', 'pipe'], windowsHide: true, env });
  if (proc.pid) o.onSpawn?.(proc.pid);
  if (proc.pid && process.platform !== 'win32') watchOwner(proc);
  return new Promise((resolve, reject) => {
    let buf = '';
    // What Chromium said last tells the user why it did not come up.
    const said = () => {
      const tail = buf.split('\n').map((l) => l.trim()).filter(Boolean).slice(-3).join(' | ');
      return tail ? `; Chromium сообщил: ${tail.slice(0, 600)}` : '';
    };
    const timer = setTimeout(() => fail(new Error(`Chromium (${exe}) не ответил за ${Math.round(waitMs / 1000)} с${said()}`)), waitMs);
    const fail = (e: Error) => { clearTimeout(timer); proc.kill('SIGKILL'); reject(e); };
    proc.once('error', (e) => fail(new Error(`Chromium (${exe}) не запустился: ${e.message}`)));
    proc.once('exit', (code, sig) => fail(new Error(`Chromium (${exe}) завершился при запуске (${sig ? `сигнал ${sig}` : `код ${code}`})${said()}`)));
    proc.stderr!.setEncoding('utf8');
    proc.stderr!.on('data', (d: string) => {
      buf += d;
      const m = /DevTools listening on (ws:\/\/\S+)/.exec(buf);
      if (m) {
        clearTimeout(timer);
        proc.removeAllListeners('exit');
        buf = '';
        proc.stderr!.removeAllListeners('data');
        proc.stderr!.resume();
        resolve({ proc, endpoint: m[1] });
      }
    });
  });
}

/** How long Chromium may take to close itself once the program has died, before it is killed. */
export const ORPHAN_WAIT_S = 5;

/**
 * Should the program itself end without its quit (a crash, `kill -9`), Chromium would live on
 * with nobody to close it. A small watcher holds a pipe from the program: when the program is
 * gone the pipe ends, and the watcher asks Chromium to close (it then writes its store) and
 * kills it only if it has not done so within ORPHAN_WAIT_S. An ordinary end of Chromium ends
 * the watcher first.
 */
function watchOwner(proc: ChildProcess): void {
  const script = `read _; kill -TERM "$0" 2>/dev/null; i=0; while [ $i -lt ${ORPHAN_WAIT_S * 10} ] && kill -0 "$0" 2>/dev/null; do sleep 0.1; i=$((i+1)); done; kill -KILL "$0" 2>/dev/null`;
  let watcher: ChildProcess;
  try {
    watcher = spawn('/bin/sh', ['-c', script, String(proc.pid)], { stdio: ['pipe', 'ignore', 'ignore'] });
  } catch { return; }
  watcher.on('error', () => undefined);
  watcher.stdin?.on('error', () => undefined);
  // Neither the watcher nor its pipe keeps the program running.
  watcher.unref();
  (watcher.stdin as unknown as { unref?: () => void } | null)?.unref?.();
  proc.once('exit', () => { try { watcher.kill('SIGKILL'); } catch { /* gone */ } });
}

/** True when a display server can show windows (X11 or Wayland), or on Windows and macOS. */
export function hasDisplay(env: NodeJS.ProcessEnv = process.env): boolean {
  if (process.platform === 'win32' || process.platform === 'darwin') return true;
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

/** The X clipboard's text as another program would paste it; empty when it holds none or cannot be read. */
export function readX11Clipboard(env: NodeJS.ProcessEnv = process.env): Promise<string> {
  return new Promise((resolve) => {
    execFile('xclip', ['-selection', 'clipboard', '-o'], { env, timeout: 1000, encoding: 'utf8' }, (e, out) => resolve(e ? '' : out));
  });
}

/** Feed text to a tool that keeps running in the background (xclip holds the clipboard): its output is not waited for. */
export function feed(cmd: string, args: string[], input: string, env: NodeJS.ProcessEnv = process.env): boolean {
  try {
    execFileSync(cmd, args, { input, timeout: 2000, stdio: ['pipe', 'ignore', 'ignore'], env });
    return true;
  } catch {
    return false;
  }
}
