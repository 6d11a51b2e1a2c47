/*
 * Drives the registration screen through its rendered form against an in-memory backend, and
 * checks the field rules and the failure texts directly. A screen test passes a table of handlers
 * to openScreen, fills and taps the form, then reads the collected messages, the recorded backend
 * operations and the arguments of auth.register. beforeEach swaps the log sink, the preferences
 * and the snack bar for fakes, and afterEach unmounts the screen before putting them back. Sign-up
 * stays pending until finishSignUp unless a test supplies its own outcome, which is what makes a
 * double tap testable.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthError, CodedError, DbError } from '../../../../common/errors';
import { appSnackBars } from '../../components/snackBarQueue';
import { setBackendForTests } from '../../database/backend';
import type { AuthUser, Backend, NewPlayer } from '../../database/port';
import { UniServices } from '../../services/applinks';
import { setDebugLogSink } from '../../services/log';
import { memoryPreferences, setPreferences } from '../../services/preferences';
import { RegisterScreen } from './RegisterScreen';
import { _isverify, registrationMessage } from './RegisterScreen.rules';

/**
 * Answers one backend operation. The async call mock runs it, so a returned value becomes a
 * resolved promise and a throw becomes a rejection.
 */
type Handler = (args: Record<string, unknown>) => unknown;

/**
 * Builds the backend around a handler table. Without a registration function, register waits on a
 * promise the test releases; with one, the result of that function decides whether sign-up
 * succeeds or rejects.
 */
function fakeBackend(handlers: Record<string, Handler>, registration?: () => Promise<void>) {
  let current: AuthUser | null = null;
  // Starts as a no-op and is replaced when register begins waiting. finishSignUp is an arrow that
  // reads this variable late; returning release itself would hand the test the no-op.
  let release: () => void = () => {};
  const auth = {
    // A getter, so a reader sees the user as it is now; a plain property would stay at the null it
    // was built with.
    get currentUser() {
      return current;
    },
    createUserWithEmailAndPassword: vi.fn(),
    register: vi.fn(async (player: NewPlayer) => {
      // Held until the test lets it finish, so a second tap lands while it runs.
      await (registration?.() ?? new Promise<void>((resolve) => (release = resolve)));
      // Reached only if the wait above resolves. A rejected registration therefore leaves current
      // at null, which the refusal tests rely on.
      current = { uid: 'newUid', email: player.email.trim(), displayName: player.username.trim() };
      return current;
    }),
  };
  const call = vi.fn(async (op: string, args: Record<string, unknown>) => {
    const handler = handlers[op];
    // An operation without a handler rejects by name instead of resolving to undefined, which a
    // caller could take for an answer.
    if (!handler) throw new Error(`unexpected call ${op}`);
    return handler(args);
  });
  // The double cast switches off type checking, so code that starts using another backend member
  // compiles here and fails only when the test runs.
  const backend = { auth, db: { call }, push: {} } as unknown as Backend;
  return { backend, auth, call, finishSignUp: () => release() };
}

/**
 * The answers of a successful run: a free number, a sent OTP, 482913 as the right code and abc1234
 * as a known referral code. Overrides are spread last, so a test replaces just the operations it
 * names.
 */
const okHandlers = (overrides: Record<string, Handler> = {}): Record<string, Handler> => ({
  doesPhoneExist: () => false,
  sendOtp: () => ({ success: true, message: 'OTP sent successfully!' }),
  verifyOtp: ({ code }) =>
    code === '482913'
      ? { verified: true, proof: 'proof-xyz' }
      : { verified: false, reason: 'wrong' },
  // An unknown code is answered with a string, not a throw, so the screen has to tell
  // 'user-not-found' apart from a real uid.
  getUidByReferralCode: ({ code }) => (code === 'abc1234' ? 'referrerUid' : 'user-not-found'),
  ...overrides,
});

/**
 * Messages in the order they were shown. Comparing the whole array also catches an extra or
 * repeated message.
 */
