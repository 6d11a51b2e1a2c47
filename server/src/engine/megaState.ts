// The engine's own record of the nightly contest, `engine/megacontent`: the last night drawn,
// and the night being paid, if any. A draw is persisted whole (digits, ranking, prizes) in the
// commit that marks it pending, before anything is paid; each player's payout is then one commit
// that also removes the paid records, so a restart resumes and pays every prize once.
// Server-only, as is everything under `engine/`.
import { isFiveDigits } from '../../../common/contest/join';
import { isDocData, type DocData } from '../../../common/values';

export const MEGA_STATE_PATH = 'engine/megacontent';
/** One empty document per player holding mega records: who the draw reads. */
export const MEGA_PLAYERS = `${MEGA_STATE_PATH}/players`;
/** The frozen payouts of the night being paid, in chunks. */
export const MEGA_PAYOUTS = `${MEGA_STATE_PATH}/payouts`;

/**
 * A player's payout of a drawn night that failed on their documents: kept, with the night's
 * time, until a later run pays it. The records it pays stay out of later nights' draws.
 */
export const MEGA_UNPAID = `${MEGA_STATE_PATH}/unpaid`;

export const megaPlayerPath = (uid: string) => `${MEGA_PLAYERS}/${uid}`;
export const megaUnpaidPath = (night: string, uid: string) => `${MEGA_UNPAID}/${night}-${uid}`;
export const megaPayoutPath = (night: string, chunk: number) => `${MEGA_PAYOUTS}/${night}-${chunk}`;

const NIGHT = /^\d{8}$/;

export interface PendingDraw {
  readonly night: string;
  /** The time the results and play records carry (ms). */
  readonly time: number;
  readonly digits: number[];
  /** How many payout chunks the draw stored. */
  readonly chunks: number;
  /** Slots joined after the cutoff, still joined for the next night. */
  readonly carried: number;
  /** The night recorded as drawn once this draw is closed. */
  readonly closes: string;
}

export interface MegaState {
  /** The last night drawn; null before the engine first ran. */
  readonly lastNight: string | null;
  readonly pending: PendingDraw | null;
}

function readPending(value: unknown): PendingDraw | null {
  if (!isDocData(value)) return null;
  const { night, time, digits, chunks, carried, closes } = value;
  if (typeof night !== 'string' || !NIGHT.test(night) || !isFiveDigits(digits)) return null;
  if (typeof closes !== 'string' || !NIGHT.test(closes)) return null;
  if (typeof time !== 'number' || !Number.isFinite(time)) return null;
  if (typeof chunks !== 'number' || !Number.isInteger(chunks) || chunks < 0) return null;
  const left =
    typeof carried === 'number' && Number.isInteger(carried) && carried > 0 ? carried : 0;
  return { night, time, digits: [...digits], chunks, carried: left, closes };
}

export function readMegaState(data: DocData | null): MegaState {
  const last = data?.lastNight;
  return {
    lastNight: typeof last === 'string' && NIGHT.test(last) ? last : null,
    pending: readPending(data?.pending),
  };
}

export function megaStateData(state: MegaState): DocData {
  const p = state.pending;
  return {
    lastNight: state.lastNight,
    pending: p && {
      night: p.night,
      time: p.time,
      digits: [...p.digits],
      chunks: p.chunks,
      carried: p.carried,
      closes: p.closes,
    },
  };
}

/** The later of two nights (ids sort in time). */
export function laterNight(a: string | null, b: string): string {
  return a !== null && a > b ? a : b;
}

/** Whether joins must wait: a draw is under way, or a passed night is not drawn yet. */
export function drawOutstanding(state: MegaState, lastNight: string): boolean {
  return state.pending !== null || (state.lastNight !== null && lastNight > state.lastNight);
}
