import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDebugLogSink } from '../services/log';
import type { Fast2SMSService, SendOtpResult, VerifyOtpResult } from '../services/Fast2SMSService';
import { OtpBottomSheet } from './OtpBottomSheet';

const RIGHT = '482913';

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
    const box = document.activeElement as HTMLInputElement;
    await act(async () => {
      fireEvent.change(box, { target: { value: d } });
    });
  }
}

let lines: string[] = [];
let restoreLog = () => {};
beforeEach(() => {
  lines = [];
  restoreLog = setDebugLogSink((line) => lines.push(line));
});
afterEach(() => {
  cleanup();
  restoreLog();
  vi.useRealTimers();
});

describe('OtpBottomSheet boxes', () => {
  it('moves the focus forward on a digit and back when a box is emptied', async () => {
    const { boxes } = renderSheet();
    boxes[0]!.focus();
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
    expect(boxes.map((b) => b.value).join('')).toBe('482910');

    await act(async () => {
      fireEvent.change(boxes[5]!, { target: { value: '' } });
    });
    expect(boxes.every((b) => b.dataset.valid === 'true')).toBe(true);
    await act(async () => {
      fireEvent.change(boxes[5]!, { target: { value: '3' } });
    });
    expect(onVerified).toHaveBeenCalledTimes(1);
    expect(onVerified).toHaveBeenCalledWith('proof-1');
    expect(lines).toContain('OTP Verified Successfully!');
    expect(lines.join('\n')).not.toContain(RIGHT);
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
    expect(boxes.map((b) => b.value).join('')).toBe(checked ? text : '');
  });

  it('takes a whole code auto-filled into the first box', async () => {
    const { boxes, onVerified } = renderSheet();
    await act(async () => {
      fireEvent.change(boxes[0]!, { target: { value: RIGHT } });
    });
    expect(onVerified).toHaveBeenCalledWith('proof-1');
  });
});

describe('OtpBottomSheet countdown and resend', () => {
  const advance = async (ms: number) => {
    await act(async () => {
      vi.advanceTimersByTime(ms);
    });
  };

  it('counts from 00:30 in 1 s steps and offers "Resend OTP" from 31 s', async () => {
    vi.useFakeTimers();
    renderSheet();
    expect(screen.getByText('Resend OTP in 00:30')).toBeInTheDocument();
    await advance(21_000);
    expect(screen.getByText('Resend OTP in 00:09')).toBeInTheDocument();
    await advance(8_000);
    expect(screen.getByText('Resend OTP in 00:01')).toBeInTheDocument();
    await advance(1_000);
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
      fireEvent.change(boxes[0]!, { target: { value: RIGHT } });
    });
    expect(onVerified).not.toHaveBeenCalled();
  });

  it('keeps the button after a failed resend and tells the player nothing', async () => {
    vi.useFakeTimers();
    const service = fakeService();
    service.sendOtp.mockResolvedValueOnce({ success: false, message: 'Failed to send OTP.' });
    renderSheet(service);
    await advance(31_000);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Resend OTP' }));
    });
    expect(screen.getByRole('button', { name: 'Resend OTP' })).toBeInTheDocument();
    expect(lines).toContain('Failed to send OTP: Failed to send OTP.');
  });

  it('is not closed by a tap outside the sheet', async () => {
    const { onVerified } = renderSheet();
    fireEvent.click(screen.getByTestId('otp-sheet-scrim'));
    expect(screen.getByRole('dialog', { name: 'Enter OTP' })).toBeInTheDocument();
    expect(onVerified).not.toHaveBeenCalled();
  });
});
