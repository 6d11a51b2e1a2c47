// Conversion between our document values and a vendor SDK's. The web SDK (the app) and the admin
// SDK (the server) have their own timestamp classes and field-value sentinels but the same
// model, so one conversion serves both, given each SDK's pieces.
import {
  fieldOpOf,
  Timestamp,
  type DocData,
  type Value,
  type WriteData,
  type WriteValue,
} from './values';

/** The pieces of one vendor SDK the conversion needs. */
export interface VendorValueKit {
  readonly isTimestamp: (value: object) => value is { seconds: number; nanoseconds: number };
  readonly timestamp: (seconds: number, nanoseconds: number) => unknown;
  readonly arrayUnion: (...values: unknown[]) => unknown;
  readonly increment: (by: number) => unknown;
}

export interface VendorValues {
  /** A write value in the SDK's terms (its timestamps and field values). */
  toVendor(value: WriteValue): unknown;
  toVendorMap(data: WriteData): Record<string, unknown>;
  /** A stored value from the SDK; types our documents never hold (geo points, bytes) become null. */
  fromVendor(value: unknown): Value;
  fromVendorMap(data: Record<string, unknown> | undefined): DocData | undefined;
}

function isPlainObject(value: object): boolean {
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

export function vendorValues(kit: VendorValueKit): VendorValues {
  const toVendor = (value: WriteValue): unknown => {
    if (value === null || typeof value !== 'object') return value;
    if (value instanceof Timestamp) return kit.timestamp(value.seconds, value.nanoseconds);
    const op = fieldOpOf(value);
    if (op?.kind === 'increment') return kit.increment(op.by);
    if (op?.kind === 'arrayUnion') return kit.arrayUnion(...op.values.map(toVendor));
    if (Array.isArray(value)) return value.map(toVendor);
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = toVendor(v as WriteValue);
    return out;
  };

  const fromVendor = (value: unknown): Value => {
    if (value === null || value === undefined) return null;
    if (typeof value === 'boolean' || typeof value === 'string') return value;
    if (typeof value === 'number') return Number.isFinite(value) ? value : null;
    if (typeof value !== 'object') return null;
    if (kit.isTimestamp(value)) return new Timestamp(value.seconds, value.nanoseconds);
    if (Array.isArray(value)) return value.map(fromVendor);
    if (isPlainObject(value)) {
      const out: DocData = {};
      for (const [k, v] of Object.entries(value)) out[k] = fromVendor(v);
      return out;
    }
    return null;
  };

  return {
    toVendor,
    toVendorMap: (data) => toVendor(data) as Record<string, unknown>,
    fromVendor,
    fromVendorMap: (data) => (data === undefined ? undefined : (fromVendor(data) as DocData)),
  };
}
