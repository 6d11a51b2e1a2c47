/*
 * Exercises the feedback form's state handling through fake ports: what gets stored, what the
 * snack bar says and what the form shows afterwards. The setup helper opens a controller, records
 * the fields handed to the save port and lets a test choose whether the write succeeds, fails or
 * stays pending. Fake timers hold the clock still until a test advances it, so the second before a
 * confirmation can be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FeedbackFields } from '../../../../common/docs/feedback';
import { globalTimers } from '../../test/page';
import { FEEDBACK_TEXTS, FeedbackController, type FeedbackPorts } from './feedbackController';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function setUp(save: (fields: FeedbackFields) => Promise<void> = () => Promise.resolve()) {
  const saved: FeedbackFields[] = [];
  const snacks: [string, number][] = [];
  const ports: FeedbackPorts = {
    currentUid: () => 'u1',
    saveFeedback: (_uid, fields) => {
      // Recorded before save runs, so a refused or pending write still counts as an attempt.
      saved.push(fields);
      return save(fields);
    },
    timers: globalTimers,
    snackBar: (m, ms) => snacks.push([m, ms]),
    log: () => undefined,
  };
  const c = new FeedbackController(ports);
  c.open();
  return { c, saved, snacks };
}

describe('the feedback page', () => {
  it.each([
    ['no star and an empty field', -1, '', null],
    ['three stars and an empty field', 2, '', { star: 3, msg: '' }],
    [
      'no star and a text',
      -1,
      '  Faster results, please  ',
      { star: 0, msg: 'Faster results, please' },
    ],
    ['no star and blanks alone', -1, '   ', { star: 0, msg: '' }],
    ['five stars and a text', 4, 'Great', { star: 5, msg: 'Great' }],
  ])('%s stores %j', async (_, starIndex, text, stored) => {
    const { c, saved, snacks } = setUp();
    // An index of -1 means no star is pressed and the rating stays 0; index 2 gives three stars.
    if (starIndex >= 0) c.rate(starIndex);
    c.setSuggestion(text);
    c.submit();
    // The async variant also lets promise callbacks run, which the confirmation needs because it
    // waits on both the write and the 1000 ms delay.
    await vi.advanceTimersByTimeAsync(1000);
    expect(saved).toEqual(stored === null ? [] : [stored]);
    expect(snacks).toEqual([
      [stored === null ? FEEDBACK_TEXTS.empty : FEEDBACK_TEXTS.thanks, 5000],
    ]);
  });

  it('shows the spinner for a second, then thanks and an empty form', async () => {
    const { c, snacks } = setUp();
    c.rate(4);
    c.rate(1);
    expect(c.view.rating).toBe(2);
    c.setSuggestion('More contests');
    c.submit();
    expect(c.view.isSubmitting).toBe(true);
    await vi.advanceTimersByTimeAsync(999);
    expect(snacks).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(c.view).toEqual({ rating: 0, suggestion: '', isSubmitting: false });
    expect(snacks).toEqual([[FEEDBACK_TEXTS.thanks, 5000]]);
  });

  it('a write the record refused is reported, and the form stays to send again', async () => {
    const { c, snacks } = setUp(() => Promise.reject(new Error('permission-denied')));
    c.rate(3);
    c.setSuggestion('Hi');
    c.submit();
    await vi.advanceTimersByTimeAsync(1000);
    // Index 3 became four stars, and the failed branch resets only isSubmitting.
    expect(c.view).toEqual({ rating: 4, suggestion: 'Hi', isSubmitting: false });
    expect(snacks).toEqual([[FEEDBACK_TEXTS.failed, 5000]]);
  });

  it('confirms only once the record holds the feedback, however long that takes', async () => {
    // Assigned when submit calls the save port, so store can be called only after that.
    let store!: () => void;
    const { c, snacks } = setUp(() => new Promise<void>((resolve) => (store = resolve)));
    c.rate(0);
    c.submit();
    await vi.advanceTimersByTimeAsync(5000);
    expect(c.view.isSubmitting).toBe(true);
    expect(snacks).toEqual([]);
    store();
    await vi.advanceTimersByTimeAsync(0);
    expect(snacks).toEqual([[FEEDBACK_TEXTS.thanks, 5000]]);
  });

  it('closed within the second, it shows nothing', async () => {
    const { c, snacks } = setUp();
    c.rate(0);
    c.submit();
    // Clears the pending delay, so the combined promise never settles and confirm never runs.
    c.dispose();
    await vi.advanceTimersByTimeAsync(2000);
    expect(snacks).toEqual([]);
  });
});
