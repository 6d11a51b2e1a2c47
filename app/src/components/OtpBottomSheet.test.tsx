/*
 * Exercises the one-time code sheet through its six boxes, against a fake service that accepts one
 * code at a time. The first group covers typing, pasting, autofill and the handling of refused
 * codes; the second covers the countdown and resending, on a fake clock. Log lines and snack bar
 * messages are captured in arrays that are emptied before each test, so a test can check both what
 * the player is told and what is logged.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDebugLogSink } from '../services/log';
import type { Fast2SMSService, SendOtpResult, VerifyOtpResult } from '../services/Fast2SMSService';
import { OtpBottomSheet } from './OtpBottomSheet';
import { OTP_TEXTS } from './otpSheet.rules';
import { appSnackBars } from './snackBarQueue';

const RIGHT = '482913';

/**
 * The accepted code lives in a closure shared by both methods. Sending switches it to 135791, so
 * after a successful resend the first code is refused as wrong, as a test below relies on.
 */
function fakeService(code = RIGHT) {
  let expected = code;
  return {
    sendOtp: vi.fn(async (): Promise<SendOtpResult> => {
      expected = '135791';
      return { success: true, message: 'OTP sent successfully!' };
    }),
    verifyOtp: vi.fn(async (_phone: string, typed: string): Promise<VerifyOtpResult> =>
      typed === expected
        ? { verified: true, proof: 'proof-1' }
        : { verified: false, reason: 'wrong' },
    ),
  };
}

/**
 * The cast is needed because the fake has only the two methods these tests use. The boxes are
 * returned in document order, so an index is a digit's position.
 */
function renderSheet(service = fakeService()) {
  const onVerified = vi.fn();
  render(
    <OtpBottomSheet
      phoneNumber="9876543210"
      onVerified={onVerified}
      service={service as unknown as Fast2SMSService}
    />,
  );
  const boxes = screen.getAllByRole('textbox') as HTMLInputElement[];
  return { boxes, onVerified, service };
}

/** Types the digits one by one, each into the box that has the focus, as a player does. */
async function typeDigits(digits: string) {
  for (const d of digits) {
    // Read again for each digit, because the sheet moves the focus as it goes. The caller must
    // focus a box first.
    const box = document.activeElement as HTMLInputElement;
    // The async form of act also lets the promise from the code check settle before the next step.
    await act(async () => {
      fireEvent.change(box, { target: { value: d } });
    });
  }
}

