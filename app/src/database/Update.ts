// Writes. Each catches its own failure, prints its text and returns normally, so callers never
// see a failure; `updateReferralCode` and `SaveUserDetails` alone fail to their callers.
//
// The documents written here that the server keeps for itself (contest, transaction, withdraw,
// bonus, the shared ledger, `spot`) follow rules from common/docs, so the trusted server
// operations that will take these writes over apply the same ones.
import { arrayUnion, Timestamp, type DocData, type WriteData } from '../../../common/values';
import { bonusRecordWrite, createOrMerge, nextSpot } from '../../../common/docs/writes';
import { referralEntry } from '../../../common/docs/registration';
import { debugLog } from '../services/log';
import { getBackend } from './backend';
import { docIn } from './refs';
import type { DocRef, UpdateData } from './port';

const LEDGER_ID = 'parvola';
const REGISTER_ID = 'parvola';

interface SetOrUpdateTexts {
  created: string;
  updated: string;
  failed: string;
}

const TRANSACTION_TEXTS: SetOrUpdateTexts = {
  created: 'Transaction created successfully for userId: ',
  updated: 'Transaction updated successfully for userId: ',
  failed: "Data update/set error 'Transaction' for userId ",
};

const WITHDRAW_TEXTS: SetOrUpdateTexts = {
  created: 'WithDraw created successfully for userId: ',
  updated: 'WithDraw updated successfully for userId: ',
  failed: "Data update/set error 'Transaction' for userId ",
};

/** Reads once; a missing document is set whole to the map, an existing one updated with it. */
async function setOrUpdate(
  collectionId: string,
  data: WriteData,
  id: string,
  texts: SetOrUpdateTexts,
): Promise<void> {
  try {
    const db = getBackend().db;
    const ref = docIn(collectionId, id);
    const snap = await db.get(ref);
    const plan = createOrMerge(snap.exists, data);
    if (plan.kind === 'set') {
      await db.set(ref, plan.data);
      debugLog(texts.created + id);
    } else {
      await db.update(ref, plan.data as UpdateData);
      debugLog(texts.updated + id);
    }
  } catch (e) {
    debugLog(`${texts.failed}${id}: `, e);
  }
}

async function updateFields(ref: () => DocRef, data: UpdateData, failed: string): Promise<void> {
  try {
    await getBackend().db.update(ref(), data);
  } catch (e) {
    debugLog(failed, e);
  }
}

export const Update = {
  /** Field update of `users/<id>`; a missing record stays missing. */
  UpdateUser(data: UpdateData, id: string): Promise<void> {
    return updateFields(() => docIn('users', id), data, "Data update error 'users' : ");
  },

  /**
   * Field update of the player's bank or KYC details (`bankdata`, `panNo`, `aadharNo`, with the
   * `isVerify` the change clears) or feedback (`star`, `msg`). Unlike `UpdateUser` it fails to
   * its caller: those screens never report a save that did not happen.
   */
  async SaveUserDetails(data: WriteData, id: string): Promise<void> {
    try {
      await getBackend().db.update(docIn('users', id), data as UpdateData);
    } catch (e) {
      debugLog("Data update error 'users' : ", e);
      throw e;
    }
  },

  UpdateContestByUserId(data: WriteData, id: string): Promise<void> {
    return setOrUpdate('contest', data, id, TRANSACTION_TEXTS);
  },

  UpdateTransactionByUserId(data: WriteData, id: string): Promise<void> {
    return setOrUpdate('transaction', data, id, TRANSACTION_TEXTS);
  },

  UpdateTransactionWithDrawByUserId(data: WriteData, id: string): Promise<void> {
    return setOrUpdate('withdraw', data, id, WITHDRAW_TEXTS);
  },

  /** Field update of the shared ledger, which must exist beforehand. */
  UpdateTransaction(data: UpdateData): Promise<void> {
    return updateFields(
      () => docIn('transaction', LEDGER_ID),
      data,
      "Data update error 'transaction' : ",
    );
  },

  /** The first record makes `data` a one-element list; later ones join it by array union. */
  async UpdateBonus(record: DocData, id: string): Promise<void> {
    try {
      const db = getBackend().db;
      const ref = docIn('bonus', id);
      const snap = await db.get(ref);
      const plan = bonusRecordWrite(snap.exists, record);
      if (plan.kind === 'set') await db.set(ref, plan.data);
      else await db.update(ref, plan.data as UpdateData);
    } catch (e) {
      debugLog("Data update error 'bonus' : ", e);
    }
  },

  /** Adds 1 to the mega contest's `spot` in a transaction. */
  async UpdateDashboard(): Promise<void> {
    try {
      const db = getBackend().db;
      const ref = docIn('dashboard', 'set');
      await db.runTransaction(async (tx) => {
        const snap = await tx.get(ref);
        const step = nextSpot(snap.data(), snap.exists);
        if (step.kind === 'missing') {
          debugLog('Dashboard document does not exist!');
          return;
        }
        if (step.kind === 'no-data') {
          debugLog("Data retrieval error: 'spot' field not found or invalid data.");
          return;
        }
        tx.update(ref, { spot: step.spot });
      });
    } catch (e) {
      debugLog('Transaction failed: ', e);
    }
  },

  /** Appends {uid, code, time} to the register. The one write that fails to its caller. */
  async updateReferralCode(uid: string, code: string): Promise<void> {
    try {
      await getBackend().db.update(docIn('refferal_code', REGISTER_ID), {
        referral_code: arrayUnion(referralEntry(uid, code, Timestamp.now())),
      });
    } catch (e) {
      debugLog('Error updating referral code: ', e);
      throw new Error('Failed to create referral code.', { cause: e });
    }
  },
};
