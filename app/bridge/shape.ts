// Shapes of the plain data that crosses the bridge, written once as values
// that can check a value at run time; the record types are inferred from
// them, so the type the code is checked against and the check a test runs
// cannot drift apart. Pure: used by the host, the pages' types and the tests.

/** A checkable description of plain data of type `T`. */
export interface Shape<T> {
  /** Adds what is wrong with `v` to `out`, each line prefixed by where (`at`). */
  check(v: unknown, at: string, out: string[]): void;
  /** Never set: carries the described type for inference. */
  readonly type?: T;
}

/** The type a shape describes. */
export type Infer<S> = S extends Shape<infer T> ? T : never;

/** An object field that may be left out. */
export interface Optional<T> { readonly optional: Shape<T> }

type Fields = Record<string, Shape<unknown> | Optional<unknown>>;
type Flat<T> = { [K in keyof T]: T[K] } & {};
type Required<F extends Fields> = { [K in keyof F as F[K] extends Optional<unknown> ? never : K]: F[K] extends Shape<infer T> ? T : never };
type Optionals<F extends Fields> = { [K in keyof F as F[K] extends Optional<unknown> ? K : never]?: F[K] extends Optional<infer T> ? T : never };
export type FieldsOf<F extends Fields> = Flat<Required<F> & Optionals<F>>;

const kindOf = (v: unknown): string => (v === null ? 'null' : Array.isArray(v) ? 'array' : typeof v);
const show = (v: unknown): string => { try { return JSON.stringify(v)?.slice(0, 60) ?? String(v); } catch { return String(v); } };

function plainType<T>(name: 'string' | 'number' | 'boolean'): Shape<T> {
  return { check(v, at, out) { if (typeof v !== name || (name === 'number' && !Number.isFinite(v))) out.push(`${at}: ждали ${name}, пришло ${kindOf(v)} ${show(v)}`); } };
}

export const str: Shape<string> = plainType('string');
export const num: Shape<number> = plainType('number');
export const bool: Shape<boolean> = plainType('boolean');
export const nul: Shape<null> = { check(v, at, out) { if (v !== null) out.push(`${at}: ждали null, пришло ${show(v)}`); } };
/** Anything at all: a value the receiver checks itself. */
export const unknown: Shape<unknown> = { check() { /* anything goes */ } };
/** Anything, typed as the reader of a free-form field wants it. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export const anything: Shape<any> = unknown;

/** One of the given texts (or `true`/`false`). */
export function lit<const V extends (string | number | boolean)[]>(...values: V): Shape<V[number]> {
  return { check(v, at, out) { if (!values.includes(v as V[number])) out.push(`${at}: ждали одно из ${show(values)}, пришло ${show(v)}`); } };
}

export function opt<T>(s: Shape<T>): Optional<T> { return { optional: s }; }

export function arr<T>(s: Shape<T>): Shape<T[]> {
  return {
    check(v, at, out) {
      if (!Array.isArray(v)) { out.push(`${at}: ждали массив, пришло ${kindOf(v)} ${show(v)}`); return; }
      v.forEach((x, i) => s.check(x, `${at}[${i}]`, out));
    },
  };
}

/** An object used as a map: any keys, each value of `s`. */
export function rec<T>(s: Shape<T>): Shape<Record<string, T>> {
  return {
    check(v, at, out) {
      if (kindOf(v) !== 'object') { out.push(`${at}: ждали объект, пришло ${kindOf(v)} ${show(v)}`); return; }
      for (const [k, x] of Object.entries(v as object)) s.check(x, `${at}.${k}`, out);
    },
  };
}

/** The first of the shapes that fits; the faults of the closest one otherwise. */
export function or<S extends Shape<unknown>[]>(...shapes: S): Shape<Infer<S[number]>> {
  return {
    check(v, at, out) {
      let best: string[] | null = null;
      for (const s of shapes) {
        const o: string[] = [];
        s.check(v, at, o);
        if (o.length === 0) return;
        if (!best || o.length < best.length) best = o;
      }
      out.push(...(best ?? []));
    },
  };
}

export function maybe<T>(s: Shape<T>): Shape<T | null> { return or(s, nul); }

function fields<F extends Fields>(f: F, loose: boolean): Shape<unknown> {
  return {
    check(v, at, out) {
      if (kindOf(v) !== 'object') { out.push(`${at}: ждали объект, пришло ${kindOf(v)} ${show(v)}`); return; }
      const o = v as Record<string, unknown>;
      for (const [k, s] of Object.entries(f)) {
        const has = Object.prototype.hasOwnProperty.call(o, k) && o[k] !== undefined;
        if ('optional' in s) { if (has) s.optional.check(o[k], `${at}.${k}`, out); } else if (!has) out.push(`${at}.${k}: нет поля`);
        else s.check(o[k], `${at}.${k}`, out);
      }
      if (!loose) for (const k of Object.keys(o)) if (!Object.prototype.hasOwnProperty.call(f, k)) out.push(`${at}.${k}: лишнее поле`);
    },
  };
}

/** An object with exactly these fields: one more or one missing is a fault. */
export function obj<F extends Fields>(f: F): Shape<FieldsOf<F>> { return fields(f, false) as Shape<FieldsOf<F>>; }

/** An object with at least these fields; the rest are kept as they come. */
export function open<F extends Fields>(f: F): Shape<FieldsOf<F> & { [more: string]: unknown }> {
  return fields(f, true) as Shape<FieldsOf<F> & { [more: string]: unknown }>;
}

/**
 * A shape for a type declared elsewhere (the settings table's own types):
 * `s` checks what the bridge needs of it, the type is the declared one.
 */
export function as<T>(s: Shape<unknown>): Shape<T> { return s as Shape<T>; }

/** A result that can fail: what was got, or why not. */
export function outcome<F extends Fields>(f: F): Shape<({ ok: true } & FieldsOf<F>) | { ok: false; reason: string }> {
  return or(obj({ ok: lit(true), ...f }), obj({ ok: lit(false), reason: str })) as Shape<({ ok: true } & FieldsOf<F>) | { ok: false; reason: string }>;
}

/** What is wrong with `v` as a `s`; empty when it fits. */
export function faults<T>(s: Shape<T>, v: unknown, at = 'ответ'): string[] {
  const out: string[] = [];
  s.check(v, at, out);
  return out;
}
