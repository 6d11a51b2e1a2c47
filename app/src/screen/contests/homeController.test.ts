/*
 * Drives the home controller through a fake world: tests emit documents, socket ticks and
 * connection changes, call the controller as the screen would, then read its view and the recorded
 * joins, sounds, snacks and acknowledgements. Joins show at once and are confirmed or undone when
 * the server's promise settles, so many expectations come in pairs, before and after a flush. The
 * order of events inside a test is therefore part of what it checks.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DocData } from '../../../../common/values';
import { TEXT } from './rules/joinSheet';
import { OFFLINE_JOIN } from './homeController';
import { isJoined } from './rules/slotEditor';
import { fakeWorld } from './testing/fakeHome';

/**
 * Waits one real timer turn. Promise callbacks that are already due run before a timer, so settled
 * joins and acknowledgements have taken effect afterwards.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * A result notice marked to show. In the tests below `notice(0)` leads to the fail sound and
 * `notice(1)` to the success sound and confetti.
 */
const notice = (w: number) => ({ dialog: { isTrue: true, result: [1, 2, 3, 4, 5], a: 20, w } });

/** A player with money, an open contest and five digits typed into slot1. */
function readyToJoin() {
  // The tick to 40 seconds comes before the digits because a frozen countdown ignores typing. The
  // `upcomingperiod` emitted here is the period a join request later carries, and the undefined
  // slots document means nothing is joined yet.
  const world = fakeWorld();
  world.connect();
  world.emit('settings', { isRun: true, gst: 28 });
  world.emit('user', { bal: 200 });
  world.emit('period:1min', { upcomingperiod: '202612210042', period: [] });
  world.emit('slots', undefined);
  world.tick('1min', 0, 40);
  for (const d of [1, 2, 3, 4, 5]) world.home.typeDigit(d);
  return world;
}

describe('countdown and freezing', () => {
  it('keeps other types apart and ignores unknown keys', () => {
    const w = fakeWorld();
    w.connect();
    // The 1min tab is the one selected, so a 3min tick is stored for its own type and leaves the
    // shown 0:11 alone.
    w.tick('3min', 0, 15);
    // `toString` exists on every plain object through its prototype, so a careless lookup would
    // take it for a known contest type.
    w.tick('toString', 0, 1);
    expect(w.home.view.remaining).toEqual({ minutes: 0, seconds: 11 });
    expect(w.home.view.intervalTimers['3min']).toEqual({ minutes: 0, seconds: 15 });
    // Switching tabs shows the time already stored for 3min; its 15 seconds fall within the
    // freezing time.
    w.home.selectTimedType('3min');
    expect(w.home.view.remaining).toEqual({ minutes: 0, seconds: 15 });
    expect(w.home.isFrozen()).toBe(true);
  });

  it('closes an open sheet when the freezing time begins, and any sheet when the socket drops', () => {
    const w = readyToJoin();
    w.home.openJoinSheet('slot1');
    expect(w.home.view.sheet).not.toBeNull();
    // Ten seconds left is inside the freezing time, so the open sheet goes away without the player
    // doing anything.
    w.tick('1min', 0, 10);
    expect(w.home.view.sheet).toBeNull();

    // Back to 50 seconds, so a sheet can be opened again before the socket drops.
    w.tick('1min', 0, 50);
    w.home.openJoinSheet('slot1');
    w.home.openAdvanceSheet();
    w.connect(false);
    expect(w.home.view.sheet).toBeNull();
    // An accepted digit makes a sound, so an unchanged sound count shows that the digit was
    // ignored.
    const heard = w.sounds.length;
    w.home.typeDigit(7);
    expect(w.sounds).toHaveLength(heard);
  });

  it('listens to the period of the last tab only', () => {
    const w = fakeWorld();
    w.home.selectTimedType('3min');
    w.home.selectTimedType('15min');
    // The sum covers both tabs left behind: neither the first tab's listener nor the one for 3min
    // may remain.
    expect(w.active('period:1min') + w.active('period:3min')).toBe(0);
    expect(w.active('period:15min')).toBe(1);
    // A missing period document must not disturb the countdown, which still shows 0:11.
    w.emit('period:15min', undefined);
    expect(w.home.view.remaining).toEqual({ minutes: 0, seconds: 11 });
  });

  it('releases every subscription and the socket when it closes', () => {
    const w = fakeWorld();
    w.home.dispose();
    // The period and notice streams are listed for 1min only, since that is the tab a new
    // controller listens to.
    for (const name of [
      'user',
      'contest',
      'inbox',
      'settings',
      'slots',
      'period:1min',
      'notice:1min',
    ]) {
      expect(w.active(name)).toBe(0);
    }
    expect(w.released).toHaveBeenCalledTimes(1);
  });
});

