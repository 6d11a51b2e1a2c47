// Document values as both sides see them, and their JSON wire form.
//
// A document is a plain map. Timestamps travel tagged as {"$ts":[seconds, nanoseconds]} so they
// survive JSON; field operations (array union, increment) travel as {"$op": ...} and exist only
// inside writes, never in stored data.

export class Timestamp {
  /**
   * Whole seconds from the start of 1970, negative for earlier times.
   */
  readonly seconds: number;
  /**
   * Counts forward from `seconds`, for negative seconds too, so each instant has exactly one pair
   * of parts and comparing the parts is enough for equality.
   */
  readonly nanoseconds: number;

  /**
   * Number.isInteger also refuses NaN and infinities, so an invalid Date passed to `fromDate` ends
   * in a RangeError here instead of a broken timestamp.
   */
  constructor(seconds: number, nanoseconds: number) {
    if (!Number.isInteger(seconds) || !Number.isInteger(nanoseconds)) {
      throw new RangeError('Timestamp parts must be whole numbers');
    }
    if (nanoseconds < 0 || nanoseconds > 999_999_999) {
      throw new RangeError('Timestamp nanoseconds out of range');
    }
    this.seconds = seconds;
    this.nanoseconds = nanoseconds;
  }

  /**
   * Flooring, not truncating, keeps the nanoseconds non-negative before 1970: -1 ms gives seconds
   * -1 and nanoseconds 999,000,000, which the constructor accepts.
   */
  static fromMillis(ms: number): Timestamp {
    const seconds = Math.floor(ms / 1000);
    const nanoseconds = Math.floor((ms - seconds * 1000) * 1_000_000);
    return new Timestamp(seconds, nanoseconds);
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  static now(clock: () => number = Date.now): Timestamp {
    return Timestamp.fromMillis(clock());
  }

  /**
   * Drops anything finer than a millisecond, so converting to a Date and back can lose precision;
   * compare the parts when full precision matters.
   */
  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1_000_000);
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  isEqual(other: Timestamp): boolean {
    return this.seconds === other.seconds && this.nanoseconds === other.nanoseconds;
  }

  /**
   * Lets `<` and `>` compare two timestamps as strings. Adding 1e12 keeps seconds before 1970
   * positive, and the padding gives equal widths, so text order matches time order: (5, 7) becomes
   * "01000000000005.000000007". `===` still compares object identity; use `isEqual` for that.
   */
  valueOf(): string {
    // Sortable like the vendor's, so comparisons of two timestamps work.
    return `${String(this.seconds + 1e12).padStart(14, '0')}.${String(this.nanoseconds).padStart(9, '0')}`;
  }

  /**
   * What JSON.stringify produces for a bare timestamp. It carries no `$ts` tag, so `fromWire`
   * would read it back as an ordinary map; values bound for the wire go through `toWire` first.
   */
  toJSON(): { seconds: number; nanoseconds: number } {
    return { seconds: this.seconds, nanoseconds: this.nanoseconds };
  }
}

export type Value = null | boolean | number | string | Timestamp | Value[] | DocData;
export interface DocData {
  [key: string]: Value;
}

/** A field operation, allowed as a field value in writes. */
export type FieldOp =
  | { readonly kind: 'arrayUnion'; readonly values: Value[] }
  | { readonly kind: 'increment'; readonly by: number };

/**
 * A symbol key cannot come out of JSON, so parsed data is not mistaken for a field operation;
 * `writeFromWire` has to build one explicitly from `$op`.
 */
const FIELD_OP = Symbol('fieldOp');
export interface FieldOpValue {
  readonly [FIELD_OP]: FieldOp;
}
export type WriteValue = Value | FieldOpValue | WriteData | WriteValue[];
export interface WriteData {
  [key: string]: WriteValue;
}

export function arrayUnion(...values: Value[]): FieldOpValue {
  return { [FIELD_OP]: { kind: 'arrayUnion', values } };
}

export function increment(by: number): FieldOpValue {
  // The amount is not checked here; a NaN or infinite one is refused later by `toWire` or
  // `checkWriteValue`.
  return { [FIELD_OP]: { kind: 'increment', by } };
}

export function fieldOpOf(value: unknown): FieldOp | undefined {
  if (typeof value === 'object' && value !== null && FIELD_OP in value) {
    return (value as FieldOpValue)[FIELD_OP];
  }
  return undefined;
}

// ---- validation -----------------------------------------------------------------------------

export const FORBIDDEN_KEYS: ReadonlySet<string> = new Set([
  '__proto__',
  'constructor',
  'prototype',
  '$ts',
  '$op',
]);
/**
 * The outermost value is at depth 0, so depth 20 is still accepted and depth 21 is refused.
 */
export const MAX_DEPTH = 20;

