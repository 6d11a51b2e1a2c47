// A withdrawal request as one trusted operation: the withdrawal screen's checks made again
// against the stored user record, in the same order and with the same texts, then the debit,
// the daily counter and the "pending" request in `transaction/<uid>`, `withdraw/<uid>` and the
// shared ledger, all in one transaction. Nothing is deducted unless all of it is stored.
import { z } from 'zod';
import { addMoney } from '../../../common/contest/money';
import { CodedError } from '../../../common/errors';
import { readNumber } from '../../../common/docs/fields';
import { isUuid } from '../../../common/docs/ids';
import { operationSchemas, type OperationResult } from '../../../common/operations';
import { docPath } from '../../../common/paths';
import { bankEntries, defaultBankOf } from '../../../common/wallet/bank';
import {
  checkWithdrawal,
  nextWithdrawCounter,
  withdrawalRequestRecord,
} from '../../../common/wallet/withdrawal';
import type { OperationRegistry, ServerModule } from '../context';
import { log } from '../log';
import { LEDGER_RECORDS, readRecordLists, requireLedger, writeTransactionRecord } from './ledger';
import { settleWithdrawal } from './payout';
import { activePlayer } from './players';
import type { OperationContext } from './types';

export interface WithdrawalDeps {
  /** The club's clock, whose calendar day the daily limit counts. */
  readonly timeZone: string;
}

type Args = z.output<typeof operationSchemas.requestWithdrawal.args>;
type Result = OperationResult<'requestWithdrawal'>;

const refuse = (message: string) => new CodedError('failed-precondition', message);

function parse(args: unknown): Args {
  const parsed = operationSchemas.requestWithdrawal.args.safeParse(args);
  if (!parsed.success) throw new CodedError('invalid-argument', 'Invalid withdrawal arguments');
  if (!isUuid(parsed.data.requestId)) {
    throw new CodedError('invalid-argument', 'requestId: a version 4 UUID');
  }
  return parsed.data;
}

async function requestWithdrawal(
  args: unknown,
  ctx: OperationContext,
  deps: WithdrawalDeps,
): Promise<Result> {
  const uid = ctx.uid;
  if (!uid) throw new CodedError('unauthenticated', 'Sign in to withdraw');
  const { requestId, amount } = parse(args);
  const userPath = docPath('users', uid);

  return ctx.store.runTransaction(async (tx) => {
    const user = await tx.get(userPath);
    await requireLedger(tx);
    const earlier = await tx.get(`${LEDGER_RECORDS}/${requestId}`);
    if (earlier.exists) {
      // The same request again (a resend): answered as before, charged once.
      const same = earlier.data?.uid === uid && earlier.data?.from === 'wallet-bank';
      if (!same) throw new CodedError('already-exists', 'requestId: already used');
      return { id: requestId, bal: readNumber(user.data, 'bal', 0) };
    }
    const lists = await readRecordLists(tx, uid, { withdraw: true });
    const player = activePlayer(user);

    const verdict = checkWithdrawal({
      defaultBank: defaultBankOf(bankEntries(player)),
      user: player,
      amountText: amount,
    });
    if (!verdict.ok) throw refuse(verdict.message);
    const counter = nextWithdrawCounter(player.withRequest, ctx.clock.now(), deps.timeZone, log);
    if (!counter.ok) throw refuse(counter.message);

    const bal = readNumber(player, 'bal', 0);
    const newBal = addMoney(bal, -verdict.value.amount);
    const { limit, time } = counter.value;
    tx.update(userPath, [
      [['withRequest'], { limit, time }],
      [['bal'], newBal],
    ]);
    const record = withdrawalRequestRecord(
      requestId,
      time,
      verdict.value.amount,
      verdict.value.bank,
    );
    writeTransactionRecord(tx, lists, record, bal, { withdraw: true });
    return { id: requestId, bal: newBal };
  });
}

export function registerWithdrawalOperations(
  registry: OperationRegistry,
  deps: WithdrawalDeps,
): void {
  registry.register('requestWithdrawal', (args, ctx) => requestWithdrawal(args, ctx, deps));
}

const statusBody = z.object({
  uid: z.string().min(1).max(128),
  id: z.string().min(1).max(64),
  status: z.enum(['success', 'failed']),
});

/**
 * The operation, and the control route through which the backend's payout (a test, in the local
 * mode) moves a request on: POST /control/withdraw/status {uid, id, status}.
 */
export const withdrawalModule: ServerModule = (ctx) => {
  registerWithdrawalOperations(ctx.operations, { timeZone: ctx.config.timeZone });
  ctx.control.route('POST', '/control/withdraw/status', async (body) => {
    const parsed = statusBody.safeParse(body);
    if (!parsed.success) {
      throw new CodedError('invalid-argument', 'Expected {uid, id, status: "success" | "failed"}');
    }
    const { uid, id, status } = parsed.data;
    return settleWithdrawal(ctx.store, uid, id, status);
  });
};
