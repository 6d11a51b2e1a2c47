// Writes as the local adapter keeps them: the parsed form it applies to its cache (latency
// compensation, with the same functions the server uses) and the wire form it sends.
import { applySet, applyUpdate, type FieldUpdate } from '../../../../common/apply';
import {
  toWire,
  writeFromWire,
  type DocData,
  type Wire,
  type WriteData,
} from '../../../../common/values';
import { parseFieldPath } from '../../../../common/paths';
import type { Write } from '../../../../common/protocol';
import { DbError } from '../../../../common/errors';
import type { DocRef, SetOptions, UpdateData } from '../port';

export type LocalOp =
  | {
      readonly kind: 'set';
      readonly path: string;
      readonly data: WriteData;
      readonly merge: boolean;
    }
  | { readonly kind: 'update'; readonly path: string; readonly fields: readonly FieldUpdate[] };

export interface PreparedWrite {
  readonly op: LocalOp;
  readonly wire: Write;
}

function invalid(e: unknown): DbError {
  if (e instanceof DbError) return e;
  return new DbError('invalid-argument', (e as Error).message);
}

export function prepareSet(ref: DocRef, data: WriteData, options?: SetOptions): PreparedWrite {
  try {
    const wire = toWire(data);
    if (wire === null || typeof wire !== 'object' || Array.isArray(wire)) {
      throw new DbError('invalid-argument', 'A document must be a map');
    }
    const merge = options?.merge === true;
    return {
      op: { kind: 'set', path: ref.path, data, merge },
      wire: { op: 'set', path: ref.path, data: wire, merge },
    };
  } catch (e) {
    throw invalid(e);
  }
}

export function prepareUpdate(ref: DocRef, data: UpdateData): PreparedWrite {
  try {
    const entries = Object.entries(data);
    if (entries.length === 0) throw new DbError('invalid-argument', 'An update needs a field');
    const fields: FieldUpdate[] = [];
    const wireFields: [string[], Wire][] = [];
    for (const [key, value] of entries) {
      if (value === undefined) throw new DbError('invalid-argument', `Field ${key} is undefined`);
      const segments = parseFieldPath(key);
      wireFields.push([segments, toWire(value)]);
      fields.push([segments, value]);
    }
    return {
      op: { kind: 'update', path: ref.path, fields },
      wire: { op: 'update', path: ref.path, fields: wireFields },
    };
  } catch (e) {
    throw invalid(e);
  }
}

/**
 * The document after the write, given what was there (null: missing). An update of a missing
 * document changes nothing here; the server refuses it.
 */
export function applyLocalOp(before: DocData | null, op: LocalOp): DocData | null {
  if (op.kind === 'set') return applySet(before, op.data, op.merge);
  return before === null ? null : applyUpdate(before, op.fields);
}

/** The parsed form of a write in its wire form (one a reload kept). */
export function localOpOf(wire: Write): LocalOp {
  if (wire.op === 'set') {
    return {
      kind: 'set',
      path: wire.path,
      data: writeFromWire(wire.data) as WriteData,
      merge: wire.merge,
    };
  }
  return {
    kind: 'update',
    path: wire.path,
    fields: wire.fields.map(([segments, value]) => [segments, writeFromWire(value)] as const),
  };
}
