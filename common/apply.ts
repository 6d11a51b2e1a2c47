// How a write changes a document, with the vendor's semantics. The server applies writes with
// these, and the app's local adapter uses the same functions to show a player's own write at
// once, so both always agree.
import {
  cloneValue,
  fieldOpOf,
  isDocData,
  valuesEqual,
  ValueError,
  type DocData,
  type Value,
  type WriteData,
  type WriteValue,
} from './values';

export type FieldUpdate = readonly [path: readonly string[], value: WriteValue];

function isWriteMap(value: WriteValue): value is WriteData {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    fieldOpOf(value) === undefined &&
    isDocData(value)
  );
}

/** The stored value a write value becomes, given what the field held before. */
export function resolveWriteValue(current: Value | undefined, value: WriteValue): Value {
  const op = fieldOpOf(value);
  if (op?.kind === 'increment') {
    return typeof current === 'number' ? current + op.by : op.by;
  }
  if (op?.kind === 'arrayUnion') {
    const out: Value[] = Array.isArray(current) ? current.map((v) => cloneValue(v)) : [];
    for (const v of op.values) {
      if (!out.some((existing) => valuesEqual(existing, v))) out.push(cloneValue(v));
    }
    return out;
  }
  if (Array.isArray(value)) {
    return value.map((v) => {
      if (fieldOpOf(v)) throw new ValueError('Field operations cannot sit inside lists');
      return resolveWriteValue(undefined, v);
    });
  }
  if (isWriteMap(value)) {
    const out: DocData = {};
    for (const k of Object.keys(value))
      out[k] = resolveWriteValue(undefined, value[k] as WriteValue);
    return out;
  }
  return cloneValue(value as Value);
}

/** Deep merge as a merged set does: maps merge field by field, everything else replaces. */
function mergeInto(target: DocData, data: WriteData): void {
  // Keys rather than entries: every stored write passes here, and pairs are garbage.
  for (const k of Object.keys(data)) {
    const v = data[k] as WriteValue;
    const current = Object.hasOwn(target, k) ? target[k] : undefined;
    if (isWriteMap(v)) {
      const child = isDocData(current) ? current : {};
      mergeInto(child, v);
      target[k] = child;
    } else {
      target[k] = resolveWriteValue(current, v);
    }
  }
}

export function applySet(before: DocData | null, data: WriteData, merge: boolean): DocData {
  if (!merge || before === null) {
    const out: DocData = {};
    mergeInto(out, data);
    return out;
  }
  const out = cloneValue(before);
  mergeInto(out, data);
  return out;
}

/** Applies field updates to an existing document; nested paths create the maps they need. */
export function applyUpdate(before: DocData, fields: readonly FieldUpdate[]): DocData {
  const out = cloneValue(before);
  for (const [path, value] of fields) {
    if (path.length === 0) throw new ValueError('Empty field path');
    let parent: DocData = out;
    for (const segment of path.slice(0, -1)) {
      const next = Object.hasOwn(parent, segment) ? parent[segment] : undefined;
      if (isDocData(next)) {
        parent = next;
      } else {
        const created: DocData = {};
        parent[segment] = created;
        parent = created;
      }
    }
    const last = path[path.length - 1] as string;
    const current = Object.hasOwn(parent, last) ? parent[last] : undefined;
    parent[last] = resolveWriteValue(current, value);
  }
  return out;
}
