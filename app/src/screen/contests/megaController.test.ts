/*
 * Drives the mega contest controller without a page: `fakeMega` supplies its surroundings, `emit`
 * pushes user, settings and slots snapshots, and `tick` sends countdown events. Calls on `f.c`
 * play the part of the player, and the outcome is read from the view and from the recorded sounds,
 * snack bars, joins and resaves. Order matters throughout, because what a slots snapshot or a join
 * does depends on the settings, balance and countdown that arrived before it.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp, type DocData } from '../../../../common/values';
import { MEGA_TEXTS } from '../../../../common/contest';
import { fakeMega } from './testing/fakeMega';

const record = (key: string, values: number[], amount = 150): DocData => ({
  values,
  amount,
  id: `id-${key}`,
  type: 'megacontent',
  time: Timestamp.fromMillis(0),
  key,
});

/**
 * A slots document with `count` joined slots, slot1 upwards, all holding 12345; `slots` gives
 * their order and `data` their records.
 */
function joinedDoc(count: number): DocData {
  const keys = Array.from({ length: count }, (_, i) => `slot${i + 1}`);
  const data: DocData = {};
  for (const k of keys) data[k] = record(k, [1, 2, 3, 4, 5]);
  return { megacontent: { slots: keys, data } };
}

const OPEN = { hours: 2, minutes: 30, seconds: 0 };
const settings = (over: DocData = {}): DocData => ({
  entry: 150,
  gst: 28,
  spot: 3,
  maxspot: 100,
  ...over,
});

/**
 * An unlocked screen with a balance and settings but no slots yet. Each test emits the slots
 * itself, after the settings, because an empty slot is offered only once the capacity is known.
 */
function ready(over: DocData = {}, bal = 1000) {
  const f = fakeMega();
  f.emit('user', { bal });
  f.emit('settings', settings(over));
  f.tick(OPEN);
  return f;
}

/**
 * The editor's slots in order as "key:digits"; one without digits reads "slot2:".
 */
const keys = (f: ReturnType<typeof fakeMega>) =>
  f.c.getView().mega.editor.slots.map((s) => `${s.key}:${s.digits.join('')}`);

