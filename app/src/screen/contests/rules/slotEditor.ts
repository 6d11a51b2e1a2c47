// The slot editor: an ordered list of slots of five digits, of which only the last is edited,
// and the joined records of the listened contest type. Every operation returns a new state so
// the screen redraws from it; nothing here plays sounds or writes documents.
import { isDocData, type DocData, type Value } from '../../../../../common/values';
import type { ContestType } from './types';

export const SLOT_SIZE = 5;

export interface SlotEntry {
  readonly key: string;
  readonly digits: readonly number[];
}

/** What a slot row needs of a joined record. */
export interface JoinedSlot {
  readonly values: readonly number[];
  readonly amount: number;
  readonly isAds: boolean;
  readonly upperiod: number;
  /** The stored record's id; absent while the join is still on its way to the server. */
  readonly id?: string;
}

export interface EditorState {
  readonly slots: readonly SlotEntry[];
  readonly joined: Readonly<Record<string, JoinedSlot>>;
  /** Keys the slots document already holds for the listened type: never handed out again. */
  readonly storedKeys: readonly string[];
}

export const EMPTY_EDITOR: EditorState = {
  slots: [{ key: 'slot1', digits: [] }],
  joined: {},
  storedKeys: [],
};

export const QUICK_PICKS = {
  even: [0, 2, 4, 6, 8],
  odd: [1, 3, 5, 7, 9],
  small: [0, 1, 2, 3, 4],
  big: [5, 6, 7, 8, 9],
} as const;

export function isDigit(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 9;
}

export function isJoined(state: EditorState, key: string): boolean {
  return Object.hasOwn(state.joined, key);
}

function lastSlot(state: EditorState): SlotEntry | undefined {
  return state.slots[state.slots.length - 1];
}

function replaceLast(state: EditorState, digits: readonly number[]): EditorState {
  const slots = state.slots.slice(0, -1);
  const last = lastSlot(state);
  if (!last) return state;
  return { ...state, slots: [...slots, { key: last.key, digits }] };
}

/** Appends a digit to one slot's digits, keeping the newest five. */
export function appendDigit(state: EditorState, key: string, digit: number): EditorState {
  if (!isDigit(digit)) return state;
  return {
    ...state,
    slots: state.slots.map((s) => {
      if (s.key !== key) return s;
      const digits = [...s.digits, digit];
      return { key, digits: digits.length > SLOT_SIZE ? digits.slice(-SLOT_SIZE) : digits };
    }),
  };
}

/**
 * The key for a new slot: "slot" + (number of slots + 1) as long as that is free, else the next
 * number that no shown, joined or stored slot uses. Stored keys are not always contiguous (the
 * backend removes settled slots), and a reused key would overwrite a stored record.
 */
export function nextSlotKey(state: EditorState): string {
  const taken = new Set<string>([
    ...state.slots.map((s) => s.key),
    ...Object.keys(state.joined),
    ...state.storedKeys,
  ]);
  let n = state.slots.length + 1;
  while (taken.has(`slot${n}`)) n++;
  return `slot${n}`;
}

/** Appends an empty slot. */
export function addNewSlot(state: EditorState): EditorState {
  return { ...state, slots: [...state.slots, { key: nextSlotKey(state), digits: [] }] };
}

/** A digit key of the pad. On a joined last slot the digit is not kept: a fresh slot opens. */
export function typeDigit(state: EditorState, digit: number): EditorState {
  const last = lastSlot(state);
  if (!last || !isDigit(digit)) return state;
  if (isJoined(state, last.key)) return addNewSlot(state);
  return appendDigit(state, last.key, digit);
}

/**
 * A quick pick: all five digits at once into the last slot (or a new one after a full join).
 * `add` opens that new slot; a contest with limits may refuse (null), and then nothing changes.
 */
export function quickPick(
  state: EditorState,
  digits: readonly number[],
  add: (state: EditorState) => EditorState | null = addNewSlot,
): EditorState {
  const last = lastSlot(state);
  if (!last) return state;
  let next = state;
  if (isJoined(state, last.key) && last.digits.length > 0) {
    if (last.digits.length !== SLOT_SIZE) return state;
    const added = add(state);
    if (added === null) return state;
    next = added;
  } else if (isJoined(state, last.key)) {
    return state;
  }
  return replaceLast(next, [...digits]);
}

/** Backspace on the last slot. */
export function removeLastDigit(state: EditorState): EditorState {
  const last = lastSlot(state);
  if (!last || last.digits.length === 0 || isJoined(state, last.key)) return state;
  return replaceLast(state, last.digits.slice(0, -1));
}

/**
 * Removes a slot. The others keep their keys: a joined slot's key ties it to its stored record,
 * and the row's label is its position, not its key.
 */
export function removeSlot(state: EditorState, key: string): EditorState {
  const slots = state.slots.filter((s) => s.key !== key);
  if (slots.length === state.slots.length) return state;
  if (slots.length === 0) return { ...state, slots: EMPTY_EDITOR.slots };
  return { ...state, slots };
}

/** Marks a slot joined at once, before the server has confirmed, and opens a fresh slot. */
export function markJoined(state: EditorState, key: string, record: JoinedSlot): EditorState {
  return addNewSlot({ ...state, joined: { ...state.joined, [key]: record } });
}

/**
 * Undoes a join the server refused: the slot is unjoined with its digits, and the fresh slot the
 * join opened goes again while it is still the untouched last one.
 */
