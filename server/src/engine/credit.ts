// A win is credited to the player's balance whole, or not at all: never to a user record that
// is gone, nor over a `bal` that is not a number (crediting would overwrite it). The refusal is
// a failure of the player's documents, so the payment is kept owed until they are mended.
import { addMoney } from '../../../common/contest/money';
import { readNumber } from '../../../common/docs/fields';
import { DbError } from '../../../common/errors';
import type { StoredDoc } from '../store/types';

/** The balance once `win` rupees are credited; throws when they cannot be. */
export function creditedBalance(uid: string, user: StoredDoc, win: number): number {
  if (!user.exists || !user.data) throw new DbError('not-found', `No user record for ${uid}`);
  const held = user.data.bal;
  // A record without a balance holds nothing yet.
  if (held !== undefined && readNumber(user.data, 'bal', Number.NaN) !== held) {
    throw new DbError('failed-precondition', `The balance of ${uid} is not a number`);
  }
  return addMoney(readNumber(user.data, 'bal', 0), win);
}
