/*
 * Tests the sign-in rules directly through tables, and the rendered screen against a small fake
 * backend. openScreen installs the fake, renders the screen and returns the spies; type, tap and
 * certify then act as the player. Messages are caught by a spy on appSnackBars and gathered in the
 * shared shown array, which beforeEach renews before a screen is opened. afterEach unmounts the
 * screen, restores the spy and the log sink, and removes the backend.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthError, CodedError, DbError } from '../../../../common/errors';
import { appSnackBars } from '../../components/snackBarQueue';
import { setBackendForTests } from '../../database/backend';
import type { Backend } from '../../database/port';
import { setDebugLogSink } from '../../services/log';
import { EmailScreen } from './EmailScreen';
import {
  _isverify,
  emailSignInMessage,
  phoneSignInMessage,
  resetMessage,
} from './EmailScreen.rules';

type Handler = (args: Record<string, unknown>) => unknown;

/**
 * Holds just the members these tests need, hence the cast through unknown. Server operations are
 * given by name in handlers; signIn, when given, runs before the sign-in resolves and so can delay
 * it or make it fail.
 */
function fakeBackend(handlers: Record<string, Handler>, signIn?: () => Promise<void>) {
  const auth = {
    currentUser: null,
    signInWithEmailAndPassword: vi.fn(async (email: string, _password: string) => {
      await signIn?.();
      return { uid: 'u1', email, displayName: null };
    }),
  };
  const call = vi.fn(async (op: string, args: Record<string, unknown>) => {
    const handler = handlers[op];
    // An operation the test did not plan rejects instead of answering undefined, which could pass
    // for a real reply. As the function is async, a handler that throws also becomes a rejected
    // call.
    if (!handler) throw new Error(`unexpected call ${op}`);
    return handler(args);
  });
  const update = vi.fn(async () => {});
  // Keeps the path so that update's target can be checked: "users/u1" gives the id "u1".
  const doc = (path: string) => ({ path, id: path.split('/').pop() });
  const backend = {
    auth,
    db: { call, update, doc },
    push: { onMessage: () => () => {} },
  } as unknown as Backend;
  return { backend, auth, call, update };
}

let shown: string[] = [];
let restore: (() => void)[] = [];
beforeEach(() => {
  shown = [];
  // The replacement keeps messages out of the real queue. It reads shown when called, so it pushes
  // to the array made for the current test.
  const spy = vi
    .spyOn(appSnackBars, 'show')
    .mockImplementation((message) => void shown.push(String(message)));
  restore = [setDebugLogSink(() => {}), () => spy.mockRestore()];
});
afterEach(() => {
  // Unmounting comes first, while the fake backend is still installed for whatever the screen does
  // on closing.
  cleanup();
  restore.forEach((r) => r());
  setBackendForTests(null);
});

async function openScreen(handlers: Record<string, Handler> = {}, signIn?: () => Promise<void>) {
  const fake = fakeBackend(handlers, signIn);
  setBackendForTests(fake.backend);
  const onToggle = vi.fn();
  render(<EmailScreen onToggle={onToggle} />);
  return { ...fake, onToggle };
}

const type = (name: string, text: string) =>
  fireEvent.change(screen.getByLabelText(name), { target: { value: text } });
/**
 * The async act also waits for promise work the click started, so a chain of already resolved fake
 * answers can settle before the next assertion. A promise the test holds back stays pending.
 */
const tap = async (name: string) => {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name }));
  });
};
const certify = () => fireEvent.click(screen.getByText('I certify that i am above 18 years'));

describe('_isverify', () => {
  // The identifier is judged untrimmed, so a leading space fails. "museum" has 6 characters where
  // the pattern allows 2 to 4, and "09876 54321" has ten digits but also a space. A password is
  // refused only when empty, so " x " passes.
  it.each([
    ['', '', 'Enter an Email ID or Phone Number to login'],
    [' asha@example.com', 'x', 'Enter a valid email address or a 10-digit phone number'],
    ['asha@example.museum', 'x', 'Enter a valid email address or a 10-digit phone number'],
    ['+919876543210', 'x', 'Enter a valid email address or a 10-digit phone number'],
    ['09876 54321', 'x', 'Enter a valid email address or a 10-digit phone number'],
    ['asha@example.com', '', 'Enter a Password to login'],
    ['9876543210', '', 'Enter a Password to login'],
    ['asha@example.com', 'x', null],
    ['9876543210', ' x ', null],
  ])('%j, %j → %j', (identifier, password, message) => {
    expect(_isverify(identifier, password)).toBe(message);
  });
});

describe('account failure messages on the three roads', () => {
  // Its code is not among the account codes, so accountCodeOf gives null and the roads differ:
  // e-mail shows nothing, phone a general line, and reset appends the error as a string.
  const plain = new DbError('unavailable', 'offline');
  // Columns after the error are the e-mail, phone and reset messages. CodedError rows show that a
  // code passed on by the server counts like an AuthError. Codes without a case reach the default:
  // for "too-many-requests" the e-mail road appends the code, the other two the message "held".
  it.each([
    [
      new AuthError('user-not-found'),
      'User not found. Please check your credentials.',
      'No user found. Please check your credentials.',
      'An error occurred: user-not-found',
    ],
    [
      new CodedError('wrong-password', 'bad'),
      'Invalid password. Please try again.',
      'Invalid password. Please try again.',
      'An error occurred: bad',
    ],
    [
      new AuthError('network-request-failed', 'net'),
      'Check Internet',
      'Check your internet connection.',
      'Network error. Please check your internet connection.',
    ],
    [
      new AuthError('invalid-email', 'bad address'),
      'Invalid email. Please try again.',
      'An error occurred: bad address',
      'The email address is not valid.',
    ],
    [
      new AuthError('invalid-credential', 'cred'),
      'Invalid credential. Please try again.',
      'An error occurred: cred',
      'An error occurred: cred',
    ],
    [
      new CodedError('too-many-requests', 'held'),
      'An error occurred during registration: too-many-requests',
      'An error occurred: held',
      'An error occurred: held',
    ],
    [
      new AuthError('user-disabled', 'off'),
      'An error occurred during registration: user-disabled',
      'An error occurred: off',
      'An error occurred: off',
    ],
    [
      plain,
      null,
      'An error occurred during phone login',
      'An unexpected error occurred: [unavailable] offline',
    ],
  ])('%s', (error, email, phone, reset) => {
    expect(emailSignInMessage(error)).toBe(email);
    expect(phoneSignInMessage(error)).toBe(phone);
    expect(resetMessage(error)).toBe(reset);
  });
});

