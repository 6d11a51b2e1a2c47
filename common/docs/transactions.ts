// Transaction records: one money movement of a player, stored in `transaction/<uid>`, in the
// shared ledger and, for a withdrawal request, in `withdraw/<uid>`. Every stored copy of one
// movement carries the same `id` and `time`, plus the player's `uid` and `atTimeBal`. Fields are
// built in the order the records have always had, so stored documents read the same.
import type { DocData, Timestamp } from '../values';

export type TransactionStatus = 'success' | 'failed' | 'pending';

export interface PayinRecordInput {
  readonly id: string;
  readonly time: Timestamp;
  /** Whole rupees. */
  readonly amount: number;
  readonly status: 'success' | 'failed';
  /** The gateway's answer as text. */
  readonly paymentMsg: string;
}

export function payinRecord(input: PayinRecordInput): DocData {
  return {
    id: input.id,
    time: input.time,
    type: 'Credited',
    amount: input.amount,
    status: input.status,
    account: 'wallet',
    from: 'bank-wallet',
    isWallet: true,
    isBank: false,
    payment_msg: input.paymentMsg,
  };
}

export interface WithdrawalRecordInput {
  readonly id: string;
  readonly time: Timestamp;
  /** Whole rupees. */
  readonly amount: number;
  /** The default bank entry's fields, "" where missing. */
  readonly bankId: string;
  readonly bankName: string;
  readonly accNo: string;
  readonly ifsc: string;
  readonly phone: string;
}

export function withdrawalRecord(input: WithdrawalRecordInput): DocData {
  return {
    id: input.id,
    time: input.time,
    type: 'Debited',
    amount: input.amount,
    status: 'pending',
    account: 'bank',
    from: 'wallet-bank',
    isWallet: false,
    isBank: true,
    bankId: input.bankId,
    bankName: input.bankName,
    accNo: input.accNo,
    ifsc: input.ifsc,
    phone: input.phone,
  };
}

/** The copy of a record that is stored: the record with the player's id and balance added. */
export function storedCopy(record: DocData, uid: string, atTimeBal: number): DocData {
  return { ...record, uid, atTimeBal };
}