describe('the mega contest screen', () => {
  it('opens locked until a countdown event whose minutes are not 0', () => {
    const f = fakeMega();
    expect(f.c.isLocked()).toBe(true);
    f.c.typeDigit(3);
    expect(f.sounds).toEqual([]);
    f.tick({ hours: 2, minutes: 0, seconds: 40 });
    expect(f.c.isLocked()).toBe(true);
    f.tick({ hours: 0, minutes: 1, seconds: 0 });
    expect(f.c.isLocked()).toBe(false);
    // A bad field keeps its old value and the ones after it.
    f.tick({ hours: 5, minutes: 'x', seconds: 9 });
    // Hours 5 is taken, minutes 'x' leaves the 1, and seconds stay 0 although 9 is a valid value.
    expect(f.c.getView().countdown).toEqual({ hours: 5, minutes: 1, seconds: 0 });
  });

  it('edits the current slot, and rewrites a joined current slot’s digits', () => {
    const f = ready();
    f.emit('slots', joinedDoc(1));
    expect(keys(f)).toEqual(['slot1:12345', 'slot2:']);
    // A slot keeps the last five digits: after 12345, typing 6 pushes out the 1 and leaves 23456.
    for (const d of [1, 2, 3, 4, 5, 6]) f.c.typeDigit(d);
    expect(keys(f)).toEqual(['slot1:12345', 'slot2:23456']);
    f.c.removeSlot('slot2');
    expect(f.c.getView().mega.current).toBe('slot1');
    // With slot2 gone the joined slot1 is current, so 9 turns 12345 into 23459 and is sent as a
    // resave at once.
    f.c.typeDigit(9);
    expect(keys(f)).toEqual(['slot1:23459']);
    expect(f.resaves).toEqual([['slot1', [2, 3, 4, 5, 9]]]);
    // Six digits typed into slot2 and one into slot1.
    expect(f.sounds.filter((s) => s === 'click4.wav')).toHaveLength(7);
  });

  it('joins for the fee with tax: marks, opens the next slot, writes and closes', async () => {
    // Without an entry setting the sheet falls back to a fee of 160. With 10% tax the total is
    // 176, exactly the balance, which is enough.
    const f = ready({ entry: undefined as never, gst: 10 }, 176);
    f.emit('settings', { gst: 10, spot: 3, maxspot: 100 });
    f.emit('slots', undefined);
    f.c.quickPick('even');
    f.c.openJoinSheet('slot1');
    expect(f.c.getView().sheet?.entry).toBe(160);
    f.c.confirmJoin();
    expect(f.joins).toEqual([{ key: 'slot1', values: [0, 2, 4, 6, 8], entry: 160 }]);
    expect(f.c.getView().sheet).toBeNull();
    // Checked before anything is awaited: the next slot opens without waiting for the server's
    // answer.
    expect(keys(f)).toEqual(['slot1:02468', 'slot2:']);
    expect(f.c.getView().mega.current).toBe('slot2');
    expect(f.sounds.at(-1)).toBe('coin.mp3');
    await Promise.resolve();
    expect(f.snacks).toEqual([]);
  });

  // Each row gives the settings changes, balance, agreement and lock at the moment of confirming,
  // then the expected text and how long it shows. In the last row 160 plus 10% is 176, one more
  // than the balance of 175.
  it.each([
    ['the lock', {}, 1000, true, true, MEGA_TEXTS.locked, 10_000],
    ['"I Agree" cleared', {}, 1000, false, false, MEGA_TEXTS.agree, 3000],
    ['a full contest', { spot: 100 }, 1000, true, false, MEGA_TEXTS.full, 5000],
    [
      '175 for a total of 176',
      { entry: 160, gst: 10 },
      175,
      true,
      false,
      MEGA_TEXTS.insufficientBalance,
      10_000,
    ],
  ])('refuses at %s, closing the sheet', (_n, over, bal, agree, lock, text, ms) => {
    const f = ready({}, bal);
    f.emit('slots', undefined);
    f.c.quickPick('odd');
    // The fee is the one the sheet took on opening; the capacity the one of the latest settings.
    f.emit('settings', settings({ ...over, spot: 3 }));
    f.c.openJoinSheet('slot1');
    // The full contest reaches 100 of 100 only now, with the sheet already open, so it is the
    // confirmation that refuses and not the opening.
    f.emit('settings', settings(over));
    f.c.setTermsAccepted(agree);
    if (lock) f.tick({ hours: 0, minutes: 0, seconds: 30 });
    // The sheet stays open when the lock starts; its join button then refuses.
    expect(f.c.getView().sheet?.key).toBe('slot1');
    f.c.confirmJoin();
    expect(f.c.getView().sheet).toBeNull();
    expect(f.snacks).toEqual([[text, ms]]);
    expect(f.joins).toEqual([]);
  });

  it('stays open and silent without a tax or a balance to check', () => {
    // A tax that is not a number leaves no total to compare with the balance, so confirming does
    // nothing at all.
    const f = ready({ gst: 'x' as never });
    f.emit('slots', undefined);
    f.c.quickPick('big');
    f.c.openJoinSheet('slot1');
    f.c.confirmJoin();
    expect(f.c.getView().sheet?.key).toBe('slot1');
    expect([f.snacks, f.joins]).toEqual([[], []]);
  });

  it('the twentieth join shows the slot limit and opens no further slot', () => {
    const f = ready({}, 10_000);
    // Nineteen joined slots plus the empty slot20, the last one that can be offered.
    f.emit('slots', joinedDoc(19));
    expect(keys(f).at(-1)).toBe('slot20:');
    f.c.quickPick('small');
    f.c.openJoinSheet('slot20');
    f.c.confirmJoin();
    expect(f.snacks).toEqual([[MEGA_TEXTS.maxSlots, 5000]]);
    f.emit('slots', joinedDoc(20));
    expect(keys(f)).toHaveLength(20);
    expect(f.c.getView().mega.current).toBe('slot20');
    // With all twenty joined, a quick pick only repeats the limit message; slot20 keeps its stored
    // 12345.
    f.c.quickPick('even');
    expect(f.snacks.at(-1)).toEqual([MEGA_TEXTS.maxSlots, 5000]);
    expect(keys(f).at(-1)).toBe('slot20:12345');
  });

  it('at capacity: no sheet, no empty slot; before the settings: no empty slot either', () => {
    const f = fakeMega();
    f.emit('slots', joinedDoc(1));
    // The capacity is still unknown here, so no empty slot follows the joined one.
    expect(keys(f)).toEqual(['slot1:12345']);
    f.emit('settings', settings({ spot: 100 }));
    f.emit('slots', joinedDoc(1));
    expect(keys(f)).toEqual(['slot1:12345']);
    f.c.openJoinSheet('slot1');
    expect(f.c.getView().sheet).toBeNull();
    expect(f.snacks).toEqual([[MEGA_TEXTS.full, 5000]]);
    f.emit('settings', settings());
    // Slots are sent again after the settings change; with 3 of 100 spots taken, this snapshot
    // brings the empty slot2.
    f.emit('slots', joinedDoc(1));
    expect(keys(f)).toEqual(['slot1:12345', 'slot2:']);
  });

  it('keeps the editor on a snapshot without a mega entry, resets on a missing document', () => {
    const f = ready();
    f.emit('slots', joinedDoc(2));
    f.emit('slots', { '1min': { slots: [], data: {} } });
    expect(keys(f)).toEqual(['slot1:12345', 'slot2:12345', 'slot3:']);
    // An undefined document stands for a missing one and leaves a single empty slot1, unlike the
    // snapshot above, which merely lacks the mega entry.
    f.emit('slots', undefined);
    expect(keys(f)).toEqual(['slot1:']);
  });

  it('undoes a join the server refused and shows its reason', async () => {
    const f = ready();
    f.emit('slots', undefined);
    f.failJoins(Object.assign(new Error(MEGA_TEXTS.full), { code: 'failed-precondition' }));
    f.c.quickPick('even');
    f.c.openJoinSheet('slot1');
    f.c.confirmJoin();
    // A zero timeout runs after the pending promise callbacks, so the refusal has been handled by
    // the checks below.
    await new Promise((r) => setTimeout(r, 0));
    // The slot2 opened by the join is gone again, while the picked digits stay for another try.
    expect(keys(f)).toEqual(['slot1:02468']);
    expect(f.c.getView().mega.editor.joined).toEqual({});
    expect(f.snacks).toEqual([[MEGA_TEXTS.full, 5000]]);
  });

  it('puts a joined slot’s stored digits back when the server refuses the new ones', async () => {
    const f = ready();
    f.emit('slots', joinedDoc(1));
    f.c.removeSlot('slot2');
    f.failResaves(Object.assign(new Error(MEGA_TEXTS.locked), { code: 'failed-precondition' }));
    f.c.typeDigit(9);
    // The new digits show at once; only the refusal, handled after the wait, brings 12345 back.
    expect(keys(f)).toEqual(['slot1:23459']);
    await new Promise((r) => setTimeout(r, 0));
    expect(f.resaves).toEqual([['slot1', [2, 3, 4, 5, 9]]]);
    expect(keys(f)).toEqual(['slot1:12345']);
    expect(f.c.getView().mega.current).toBe('slot1');
    expect(f.snacks).toEqual([[MEGA_TEXTS.locked, 10_000]]);
  });

  it('releases everything it started when it closes', () => {
    const f = ready();
    f.c.dispose();
    // No listener is left on any of the three streams.
    expect([f.active('user'), f.active('settings'), f.active('slots')]).toEqual([0, 0, 0]);
    expect(f.hasNightly()).toBe(false);
    expect(f.released).toHaveBeenCalledTimes(1);
  });
});