describe('EmailScreen', () => {
  // The password is left empty too, so the single message shows that the certificate is asked for
  // before the field checks.
  it('asks for the age certificate before anything else', async () => {
    const { auth } = await openScreen();
    type('Email ID / Phone Number', 'asha@example.com');
    await tap('CONTINUE');
    expect(shown).toEqual(['appect "i certify that i am above 18 years"']);
    expect(auth.signInWithEmailAndPassword).not.toHaveBeenCalled();
  });

  it('signs in once for a double tap, with the trimmed password, and records the sign-in', async () => {
    let release = () => {};
    // release gets the real resolver only once the screen calls the sign-in; until then it does
    // nothing, so the taps must come first.
    const held = () => new Promise<void>((resolve) => (release = resolve));
    const { auth, update } = await openScreen({}, held);
    type('Email ID / Phone Number', 'asha@example.com');
    type('Password', '  secret1 ');
    certify();
    await tap('CONTINUE');
    // This tap lands while the first sign-in is still pending; the call count below proves it
    // started no second one.
    await tap('CONTINUE');
    await act(async () => release());
    expect(auth.signInWithEmailAndPassword).toHaveBeenCalledTimes(1);
    expect(auth.signInWithEmailAndPassword).toHaveBeenCalledWith('asha@example.com', 'secret1');
    expect(update).toHaveBeenCalledWith(
      expect.objectContaining({ path: 'users/u1' }),
      expect.objectContaining({ isOnline: true, userToken: '' }),
    );
  });

  it('signs in by phone through the server, which names the address after the password', async () => {
    const { auth, call } = await openScreen({
      // The typed password ends in a space and this handler accepts only "secret1", so an
      // untrimmed password would be answered with found: false. The address used for the sign-in
      // comes from this answer, as only a phone number was typed.
      signInWithPhone: ({ password }) =>
        password === 'secret1' ? { found: true, email: 'asha@example.com' } : { found: false },
    });
    type('Email ID / Phone Number', '9876543210');
    type('Password', 'secret1 ');
    certify();
    await tap('CONTINUE');
    expect(call).toHaveBeenCalledWith('signInWithPhone', {
      phone: '9876543210',
      password: 'secret1',
    });
    expect(auth.signInWithEmailAndPassword).toHaveBeenCalledWith('asha@example.com', 'secret1');
    expect(shown).toEqual(['Login successful for asha@example.com']);
  });

  it('tells of a number without an account and tries no sign-in', async () => {
    const { auth } = await openScreen({ signInWithPhone: () => ({ found: false }) });
    type('Email ID / Phone Number', '1234567890');
    type('Password', 'secret1');
    certify();
    await tap('CONTINUE');
    expect(shown).toEqual(['No account found with this phone number.']);
    expect(auth.signInWithEmailAndPassword).not.toHaveBeenCalled();
  });

  it('shows the phone road’s message for a wrong password', async () => {
    await openScreen({
      // The throw reaches the screen as a rejected call, and its code selects the phone road's
      // wording.
      signInWithPhone: () => {
        throw new CodedError('wrong-password', 'Wrong password');
      },
    });
    type('Email ID / Phone Number', '9876543210');
    type('Password', 'nope');
    certify();
    await tap('CONTINUE');
    expect(shown).toEqual(['Invalid password. Please try again.']);
  });

  // Neither password nor certificate is entered, so the reset must work without them. Rows with an
  // empty handler map expect a refusal that needs no server answer: an empty field, or "asha",
  // which fits neither pattern.
  it.each([
    ['', {}, 'Enter a Email id '],
    [
      'asha@example.com',
      { sendPasswordResetForEmail: () => ({ found: false }) },
      'No user found with this email address.',
    ],
    [
      'asha@example.com',
      { sendPasswordResetForEmail: () => ({ found: true }) },
      'A password reset email has been sent to asha@example.com',
    ],
    [
      '1234567890',
      { sendPasswordResetForPhone: () => ({ found: false }) },
      'No user found with this phone number.',
    ],
    [
      '9876543210',
      { sendPasswordResetForPhone: () => ({ found: true }) },
      'A password reset email has been sent to the email address of this phone number',
    ],
    ['asha', {}, 'Please enter a valid email address or phone number.'],
  ] as [string, Record<string, Handler>, string][])(
    'Forget Password with %j',
    async (identifier, handlers, message) => {
      await openScreen(handlers);
      type('Email ID / Phone Number', identifier);
      await tap('Forget Password');
      expect(shown).toEqual([message]);
    },
  );

  it('switches to registration', async () => {
    const { onToggle } = await openScreen();
    await tap('Create Account');
    expect(onToggle).toHaveBeenCalledWith(1);
  });
});
