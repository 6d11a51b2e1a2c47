/*
 * Checks the rules around joining a timed contest: reading countdown events, freezing entry near
 * the end, pricing a sheet and deciding whether a join may go ahead, plus the inbox count and the
 * update offer. The functions take plain values and return results, so cases need no mocks or
 * set-up order. The join checks start from one input that passes and change a part of it, which
 * makes the order of the refusals visible.
 */
import { describe, expect, it } from 'vitest';
import { countdownDigits, isFrozen, lastSecondsOverlay, parseTimerUpdate } from './countdown';
import { countUnread, updateDecision } from './inbox';
import {
  advanceWithinLimit,
  chargeWithTax,
  checkJoin,
  decQuantity,
  decSecure,
  incSecure,
  initialEntrySet,
  recordAmount,
  sheetTotal,
  slideSecure,
  TEXT,
  type JoinInput,
} from './joinSheet';
import { getLastDigits } from '../../../../../common/contest/periods';

describe('countdown events', () => {
  it('reads a timed interval with whole minutes and seconds', () => {
    expect(
      parseTimerUpdate({ interval: '3min', remainingTime: { minutes: 0, seconds: 15 } }),
    ).toEqual({ interval: '3min', remaining: { minutes: 0, seconds: 15 } });
  });

  // Names such as 'toString' and '__proto__' are found by a plain property lookup on an object, so
  // the interval must be matched against own keys only.
  it.each([
    ['mega key', { interval: 'megacontent', remainingTime: { minutes: 1, seconds: 2 } }],
    ['inherited key', { interval: 'toString', remainingTime: { minutes: 1, seconds: 2 } }],
    ['prototype key', { interval: '__proto__', remainingTime: { minutes: 1, seconds: 2 } }],
    ['fraction', { interval: '1min', remainingTime: { minutes: 0, seconds: 2.5 } }],
    ['text number', { interval: '1min', remainingTime: { minutes: '0', seconds: 2 } }],
    ['negative', { interval: '1min', remainingTime: { minutes: 0, seconds: -1 } }],
    ['no remaining time', { interval: '1min' }],
    ['not a map', 'timerUpdate'],
  ])('ignores a payload with a %s', (_, payload) => {
    expect(parseTimerUpdate(payload)).toBeNull();
  });
});

describe('freezing time', () => {
  // The limit itself is frozen: 10 seconds for 1min, 15 for 3min and 30 for 15min. The 1:00 rows
  // guard against testing the seconds alone, since 0 seconds is below each limit while a whole
  // minute is still left.
  it.each([
    ['1min', 0, 11, false],
    ['1min', 0, 10, true],
    ['3min', 0, 16, false],
    ['3min', 0, 15, true],
    ['15min', 0, 31, false],
    ['15min', 0, 30, true],
    ['1min', 1, 0, false],
    ['15min', 1, 0, false],
    ['megacontent', 0, 0, false],
  ] as const)('%s at %i:%i frozen: %s', (type, minutes, seconds, frozen) => {
    expect(isFrozen(type, { minutes, seconds }, true)).toBe(frozen);
  });

  // Five minutes left would be open on a live countdown, so the frozen result here comes from the
  // third argument alone.
  it('counts a stale countdown (no connection) as frozen for timed types only', () => {
    expect(isFrozen('1min', { minutes: 5, seconds: 0 }, false)).toBe(true);
    expect(isFrozen('megacontent', { minutes: 5, seconds: 0 }, false)).toBe(false);
  });

  // Each value fills two boxes, so 123 minutes keeps only its last two digits, 2 and 3. The
  // overlay starts at 5 seconds and turns red from 3 down to 0.
  it('splits the countdown into boxes and shows the last seconds overlay', () => {
    expect(countdownDigits({ minutes: 12, seconds: 7 })).toEqual([1, 2, 0, 7]);
    expect(countdownDigits({ minutes: 123, seconds: 0 })).toEqual([2, 3, 0, 0]);
    expect([6, 5, 4, 3, 0].map((t) => lastSecondsOverlay(true, t))).toEqual([
      null,
      'white',
      'white',
      'red',
      'red',
    ]);
    expect(lastSecondsOverlay(false, 3)).toBeNull();
  });
});

describe('getLastDigits', () => {
  // Leading zeros vanish ('007' gives 7) and a text shorter than the requested length is read
  // whole. `toBe` treats NaN as equal to NaN, so the unreadable rows can be listed with the
  // others.
  it.each([
    ['345', 2, 45],
    ['007', 2, 7],
    ['2026122101429', 4, 1429],
    ['5', 3, 5],
    ['12a', 2, NaN],
    ['', 2, NaN],
  ] as const)('%s, last %i -> %s', (text, n, expected) => {
    expect(getLastDigits(text, n)).toBe(expected);
  });
});

