// Claiming a bonus record into the bonus wallet, as one transaction over `bonus/<uid>` and
// `users/<uid>`: the wallet must be exactly 0 and the record unopened when the claim commits,
// so two quick claims cannot both pass, a pay-in appending a record meanwhile is kept (the
// transaction is repeated on contention), and every record credits once.
import { addMoney } from '../../../common/contest/money';
import { readNumber } from '../../../common/docs/fields';
import { CodedError } from '../../../common/errors';
import { operationSchemas, type OperationResult } from '../../../common/operations';
import { bonusWalletIsEmpty, planClaim, REWARD_TEXTS } from '../../../common/wallet/rewards';
import type { OperationRegistry } from '../context';
import { activePlayer } from './players';

type ClaimResult = OperationResult<'claimReward'>;

export function registerRewardOperations(registry: OperationRegistry): void {
  registry.register('claimReward', async (args, ctx): Promise<ClaimResult> => {
    const uid = ctx.uid;
    if (uid === null) throw new CodedError('unauthenticated', 'Sign in to claim a reward');
    const parsed = operationSchemas.claimReward.args.safeParse(args);
    if (!parsed.success) throw new CodedError('invalid-argument', 'Invalid claim arguments');
    const { list, index, bonusid } = parsed.data;
    if (!Number.isInteger(index) || index < 0) {
      throw new CodedError('invalid-argument', 'index: a position in the list');
    }
    return ctx.store.runTransaction(async (tx) => {
      const user = await tx.get(`users/${uid}`);
      const bonusDoc = await tx.get(`bonus/${uid}`);
      const player = activePlayer(user);
      if (!bonusWalletIsEmpty(player)) {
        throw new CodedError('failed-precondition', REWARD_TEXTS.walletNotEmpty);
      }
      const plan = planClaim(bonusDoc.data, list, index, bonusid);
      if (!plan.ok) throw new CodedError('failed-precondition', plan.message);
      const walletBonus = addMoney(readNumber(player, 'bonus', 0), plan.credit.bonus);
      tx.update(`bonus/${uid}`, [[[list], plan.records]]);
      tx.update(`users/${uid}`, [
        [['bonus'], walletBonus],
        [['bonusPercentage'], plan.credit.bonusPercentage],
        [['bonusid'], plan.credit.bonusid],
      ]);
      return { ...plan.credit, walletBonus };
    });
  });
}
