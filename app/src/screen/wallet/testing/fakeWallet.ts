// A fake world for the wallet screens: the player's record as a stream the test feeds, writes
// applied with the store's own semantics and refused as the access rules refuse them (a bank or
// KYC change that keeps `isVerify`, a bank entry of another shape), withdrawal requests the test
// answers, and records of snack bars and closes.
import { applyUpdate } from '../../../../../common/apply';
import { DbError } from '../../../../../common/errors';
import { isUuid } from '../../../../../common/docs/ids';
import {
  ACCOUNT_NO_PATTERN,
  BANK_PHONE_PATTERN,
  IFSC_PATTERN,
} from '../../../../../common/wallet/bank';
import { isVerifiedDetailField } from '../../../../../common/wallet/verification';
import {
  isDocData,
  valuesEqual,
  type DocData,
  type Value,
  type WriteData,
} from '../../../../../common/values';
import type { WalletPorts } from '../walletPorts';

type Listener = (data: DocData | undefined) => void;

function validEntry(entry: Value): boolean {
  if (!isDocData(entry)) return false;
  // Whatever is not one of the six known fields lands in `rest`, so a single extra field refuses
  // the entry.
  const { id, bankname, accno, ifsc, phone, isDefault, ...rest } = entry;
  return (
    Object.keys(rest).length === 0 &&
    isUuid(id) &&
    typeof bankname === 'string' &&
    typeof accno === 'string' &&
    ACCOUNT_NO_PATTERN.test(accno) &&
    typeof ifsc === 'string' &&
    IFSC_PATTERN.test(ifsc) &&
    typeof phone === 'string' &&
    BANK_PHONE_PATTERN.test(phone) &&
    typeof isDefault === 'boolean'
  );
}

/** The access rules' judgement of a player's write of their own details. */
function allowed(before: DocData, after: DocData): boolean {
  // Takes the keys of both sides, so added and removed fields count as changes. A missing field
  // and a null one compare as equal.
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  const changed = [...keys].filter(
    (k) => !valuesEqual((before[k] ?? null) as Value, (after[k] ?? null) as Value),
  );
  if (changed.some((k) => k === 'isVerify') && after.isVerify !== false) return false;
  // A changed detail needs `isVerify` to be false after the write. On a record where it is true,
  // changing a detail alone is refused, while changing it together with `isVerify: false` passes.
  if (changed.some(isVerifiedDetailField) && after.isVerify !== false) return false;
  // The whole resulting list is judged, not just the changed entries, so one malformed entry
  // already in the initial record blocks every later write.
  const bankdata = after.bankdata;
  return bankdata === undefined || (Array.isArray(bankdata) && bankdata.every(validEntry));
}

/**
 * A withdrawal waiting for the test's answer; `resolve` takes the bare balance and the port wraps
 * it as `{ bal }`.
 */
export interface Request {
  readonly requestId: string;
  readonly amount: string;
  resolve(bal: number): void;
  reject(error: Error): void;
}

export function fakeWallet(initial: DocData | undefined) {
  let doc: DocData | undefined = initial;
  let uid: string | null = 'u1';
  let nextId = 1;
  let failWrites: Error | null = null;
  const listeners = new Set<Listener>();
  const writes: WriteData[] = [];
  const requests: Request[] = [];
  const snacks: [string, number][] = [];
  const logs: string[] = [];
  let closes = 0;

  const emit = (data: DocData | undefined) => {
    doc = data;
    for (const l of [...listeners]) l(data);
  };

  const ports: WalletPorts = {
    data: {
      currentUid: () => uid,
      user: () => (next) => {
        listeners.add(next);
        // The current record is delivered during the subscribe call itself, undefined included, so
        // tests need no wait before the first view.
        next(doc);
        return () => listeners.delete(next);
      },
      requestWithdrawal: (requestId, amount) =>
        new Promise((resolve, reject) =>
          requests.push({ requestId, amount, resolve: (bal) => resolve({ bal }), reject }),
        ),
      saveDetails: async (_uid, fields) => {
        // Recorded first, so `writes` also holds attempts that fail. The record changes only at
        // the final emit, after the forced failure, the missing record and the rules have been
        // checked.
        writes.push(fields);
        if (failWrites) throw failWrites;
        if (doc === undefined) throw new DbError('not-found', 'No document to update');
        // Each key becomes a path of one segment, as `applyUpdate` takes paths rather than plain
        // names.
        const after = applyUpdate(
          doc,
          Object.entries(fields).map(([k, v]) => [[k], v] as const),
        );
        if (!allowed(doc, after)) {
          throw new DbError('permission-denied', 'Missing or insufficient permissions.');
        }
        emit(after);
      },
      // Predictable ids in version 4 form: the first ends in 000000000001, the next in
      // 000000000002.
      newId: () => `00000000-0000-4000-8000-${String(nextId++).padStart(12, '0')}`,
    },
    snackBar: (message, ms) => snacks.push([message, ms]),
    log: (text) => logs.push(text),
    close: () => {
      closes++;
    },
  };

  return {
    ports,
    writes,
    requests,
    snacks,
    logs,
    // A getter, because `doc` is reassigned on every emit and a plain property would keep the
    // initial record. `closes` needs one for the same reason; the arrays are changed in place and
    // do not.
    get doc() {
      return doc;
    },
    get closes() {
      return closes;
    },
    emit,
    // Changes only what `currentUid` answers from now on; listeners already attached keep
    // receiving the record.
    signOut: () => {
      uid = null;
    },
    failWrites: (error: Error | null) => {
      failWrites = error;
    },
    active: () => listeners.size,
  };
}

export const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * The fourth group is 9000 where `newId` uses 8000, so these ids never equal a generated one.
 * Fields in `over` win.
 */
export const bank = (n: number, over: DocData = {}): DocData => ({
  id: `00000000-0000-4000-9000-${String(n).padStart(12, '0')}`,
  bankname: `Bank ${n}`,
  accno: `12345678${n}`,
  ifsc: 'SBIN0001234',
  phone: '9876543210',
  isDefault: false,
  ...over,
});
