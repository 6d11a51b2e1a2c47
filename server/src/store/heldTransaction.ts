// What both stores' transactions share: reads first (each document read once, handed out as a
// copy), then writes held until the commit, each checked as it is made.
import { DbError } from '../../../common/errors';
import { cloneValue, type WriteData } from '../../../common/values';
import { checkDocPath, checkWrite } from './validate';
import type { FieldUpdate, StoredDoc, StoreTransaction, StoreWrite } from './types';

export abstract class HeldTransaction implements StoreTransaction {
  readonly writes: StoreWrite[] = [];
  readonly reads = new Map<string, StoredDoc>();

  /** The document as the store has it now, for this transaction. */
  protected abstract fetch(path: string): StoredDoc | Promise<StoredDoc>;

  async get(path: string): Promise<StoredDoc> {
    checkDocPath(path);
    if (this.writes.length > 0) {
      throw new DbError('invalid-argument', 'A transaction must read before it writes');
    }
    let doc = this.reads.get(path);
    if (!doc) {
      doc = await this.fetch(path);
      this.reads.set(path, doc);
    }
    return { ...doc, data: doc.data === null ? null : cloneValue(doc.data) };
  }

  set(path: string, data: WriteData, options?: { merge?: boolean }): void {
    const write: StoreWrite = { op: 'set', path, data, merge: options?.merge === true };
    checkWrite(write);
    this.writes.push(write);
  }

  update(path: string, fields: readonly FieldUpdate[]): void {
    const write: StoreWrite = { op: 'update', path, fields };
    checkWrite(write);
    this.writes.push(write);
  }

  delete(path: string): void {
    checkDocPath(path);
    this.writes.push({ op: 'delete', path });
  }
}
