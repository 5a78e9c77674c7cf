/*
 * Checks the two texts made from one failure: `reasonOf` gives the short Russian phrase for the
 * user, `detailOf` the technical line for the log. Errors built with a code go through both, and
 * values without a usable code must end in the fallback.
 */
import { describe, expect, it } from 'vitest';
import { detailOf, reasonOf } from '../../app/net/reason';

const err = (code: string, message = code + ' something') => Object.assign(new Error(message), { code });

describe('the reason a user reads for a failed request', () => {
  it.each([
    ['ECONNREFUSED', 'сайт не отвечает'],
    ['ENOTFOUND', 'нет сети'],
    ['EAI_AGAIN', 'нет сети'],
    ['ENETUNREACH', 'нет сети'],
    ['ETIMEDOUT', 'таймаут'],
    ['ECONNRESET', 'соединение оборвалось'],
    ['CERT_HAS_EXPIRED', 'сайт не прошёл проверку подлинности'],
    ['DEPTH_ZERO_SELF_SIGNED_CERT', 'сайт не прошёл проверку подлинности'],
    ['ERR_TLS_CERT_ALTNAME_INVALID', 'сайт не прошёл проверку подлинности'],
    ['ENOSPC', 'нет места на диске'],
    ['EACCES', 'нет доступа к файлу'],
    ['ENOENT', 'папка для файла не найдена'],
    ['UND_ERR_SOCKET', 'соединение оборвалось'],
    ['ERR_CONNECTION_REFUSED', 'сайт не отвечает'],
    ['ERR_NAME_NOT_RESOLVED', 'нет сети'],
    ['ERR_PROXY_CONNECTION_FAILED', 'прокси-сервер не отвечает'],
    ['ERR_CERT_AUTHORITY_INVALID', 'сайт не прошёл проверку подлинности'],
    ['ERR_SSL_PROTOCOL_ERROR', 'сайт не прошёл проверку подлинности'],
    ['ESOMETHINGNEW', 'ошибка сети'],
  ])('%s reads "%s"', (code, want) => {
    expect(reasonOf(err(code))).toBe(want);
  });

  // Each value sits in its own array because `it.each` spreads array rows into arguments. A
  // numeric code counts as no code.
  it.each([[null], [undefined], ['text'], [new Error('без кода')], [{ code: 42 }]])('%o without a known code reads the fallback', (e) => {
    expect(reasonOf(e)).toBe('ошибка сети');
    expect(reasonOf(e, 'не удалось скачать установщик')).toBe('не удалось скачать установщик');
  });

  it('every reason is Russian words, never the technical text', () => {
    for (const code of ['ECONNREFUSED', 'ENOTFOUND', 'ETIMEDOUT', 'ECONNRESET', 'CERT_HAS_EXPIRED', 'EPROTO', 'ERR_INVALID_URL']) {
      // `ё` lies outside the range `а-я`, so it is listed separately. Hyphens fail too, so the
      // proxy phrase from the table above would not match.
      expect(reasonOf(err(code, 'connect ' + code + ' 127.0.0.1:9'))).toMatch(/^[а-яё ]+$/);
    }
  });

  it('the log keeps the technical detail', () => {
    expect(detailOf(err('ECONNREFUSED', 'connect ECONNREFUSED 127.0.0.1:9'))).toBe('connect ECONNREFUSED 127.0.0.1:9');
    // The code is put in front only when the message lacks it; the case above already contains it
    // and stays as it is.
    expect(detailOf(err('EPROTO', 'wrong version number'))).toBe('EPROTO: wrong version number');
  });
});
