// Whether a Windows build is signed: the packager signs the executable, the
// installer and the native FFI module when the standard certificate
// variables name a certificate; without them the build goes out unsigned,
// and the packaging says so plainly.

/** The variables the packager reads the certificate and its password from, the Windows-only ones first. */
export const CERT_VARS = ['WIN_CSC_LINK', 'CSC_LINK'] as const;
export const PASSWORD_VARS = ['WIN_CSC_KEY_PASSWORD', 'CSC_KEY_PASSWORD'] as const;

export interface Signing { signed: boolean; text: string }

export function signing(env: NodeJS.ProcessEnv = process.env): Signing {
  const cert = CERT_VARS.find((v) => (env[v] ?? '').trim() !== '');
  if (!cert) {
    return {
      signed: false,
      text: 'ВНИМАНИЕ: сборка НЕ подписана (не заданы WIN_CSC_LINK или CSC_LINK). Windows SmartScreen покажет пользователям '
        + '«Система Windows защитила ваш компьютер», а антивирусы чаще принимают такой установщик за подозрительный.',
    };
  }
  const password = PASSWORD_VARS.some((v) => (env[v] ?? '') !== '');
  return {
    signed: true,
    text: `Подпись: программа, установщик и модуль koffi подписываются сертификатом из ${cert}${password ? '' : ' (пароль не задан: сертификат без пароля)'}.`,
  };
}
