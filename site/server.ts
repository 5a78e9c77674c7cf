// npm run site: the local site for development runs.
//
//   PORT                 port on 127.0.0.1 (8787)
//   SITE_SIGN_KEY        private key (PEM) that signs /helper/latest.json; without it a
//                        development key is made in a temporary folder, and the program's
//                        built-in key then refuses the list ("не подписан нашим ключом")
//   SITE_VERSION         version in the list (the program's version with the last number + 1)
//   SITE_DATA            law data file (public/data/law-articles.json)
//   SITE_PROMO           promo record file (a built-in test record)
//   SITE_INSTALLER       installer file to serve (a small stand-in file)
//   SITE_INSTALLER_URL   `url` written into the list (this site's own address of the installer;
//                        that is plain http, which the program refuses to download from)
import * as crypto from 'node:crypto';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { startSite } from './site';

const root = path.resolve(__dirname, '..');

function nextVersion(v: string): string {
  const parts = v.split('.');
  const last = Number.parseInt(parts[parts.length - 1] ?? '0', 10);
  parts[parts.length - 1] = String((Number.isFinite(last) ? last : 0) + 1);
  return parts.join('.');
}

function signingKey(): string {
  const file = process.env.SITE_SIGN_KEY;
  if (file) return fs.readFileSync(file, 'utf8');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lexorin-site-'));
  const { publicKey, privateKey } = crypto.generateKeyPairSync('ed25519');
  const pub = path.join(dir, 'dev-key.pub.pem');
  fs.writeFileSync(pub, publicKey.export({ type: 'spki', format: 'pem' }));
  console.log(`ключ разработки: ${pub} — встроенный ключ программы такой список не примет;`);
  console.log('  для проверки подписи запустите с SITE_SIGN_KEY=<закрытый ключ выпуска>');
  return privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
}

async function main(): Promise<void> {
  const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as { version?: string };
  const version = process.env.SITE_VERSION || nextVersion(pkg.version ?? '0.0.0');
  const promo = process.env.SITE_PROMO
    ? fs.readFileSync(process.env.SITE_PROMO, 'utf8')
    : JSON.stringify({ code: 'LEXORIN-DEV', bonus: { premiumDays: 3, money: 50000 } });
  const installerFile = process.env.SITE_INSTALLER;
  const installer = installerFile
    ? { name: path.basename(installerFile), bytes: fs.readFileSync(installerFile) }
    : { name: `Lexorin-Setup-${version}.exe`, bytes: Buffer.from(`Lexorin ${version}: проверочный файл вместо установщика\n`, 'utf8') };
  const port = Number.parseInt(process.env.PORT ?? '', 10);

  const site = await startSite({
    dataFile: process.env.SITE_DATA || path.join(root, 'public', 'data', 'law-articles.json'),
    promo,
    version,
    privateKey: signingKey(),
    installer,
    installerUrl: process.env.SITE_INSTALLER_URL || undefined,
  }, Number.isFinite(port) && port >= 0 ? port : 8787);

  console.log(`сайт: ${site.url}  (версия в списке ${version})`);
  console.log(`  запуск программы: HELPER_SITE=${site.url} npm start`);
}

main().catch((e) => {
  console.error(`сайт не запустился: ${(e as Error).message}`);
  process.exitCode = 1;
});
