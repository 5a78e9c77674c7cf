// The per-user data folder, the same place on every shell:
// Windows %APPDATA%\Lexorin, macOS ~/Library/Application Support/Lexorin,
// elsewhere $XDG_CONFIG_HOME/Lexorin (default ~/.config/Lexorin).
import * as os from 'node:os';
import * as path from 'node:path';

export const PRODUCT = 'Lexorin';

export function dataFolder(env: NodeJS.ProcessEnv = process.env, platform = process.platform): string {
  if (platform === 'win32') return path.join(env.APPDATA || path.join(os.homedir(), 'AppData', 'Roaming'), PRODUCT);
  if (platform === 'darwin') return path.join(os.homedir(), 'Library', 'Application Support', PRODUCT);
  const base = env.XDG_CONFIG_HOME && path.isAbsolute(env.XDG_CONFIG_HOME) ? env.XDG_CONFIG_HOME : path.join(os.homedir(), '.config');
  return path.join(base, PRODUCT);
}