export class ValueError extends Error {
  readonly code = 'invalid-argument';
}

/**
 * `$ts` and `$op` are reserved because the decoders read them as tags, and `__proto__` because
 * assigning it on a plain object would change the prototype instead of adding a field. The codecs
 * therefore call this before they copy a key.
 */
export function checkKey(key: string): void {
  if (key.length === 0) throw new ValueError('Empty field name');
  if (FORBIDDEN_KEYS.has(key)) throw new ValueError(`Field name not allowed: ${key}`);
}

// ---- wire form ------------------------------------------------------------------------------

export type Wire = null | boolean | number | string | Wire[] | { [key: string]: Wire };

/** Encodes a write value (plain data, timestamps, field operations) for the wire. */
export function toWire(value: WriteValue, depth = 0): Wire {
  if (depth > MAX_DEPTH) throw new ValueError('Value nested too deeply');
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') {
    // JSON would silently turn NaN and infinities into null.
    if (!Number.isFinite(value)) throw new ValueError('Numbers must be finite');
    return value;
  }
  if (value instanceof Timestamp) return { $ts: [value.seconds, value.nanoseconds] };
  // Must come before the map branch: an operation is a plain object whose one key is a symbol,
  // which Object.entries skips, so it would be encoded as an empty map.
  const op = fieldOpOf(value);
  if (op) {
    if (op.kind === 'increment') return { $op: 'increment', by: toWire(op.by, depth + 1) };
    return { $op: 'arrayUnion', values: op.values.map((v) => toWire(v, depth + 1)) };
  }
  if (Array.isArray(value)) {
    return value.map((v) => {
      // Direct nesting alone is refused: [[1]] throws, while [{ a: [1] }] passes.
      if (Array.isArray(v)) throw new ValueError('Lists cannot hold lists');
      return toWire(v, depth + 1);
    });
  }
  if (typeof value === 'object' && isPlainObject(value)) {
    const out: { [key: string]: Wire } = {};
    for (const [k, v] of Object.entries(value)) {
      checkKey(k);
      // JSON would drop the key without a word, so the caller would lose a field unnoticed.
      if (v === undefined) throw new ValueError(`Field ${k} is undefined`);
      out[k] = toWire(v as WriteValue, depth + 1);
    }
    return out;
  }
  throw new ValueError('Value is not plain data');
}

/**
 * Checks a write value as `toWire` does, without building its wire form: the stores check
 * every value they write, and a copy thrown away is work for the collector.
 */
export function checkWriteValue(value: WriteValue, depth = 0): void {
  if (depth > MAX_DEPTH) throw new ValueError('Value nested too deeply');
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new ValueError('Numbers must be finite');
    return;
  }
  if (value instanceof Timestamp) return;
  const op = fieldOpOf(value);
  if (op) {
    if (op.kind === 'increment') checkWriteValue(op.by, depth + 1);
    else for (const v of op.values) checkWriteValue(v, depth + 1);
    return;
  }
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      // An element explicitly set to undefined is not a hole: it goes on to the recursive call and
      // is refused as not plain data.
      const v = value[i] as WriteValue | undefined;
      // A hole is written as null, as the wire form has it.
      if (v === undefined && !(i in value)) continue;
      if (Array.isArray(v)) throw new ValueError('Lists cannot hold lists');
      checkWriteValue(v as WriteValue, depth + 1);
    }
    return;
  }
  if (typeof value === 'object' && isPlainObject(value)) {
    for (const k of Object.keys(value)) {
      checkKey(k);
      const v = (value as Record<string, unknown>)[k];
      if (v === undefined) throw new ValueError(`Field ${k} is undefined`);
      checkWriteValue(v as WriteValue, depth + 1);
    }
    return;
  }
  throw new ValueError('Value is not plain data');
}

/** Decodes stored or received plain data (no field operations) from the wire form. */
export function fromWire(wire: unknown, depth = 0): Value {
  if (depth > MAX_DEPTH) throw new ValueError('Value nested too deeply');
  if (wire === null || typeof wire === 'boolean' || typeof wire === 'string') return wire;
  if (typeof wire === 'number') {
    if (!Number.isFinite(wire)) throw new ValueError('Numbers must be finite');
    return wire;
  }
  if (Array.isArray(wire)) {
    return wire.map((v) => {
      if (Array.isArray(v)) throw new ValueError('Lists cannot hold lists');
      return fromWire(v, depth + 1);
    });
  }
  if (typeof wire === 'object' && isPlainObject(wire)) {
    // Has to run before the key loop, where `checkKey` would refuse `$ts`.
    const ts = timestampFromWire(wire);
    if (ts) return ts;
    if ('$op' in wire) throw new ValueError('Field operations are only allowed in writes');
    const out: DocData = {};
    for (const [k, v] of Object.entries(wire)) {
      checkKey(k);
      out[k] = fromWire(v, depth + 1);
    }
    return out;
  }
  throw new ValueError('Value is not plain data');
}

