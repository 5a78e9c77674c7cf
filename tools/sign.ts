// Release signing. The private key stays on the release machine; the public
// half is built into the program (app/update/key.ts).
//
//   npm run sign -- keygen <dir>                 make release-key.pem (private) and release-key.pub.pem
//   npm run sign -- sign <list.json> <private.pem>   write `sig` into the version list
//   npm run sign -- verify <list.json> [public.pem]  check a list (the built-in key by default)
import * as crypto from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { signedText, signatureOk } from '../app/update/list';
import { RELEASE_KEY } from '../app/update/key';

export function keygen(dir: string): { privateFile: string; publicFile: string; publicPem: string } {
  const { publicKey, privateKey } = crypto.generateKeyPairSync('ed25519');
  const privatePem = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
  const publicPem = publicKey.export({ type: 'spki', format: 'pem' }).toString();
  fs.mkdirSync(dir, { recursive: true });
  const privateFile = path.join(dir, 'release-key.pem');
  const publicFile = path.join(dir, 'release-key.pub.pem');
  // Never overwrite a key: a lost release key means no program can verify new lists.
  // Both halves are checked first, so a new half never lands beside an old one.
  for (const f of [privateFile, publicFile]) {
    if (fs.existsSync(f)) throw new Error(`ключ уже есть, новый не пишем: ${f}`);
  }
  fs.writeFileSync(privateFile, privatePem, { mode: 0o600, flag: 'wx' });
  try {
    fs.writeFileSync(publicFile, publicPem, { flag: 'wx' });
  } catch (e) {
    fs.rmSync(privateFile, { force: true });
    throw e;
  }
  return { privateFile, publicFile, publicPem };
}

/** The signature of a parsed list, Base64. */
export function signList(list: Record<string, unknown>, privatePem: string): string {
  const key = crypto.createPrivateKey(privatePem);
  return crypto.sign(null, Buffer.from(signedText(list), 'utf8'), key).toString('base64');
}

/** Sign the list file in place: its `sig` is replaced, everything else is kept. */
export function signFile(listFile: string, privateFile: string): string {
  const list = JSON.parse(fs.readFileSync(listFile, 'utf8')) as unknown;
  if (!list || typeof list !== 'object' || Array.isArray(list)) throw new Error('список версий должен быть объектом JSON');
  const rec = list as Record<string, unknown>;
  if (typeof rec.version !== 'string') throw new Error('в списке нет версии (поле version, текст)');
  rec.sig = signList(rec, fs.readFileSync(privateFile, 'utf8'));
  fs.writeFileSync(listFile, JSON.stringify(rec, null, 2) + '\n', 'utf8');
  return rec.sig as string;
}

function main(argv: string[]): number {
  const [cmd, a, b] = argv;
  try {
    if (cmd === 'keygen' && a) {
      const k = keygen(a);
      console.log(`закрытый ключ: ${k.privateFile} (в репозиторий не класть)`);
      console.log(`открытый ключ: ${k.publicFile}\n${k.publicPem}`);
      return 0;
    }
    if (cmd === 'sign' && a && b) {
      const sig = signFile(a, b);
      console.log(`подписано: ${a}\nsig: ${sig}`);
      return 0;
    }
    if (cmd === 'verify' && a) {
      const list = JSON.parse(fs.readFileSync(a, 'utf8')) as unknown;
      const ok = signatureOk(list, b ? fs.readFileSync(b, 'utf8') : RELEASE_KEY);
      console.log(ok ? 'подпись верна' : 'подпись НЕ верна');
      return ok ? 0 : 1;
    }
  } catch (e) {
    console.error(`ошибка: ${(e as Error).message}`);
    return 1;
  }
  console.error('использование:\n  sign keygen <папка>\n  sign sign <список.json> <закрытый.pem>\n  sign verify <список.json> [открытый.pem]');
  return 2;
}

if (typeof require !== 'undefined' && typeof module !== 'undefined' && require.main === module) {
  process.exitCode = main(process.argv.slice(2));
}