let shown: string[] = [];
let restore: (() => void)[] = [];
beforeEach(() => {
  shown = [];
  restore = [
    setDebugLogSink(() => {}),
    setPreferences(memoryPreferences()),
    (() => {
      // The mock records the text and displays nothing, so tests assert on the message and not on
      // a rendered snack bar.
      const spy = vi
        .spyOn(appSnackBars, 'show')
        .mockImplementation((message) => void shown.push(String(message)));
      return () => spy.mockRestore();
    })(),
  ];
  // A static field outlives a screen, so a code kept by one test would otherwise fill the referral
  // field in the next.
  UniServices.storedCode = '';
});
// Unmounting comes first, so whatever runs while the screen closes still meets the fakes.
afterEach(() => {
  cleanup();
  restore.forEach((r) => r());
  setBackendForTests(null);
});

const field = (name: string) => screen.getByLabelText(name) as HTMLInputElement;
/**
 * Sets the whole text in one change event, not key by key.
 */
const type = (name: string, text: string) =>
  fireEvent.change(field(name), { target: { value: text } });
/**
 * The async act lets the promises and state updates started by the click settle before the next
 * assertion. A registration held by the fake is still pending when this returns.
 */
const tap = async (name: string) => {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name }));
  });
};

/**
 * The backend must be in place before rendering, because a non-empty referralCode is looked up as
 * soon as the screen mounts. The async act covers that lookup and the read of the stored code.
 */
async function openScreen(
  handlers = okHandlers(),
  referralCode = '',
  registration?: () => Promise<void>,
) {
  const fake = fakeBackend(handlers, registration);
  setBackendForTests(fake.backend);
  const onToggle = vi.fn();
  await act(async () => {
    render(<RegisterScreen referralCode={referralCode} onToggle={onToggle} />);
  });
  return { ...fake, onToggle };
}

/**
 * Fills the required fields but neither verifies the phone nor ticks the age box. The spaces
 * around the username are deliberate input: the registration test expects them to reach
 * auth.register unchanged. Ten characters in the phone field are what bring up the Verify button.
 */
function fillValid() {
  type('Username', ' Asha ');
  type('Email ID', 'asha@example.com');
  type('Password', 'secret1');
  type('Phone No', '9876543210');
}

/**
 * Needs a ten-character phone number in the form first, or there is no Verify button to tap. The
 * whole code goes into the first digit box in one change. Success adds 'Your Phone number
 * verified' to shown, so later expectations start with that message.
 */
async function verifyPhone() {
  await tap('Verify');
  await act(async () => {
    fireEvent.change(screen.getByLabelText('OTP digit 1'), { target: { value: '482913' } });
  });
}

describe('_isverify', () => {
  const ok = ['asha@example.com', 'secret1', 'Asha', '9876543210'] as const;
  // Each failing row keeps the fields before the tested one valid, which pins the order email,
  // password, username, phone. '12345' has five characters and fails on length, while '  ab  '
  // reaches six with its spaces, so the next message is about the username.
  it.each([
    [['', '', '', ''], 'Enter an Email id '],
    [['asha@example.museum', '', '', ''], 'Enter a valid Email id'],
    [[ok[0], '', '', ''], 'Enter a Password '],
    [[ok[0], '12345', '', ''], 'Password should be at least 6 characters long'],
    [[ok[0], '  ab  ', '', ''], 'Enter a Username'],
    [[ok[0], ok[1], '', ''], 'Enter a Username'],
    [[ok[0], ok[1], ok[2], ''], 'Enter a Phone number'],
    [[ok[0], ok[1], ok[2], '98765abcde'], 'Enter a valid 10-digit Phone number'],
    [[ok[0], ok[1], ok[2], '987654321'], 'Enter a valid 10-digit Phone number'],
    [[...ok], null],
  ])('%j → %j', (fields, message) => {
    const [email, password, username, phone] = fields as [string, string, string, string];
    expect(_isverify(email, password, username, phone)).toBe(message);
  });
});

describe('registration failure messages', () => {
  // The text depends on the kind of error as well as its code: an unlisted AuthError shows its own
  // message after 'An error occurred: ', while an unlisted DbError also shows its code in
  // brackets.
  it.each([
    [new AuthError('weak-password'), 'Password should be at least 6 characters.'],
    [new AuthError('email-already-in-use'), 'Email ID is already in use.'],
    [new CodedError('internal-error', 'x'), 'Check your internet connection.'],
    [new AuthError('invalid-email'), 'Invalid email. Please try again.'],
    [new AuthError('too-many-requests', 'Slow down'), 'An error occurred: Slow down'],
    [new DbError('failed-precondition', 'no register'), 'Error: [failed-precondition] no register'],
    [new CodedError('phone-already-in-use', 'x'), 'Phone number already used'],
    [new CodedError('phone-not-verified', 'x'), 'Verify your Phone Number'],
    [new DbError('unavailable', 'closed'), 'Check your internet connection.'],
    [new AuthError('network-request-failed'), 'Check your internet connection.'],
  ])('%s', (error, message) => {
    expect(registrationMessage(error)).toBe(message);
  });
});

