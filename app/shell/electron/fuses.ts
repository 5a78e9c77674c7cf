// Hardens a packed Electron binary before it ships: no running as plain
// Node, no NODE_OPTIONS, no inspector flags, the app only from its archive,
// and the archive checked. Used by the packaging step:
//   npx tsx app/shell/electron/fuses.ts <path to the packed Lexorin.exe>
import { flipFuses, FuseV1Options, FuseVersion } from '@electron/fuses';

export const FUSES = {
  version: FuseVersion.V1,
  [FuseV1Options.RunAsNode]: false,
  [FuseV1Options.EnableNodeOptionsEnvironmentVariable]: false,
  [FuseV1Options.EnableNodeCliInspectArguments]: false,
  [FuseV1Options.EnableCookieEncryption]: true,
  [FuseV1Options.EnableEmbeddedAsarIntegrityValidation]: true,
  [FuseV1Options.OnlyLoadAppFromAsar]: true,
  [FuseV1Options.GrantFileProtocolExtraPrivileges]: false,
} as const;

export async function harden(binary: string): Promise<void> {
  await flipFuses(binary, FUSES);
}

if (require.main === module) {
  const target = process.argv[2];
  if (!target) {
    process.stderr.write('укажите путь к собранному файлу программы\n');
    process.exit(2);
  }
  harden(target).then(
    () => process.stderr.write(`предохранители выставлены: ${target}\n`),
    (e) => { process.stderr.write(`не удалось: ${(e as Error).message}\n`); process.exit(1); },
  );
}
