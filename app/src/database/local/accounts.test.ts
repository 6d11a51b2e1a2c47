/*
 * Drives a local session with a fake store and a fake server connection, and checks who is signed
 * in, what is stored and in which order the parties hear of a change. The fakes write into one
 * shared log, because the order is part of the contract: the adapter is told first, then the
 * listeners, and the connection is bound again last.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AuthOp } from '../../../../common/protocol';
import { LocalSession, SESSION_STORAGE_KEY, type SessionDeps, type StorageLike } from './accounts';

/**
 * A Map behind the browser storage interface, exposed so that tests can inspect it. Like the real
 * one it gives null for a missing key.
 */
function storage(initial?: object): StorageLike & { map: Map<string, string> } {
  const map = new Map<string, string>();
  if (initial) map.set(SESSION_STORAGE_KEY, JSON.stringify(initial));
  return {
    map,
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
  };
}

const u1 = { uid: 'u1', email: 'u1@x.co', displayName: null };

/**
 * An answer that is an Error stands for a refusal, and its message becomes the code: new
 * Error('wrong-password') rejects with code 'wrong-password'.
 */
function session(store: StorageLike, answer?: (req: AuthOp) => unknown) {
  const order: string[] = [];
  const deps: SessionDeps = {
    storage: store,
    whenReady: () => Promise.resolve(),
    send: (req, handler) => {
      const result = answer?.(req);
      if (result instanceof Error) handler.reject({ code: result.message, message: 'refused' });
      else handler.resolve(result);
    },
    rehello: vi.fn(() => order.push('rehello')),
    playerChanged: (user) => order.push(`changed:${user?.uid ?? null}`),
    register: async (player) => ({
      uid: 'n1',
      email: player.email.trim(),
      displayName: player.username.trim(),
      token: 'T5',
    }),
  };
  const s = new LocalSession(deps);
  // Registered before the test acts, so the log begins with the player known at the start.
  s.port.onAuthStateChanged((user) => order.push(`heard:${user?.uid ?? null}`));
  return { s, order, deps };
}

describe('LocalSession', () => {
  it('starts from the stored session; a refused token signs out and binds again as nobody', async () => {
    const store = storage({ token: 'T1', user: u1 });
    const { s, order } = session(store);
    expect(s.port.currentUser?.uid).toBe('u1');
    expect(s.token).toBe('T1');
    // Lets the first notification, 'heard:u1', go out before the token is refused.
    await Promise.resolve();
    s.onHello(null, { code: 'unauthenticated', message: 'no' });
    expect(s.port.currentUser).toBeNull();
    // The stored session must go as well, or the next start would try the refused token again.
    expect(store.map.size).toBe(0);
    // The adapter forgets the player's data before any screen hears of the change.
    expect(order).toEqual(['heard:u1', 'changed:null', 'heard:null', 'rehello']);
  });

  it('a sign-in keeps the new session but never the password; the account codes pass through', async () => {
    const store = storage();
    const { s } = session(store, (req) =>
      req.op === 'signIn' && req.password === 'secret1'
        ? { user: u1, token: 'T9' }
        : new Error('wrong-password'),
    );
    await expect(s.port.signInWithEmailAndPassword('u1@x.co', 'nope')).rejects.toMatchObject({
      name: 'AuthError',
      code: 'wrong-password',
    });
    await s.port.signInWithEmailAndPassword('u1@x.co', 'secret1');
    expect(await s.port.getIdToken()).toBe('T9');
    // Compares the exact stored text, so any extra field, a password included, would fail the
    // test.
    expect(store.map.get(SESSION_STORAGE_KEY)).toBe(JSON.stringify({ token: 'T9', user: u1 }));
  });

  it('a registration signs in with the session the server made', async () => {
    const store = storage();
    const { s, order } = session(store);
    const user = await s.port.register({
      email: ' n1@x.co ',
      password: 'secret1',
      username: ' Ann ',
      phone: '9876543210',
      phoneProof: 'p',
      referrerId: '',
    });
    expect(user).toEqual({ uid: 'n1', email: 'n1@x.co', displayName: 'Ann' });
    expect(await s.port.getIdToken()).toBe('T5');
    expect(order).toEqual(['heard:null', 'changed:n1', 'heard:n1', 'rehello']);
  });

  it('offline requests fail as the vendor says a network failure', async () => {
    const { s, deps } = session(storage());
    // Replaced after the session was built, so the session has to read whenReady from deps at the
    // time of the request.
    deps.whenReady = () => Promise.reject(new Error('offline'));
    await expect(s.port.sendPasswordResetEmail('a@b.co')).rejects.toMatchObject({
      code: 'network-request-failed',
    });
  });
});