describe('RegisterScreen', () => {
  // The form is empty too, so a single message proves that the age check hides the field checks.
  it('asks for the age certificate first', async () => {
    const { call } = await openScreen();
    await tap('CONTINUE');
    expect(shown).toEqual(['Accept "I certify that I am above 18 years"']);
    expect(call).not.toHaveBeenCalled();
  });

  it('shows the first failed field check, the row text ticking the box', async () => {
    await openScreen();
    // Clicks the text and not the box, so the test fails if the row stops toggling as a whole.
    fireEvent.click(screen.getByText('I certify that I am above 18 years'));
    type('Email ID', 'asha@example.com');
    await tap('CONTINUE');
    expect(shown).toEqual(['Enter a Password ']);
  });

  it('tells a taken number apart and sends no SMS', async () => {
    const { call } = await openScreen(okHandlers({ doesPhoneExist: () => true }));
    type('Phone No', '9876543210');
    await tap('Verify');
    expect(shown).toEqual(['Phone number already used']);
    // The exact list of operations proves that the flow stopped before sendOtp.
    expect(call.mock.calls.map(([op]) => op)).toEqual(['doesPhoneExist']);
  });

  // The first two rows return an unsuccessful result and the third throws, covering both failure
  // paths of the screen. In the second, 3600 seconds become the 60 minutes of the message, which
  // replaces the server's own text.
  it.each<[string, Record<string, Handler>, string]>([
    [
      'the server’s reason',
      { sendOtp: () => ({ success: false, message: 'Failed to send OTP.' }) },
      'Failed to send OTP.',
    ],
    [
      'how long to wait when the number or the address asked too often',
      {
        sendOtp: () => ({
          success: false,
          message: 'Too many OTP requests. Try again later.',
          retryAfterSeconds: 3600,
        }),
      },
      'Please wait 60 minutes before asking for a new OTP.',
    ],
    [
      'that it was not sent when the server cannot be reached',
      {
        sendOtp: () => {
          throw new CodedError('unavailable', 'offline');
        },
      },
      'The OTP could not be sent. Check your internet connection and try again.',
    ],
  ])('an OTP that was not sent tells %s, and opens no sheet', async (_name, handlers, text) => {
    await openScreen(okHandlers(handlers));
    type('Phone No', '9876543210');
    await tap('Verify');
    expect(shown).toEqual([text]);
    // queryBy returns null for a missing element, where getBy would throw.
    expect(screen.queryByLabelText('OTP digit 1')).toBeNull();
  });

  // Age and fields pass here, so the message can only come from the phone check inside the sign-up
  // itself.
  it('makes no account while the phone is unverified', async () => {
    const { auth } = await openScreen();
    fillValid();
    fireEvent.click(screen.getByLabelText('I certify that I am above 18 years'));
    await tap('CONTINUE');
    expect(shown).toEqual(['Verify your Phone Number']);
    expect(auth.register).not.toHaveBeenCalled();
  });

  // The phone has to be verified first, because sign-up checks it before the referral code.
  // 'zzz9999' is then answered with 'user-not-found', and the flow ends before registration.
  it('makes no account for a referral code the register does not hold', async () => {
    const { auth } = await openScreen();
    fillValid();
    type('Referral Code (optional)', 'zzz9999');
    await verifyPhone();
    fireEvent.click(screen.getByLabelText('I certify that I am above 18 years'));
    await tap('CONTINUE');
    expect(shown).toEqual(['Your Phone number verified', 'Invalid Referral code']);
    expect(auth.register).not.toHaveBeenCalled();
  });

  it('registers once for a double tap, with the phone proof and the referrer of a link', async () => {
    const { auth, call, finishSignUp } = await openScreen(okHandlers(), 'abc1234');
    // Nothing has been typed yet: the tick comes from the lookup made on mount for the code passed
    // in.
    expect(screen.getByRole('img', { name: 'Referral code valid' })).toBeInTheDocument();
    fillValid();
    await verifyPhone();
    expect(field('Phone No').readOnly).toBe(true);
    expect(screen.queryByRole('button', { name: 'Verify' })).toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();

    fireEvent.click(screen.getByLabelText('I certify that I am above 18 years'));
    // The first tap leaves register pending and the second arrives during that wait. Only then is
    // sign-up released, so a missing guard would show up as a second recorded call.
    await tap('CONTINUE');
    await tap('CONTINUE');
    await act(async () => finishSignUp());
    // One operation makes the account and its documents; nothing signs in before it.
    expect(auth.register.mock.calls).toEqual([
      [
        {
          username: ' Asha ',
          email: 'asha@example.com',
          password: 'secret1',
          referrerId: 'referrerUid',
          phone: '9876543210',
          phoneProof: 'proof-xyz',
        },
      ],
    ]);
    expect(auth.createUserWithEmailAndPassword).not.toHaveBeenCalled();
    expect(call.mock.calls.map(([op]) => op)).not.toContain('register');
  });

  // These refusals leave the phone proof standing, so the number stays verified and no Verify
  // button returns, unlike the expired proof in the next test.
  it.each([
    [
      new CodedError('phone-already-in-use', 'Phone number already used'),
      'Phone number already used',
    ],
    [new AuthError('email-already-in-use'), 'Email ID is already in use.'],
    [new DbError('unavailable', 'closed'), 'Check your internet connection.'],
  ])('a registration the server refuses (%s) says so and signs nobody in', async (error, text) => {
    const { auth } = await openScreen(okHandlers(), '', () => Promise.reject(error));
    fillValid();
    await verifyPhone();
    fireEvent.click(screen.getByLabelText('I certify that I am above 18 years'));
    await tap('CONTINUE');
    expect(shown).toEqual(['Your Phone number verified', text]);
    expect(auth.currentUser).toBeNull();
    // The form stays as typed, ready for another try.
    expect(field('Email ID').value).toBe('asha@example.com');
    expect(screen.queryByRole('button', { name: 'Verify' })).toBeNull();
  });

  it('a phone proof that expired asks for the number to be verified again', async () => {
    const expired = new CodedError('phone-not-verified', 'Phone number not verified');
    await openScreen(okHandlers(), '', () => Promise.reject(expired));
    fillValid();
    await verifyPhone();
    fireEvent.click(screen.getByLabelText('I certify that I am above 18 years'));
    await tap('CONTINUE');
    expect(shown).toEqual(['Your Phone number verified', 'Verify your Phone Number']);
    expect(field('Phone No').readOnly).toBe(false);
    expect(screen.getByRole('button', { name: 'Verify' })).toBeInTheDocument();
  });

  // The code comes from the preferences, since openScreen gets no referral code. Opening the
  // screen a second time within the same test matters: beforeEach does not run in between, so a
  // code left in the static field would show again.
  it('forgets the stored code once a registration used it', async () => {
    const prefs = memoryPreferences({ deep_link_code: 'abc1234' });
    setPreferences(prefs);
    const { finishSignUp } = await openScreen();
    expect(field('Referral Code (optional)').value).toBe('abc1234');
    fillValid();
    await verifyPhone();
    fireEvent.click(screen.getByLabelText('I certify that I am above 18 years'));
    await tap('CONTINUE');
    await act(async () => finishSignUp());
    expect(prefs.values.has('deep_link_code')).toBe(false);
    // Without this two screens would be mounted, and looking up the field by its label would throw
    // on two matches.
    cleanup();
    await openScreen();
    expect(field('Referral Code (optional)').value).toBe('');
  });

  // A restored code only fills the field. The lookup behind the tick runs on mount for a code
  // passed as a prop, and otherwise waits for CONTINUE.
  it('takes a code restored from the preferences without a tick', async () => {
    const prefs = memoryPreferences();
    await prefs.setString('deep_link_code', 'abc1234');
    setPreferences(prefs);
    await openScreen();
    expect(field('Referral Code (optional)').value).toBe('abc1234');
    expect(screen.queryByRole('img', { name: 'Referral code valid' })).toBeNull();
  });
});
