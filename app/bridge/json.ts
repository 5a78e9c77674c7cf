// Parsing JSON text that comes from outside the code: the program's files,
// the site's answers, the page store. Text nested deeper than any real
// document of the program, or longer than the reader allows, is refused
// before it is parsed, so that no later walk over the value (cleaning,
// copying, writing it back) can run out of stack. Pure: used by the host and
// by the pages alike.

export interface JsonLimits {
  /** Deepest nesting of arrays and objects taken. */
  depth?: number;
  /** Longest text taken, in characters. */
  chars?: number;
}

/** Deeper than any file or answer of the program ever nests. */
export const JSON_DEPTH = 64;
/** More than any file of the program holds (the law data is about 2 MB). */
export const JSON_CHARS = 16 * 1024 * 1024;

/** True when arrays and objects in `text` nest deeper than `limit` (brackets inside strings do not count). */
export function nestsDeeper(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++; // backslash: the next character is escaped
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x5b || c === 0x7b) {
      if (++depth > limit) return true;
    } else if (c === 0x5d || c === 0x7d) {
      depth--;
    }
  }
  return false;
}

/** Why `text` is refused before parsing, or null when it is within the limits. */
export function overLimits(text: string, limits: JsonLimits = {}): string | null {
  const chars = limits.chars ?? JSON_CHARS;
  const depth = limits.depth ?? JSON_DEPTH;
  if (text.length > chars) return 'слишком большой';
  if (nestsDeeper(text, depth)) return 'слишком глубокая вложенность';
  return null;
}

/**
 * The value of JSON text within the limits; undefined for text that is not
 * JSON or is over a limit. A leading byte-order mark is skipped (Windows
 * editors write one). Never throws.
 */
export function parseJson(text: unknown, limits: JsonLimits = {}): unknown {
  if (typeof text !== 'string') return undefined;
  const t = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  if (overLimits(t, limits) !== null) return undefined;
  try {
    return JSON.parse(t);
  } catch {
    return undefined;
  }
}
