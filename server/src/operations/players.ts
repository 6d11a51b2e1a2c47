// The player a money operation acts for, as read inside its transaction. Every trusted money
// operation goes through here, so a banned account can move no money, whichever screen asks.
import { CodedError } from '../../../common/errors';
import type { DocData } from '../../../common/values';
import type { StoredDoc } from '../store/types';

/** The text a banned player sees, as the home screen's ban dialog says it. */
export const BANNED_TEXT = 'You are Banned!';

/** The user record's data; refuses a missing record and a banned account. */
export function activePlayer(user: StoredDoc): DocData {
  if (!user.exists || user.data === null) {
    throw new CodedError('failed-precondition', 'No player record');
  }
  if (user.data.isBanned === true) throw new CodedError('permission-denied', BANNED_TEXT);
  return user.data;
}
