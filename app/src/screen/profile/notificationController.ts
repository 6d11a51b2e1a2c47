// The inbox: the stored list as last seen, read marks and deletions. The screen's copy changes
// at once; the stored list changes by a transaction that finds the entry again, so nothing the
// backend appends in between is lost. A failed change puts back the list last seen.
import type { DocData } from '../../../../common/values';
import type { ProfilePorts, Unsubscribe } from './profilePorts';
import { ViewStore } from './viewStore';
import { INBOX_MESSAGE_MS, INBOX_TEXTS, inboxEntries } from './rules/inbox';

export interface InboxView {
  readonly notifications: readonly DocData[];
  readonly isLoading: boolean;
}

export const INITIAL_INBOX: InboxView = { notifications: [], isLoading: true };

export class NotificationController extends ViewStore<InboxView> {
  private subscription: Unsubscribe | null = null;
  private open = true;
  /** The stored list of the last snapshot, to fall back on when a change fails. */
  private stored: readonly DocData[] = [];

  constructor(private readonly ports: ProfilePorts) {
    super(INITIAL_INBOX);
  }

  start(): void {
    const failed = (e: unknown) => {
      this.ports.log('Error fetching notifications: ', e);
      this.stored = [];
      this.set({ notifications: [], isLoading: false });
    };
    try {
      this.subscription = this.ports.data.inbox()((doc) => {
        if (!this.open) return;
        this.stored = inboxEntries(doc);
        this.set({ notifications: inboxEntries(doc), isLoading: false });
      }, failed);
    } catch (e) {
      failed(e);
    }
  }

  dispose(): void {
    this.open = false;
    this.subscription?.();
    this.subscription = null;
  }

  /** Expanding an unread entry; an entry already read writes nothing. */
  async markAsRead(index: number): Promise<void> {
    const shown = this.state.notifications[index];
    if (!shown || shown['isRead'] === true) return;
    this.replaceList(
      this.state.notifications.map((e, i) => (i === index ? { ...e, isRead: true } : e)),
    );
    try {
      await this.ports.data.markRead(shown, index);
    } catch (e) {
      this.ports.log('Error marking as read: ', e);
      this.failed(INBOX_TEXTS.readFailed);
    }
  }

  async deleteNotification(index: number): Promise<void> {
    const shown = this.state.notifications[index];
    if (!shown) return;
    this.replaceList(this.state.notifications.filter((_, i) => i !== index));
    try {
      await this.ports.data.deleteEntry(shown, index);
      if (this.open) this.ports.snackBar(INBOX_TEXTS.deleted, INBOX_MESSAGE_MS);
    } catch (e) {
      this.ports.log('Error deleting notification: ', e);
      this.failed(INBOX_TEXTS.deleteFailed);
    }
  }

  private failed(text: string): void {
    if (!this.open) return;
    this.ports.snackBar(text, INBOX_MESSAGE_MS);
    this.replaceList(this.stored.map((e) => ({ ...e })));
  }

  private replaceList(notifications: readonly DocData[]): void {
    this.set({ notifications });
  }
}