export function unmarkJoined(state: EditorState, key: string): EditorState {
  if (!isJoined(state, key) || state.joined[key]?.id !== undefined) return state;
  const joined = { ...state.joined };
  delete joined[key];
  let slots = state.slots;
  const index = slots.findIndex((s) => s.key === key);
  const last = slots[slots.length - 1];
  if (index >= 0 && index === slots.length - 2 && last && last.digits.length === 0) {
    slots = slots.slice(0, -1);
  }
  return { ...state, joined, slots };
}

/** Removes a slot shown joined only on this phone (its record has no stored id). */
export function dropLocalJoin(state: EditorState, key: string): EditorState {
  if (!isJoined(state, key) || state.joined[key]?.id !== undefined) return state;
  const joined = { ...state.joined };
  delete joined[key];
  const slots = state.slots.filter((s) => s.key !== key);
  return { ...state, joined, slots: slots.length > 0 ? slots : EMPTY_EDITOR.slots };
}

function readDigits(value: Value | undefined): number[] {
  return Array.isArray(value) ? value.filter(isDigit) : [];
}

function isMap(value: Value | undefined): value is DocData {
  return isDocData(value);
}

function toJoinedSlot(record: DocData): JoinedSlot {
  const amount = record['amount'];
  const upperiod = record['upperiod'];
  const id = record['id'];
  return {
    values: readDigits(record['values']),
    amount: typeof amount === 'number' && Number.isFinite(amount) ? amount : 0,
    isAds: record['isAds'] === true,
    upperiod: typeof upperiod === 'number' && Number.isInteger(upperiod) ? upperiod : 0,
    ...(typeof id === 'string' ? { id } : {}),
  };
}

/** A join confirmed on this phone that the server has not answered yet. */
export interface PendingJoin {
  readonly type: ContestType;
  readonly key: string;
  readonly record: JoinedSlot;
}

/**
 * Rebuilds the editor from a snapshot of `slots/<uid>` for one contest type: one slot per stored
 * key in list order with its record's digits, plus an empty slot when every slot holds digits
 * (and `mayAppend` allows one). Joins still awaiting the server's answer stay shown as joined
 * until it comes, and the digits the player has typed into slots not joined (`local`) stay
 * after the stored ones: the server rewrites the document whenever it clears settled slots,
 * which must not wipe what is being typed.
 */
export function rebuildFromSlots(
  doc: DocData | undefined,
  type: ContestType,
  pending: readonly PendingJoin[] = [],
  local: EditorState = EMPTY_EDITOR,
  mayAppend: (state: EditorState) => boolean = () => true,
): EditorState {
  const stored = doc && Object.hasOwn(doc, type) ? doc[type] : undefined;
  // A missing entry is an entry without slots: it leaves the one empty "slot1".
  const entry: DocData = isMap(stored) ? stored : {};
  const data = isMap(entry['data']) ? entry['data'] : {};
  const joined: Record<string, JoinedSlot> = {};
  for (const [key, record] of Object.entries(data)) {
    if (isMap(record)) joined[key] = toJoinedSlot(record);
  }
  const list = Array.isArray(entry['slots']) ? entry['slots'] : [];
  const keys = [...new Set(list.filter((k): k is string => typeof k === 'string'))];
  const slots: SlotEntry[] = keys.map((key) => ({ key, digits: [...(joined[key]?.values ?? [])] }));
  let state: EditorState = { slots, joined, storedKeys: keys };
  state = withPending(state, type, pending);
  state = withLocalDigits(state, local);
  // A fresh slot to type into, unless the last one already is the slot being typed into.
  const last = lastSlot(state);
  const typing = last !== undefined && !isJoined(state, last.key);
  if (state.slots.every((s) => s.digits.length > 0) && !typing && mayAppend(state)) {
    state = addNewSlot(state);
  }
  return state;
}

/**
 * Appends the local slots that hold digits but are not joined, in their order. One whose key
 * the document now uses for a stored record (a join from another device) moves to a free key.
 */
function withLocalDigits(state: EditorState, local: EditorState): EditorState {
  let next = state;
  for (const slot of local.slots) {
    if (slot.digits.length === 0 || isJoined(local, slot.key)) continue;
    const taken =
      next.slots.some((s) => s.key === slot.key) ||
      isJoined(next, slot.key) ||
      next.storedKeys.includes(slot.key);
    const key = taken ? nextSlotKey(next) : slot.key;
    next = { ...next, slots: [...next.slots, { key, digits: [...slot.digits] }] };
  }
  return next;
}

function withPending(state: EditorState, type: ContestType, pending: readonly PendingJoin[]) {
  let next = state;
  for (const join of pending) {
    if (join.type !== type || isJoined(next, join.key)) continue;
    const joined = { ...next.joined, [join.key]: join.record };
    const shown = next.slots.some((s) => s.key === join.key);
    let slots = next.slots.map((s) =>
      s.key === join.key ? { key: s.key, digits: [...join.record.values] } : s,
    );
    if (!shown) {
      // Before a trailing empty slot, so the fresh slot stays the one being edited.
      const last = slots[slots.length - 1];
      const entry = { key: join.key, digits: [...join.record.values] };
      slots =
        last && last.digits.length === 0 && !isJoined(next, last.key)
          ? [...slots.slice(0, -1), entry, last]
          : [...slots, entry];
    }
    next = { ...next, joined, slots };
  }
  return next;
}