export function fromWireDoc(wire: unknown): DocData {
  const value = fromWire(wire);
  // A list, a scalar or a tagged timestamp decodes without error but is no document.
  if (!isDocData(value)) throw new ValueError('A document must be a map');
  return value;
}

/** Decodes a write value, keeping field operations. */
export function writeFromWire(wire: unknown, depth = 0): WriteValue {
  if (typeof wire === 'object' && wire !== null && !Array.isArray(wire) && '$op' in wire) {
    const w = wire as { [key: string]: unknown };
    const keys = Object.keys(w);
    // Exactly two keys, `$op` and `by`; an extra key or a non-numeric amount falls through to the
    // refusal below.
    if (w.$op === 'increment' && keys.length === 2 && typeof w.by === 'number') {
      if (!Number.isFinite(w.by)) throw new ValueError('Numbers must be finite');
      return increment(w.by);
    }
    if (w.$op === 'arrayUnion' && keys.length === 2 && Array.isArray(w.values)) {
      // Elements are decoded as plain data, so an operation cannot sit inside another.
      return arrayUnion(...w.values.map((v) => fromWire(v, depth + 1)));
    }
    throw new ValueError('Unknown field operation');
  }
  if (typeof wire === 'object' && wire !== null && !Array.isArray(wire) && isPlainObject(wire)) {
    const ts = timestampFromWire(wire);
    if (ts) return ts;
    const out: WriteData = {};
    for (const [k, v] of Object.entries(wire)) {
      checkKey(k);
      out[k] = writeFromWire(v, depth + 1);
    }
    return out;
  }
  // Lists and scalars are left to `fromWire`, so an operation inside a map decodes but one inside
  // a list is refused. Passing `depth` on makes the enclosing maps count towards the limit.
  return fromWire(wire, depth);
}

/**
 * Returns undefined when there is no `$ts` key, and throws when there is one but the shape is
 * wrong: { $ts: [1, 2], x: 1 } is an error, not a map.
 */
function timestampFromWire(wire: object): Timestamp | undefined {
  if (!('$ts' in wire)) return undefined;
  const parts = (wire as { $ts: unknown }).$ts;
  if (
    Object.keys(wire).length !== 1 ||
    !Array.isArray(parts) ||
    parts.length !== 2 ||
    !Number.isInteger(parts[0]) ||
    !Number.isInteger(parts[1])
  ) {
    throw new ValueError('Malformed timestamp');
  }
  try {
    return new Timestamp(parts[0] as number, parts[1] as number);
  } catch (e) {
    // Turns the constructor's RangeError, for instance for 1,000,000,000 nanoseconds, into a
    // ValueError, which carries the `invalid-argument` code.
    throw new ValueError((e as Error).message);
  }
}

/**
 * Accepts object literals, parsed JSON and objects without a prototype; class instances such as
 * Date or Map are refused.
 */
function isPlainObject(value: object): boolean {
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/**
 * Looks at the outer object alone; the field values are not checked.
 */
export function isDocData(value: unknown): value is DocData {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof Timestamp) &&
    isPlainObject(value)
  );
}

// ---- equality, as the vendor's array union compares elements --------------------------------

export function valuesEqual(a: Value, b: Value): boolean {
  if (a === b) return true;
  // NaN equals NaN here, unlike with `===`.
  if (typeof a === 'number' && typeof b === 'number') return Number.isNaN(a) && Number.isNaN(b);
  if (a instanceof Timestamp || b instanceof Timestamp) {
    return a instanceof Timestamp && b instanceof Timestamp && a.isEqual(b);
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((v, i) => valuesEqual(v, b[i] as Value));
  }
  if (isDocData(a) && isDocData(b)) {
    const ka = Object.keys(a);
    const kb = Object.keys(b);
    if (ka.length !== kb.length) return false;
    // Key order does not matter. With equal key counts, finding each key of `a` in `b` is enough:
    // { x: 1, y: 2 } and { x: 1, z: 2 } differ because `b` has no own `y`.
    return ka.every((k) => Object.hasOwn(b, k) && valuesEqual(a[k] as Value, b[k] as Value));
  }
  return false;
}

/** Deep copy of plain data, so a cached document is never shared with a caller. */
export function cloneValue<T extends Value>(value: T): T {
  // Timestamps are returned as they are, since their fields are readonly; lists and maps are
  // copied at each level.
  if (value === null || typeof value !== 'object' || value instanceof Timestamp) return value;
  if (Array.isArray(value)) return value.map((v) => cloneValue(v)) as T;
  const out: DocData = {};
  for (const k of Object.keys(value)) out[k] = cloneValue(value[k] as Value);
  return out as T;
}
