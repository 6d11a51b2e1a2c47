// One store listener per document path, shared by every connection that listens to it. Each
// change is encoded once (and projected once for public readers), then fanned out as frames.
import type { AccessRules, ReadAccess } from '../context';
import { log } from '../log';
import type { DocumentStore, StoredDoc } from '../store/types';
import { toWire } from '../../../common/values';

export interface FeedSubscriber {
  readonly id: number;
  access: Exclude<ReadAccess, 'none'>;
  deliver(frame: string): void;
}

class DocFeed {
  readonly subscribers = new Set<FeedSubscriber>();
  last: StoredDoc | null = null;
  private fullJson: string | null = null;
  private publicJson: string | null = null;
  unsubscribe: () => void = () => {};

  constructor(
    readonly path: string,
    private readonly rules: AccessRules,
  ) {}

  update(doc: StoredDoc): void {
    this.last = doc;
    this.fullJson = null;
    this.publicJson = null;
    for (const sub of [...this.subscribers]) {
      if (this.subscribers.has(sub)) this.send(sub);
    }
  }

  send(sub: FeedSubscriber): void {
    const doc = this.last;
    if (!doc) return;
    let body: string;
    try {
      body = sub.access === 'full' ? this.full(doc) : this.projected(doc);
    } catch (e) {
      log(`Snapshot of ${this.path} could not be encoded: ${String(e)}`);
      return;
    }
    sub.deliver(`{"t":"snap","id":${sub.id},${body}}`);
  }

  private full(doc: StoredDoc): string {
    this.fullJson ??= snapshotBody(
      doc,
      doc.data === null ? null : JSON.stringify(toWire(doc.data)),
    );
    return this.fullJson;
  }

  private projected(doc: StoredDoc): string {
    this.publicJson ??= snapshotBody(
      doc,
      doc.data === null ? null : JSON.stringify(toWire(this.rules.project(doc.path, doc.data))),
    );
    return this.publicJson;
  }
}

function snapshotBody(doc: StoredDoc, dataJson: string | null): string {
  return (
    `"path":${JSON.stringify(doc.path)},"exists":${doc.exists},` +
    `"data":${dataJson ?? 'null'},"version":${doc.version}`
  );
}

export class DocFeeds {
  private readonly feeds = new Map<string, DocFeed>();

  constructor(
    private readonly store: DocumentStore,
    private readonly rules: AccessRules,
  ) {}

  /** Subscribes; the current snapshot is delivered as soon as it is known. */
  subscribe(path: string, sub: FeedSubscriber): () => void {
    let feed = this.feeds.get(path);
    if (!feed) {
      const created = new DocFeed(path, this.rules);
      this.feeds.set(path, created);
      created.subscribers.add(sub);
      try {
        created.unsubscribe = this.store.listen(path, (doc) => created.update(doc));
      } catch (e) {
        this.feeds.delete(path);
        throw e;
      }
      feed = created;
    } else {
      feed.subscribers.add(sub);
      feed.send(sub);
    }
    const owner = feed;
    return () => {
      if (!owner.subscribers.delete(sub)) return;
      if (owner.subscribers.size === 0 && this.feeds.get(path) === owner) {
        this.feeds.delete(path);
        owner.unsubscribe();
      }
    };
  }

  /** Sends the latest snapshot again (after the subscriber's access changed). */
  resend(path: string, sub: FeedSubscriber): void {
    this.feeds.get(path)?.send(sub);
  }

  close(): void {
    for (const feed of this.feeds.values()) feed.unsubscribe();
    this.feeds.clear();
  }
}
