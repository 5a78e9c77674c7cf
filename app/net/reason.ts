// The reason a user reads when a request or a file fails: Russian words for
// the system's error codes. The technical text goes to the log, where it helps
// whoever reads it; the user sees "сайт не отвечает", not a socket code.

const CODES: Readonly<Record<string, string>> = {
  ECONNREFUSED: 'сайт не отвечает',
  EHOSTUNREACH: 'сайт недоступен',
  EHOSTDOWN: 'сайт недоступен',
  ENOTFOUND: 'нет сети',
  EAI_AGAIN: 'нет сети',
  EAI_FAIL: 'нет сети',
  ENETUNREACH: 'нет сети',
  ENETDOWN: 'нет сети',
  ETIMEDOUT: 'таймаут',
  ESOCKETTIMEDOUT: 'таймаут',
  ECONNRESET: 'соединение оборвалось',
  ECONNABORTED: 'соединение оборвалось',
  EPIPE: 'соединение оборвалось',
  ERR_STREAM_PREMATURE_CLOSE: 'соединение оборвалось',
  EPROTO: 'сайт ответил не по протоколу',
  HPE_INVALID_CONSTANT: 'сайт ответил не по протоколу',
  ERR_INVALID_URL: 'неверный адрес сайта',
  ERR_INVALID_PROTOCOL: 'неверный адрес сайта',
  // Node's fetch: the socket closed under the body.
  UND_ERR_SOCKET: 'соединение оборвалось',
  UND_ERR_CONNECT_TIMEOUT: 'таймаут',
  // Chromium's network stack, by its "net::ERR_…" names.
  ERR_CONNECTION_REFUSED: 'сайт не отвечает',
  ERR_ADDRESS_UNREACHABLE: 'сайт недоступен',
  ERR_NAME_NOT_RESOLVED: 'нет сети',
  ERR_NAME_RESOLUTION_FAILED: 'нет сети',
  ERR_INTERNET_DISCONNECTED: 'нет сети',
  ERR_NETWORK_CHANGED: 'соединение оборвалось',
  ERR_CONNECTION_RESET: 'соединение оборвалось',
  ERR_CONNECTION_CLOSED: 'соединение оборвалось',
  ERR_CONNECTION_ABORTED: 'соединение оборвалось',
  ERR_EMPTY_RESPONSE: 'соединение оборвалось',
  ERR_CONTENT_LENGTH_MISMATCH: 'соединение оборвалось',
  ERR_INCOMPLETE_CHUNKED_ENCODING: 'соединение оборвалось',
  ERR_TIMED_OUT: 'таймаут',
  ERR_CONNECTION_TIMED_OUT: 'таймаут',
  ERR_INVALID_HTTP_RESPONSE: 'сайт ответил не по протоколу',
  ERR_PROXY_CONNECTION_FAILED: 'прокси-сервер не отвечает',
  ERR_TUNNEL_CONNECTION_FAILED: 'прокси-сервер не пропустил запрос',
  ERR_PROXY_AUTH_UNSUPPORTED: 'прокси-сервер требует вход, которого программа не знает',
  ERR_MANDATORY_PROXY_CONFIGURATION_FAILED: 'не удалось прочитать настройку прокси-сервера',
  ENOENT: 'папка для файла не найдена',
  EACCES: 'нет доступа к файлу',
  EPERM: 'нет доступа к файлу',
  EROFS: 'нет доступа к файлу',
  ENOSPC: 'нет места на диске',
  EDQUOT: 'нет места на диске',
};

const TLS = /CERT|SELF_SIGNED|UNABLE_TO_VERIFY|ERR_TLS|ERR_SSL/;

/** The user's words for an error; unknown errors read as a plain network failure. */
export function reasonOf(e: unknown, fallback = 'ошибка сети'): string {
  const code = typeof (e as { code?: unknown })?.code === 'string' ? (e as { code: string }).code : '';
  if (code && Object.prototype.hasOwnProperty.call(CODES, code)) return CODES[code];
  if (TLS.test(code)) return 'сайт не прошёл проверку подлинности';
  return fallback;
}

/** The technical text of an error, for the log. */
export function detailOf(e: unknown): string {
  const m = (e as Error)?.message;
  const code = (e as { code?: unknown })?.code;
  const text = typeof m === 'string' && m !== '' ? m : String(e);
  return typeof code === 'string' && !text.includes(code) ? code + ': ' + text : text;
}

/** The user's reason for an error, writing the technical text to the log under `what`. */
export function userReason(what: string, e: unknown, fallback?: string): string {
  const reason = reasonOf(e, fallback);
  try { process.stderr.write(what + ': ' + reason + ' (' + detailOf(e) + ')\n'); } catch { /* no log to write to */ }
  return reason;
}