describe('joins', () => {
  it('shows the slot joined at once and sends one fixed request', async () => {
    const w = readyToJoin();
    w.home.openJoinSheet('slot1');
    // The amount is entry × multiplier × count: 10 × 2 × 3 = 60, with the count raised from 1 to 3
    // by two increments.
    w.home.chooseMultiplier(2);
    w.home.incrementCount();
    w.home.incrementCount();
    w.home.confirmJoin();
    // No flush has run yet, so these expectations see the slot joined before the server has
    // answered. A new empty slot2 follows, ready for the next pick.
    expect(w.home.view.sheet).toBeNull();
    expect(w.home.view.editor.joined['slot1']).toMatchObject({ amount: 60, isAds: false });
    expect(w.home.view.editor.slots.map((s) => s.key)).toEqual(['slot1', 'slot2']);
    // The request carries the three factors rather than the total of 60.
    expect(w.joins).toEqual([
      {
        type: '1min',
        key: 'slot1',
        values: [1, 2, 3, 4, 5],
        period: '202612210042',
        entryAmount: 10,
        count: 3,
        multiplier: 2,
        isAds: false,
      },
    ]);
    // The sheet's values return to their defaults as soon as the join is confirmed.
    expect(w.home.view.entrySets.normal).toEqual({ entryAmount: 10, count: 1, multiplier: 1 });
    expect(w.sounds).toContain('coin.mp3');
    await flush();
    expect(w.snacks).toEqual([]);
  });

  it('undoes a join the server refuses and says why', async () => {
    const w = readyToJoin();
    // The error carries a `code` as a server refusal does, and its message is the text the player
    // is shown.
    const refusal = Object.assign(new Error(TEXT.funds), { code: 'failed-precondition' });
    w.setJoin(() => Promise.reject(refusal));
    w.home.openJoinSheet('slot1');
    w.home.confirmJoin();
    // Still joined here, because the rejection is only handled once promise callbacks run.
    expect(w.home.view.editor.joined['slot1']).toBeDefined();
    await flush();
    expect(w.home.view.editor.joined['slot1']).toBeUndefined();
    // Undoing puts slot1 back with its digits and also takes away the slot2 that the join had
    // added.
    expect(w.home.view.editor.slots).toEqual([{ key: 'slot1', digits: [1, 2, 3, 4, 5] }]);
    expect(w.snacks).toEqual([[TEXT.funds, 10000]]);
  });

  it('gives the sheet back its values after the server refuses, unless the player changed them', async () => {
    const w = readyToJoin();
    const refusal = Object.assign(new Error(TEXT.funds), { code: 'failed-precondition' });
    w.setJoin(() => Promise.reject(refusal));
    w.home.openJoinSheet('slot1');
    w.home.chooseMultiplier(3);
    w.home.incrementCount();
    w.home.confirmJoin();
    expect(w.joins).toHaveLength(1);
    // Confirming resets the set first; the flush below lets the refusal bring back count 2 and
    // multiplier 3.
    expect(w.home.view.entrySets.normal).toEqual({ entryAmount: 10, count: 1, multiplier: 1 });
    await flush();
    expect(w.home.view.entrySets.normal).toEqual({ entryAmount: 10, count: 2, multiplier: 3 });

    // A second refused join whose sheet the player has meanwhile set again keeps the new set.
    w.home.openJoinSheet('slot1');
    w.home.confirmJoin();
    expect(w.joins).toHaveLength(2);
    w.home.openJoinSheet('slot1');
    // Choosing an amount while the second refusal is still on its way counts as a change by the
    // player. Restoring the old set would bring back count 2 and multiplier 3, so 100, 1 and 1
    // show that it was left alone.
    w.home.chooseAmount(100);
    await flush();
    expect(w.home.view.entrySets.normal).toEqual({ entryAmount: 100, count: 1, multiplier: 1 });
  });

  it('keeps a pending join shown through a snapshot that does not hold it yet', () => {
    const w = readyToJoin();
    // A promise that never settles keeps the join pending for the whole test.
    w.setJoin(() => new Promise(() => undefined));
    w.home.openJoinSheet('slot1');
    w.home.confirmJoin();
    // This snapshot knows nothing of slot1, as when the server has not written the join yet.
    // Taking it literally would make the slot look unjoined.
    w.emit('slots', { '3min': {} });
    expect(w.home.view.editor.joined['slot1']).toBeDefined();
  });

  it('refuses on the phone without calling the server when funds fall short', () => {
    const w = readyToJoin();
    // With `gst` at 28 an entry of 10 costs 12.80, so a balance of 12.79 falls short by one
    // hundredth.
    w.emit('user', { bal: 12.79 });
    w.home.openJoinSheet('slot1');
    w.home.confirmJoin();
    expect(w.joins).toEqual([]);
    expect(w.snacks).toEqual([[TEXT.funds, 10000]]);
    expect(w.home.view.editor.joined).toEqual({});
  });
});

