// Conversion between our document values and the vendor SDK's.
import {
  arrayUnion as fsArrayUnion,
  increment as fsIncrement,
  Timestamp as FsTimestamp,
} from 'firebase/firestore';
import {
  fieldOpOf,
  Timestamp,
  type DocData,
  type Value,
  type WriteData,
  type WriteValue,
} from '../../../../common/values';

function isPlainObject(value: object): boolean {
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/** A write value in the SDK's terms (its timestamps and field values). */
export function toVendor(value: WriteValue): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (value instanceof Timestamp) return new FsTimestamp(value.seconds, value.nanoseconds);
  const op = fieldOpOf(value);
  if (op?.kind === 'increment') return fsIncrement(op.by);
  if (op?.kind === 'arrayUnion') return fsArrayUnion(...op.values.map(toVendor));
  if (Array.isArray(value)) return value.map(toVendor);
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) out[k] = toVendor(v as WriteValue);
  return out;
}

export function toVendorMap(data: WriteData): Record<string, unknown> {
  return toVendor(data) as Record<string, unknown>;
}

/** A stored value from the SDK; types our documents never hold (geo points, bytes) become null. */
export function fromVendor(value: unknown): Value {
  if (value === null || value === undefined) return null;
  if (typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (value instanceof FsTimestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map(fromVendor);
  if (typeof value === 'object' && isPlainObject(value)) {
    const out: DocData = {};
    for (const [k, v] of Object.entries(value)) out[k] = fromVendor(v);
    return out;
  }
  return null;
}

export function fromVendorMap(data: Record<string, unknown> | undefined): DocData | undefined {
  return data === undefined ? undefined : (fromVendor(data) as DocData);
}