let lines: string[] = [];
let snacks: [string, number][] = [];
let restoreLog = () => {};
beforeEach(() => {
  lines = [];
  snacks = [];
  restoreLog = setDebugLogSink((line) => lines.push(line));
  // Replacing the method records the text and duration and keeps messages out of the queue shared
  // by the whole app.
  vi.spyOn(appSnackBars, 'show').mockImplementation((message, ms) => {
    snacks.push([String(message), ms]);
  });
});
// Unmounting comes first, so a sheet goes away while its log sink, spies and fake clock are still
// in place.
afterEach(() => {
  cleanup();
  restoreLog();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Changes the given box whatever has the focus, unlike typeDigits.
 */
const type = async (box: HTMLInputElement, value: string) => {
  await act(async () => {
    fireEvent.change(box, { target: { value } });
  });
};

describe('OtpBottomSheet boxes', () => {
  it('moves the focus forward on a digit and back when a box is emptied', async () => {
    const { boxes } = renderSheet();
    boxes[0]!.focus();
    // Five digits leave the focus on the sixth box, index 5.
    await typeDigits('12345');
    expect(document.activeElement).toBe(boxes[5]);
    await act(async () => {
      fireEvent.change(boxes[3]!, { target: { value: '' } });
    });
    expect(document.activeElement).toBe(boxes[2]);
  });

  it('turns red on a wrong code, green at the next edit, and reports the right code once', async () => {
    const { boxes, onVerified, service } = renderSheet();
    boxes[0]!.focus();
    await typeDigits('482910');
    expect(service.verifyOtp).toHaveBeenLastCalledWith('9876543210', '482910');
    expect(boxes.every((b) => b.dataset.valid === 'false')).toBe(true);
    // A refused code stays in the boxes so that the player can correct a single digit.
    expect(boxes.map((b) => b.value).join('')).toBe('482910');

    await act(async () => {
      fireEvent.change(boxes[5]!, { target: { value: '' } });
    });
    // One emptied box is enough to clear the error on the whole row.
    expect(boxes.every((b) => b.dataset.valid === 'true')).toBe(true);
    await act(async () => {
      fireEvent.change(boxes[5]!, { target: { value: '3' } });
    });
    expect(onVerified).toHaveBeenCalledTimes(1);
    expect(onVerified).toHaveBeenCalledWith('proof-1');
    expect(lines).toContain('OTP Verified Successfully!');
    // The code itself must not reach the log.
    expect(lines.join('\n')).not.toContain(RIGHT);
  });

  it('checks a code once: typing over a full row checks at its end, a known code not again', async () => {
    const { boxes, onVerified, service } = renderSheet();
    boxes[0]!.focus();
    await typeDigits('111111');
    expect(service.verifyOtp).toHaveBeenCalledTimes(1);
    // Typing the right code over the full row: each keystroke replaces a digit on the way.
    boxes[0]!.focus();
    for (const [i, d] of [...RIGHT].entries()) {
      // The row passes through full but unfinished codes such as 411111 and 481111, and none of
      // them may be sent. The third box receives "12", the old digit with the new one behind it,
      // and has to keep the 2.
      await type(boxes[i]!, i === 2 ? '1' + d : d);
    }
    expect(service.verifyOtp.mock.calls.map(([, code]) => code)).toEqual(['111111', RIGHT]);
    expect(onVerified).toHaveBeenCalledTimes(1);
  });

  it('answers a code the server refused again without spending a try', async () => {
    const { boxes, service } = renderSheet();
    boxes[0]!.focus();
    await typeDigits('482910');
    await type(boxes[5]!, '');
    expect(boxes.every((b) => b.dataset.valid === 'true')).toBe(true);
    // This completes 482910 a second time. The call count stays at one, so the refusal has to come
    // from the sheet's memory.
    await type(boxes[5]!, '0');
    expect(service.verifyOtp).toHaveBeenCalledTimes(1);
    expect(boxes.every((b) => b.dataset.valid === 'false')).toBe(true);
  });

  it.each([
    ['expired', OTP_TEXTS.expired],
    ['used-up', OTP_TEXTS.usedUp],
    ['no-code', OTP_TEXTS.noCode],
    ['wrong', null],
  ] as const)('a code refused as %s says so', async (reason, text) => {
    const service = fakeService();
    // Overrides the fake's own comparison, so even the right code is refused, for the reason under
    // test.
    service.verifyOtp.mockResolvedValue({ verified: false, reason });
    const { boxes } = renderSheet(service);
    boxes[0]!.focus();
    await typeDigits(RIGHT);
    expect(boxes.every((b) => b.dataset.valid === 'false')).toBe(true);
    // A plain wrong code gets no message, since the red boxes already say it.
    expect(snacks).toEqual(text === null ? [] : [[text, 5000]]);
  });

  it('a check that cannot reach the server says so and can be made again', async () => {
    const service = fakeService();
    // Only the first check fails; the next one falls back to the fake's comparison. Unlike a
    // refused code, one that was never checked must be sent again when it is retyped.
    service.verifyOtp.mockResolvedValueOnce({ verified: false, reason: 'failed', error: 'down' });
    const { boxes, onVerified } = renderSheet(service);
    boxes[0]!.focus();
    await typeDigits(RIGHT);
    expect(snacks).toEqual([[OTP_TEXTS.unchecked, 5000]]);
    await type(boxes[5]!, '');
    await type(boxes[5]!, RIGHT.at(-1)!);
    expect(onVerified).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['six digits', RIGHT, true],
    ['five', '48291', false],
    ['seven', '4829130', false],
  ])('a pasted code of %s fills the boxes and is checked: %s', async (_name, text, checked) => {
    const { boxes, onVerified, service } = renderSheet();
    await act(async () => {
      fireEvent.paste(boxes[0]!, { clipboardData: { getData: () => text } });
    });
    expect(service.verifyOtp).toHaveBeenCalledTimes(checked ? 1 : 0);
    expect(onVerified).toHaveBeenCalledTimes(checked ? 1 : 0);
    // A paste of any other length is dropped whole: five or seven digits leave every box empty.
    expect(boxes.map((b) => b.value).join('')).toBe(checked ? text : '');
  });

  it('takes a whole code auto-filled into the first box', async () => {
    const { boxes, onVerified } = renderSheet();
    await act(async () => {
      // Autofill arrives as a change event with all six digits in one box, not as a paste.
      fireEvent.change(boxes[0]!, { target: { value: RIGHT } });
    });
    expect(onVerified).toHaveBeenCalledWith('proof-1');
  });
});

describe('OtpBottomSheet countdown and resend', () => {
  // Moves the fake clock inside act, so the state changes made by the timers are rendered before
  // the next check.
  const advance = async (ms: number) => {
    await act(async () => {
      vi.advanceTimersByTime(ms);
    });
  };

  it('counts from 00:30 in 1 s steps and offers "Resend OTP" from 31 s', async () => {
    // The fake clock has to be in place before rendering, or the countdown would start on the real
    // one.
    vi.useFakeTimers();
    renderSheet();
    expect(screen.getByText('Resend OTP in 00:30')).toBeInTheDocument();
    // 30 - 21 leaves 9 seconds; 8 more leave 1.
    await advance(21_000);
    expect(screen.getByText('Resend OTP in 00:09')).toBeInTheDocument();
    await advance(8_000);
    expect(screen.getByText('Resend OTP in 00:01')).toBeInTheDocument();
    await advance(1_000);
    // At exactly 30 seconds neither the countdown nor the button is shown; the button follows one
    // second later.
    expect(screen.queryByText(/Resend OTP in/)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Resend OTP' })).toBeNull();
    await advance(1_000);
    expect(screen.getByRole('button', { name: 'Resend OTP' })).toBeInTheDocument();
  });

  it('a resend clears the boxes, restarts the countdown, and the earlier code stops matching', async () => {
    vi.useFakeTimers();
    const { boxes, onVerified, service } = renderSheet();
    await advance(31_000);
    await act(async () => {
      // A digit is entered first so that the empty row after the resend proves the boxes were
      // cleared.
      fireEvent.change(boxes[0]!, { target: { value: '4' } });
    });
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Resend OTP' }));
    });
    expect(service.sendOtp).toHaveBeenCalledWith('9876543210', '');
    expect(boxes.map((b) => b.value).join('')).toBe('');
    expect(screen.getByText('Resend OTP in 00:30')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Resend OTP' })).toBeNull();

    await act(async () => {
      // The fake now expects 135791, so the code from before the resend no longer verifies.
      fireEvent.change(boxes[0]!, { target: { value: RIGHT } });
    });
    expect(onVerified).not.toHaveBeenCalled();
  });

  // A waiting time takes the place of the server's message: 18 is told in seconds, 1500 as 1500 /
  // 60 = 25 minutes. With neither a time nor a message, the sheet uses its own text.
  it.each<[string, { message?: string; error?: string; retryAfterSeconds?: number }, string]>([
    ['the gateway failed', { message: 'Failed to send OTP.' }, 'Failed to send OTP.'],
    [
      'the number must wait',
      { message: 'Too many OTP requests. Try again later.', retryAfterSeconds: 18 },
      'Please wait 18 seconds before asking for a new OTP.',
    ],
    [
      'the hour is used up',
      { message: 'Too many OTP requests. Try again later.', retryAfterSeconds: 1500 },
      'Please wait 25 minutes before asking for a new OTP.',
    ],
    ['the server was not reached', { error: 'offline' }, OTP_TEXTS.notSent],
  ])('keeps the button after a failed resend and says why: %s', async (_case, answer, text) => {
    vi.useFakeTimers();
    const service = fakeService();
    service.sendOtp.mockResolvedValueOnce({ success: false, ...answer });
    renderSheet(service);
    await advance(31_000);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Resend OTP' }));
    });
    // A failed resend must not restart the countdown, so the player can try again at once.
    expect(screen.getByRole('button', { name: 'Resend OTP' })).toBeInTheDocument();
    // The log gets the raw message or error even where the player sees a friendlier text.
    expect(lines).toContain(`Failed to send OTP: ${answer.message ?? answer.error}`);
    expect(snacks).toEqual([[text, 5000]]);
  });

  it('is not closed by a tap outside the sheet', async () => {
    const { onVerified } = renderSheet();
    fireEvent.click(screen.getByTestId('otp-sheet-scrim'));
    expect(screen.getByRole('dialog', { name: 'Enter OTP' })).toBeInTheDocument();
    expect(onVerified).not.toHaveBeenCalled();
  });
});