describe('the slots document rewritten by the server', () => {
  // A joined slot as the slots document holds it; the id is built from the digits, such as
  // id-12345.
  const stored = (values: number[]) => ({ values, amount: 10, id: `id-${values.join('')}` });
  // Reads the whole editor as one string per slot, joined or not, with an empty string for a slot
  // without digits.
  const digits = (w: ReturnType<typeof fakeWorld>) =>
    w.home.view.editor.slots.map((s) => s.digits.join(''));

  it('keeps the tab the player chose, the mega tab too', () => {
    const w = readyToJoin();
    w.home.selectMega();
    // The document speaks of 1min only, and its arrival must not pull the player off the mega tab.
    w.emit('slots', { '1min': { slots: ['slot1'], data: { slot1: stored([1, 2, 3, 4, 5]) } } });
    expect(w.home.view.contestType).toBe('megacontent');
    w.emit('slots', undefined);
    expect(w.home.view.contestType).toBe('megacontent');
  });

  it('keeps the digits typed into an unjoined slot when settled slots are cleared', () => {
    const w = fakeWorld();
    w.connect();
    w.tick('1min', 0, 40);
    w.emit('slots', { '1min': { slots: ['slot1'], data: { slot1: stored([1, 2, 3, 4, 5]) } } });
    // slot1 is already joined, so typing goes to the next open slot, giving 12345 and 78.
    w.home.typeDigit(7);
    w.home.typeDigit(8);
    expect(digits(w)).toEqual(['12345', '78']);
    // The period settles: the server drops slot1 from the document.
    w.emit('slots', { '1min': { slots: [], data: {} } });
    expect(digits(w)).toEqual(['78']);
    expect(w.home.view.editor.joined).toEqual({});
    // The surviving slot must also stay the one that takes digits: 78 becomes 789 rather than a
    // new slot starting with 9.
    w.home.typeDigit(9);
    expect(digits(w)).toEqual(['789']);
    // A deleted document keeps them as well.
    w.emit('slots', undefined);
    expect(digits(w)).toEqual(['789']);
  });

  // The counterpart of the test above: digits are kept across snapshots of the same tab, but those
  // typed for 1min do not follow the player to 3min.
  it('still empties the editor on a tab switch', () => {
    const w = readyToJoin();
    w.home.selectTimedType('3min');
    w.emit('slots', { '3min': { slots: [], data: {} } });
    expect(digits(w)).toEqual(['']);
  });
});

