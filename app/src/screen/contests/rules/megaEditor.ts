// The mega contest screen's slot editor: the home editor's rules with the mega contest's
// policy. The pad edits the current slot (not only the last), a joined slot's digits are
// rewritten in place, new slots need a free spot and fewer than 20 joined slots, and the one
// join sheet has a fixed fee and an "I Agree" box that counts.
import { readNumber } from '../../../../../common/docs/fields';
import {
  canAfford,
  MEGA_MAX_SLOTS,
  MEGA_REFUSAL_SECONDS,
  MEGA_TEXTS,
  MEGA_TYPE,
  megaCharge,
} from '../../../../../common/contest';
import type { DocData } from '../../../../../common/values';
import {
  addNewSlot,
  appendDigit,
  EMPTY_EDITOR,
  isJoined,
  quickPick,
  rebuildFromSlots,
  removeSlot,
  type EditorState,
  type PendingJoin,
} from './slotEditor';

export { MEGA_TEXTS };

export interface MegaEditor {
  readonly editor: EditorState;
  /** The slot the pad edits. */
  readonly current: string;
}

export const EMPTY_MEGA: MegaEditor = { editor: EMPTY_EDITOR, current: 'slot1' };

/** The joined count and capacity as the settings last said; null until both are numbers. */
export interface MegaGate {
  readonly spot: number;
  readonly maxspot: number;
}

export function megaGate(settings: DocData | null): MegaGate | null {
  const spot = readNumber(settings, 'spot', Number.NaN);
  const maxspot = readNumber(settings, 'maxspot', Number.NaN);
  return Number.isNaN(spot) || Number.isNaN(maxspot) ? null : { spot, maxspot };
}

export const spotOpen = (gate: MegaGate) => gate.spot < gate.maxspot;

export const joinedCount = (editor: EditorState) => Object.keys(editor.joined).length;

export interface MegaStep {
  readonly state: MegaEditor;
  /** A refusal to show for 5 s, or null. */
  readonly message: string | null;
  /** A slot was added. */
  readonly added: boolean;
}

const unchanged = (state: MegaEditor, message: string | null = null): MegaStep => ({
  state,
  message,
  added: false,
});

/** A new empty slot, when there is a free spot and fewer than 20 joined slots. */
export function megaAddSlot(m: MegaEditor, gate: MegaGate | null): MegaStep {
  if (gate === null) return unchanged(m);
  if (!spotOpen(gate)) return unchanged(m, MEGA_TEXTS.full);
  if (joinedCount(m.editor) >= MEGA_MAX_SLOTS) return unchanged(m, MEGA_TEXTS.maxSlots);
  const editor = addNewSlot(m.editor);
  const last = editor.slots[editor.slots.length - 1];
  return { state: { editor, current: last?.key ?? m.current }, message: null, added: true };
}

export interface MegaDigitStep {
  readonly state: MegaEditor;
  /** A joined slot whose digits changed: its new digits are to be saved. */
  readonly resave: { readonly key: string; readonly values: readonly number[] } | null;
}

/** A pad digit into the current slot; the newest five digits stay. */
export function megaTypeDigit(m: MegaEditor, digit: number): MegaDigitStep {
  const slot = m.editor.slots.find((s) => s.key === m.current);
  if (!slot) return { state: m, resave: null };
  const editor = appendDigit(m.editor, m.current, digit);
  const digits = editor.slots.find((s) => s.key === m.current)?.digits ?? [];
  const resave = isJoined(editor, m.current) ? { key: m.current, values: digits } : null;
  return { state: { ...m, editor }, resave };
}

/**
 * A joined slot's digits back to its stored record's, after the server refused to store the
 * new ones: the screen must not show digits that will not be drawn.
 */
export function megaRestoreStored(m: MegaEditor, key: string): MegaEditor {
  const stored = m.editor.joined[key];
  if (!stored) return m;
  const slots = m.editor.slots.map((s) =>
    s.key === key ? { key, digits: [...stored.values] } : s,
  );
  return { ...m, editor: { ...m.editor, slots } };
}

/** A quick pick into the last slot; after a full joined slot, only into a slot it may add. */
export function megaQuickPick(
  m: MegaEditor,
  digits: readonly number[],
  gate: MegaGate | null,
): MegaStep {
  let step: MegaStep = unchanged(m);
  const editor = quickPick(m.editor, digits, () => {
    step = megaAddSlot(m, gate);
    return step.added ? step.state.editor : null;
  });
  return { ...step, state: { editor, current: step.state.current } };
}

/** Removes a slot; the last slot becomes the current one. */
export function megaRemoveSlot(m: MegaEditor, key: string): MegaEditor {
  const editor = removeSlot(m.editor, key);
  return { editor, current: editor.slots[editor.slots.length - 1]?.key ?? 'slot1' };
}

/**
 * The editor rebuilt from a snapshot of `slots/<uid>`; null when the snapshot has no mega entry
 * (nothing changes then). An empty slot is appended, and becomes the current one, only while
 * the player may add one.
 */
export function megaRebuild(
  doc: DocData,
  m: MegaEditor,
  pending: readonly PendingJoin[],
  gate: MegaGate | null,
): MegaEditor | null {
  if (!Object.hasOwn(doc, MEGA_TYPE)) return null;
  let appended = false;
  const editor = rebuildFromSlots(doc, MEGA_TYPE, pending, m.editor, (s) => {
    appended = gate !== null && spotOpen(gate) && joinedCount(s) < MEGA_MAX_SLOTS;
    return appended;
  });
  const last = editor.slots[editor.slots.length - 1];
  return { editor, current: appended && last ? last.key : m.current };
}

export interface MegaJoinInput {
  readonly locked: boolean;
  readonly termsAccepted: boolean;
  readonly settings: DocData | null;
  readonly userData: DocData;
  /** The fee the sheet took when it opened. */
  readonly entry: number;
}

export type MegaVerdict =
  | { readonly kind: 'refuse'; readonly message: string; readonly seconds: number }
  /** Settings or balance not readable: nothing happens and the sheet stays open. */
  | { readonly kind: 'stay' }
  | { readonly kind: 'ok'; readonly total: number };

const refuse = (message: string): MegaVerdict => ({
  kind: 'refuse',
  message,
  seconds: MEGA_REFUSAL_SECONDS[message] ?? 5,
});

/** The sheet's checks in their order: lock, "I Agree", capacity, funds with tax. */
export function checkMegaJoin(input: MegaJoinInput): MegaVerdict {
  if (input.locked) return refuse(MEGA_TEXTS.locked);
  if (!input.termsAccepted) return refuse(MEGA_TEXTS.agree);
  const gate = megaGate(input.settings);
  if (gate === null) return { kind: 'stay' };
  if (!spotOpen(gate)) return refuse(MEGA_TEXTS.full);
  const gst = readNumber(input.settings, 'gst', Number.NaN);
  const bal = readNumber(input.userData, 'bal', Number.NaN);
  if (Number.isNaN(gst) || Number.isNaN(bal)) return { kind: 'stay' };
  const total = megaCharge(input.entry, gst).total;
  if (!canAfford(bal, total)) return refuse(MEGA_TEXTS.insufficientBalance);
  return { kind: 'ok', total };
}

/** How long a refusal the server sent stays on screen. */
export function megaRefusalSeconds(message: string): number {
  return MEGA_REFUSAL_SECONDS[message] ?? 5;
}
