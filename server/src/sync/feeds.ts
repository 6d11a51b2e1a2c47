// One store listener per document path, shared by every connection that listens to it. Each
// change is encoded once, then fanned out as frames.
import { log } from '../log';
import type { DocumentStore, StoredDoc } from '../store/types';
import { toWire } from '../../../common/values';

export interface FeedSubscriber {
  /**
   * Goes into each frame sent to this subscriber, so one connection can tell its listens apart.
   */
  readonly id: number;
  deliver(frame: string): void;
}

class DocFeed {
  readonly subscribers = new Set<FeedSubscriber>();
  last: StoredDoc | null = null;
  private json: string | null = null;
  /**
   * Does nothing until `listen` has returned, as the store may call `update` before that.
   */
  unsubscribe: () => void = () => {};

  constructor(readonly path: string) {}

  update(doc: StoredDoc): void {
    this.last = doc;
    this.json = null;
    // Walks a copy, because a delivery may add or remove subscribers; one removed earlier in the
    // round is skipped.
    for (const sub of [...this.subscribers]) {
      if (this.subscribers.has(sub)) this.send(sub);
    }
  }

  send(sub: FeedSubscriber): void {
    const doc = this.last;
    if (!doc) return;
    let body: string;
    try {
      body = this.body(doc);
    } catch (e) {
      log(`Snapshot of ${this.path} could not be encoded: ${String(e)}`);
      return;
    }
    sub.deliver(`{"t":"snap","id":${sub.id},${body}}`);
  }

  private body(doc: StoredDoc): string {
    // Leaves out the subscriber's id, so that the text can be shared until `update` clears it.
    this.json ??=
      `"path":${JSON.stringify(doc.path)},"exists":${doc.exists},` +
      `"data":${doc.data === null ? 'null' : JSON.stringify(toWire(doc.data))},` +
      `"version":${doc.version}`;
    return this.json;
  }
}

export class DocFeeds {
  private readonly feeds = new Map<string, DocFeed>();

  constructor(private readonly store: DocumentStore) {}

  /** Subscribes; the current snapshot is delivered as soon as it is known. */
  subscribe(path: string, sub: FeedSubscriber): () => void {
    let feed = this.feeds.get(path);
    if (!feed) {
      const created = new DocFeed(path);
      this.feeds.set(path, created);
      // Added before `listen`, which may report the current state at once; that first snapshot
      // would otherwise reach nobody.
      created.subscribers.add(sub);
      try {
        created.unsubscribe = this.store.listen(path, (doc) => created.update(doc));
      } catch (e) {
        // A feed without a store listener must not stay in the map, or later subscribers would
        // join it and hear nothing.
        this.feeds.delete(path);
        throw e;
      }
      feed = created;
    } else {
      feed.subscribers.add(sub);
      feed.send(sub);
    }
    const owner = feed;
    // A second call does nothing. The identity check keeps an old feed from removing a newer one
    // under the same path.
    return () => {
      if (!owner.subscribers.delete(sub)) return;
      if (owner.subscribers.size === 0 && this.feeds.get(path) === owner) {
        this.feeds.delete(path);
        owner.unsubscribe();
      }
    };
  }

  close(): void {
    for (const feed of this.feeds.values()) feed.unsubscribe();
    this.feeds.clear();
  }
}
