// The result dialog's life: a notice opens it, one of its close paths (the close button, a tap
// outside or the back key, the 5-second timer) closes it, and exactly one acknowledgement goes
// to the notice that opened it. While a dialog shows or its acknowledgement is on its way,
// further notices are not shown, so there is never more than one dialog.
import { isDocData, type DocData } from '../../../../../common/values';
import { isDigit } from './slotEditor';
import type { TimedType } from './types';

export const AUTO_CLOSE_MS = 5000;

export interface ResultNotice {
  readonly result: readonly number[];
  readonly a: number;
  readonly w: number;
}

/** Identifies the notice document a dialog answers to. */
export interface NoticeSource {
  readonly type: TimedType;
  readonly uid: string;
}

export const isWin = (notice: ResultNotice): boolean => notice.w >= 1;

/** The notice to show now, or null (missing, not marked to show, or malformed). */
export function parseNotice(doc: DocData | undefined): ResultNotice | null {
  const dialog = doc?.['dialog'];
  if (!isDocData(dialog) || dialog['isTrue'] !== true) return null;
  const { result, a, w } = dialog;
  if (!Array.isArray(result) || !result.every(isDigit)) return null;
  if (!Number.isInteger(a) || !Number.isInteger(w)) return null;
  return { result: result as number[], a: a as number, w: w as number };
}

export type CloseReason = 'button' | 'dismiss' | 'timer';

export type DialogState =
  | { readonly phase: 'idle' }
  | { readonly phase: 'open'; readonly source: NoticeSource; readonly notice: ResultNotice }
  | { readonly phase: 'acknowledging'; readonly source: NoticeSource };

export const IDLE: DialogState = { phase: 'idle' };

export type DialogEffect =
  | { readonly kind: 'show'; readonly notice: ResultNotice; readonly win: boolean }
  | { readonly kind: 'closed'; readonly source: NoticeSource; readonly notice: ResultNotice };

export interface Step {
  readonly state: DialogState;
  readonly effect: DialogEffect | null;
}

const stay = (state: DialogState): Step => ({ state, effect: null });

/** A snapshot of a notice document arrived. */
export function onNotice(state: DialogState, source: NoticeSource, doc: DocData | undefined): Step {
  if (state.phase !== 'idle') return stay(state);
  const notice = parseNotice(doc);
  if (!notice) return stay(state);
  return {
    state: { phase: 'open', source, notice },
    effect: { kind: 'show', notice, win: isWin(notice) },
  };
}

/** Any close path. Only the first one acts; the timer after a manual close finds nothing. */
export function onClose(state: DialogState, _reason: CloseReason): Step {
  if (state.phase !== 'open') return stay(state);
  return {
    state: { phase: 'acknowledging', source: state.source },
    effect: { kind: 'closed', source: state.source, notice: state.notice },
  };
}

/** The acknowledgement finished (written, refused or failed): the next notice may show. */
export function onAcknowledged(state: DialogState): DialogState {
  return state.phase === 'acknowledging' ? IDLE : state;
}

/** Whether a stored notice is still the one a dialog showed (a newer result is not cleared). */
export function sameNotice(doc: DocData | undefined, shown: ResultNotice): boolean {
  const dialog = doc?.['dialog'];
  if (!isDocData(dialog)) return false;
  const { result, a, w } = dialog;
  return (
    Array.isArray(result) &&
    result.length === shown.result.length &&
    result.every((d, i) => d === shown.result[i]) &&
    a === shown.a &&
    w === shown.w
  );
}