describe('result dialog', () => {
  it.each(['button', 'dismiss', 'timer'] as const)(
    'closing by %s acknowledges the notice once',
    async (reason) => {
      const w = fakeWorld();
      w.emit('notice:1min', notice(0));
      expect(w.home.view.dialog.phase).toBe('open');
      expect(w.sounds).toContain('fail.mp3');
      expect(w.confetti.start).not.toHaveBeenCalled();
      // The timer case lets the dialog's own timer close it; the other two close it by call.
      if (reason === 'timer') w.runTimers();
      else w.home.closeDialog(reason);
      // Running the timers and closing again after the first close must not send a second
      // acknowledgement.
      w.runTimers();
      w.home.closeDialog('button');
      await flush();
      expect(w.acks).toHaveLength(1);
      expect(w.acks[0]?.type).toBe('1min');
      expect(w.home.view.dialog.phase).toBe('idle');
    },
  );

  it('shows one dialog at a time and plays the win', () => {
    const w = fakeWorld();
    w.emit('notice:1min', notice(1));
    // Arrives while the first dialog is still open, so it must neither replace that dialog nor
    // replay sound and confetti.
    w.emit('notice:1min', notice(5));
    expect(w.confetti.start).toHaveBeenCalledTimes(1);
    expect(w.sounds.filter((s) => s === 'success.mp3')).toHaveLength(1);
    const dialog = w.home.view.dialog;
    // The notice is present only in the open phase, so the phase check narrows the type; in
    // another phase the value is false and the expectation fails.
    expect(dialog.phase === 'open' && dialog.notice.w).toBe(1);
  });

  it('shows a newer result that arrived while the last one was being acknowledged', async () => {
    const w = fakeWorld();
    w.emit('notice:1min', notice(0));
    w.home.closeDialog('button');
    w.emit('notice:1min', { dialog: { isTrue: true, result: [9, 9, 9, 9, 9], a: 10, w: 0 } });
    // The new notice has to wait: the dialog moves on to it only after the earlier acknowledgement
    // has finished.
    expect(w.home.view.dialog.phase).toBe('acknowledging');
    await flush();
    const dialog = w.home.view.dialog;
    expect(dialog.phase === 'open' && dialog.notice.result).toEqual([9, 9, 9, 9, 9]);
  });

  it('says so when the notice is gone by the time the dialog closes', async () => {
    const w = fakeWorld();
    // Makes the acknowledgement find no document. The controller logs that instead of failing, and
    // the confetti is stopped all the same.
    w.setAck('missing');
    w.emit('notice:1min', notice(1));
    w.home.closeDialog('dismiss');
    await flush();
    expect(w.ports.log).toHaveBeenCalledWith('Document does not exist, cannot update.');
    expect(w.confetti.stop).toHaveBeenCalled();
  });

  it('ignores notices not marked to show or malformed', () => {
    const w = fakeWorld();
    // Three separate reasons to ignore a notice: not marked to show, a result that is not a list,
    // and a fraction where a whole number is needed.
    w.emit('notice:1min', { dialog: { isTrue: false, result: [1], a: 1, w: 0 } });
    w.emit('notice:1min', { dialog: { isTrue: true, result: 'x', a: 1, w: 0 } });
    w.emit('notice:1min', { dialog: { isTrue: true, result: [1], a: 1.5, w: 0 } });
    expect(w.home.view.dialog.phase).toBe('idle');
  });
});

