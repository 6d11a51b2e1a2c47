// Small readers of the home screen's other documents.
import { isDocData, type DocData } from '../../../../../common/values';

/** Entries of the inbox whose `isRead` is exactly false; an entry without it is not counted. */
export function countUnread(doc: DocData | undefined): number {
  const list = doc?.['data'];
  if (!Array.isArray(list)) return 0;
  return list.filter((entry) => isDocData(entry) && entry['isRead'] === false).length;
}

export type UpdateDecision = 'unknown' | 'offer' | 'none';

/** Whether the settings offer a version other than the app's own. */
export function updateDecision(settings: DocData | null, appVersion: string): UpdateDecision {
  if (!settings || !Object.hasOwn(settings, 'isUpdate')) return 'unknown';
  return settings['isUpdate'] === true && settings['version'] !== appVersion ? 'offer' : 'none';
}