describe('join money and sheet controls', () => {
  // 60 plus 28 % is 60 + 16.8 = 76.8. `toBe` compares exactly, so a floating-point remainder in
  // the charge would fail here.
  it('charges stake plus gst: 10 x 3 x 2 at 28 % is 76.8', () => {
    const set = { entryAmount: 10, count: 3, multiplier: 2 };
    expect(sheetTotal(set)).toBe(60);
    expect(chargeWithTax(sheetTotal(set), 28)).toBe(76.8);
  });

  // The record holds 10 x 2 = 20 for one period, while the charge covers all five: 10 x 5 x 2 =
  // 100, plus 28 % is 128.
  it('keeps one period stake in an advance record and charges all periods', () => {
    const set = { entryAmount: 10, count: 5, multiplier: 2 };
    expect(recordAmount('advance', set)).toBe(20);
    expect(chargeWithTax(sheetTotal(set), 28)).toBe(128);
  });

  // An advance count stays between 5 and 50, and the slider snaps to the nearest multiple of 5: 22
  // goes down to 20, 23 up to 25.
  it('bounds the counters', () => {
    expect(initialEntrySet('normal', '15min')).toEqual({
      entryAmount: 50,
      count: 1,
      multiplier: 1,
    });
    expect(initialEntrySet('advance', '3min')).toEqual({
      entryAmount: 10,
      count: 5,
      multiplier: 1,
    });
    const one = initialEntrySet('normal', '1min');
    expect(decQuantity(one).count).toBe(1);
    const five = initialEntrySet('advance', '1min');
    expect(decSecure(five).count).toBe(5);
    expect(incSecure({ ...five, count: 50 }).count).toBe(50);
    expect(slideSecure(five, 22).count).toBe(20);
    expect(slideSecure(five, 23).count).toBe(25);
  });

  // Each pair of rows sits on either side of the limit: start plus count may reach 1434 for 1min,
  // 474 for 3min and 90 for 15min, and one more is refused. A period that cannot be read as a
  // number is refused as well.
  it.each([
    ['1min', '20261221001429', 5, true],
    ['1min', '20261221001430', 5, false],
    ['3min', '202612210469', 5, true],
    ['3min', '202612210470', 5, false],
    ['15min', '2026122185', 5, true],
    ['15min', '2026122186', 5, false],
    ['1min', 'not-a-number', 5, false],
  ] as const)('advance %s from %s for %i periods allowed: %s', (type, period, count, ok) => {
    expect(advanceWithinLimit(type, period, count)).toBe(ok);
  });
});

describe('join checks', () => {
  // This input passes each check, with a balance equal to the total of 76.8, so a refusal in a
  // patched case comes from the patch.
  const base: JoinInput = {
    kind: 'normal',
    type: '1min',
    set: { entryAmount: 10, count: 3, multiplier: 2 },
    digits: [1, 2, 3, 4, 5],
    settings: { isRun: true, gst: 28, msg: 'Closed for today' },
    userData: { bal: 76.8 },
    periodData: { upcomingperiod: '20261221000042' },
    frozen: false,
    closedByFreeze: false,
  };

  it('passes with exactly the balance and fixes the period', () => {
    expect(checkJoin(base)).toMatchObject({ ok: true, total: 76.8, period: '20261221000042' });
  });

  // The patch is a shallow spread: a row's `settings` replaces the whole map, so leaving out `gst`
  // or `isRun` there really removes it. Null settings count as closed rather than not ready. When
  // the freeze has already closed the sheet, the refusal carries no message and 0 seconds, so
  // nothing is shown twice.
  it.each<[string, Partial<JoinInput>, string | null, number]>([
    ['funds', { userData: { bal: 76.79 } }, TEXT.funds, 10],
    ['closed with msg', { settings: { isRun: false, gst: 28, msg: 'Closed' } }, 'Closed', 5],
    ['closed without msg', { settings: { gst: 28 } }, TEXT.closedDefault, 5],
    ['no settings yet', { settings: null }, TEXT.closedDefault, 5],
    [
      'run check before freezing',
      { settings: { isRun: false }, frozen: true },
      TEXT.closedDefault,
      5,
    ],
    ['frozen, untracked sheet', { frozen: true }, TEXT.timeout, 10],
    ['frozen, tracked sheet closed by the test', { frozen: true, closedByFreeze: true }, null, 0],
    ['short slot', { digits: [1, 2, 3] }, TEXT.digitsShort, 10],
    ['no gst', { settings: { isRun: true } }, TEXT.notReady, 5],
    ['balance missing', { userData: {} }, TEXT.notReady, 5],
    ['no period yet', { periodData: {} }, TEXT.notReady, 5],
  ])('refuses: %s', (_, patch, message, seconds) => {
    expect(checkJoin({ ...base, ...patch })).toEqual({ ok: false, message, seconds });
  });

  // With a balance of 0 the funds check would refuse too, so getting the limit text proves that
  // the limit is tested first. The second input starts at 1429, the last start that leaves room
  // for five periods, and holds exactly the 128 charged.
  it('refuses an advance booking past the day, before the funds check', () => {
    const advance: JoinInput = {
      ...base,
      kind: 'advance',
      set: { entryAmount: 10, count: 5, multiplier: 2 },
      userData: { bal: 0 },
      periodData: { upcomingperiod: '20261221001430' },
    };
    expect(checkJoin(advance)).toEqual({ ok: false, message: TEXT.limit, seconds: 10 });
    const ok = checkJoin({
      ...advance,
      userData: { bal: 128 },
      periodData: { upcomingperiod: '1429' },
    });
    expect(ok).toMatchObject({ ok: true, total: 128, recordAmount: 20, upperiod: 5, isAds: true });
  });
});

describe('inbox and update offer', () => {
  // An entry without `isRead` is not unread, and a missing document or list counts as 0.
  it('counts only entries whose isRead is exactly false', () => {
    expect(countUnread({ data: [{ isRead: false }, { isRead: true }, { title: 'x' }] })).toBe(1);
    expect(countUnread(undefined)).toBe(0);
    expect(countUnread({})).toBe(0);
  });

  // Even with `isUpdate` true, an equal version gives 'none'; a document without the fields gives
  // 'unknown', kept apart from 'none'.
  it('offers an update only for another version', () => {
    expect(updateDecision({ isUpdate: true, version: '1.0.0' }, '1.0.0')).toBe('none');
    expect(updateDecision({ isUpdate: true, version: '1.1.0' }, '1.0.0')).toBe('offer');
    expect(updateDecision({}, '1.0.0')).toBe('unknown');
  });
});
