/** Small text helpers shared by every page. */

const ESC: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Escapes text for markup; nothing given gives "". */
export function esc(s?: unknown): string {
  if (s === undefined || s === null) return '';
  return String(s).replace(/[&<>"']/g, (c) => ESC[c]);
}

/** Lower case, "ё" as "е", trimmed; nothing given counts as empty text. */
export function norm(s?: unknown): string {
  if (s === undefined || s === null) return '';
  return String(s).toLowerCase().replace(/ё/g, 'е').trim();
}
