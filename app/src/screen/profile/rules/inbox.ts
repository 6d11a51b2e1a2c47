// The inbox's entries as the notification screen shows and changes them. A change is made on
// the stored list as it is when the change lands, so entries the backend appends meanwhile stay:
// the entry shown is found again by its contents (by its position among equal ones).
import { readBool, readMapList, readString } from '../../../../../common/docs/fields';
import {
  isDocData,
  Timestamp,
  valuesEqual,
  type DocData,
  type Value,
} from '../../../../../common/values';

export const INBOX_TEXTS = {
  empty: 'No Notifications',
  noTitle: 'No Title',
  noContent: 'No Content',
  readFailed: 'Failed to mark as read',
  deleted: 'Notification deleted',
  deleteFailed: 'Failed to delete notification',
  dialogTitle: 'Delete Notification',
  dialogText: 'Are you sure you want to delete this notification?',
} as const;

export const INBOX_MESSAGE_MS = 3000;

/** The entries of an inbox document, each a copy, in stored order; none for a missing list. */
export function inboxEntries(doc: DocData | undefined): DocData[] {
  return readMapList(doc, 'data').map((entry) => ({ ...entry }));
}

export interface EntryView {
  readonly title: string;
  readonly content: string;
  /** Milliseconds; the phone's time now for an entry without one. */
  readonly timeMs: number;
  readonly isRead: boolean;
}

export function entryView(entry: DocData, nowMs: number): EntryView {
  const time = entry['time'];
  return {
    title: readString(entry, 'title', INBOX_TEXTS.noTitle),
    content: readString(entry, 'content', INBOX_TEXTS.noContent),
    timeMs: time instanceof Timestamp ? time.toMillis() : nowMs,
    isRead: readBool(entry, 'isRead', false),
  };
}

/** "5-1-2025 2:30 PM": day, month, year, then the hour on the 12-hour clock, in local time. */
export function _formatTimestamp(ms: number): string {
  const d = new Date(ms);
  const hour = d.getHours();
  const minute = String(d.getMinutes()).padStart(2, '0');
  const hour12 = hour % 12 === 0 ? 12 : hour % 12;
  const half = hour < 12 ? 'AM' : 'PM';
  return `${d.getDate()}-${d.getMonth() + 1}-${d.getFullYear()} ${hour12}:${minute} ${half}`;
}

/** The row's identity for the swipe: the entry's time in whole seconds, "_", its position. */
export function rowKey(view: EntryView, index: number): string {
  return `${Math.floor(view.timeMs / 1000)}_${index}`;
}

/**
 * Where the entry shown at `position` stands in `list` now: among the entries equal to it, the
 * one nearest that position; -1 when none is left.
 */
export function findShownEntry(list: readonly Value[], shown: DocData, position: number): number {
  let best = -1;
  for (const [i, entry] of list.entries()) {
    if (!valuesEqual(entry, shown)) continue;
    if (best === -1 || Math.abs(i - position) < Math.abs(best - position)) best = i;
  }
  return best;
}

/** The list with the entry at `index` marked read; null when it already is. */
export function withReadMark(list: readonly Value[], index: number): Value[] | null {
  const entry = list[index];
  if (!isDocData(entry) || entry['isRead'] === true) return null;
  return list.map((e, i) => (i === index ? { ...entry, isRead: true } : e));
}

export function withoutEntry(list: readonly Value[], index: number): Value[] {
  return list.filter((_, i) => i !== index);
}
