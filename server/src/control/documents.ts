// Built-in control routes: write a document as the backend, and read one back.
import { z } from 'zod';
import { DbError } from '../../../common/errors';
import type { SnapshotWire } from '../../../common/protocol';
import { isDocData, toWire, writeFromWire, type WriteData } from '../../../common/values';
import type { ControlRegistry } from '../context';
import type { DocumentStore } from '../store/types';
import { asInvalidArgument } from '../store/validate';

const writeBody = z.object({
  path: z.string(),
  data: z.record(z.string(), z.unknown()),
  merge: z.boolean().optional(),
});

export function registerDocumentControl(control: ControlRegistry, store: DocumentStore): void {
  control.route('POST', '/control/doc', async (body) => {
    const parsed = writeBody.safeParse(body);
    if (!parsed.success) throw new DbError('invalid-argument', 'Expected {path, data, merge?}');
    const data = asInvalidArgument(() => writeFromWire(parsed.data.data));
    // The schema vouched only for the raw JSON record. What writeFromWire made of it is tested
    // again, because the write needs a map.
    if (!isDocData(data)) throw new DbError('invalid-argument', 'Data must be a map');
    const { path, merge } = parsed.data;
    // A missing `merge` counts as false. The commit takes a list of writes, so this is a batch of
    // one.
    await store.commit([{ op: 'set', path, data: data as WriteData, merge: merge === true }]);
    // Read back only once the commit has resolved: the version in the reply comes from the stored
    // document.
    const doc = await store.get(path);
    return { ok: true, version: doc.version };
  });

  control.route('GET', '/control/doc', async (_body, query) => {
    const doc = await store.get(query.path ?? '');
    // A document whose data is null skips toWire and stays null, so the caller can tell it from an
    // empty map.
    const snap: SnapshotWire = {
      path: doc.path,
      exists: doc.exists,
      data: doc.data === null ? null : (toWire(doc.data) as SnapshotWire['data']),
      version: doc.version,
    };
    return snap;
  });
}