describe('inbox badge', () => {
  it('counts entries whose isRead is exactly false and prints what it read', () => {
    const w = fakeWorld();
    // Only the first entry counts. The third has no `isRead` at all, and a missing flag is not
    // taken as unread.
    const entries: DocData[] = [{ isRead: false }, { isRead: true }, { title: 'x' }];
    w.emit('inbox', { data: entries });
    expect(w.home.view.unreadCount).toBe(1);
    // Compares the complete list of log lines, so an extra line or a changed order fails as well.
    expect(vi.mocked(w.ports.log).mock.calls.map(([line]) => line)).toEqual([
      `Notification Data: ${JSON.stringify({ data: entries })}`,
      `Notifications Dynamic List: ${JSON.stringify(entries)}`,
      `Parsed Notifications List: ${JSON.stringify(entries)}`,
      'Unread Notifications Count: 1',
    ]);
  });
});

describe('ban and update offer', () => {
  it('opens each at most once', async () => {
    const w = fakeWorld();
    await flush();
    w.emit('user', { isBanned: true });
    // The ban and the update are each emitted twice with another field changed, as happens when a
    // document is rewritten for some other reason.
    w.emit('user', { isBanned: true, bal: 1 });
    expect(w.home.view.showBanned).toBe(true);
    w.emit('settings', { isUpdate: true, version: '2.0.0' });
    w.emit('settings', { isUpdate: true, version: '2.0.0', gst: 28 });
    expect(w.home.view.showUpdate).toBe(true);
  });

  it('offers nothing for the same version', async () => {
    const w = fakeWorld();
    w.emit('settings', { isUpdate: true, version: '1.0.0' });
    // Gives an offer that arrives late the chance to show up before the test expects none.
    await flush();
    expect(w.home.view.showUpdate).toBe(false);
  });
});

describe('connection state', () => {
  it('while the data connection is down the countdown is stale and nothing can be joined', () => {
    const w = readyToJoin();
    expect(w.home.isFrozen()).toBe(false);
    w.home.openJoinSheet('slot1');
    expect(w.home.view.sheet).not.toBeNull();

    // The page goes offline: the socket has not noticed yet, the data layer has.
    w.setDataOnline(false);
    expect(w.home.view.isServerOffline).toBe(false);
    expect(w.home.isFrozen()).toBe(true);
    expect(w.home.view.sheet).toBeNull();
    expect(w.snacks).toEqual([[OFFLINE_JOIN, 3000]]);

    w.home.openJoinSheet('slot1');
    expect(w.home.view.sheet).toBeNull();
    // Trying to open the sheet while offline repeats the message, hence two snacks in total.
    expect(w.snacks).toHaveLength(2);
    const heard = w.sounds.length;
    w.home.typeDigit(7);
    expect(w.sounds).toHaveLength(heard);
    expect(w.joins).toEqual([]);
    expect(isJoined(w.home.view.editor, 'slot1')).toBe(false);

    // Coming back online unfreezes without a new tick, and the digits typed earlier are still in
    // slot1, so it can be joined straight away.
    w.setDataOnline(true);
    expect(w.home.isFrozen()).toBe(false);
    w.home.openJoinSheet('slot1');
    w.home.confirmJoin();
    expect(w.joins).toHaveLength(1);
    expect(isJoined(w.home.view.editor, 'slot1')).toBe(true);
  });

  it('shows why the countdown socket cannot connect, and forgets it at the connect', () => {
    const w = fakeWorld();
    w.socketProblem('Cannot reach the countdown server at http://localhost:8080. Retrying…');
    expect(w.home.view.connectionProblem).toBe(
      'Cannot reach the countdown server at http://localhost:8080. Retrying…',
    );
    // Null reports that the problem is over, which clears the message from the view.
    w.socketProblem(null);
    expect(w.home.view.connectionProblem).toBeNull();
    w.home.dispose();
    // Disposing must also take the controller off the connection listeners, or a closed screen
    // would go on being notified.
    expect(w.connectionListeners.size).toBe(0);
  });
});
