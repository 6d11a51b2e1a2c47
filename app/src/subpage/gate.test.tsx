/*
 * Checks which screen the sign-in gate shows as the sign-in state, the player's user record and
 * referral links change, and how the splash page hands over to the gate. Tests replace entries of
 * the shared `gateScreens` object before mounting, then drive an in-memory backend and read either
 * the DOM or the navigator's stack. Backend, preferences, screens and clock are module-wide state,
 * so the hooks around each test set up the first two and put all four back.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setBackendForTests } from '../database/backend';
import { MemoryBackend } from '../database/testing/memoryBackend';
import { SplashPage } from '../screen/shell/SplashPage';
import { UniServices } from '../services/applinks';
import { NavigatorState, NavigatorView } from '../services/navigator';
import { memoryPreferences, setPreferences } from '../services/preferences';
import { AuthCheck } from './AuthCheck';
import { gateScreens, type EmailScreenProps, type RegisterScreenProps } from './gateScreens';
import { UserCheck } from './UserCheck';

const player = { uid: 'u1', email: 'a@b.c', displayName: 'A' };
/** The player's user record, as registration leaves it. */
const record = { 'users/u1': { uid: 'u1', username: 'A' } };
let backend: MemoryBackend;
/**
 * A copy, because the tests overwrite the entries of `gateScreens` itself; a plain reference would
 * change along with them.
 */
const saved = { ...gateScreens };
const undo: (() => void)[] = [];

/**
 * Sends 5 rather than the documented 1, so the toggle test covers a value that is neither 0 nor 1.
 */
function FakeEmail({ onToggle }: EmailScreenProps) {
  return (
    <button type="button" onClick={() => onToggle(5)}>
      sign-in
    </button>
  );
}
/**
 * Puts the code in the label so a test can read what the gate passed down: "abc1234" shows as
 * "register abc1234".
 */
function FakeRegister({ referralCode, onToggle }: RegisterScreenProps) {
  return (
    <button type="button" onClick={() => onToggle(0)}>
      register {referralCode}
    </button>
  );
}
function FakeHome() {
  return <p>home</p>;
}

beforeEach(() => {
  backend = new MemoryBackend(record);
  setBackendForTests(backend);
  undo.push(setPreferences(memoryPreferences()));
});

afterEach(() => {
  // Unmounts first, so no rendered gate is left when its backend and preferences are taken away.
  cleanup();
  Object.assign(gateScreens, saved);
  setBackendForTests(null);
  // `splice(0)` empties the list while handing over its steps, so none runs again after a later
  // test; they run newest first.
  for (const step of undo.splice(0).reverse()) step();
  vi.useRealTimers();
});

function mount(first: React.ReactNode) {
  const navigator = new NavigatorState(first, () => null);
  render(<NavigatorView navigator={navigator} useBrowserHistory={false} />);
  return navigator;
}

