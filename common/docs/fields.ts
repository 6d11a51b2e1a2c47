// Typed readers for document fields. Documents are plain maps checked where they are read: a
// missing or mistyped field gets the caller's default, so nothing downstream sees undefined or
// NaN (and nothing writes NaN back).
import { isDocData, Timestamp, type DocData, type Value } from '../values';

type Doc = DocData | null | undefined;

function field(doc: Doc, key: string): Value | undefined {
  if (!doc || !Object.hasOwn(doc, key)) return undefined;
  return doc[key];
}

/** A finite number; `fallback` otherwise. */
export function readNumber(doc: Doc, key: string, fallback: number): number {
  const v = field(doc, key);
  return typeof v === 'number' && Number.isFinite(v) ? v : fallback;
}

/** A whole number; `fallback` for a fraction or any other type. */
export function readInteger(doc: Doc, key: string, fallback: number): number {
  const v = field(doc, key);
  return typeof v === 'number' && Number.isInteger(v) ? v : fallback;
}

export function readString(doc: Doc, key: string, fallback: string): string {
  const v = field(doc, key);
  return typeof v === 'string' ? v : fallback;
}

export function readBool(doc: Doc, key: string, fallback: boolean): boolean {
  const v = field(doc, key);
  return typeof v === 'boolean' ? v : fallback;
}

export function readTimestamp<F extends Timestamp | null>(
  doc: Doc,
  key: string,
  fallback: F,
): Timestamp | F {
  const v = field(doc, key);
  return v instanceof Timestamp ? v : fallback;
}

/** A list; `fallback` (default empty) when the field is missing or not a list. */
export function readList(doc: Doc, key: string, fallback: readonly Value[] = []): Value[] {
  const v = field(doc, key);
  return Array.isArray(v) ? v : [...fallback];
}

/** The list's entries that are maps, in order; other entries are skipped. */
export function readMapList(doc: Doc, key: string): DocData[] {
  return readList(doc, key).filter(isDocData);
}

/** A nested map; `fallback` (default empty) when the field is missing or not a map. */
export function readMap(doc: Doc, key: string, fallback: DocData = {}): DocData {
  const v = field(doc, key);
  return isDocData(v) ? v : { ...fallback };
}