describe('the sign-in gate', () => {
  it('shows empty containers while the screens are not plugged in', async () => {
    Object.assign(gateScreens, {
      HomePage: () => null,
      EmailScreen: () => null,
      RegisterScreen: () => null,
    });
    mount(<UserCheck />);
    // The matcher fails on null too, so this proves that the container is there as well as empty.
    expect(document.querySelector('[data-screen="auth-check"]')).toBeEmptyDOMElement();
    await act(async () => backend.signIn(player));
    expect(document.querySelector('[data-screen="user-check-home"]')).toBeEmptyDOMElement();
  });

  it('follows the sign-in state: sign-in first, home when signed in, sign-in after logout', async () => {
    Object.assign(gateScreens, {
      HomePage: () => FakeHome,
      EmailScreen: () => FakeEmail,
      RegisterScreen: () => FakeRegister,
    });
    backend.signIn(player);
    mount(<UserCheck />);
    // Until the first state arrives the gate shows sign-in, even for a signed-in player.
    expect(screen.getByText('sign-in')).toBeInTheDocument();
    // Nothing is done inside: the async act only lets the pending sign-in state arrive and render.
    await act(async () => undefined);
    expect(screen.getByText('home')).toBeInTheDocument();
    await act(async () => backend.signIn(null));
    expect(screen.getByText('sign-in')).toBeInTheDocument();
  });

  it('shows home only once the signed-in player has a user record', async () => {
    Object.assign(gateScreens, {
      HomePage: () => FakeHome,
      EmailScreen: () => FakeEmail,
      RegisterScreen: () => FakeRegister,
    });
    // Takes away the record set up before each test, leaving a player who can sign in but has no
    // record.
    backend.docs.delete('users/u1');
    mount(<UserCheck />);
    await act(async () => backend.signIn(player));
    expect(screen.queryByText('home')).toBeNull();
    expect(screen.getByText('sign-in')).toBeInTheDocument();
    // The record arrives (the server wrote it): the gate follows.
    await act(async () => backend.serverSet('users/u1', { uid: 'u1' }));
    expect(screen.getByText('home')).toBeInTheDocument();
  });

  it('toggles between sign-in and registration; any value but 0 is registration', () => {
    Object.assign(gateScreens, {
      EmailScreen: () => FakeEmail,
      RegisterScreen: () => FakeRegister,
    });
    mount(<AuthCheck code="" />);
    act(() => screen.getByText('sign-in').click());
    // Matched by prefix, since the label goes on with the referral code, empty here.
    expect(screen.getByRole('button', { name: /^register/ })).toBeInTheDocument();
    act(() => screen.getByRole('button', { name: /^register/ }).click());
    expect(screen.getByText('sign-in')).toBeInTheDocument();
  });

  it('an AuthCheck with a code opens on registration with that code', () => {
    Object.assign(gateScreens, { RegisterScreen: () => FakeRegister });
    mount(<AuthCheck code="abc1234" />);
    expect(screen.getByText('register abc1234')).toBeInTheDocument();
  });

  it('closes the registrations a link pushed once the player is signed in', async () => {
    Object.assign(gateScreens, { HomePage: () => FakeHome, RegisterScreen: () => FakeRegister });
    const navigator = mount(<UserCheck />);
    await act(() => UniServices.uniHandler(new URL('https://club.example/?code=abc1234')));
    const other = <p>other page</p>;
    act(() => void navigator.push(other));
    // The gate, the registration pushed by the link, and the other page.
    expect(navigator.stack).toHaveLength(3);
    await act(async () => backend.signIn(player));
    // Elements are compared by type and props, so a new `<UserCheck />` equals the mounted one.
    // Only the middle entry goes: the page above it survives.
    expect(navigator.stack.map((entry) => entry.element)).toEqual([<UserCheck />, other]);
  });
});

describe('SplashPage', () => {
  it('gives way to the gate after one second, with no way back', async () => {
    // Must come before mounting, or the splash would set its timer on the real clock.
    vi.useFakeTimers();
    const navigator = mount(<SplashPage />);
    expect(document.querySelector('[data-screen="splash"]')).toBeInTheDocument();
    // 999 ms and then 1 ms more pin the change to exactly 1000 ms.
    await act(() => vi.advanceTimersByTimeAsync(999));
    expect(document.querySelector('[data-screen="splash"]')).toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(document.querySelector('[data-screen="splash"]')).toBeNull();
    expect(document.querySelector('[data-screen="auth-check"]')).toBeInTheDocument();
    expect(navigator.canPop()).toBe(false);
  });

  it('a page pushed over the splash stays on top when the splash gives way', async () => {
    vi.useFakeTimers();
    const navigator = mount(<SplashPage />);
    const pushed = <p>registration</p>;
    act(() => void navigator.push(pushed));
    await act(() => vi.advanceTimersByTimeAsync(1000));
    // The gate takes the splash's own place at the bottom of the stack, not the top.
    expect(navigator.stack.map((entry) => entry.element)).toEqual([<UserCheck />, pushed]);
  });
});
