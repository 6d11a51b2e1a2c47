// The local adapter's accounts: the signed-in player and the session token, kept across a
// reload in the page's storage, the account requests to the server, and the answers to hello
// and to the server's word that a session ended. A change of player is handed to the adapter,
// which then forgets everything it held for the previous one.
import { z } from 'zod';
import { AuthError, type AuthErrorCode } from '../../../../common/errors';
import type { OperationResult } from '../../../../common/operations';
import type { AuthOp, AuthUserWire, SessionResult } from '../../../../common/protocol';
import type { AuthPort, AuthUser, NewPlayer } from '../port';
import type { ServerFailure } from './connection';

export const SESSION_STORAGE_KEY = 'parvola.session';

export interface StorageLike {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface SessionDeps {
  storage: StorageLike | null;
  /** Resolves when the connection is ready; rejects when it is known to be offline. */
  whenReady(): Promise<void>;
  /** Sends an account request, or calls `onDrop` at once when the connection is not ready. */
  send(
    req: AuthOp,
    handler: { resolve(result: unknown): void; reject(f: ServerFailure): void; onDrop(): void },
  ): void;
  /** Binds the connection to the current token again. */
  rehello(): void;
  /** The server's registration operation. */
  register(player: NewPlayer): Promise<OperationResult<'register'>>;
  /** The player changed (uid, or signed in / out): before any listener hears of it. */
  playerChanged(user: AuthUser | null): void;
}

const storedSessionSchema = z.object({
  token: z.string().min(1),
  user: z.object({ uid: z.string(), email: z.string(), displayName: z.string().nullable() }),
});

function rethrowLater(e: unknown): void {
  queueMicrotask(() => {
    throw e;
  });
}

export class LocalSession {
  private current: AuthUser | null = null;
  private sessionToken: string | null = null;
  private readonly listeners = new Set<(user: AuthUser | null) => void>();
  readonly port: AuthPort;

  constructor(private readonly deps: SessionDeps) {
    this.restore();
    this.port = this.makePort();
  }

  get user(): AuthUser | null {
    return this.current;
  }

  get token(): string | null {
    return this.sessionToken;
  }

  /** The server's answer to hello: a refused or unknown token signs out. */
  onHello(result: SessionResult | null, failure: ServerFailure | null): void {
    if (failure || !result) {
      if (this.sessionToken !== null) {
        this.setSession(null, null);
        this.deps.rehello();
      }
      return;
    }
    if (result.user === null) {
      if (this.current !== null) this.setSession(null, null);
      return;
    }
    this.setSession(result.user, result.token ?? this.sessionToken);
  }

  /** The server says this connection's session ended or changed. */
  onSessionMessage(user: AuthUserWire | null): void {
    if (user === null) {
      if (this.current === null) return;
      this.setSession(null, null);
      this.deps.rehello();
      return;
    }
    const changed = this.current?.uid !== user.uid;
    this.setSession(user, this.sessionToken);
    if (changed) this.deps.rehello();
  }

  /** Takes a session the server handed out (sign-up, sign-in, registration). */
  adopt(user: AuthUserWire, token: string): AuthUser {
    this.setSession(user, token);
    this.deps.rehello();
    return this.current as AuthUser;
  }

  private restore(): void {
    try {
      const raw = this.deps.storage?.getItem(SESSION_STORAGE_KEY);
      const parsed = raw ? storedSessionSchema.safeParse(JSON.parse(raw)) : null;
      if (parsed?.success) {
        this.sessionToken = parsed.data.token;
        this.current = Object.freeze({ ...parsed.data.user });
      }
    } catch {
      // unreadable storage: start signed out
    }
  }

  private save(): void {
    try {
      if (this.sessionToken && this.current) {
        this.deps.storage?.setItem(
          SESSION_STORAGE_KEY,
          JSON.stringify({ token: this.sessionToken, user: this.current }),
        );
      } else {
        this.deps.storage?.removeItem(SESSION_STORAGE_KEY);
      }
    } catch {
      // storage full or blocked: the session lasts until the page closes
    }
  }

  private setSession(user: AuthUserWire | null, token: string | null): void {
    const previous = this.current;
    this.current = user
      ? Object.freeze({ uid: user.uid, email: user.email, displayName: user.displayName })
      : null;
    this.sessionToken = user ? token : null;
    this.save();
    if (previous?.uid === this.current?.uid) return;
    this.deps.playerChanged(this.current);
    for (const listener of [...this.listeners]) {
      try {
        listener(this.current);
      } catch (e) {
        rethrowLater(e);
      }
    }
  }

  /** One account request; fails with the server's account code, or offline. */
  async request(req: AuthOp): Promise<SessionResult | undefined> {
    const offline = () => new AuthError('network-request-failed', 'A network error occurred.');
    try {
      await this.deps.whenReady();
    } catch {
      throw offline();
    }
    const result = await new Promise<unknown>((resolve, reject) => {
      this.deps.send(req, {
        resolve,
        reject: (failure) => reject(new AuthError(failure.code as AuthErrorCode, failure.message)),
        onDrop: () => reject(offline()),
      });
    });
    return (result ?? undefined) as SessionResult | undefined;
  }

  private async signInWith(req: AuthOp): Promise<AuthUser> {
    const result = await this.request(req);
    if (!result?.user || !result.token) {
      throw new AuthError('invalid-credential', 'The server gave no session.');
    }
    return this.adopt(result.user, result.token);
  }

  private makePort(): AuthPort {
    const currentUser = () => this.current;
    const requireUser = () => {
      if (!this.current) throw new AuthError('no-current-user', 'Nobody is signed in.');
    };
    return {
      onAuthStateChanged: (listener) => {
        // The first call is the current state, unless a change already reached the listener.
        let delivered = false;
        const entry = (user: AuthUser | null) => {
          delivered = true;
          listener(user);
        };
        this.listeners.add(entry);
        queueMicrotask(() => {
          if (!delivered && this.listeners.has(entry)) entry(this.current);
        });
        return () => {
          this.listeners.delete(entry);
        };
      },
      get currentUser() {
        return currentUser();
      },
      // The stored session is read synchronously at construction, so the state is known at once.
      authStateReady: () => Promise.resolve(),
      createUserWithEmailAndPassword: (email, password) =>
        this.signInWith({ op: 'signUp', email, password }),
      signInWithEmailAndPassword: (email, password) =>
        this.signInWith({ op: 'signIn', email, password }),
      register: async (player) => {
        const made = await this.deps.register(player);
        if (made.token === null) {
          throw new AuthError('invalid-credential', 'The server gave no session.');
        }
        return this.adopt(
          { uid: made.uid, email: made.email, displayName: made.displayName },
          made.token,
        );
      },
      updateDisplayName: async (displayName) => {
        requireUser();
        await this.request({ op: 'updateProfile', displayName });
        if (this.current) {
          this.current = Object.freeze({ ...this.current, displayName });
          this.save();
        }
      },
      sendPasswordResetEmail: async (email) => {
        await this.request({ op: 'sendPasswordReset', email });
      },
      signOut: async () => {
        if (!this.current) return;
        try {
          await this.request({ op: 'signOut' });
        } catch {
          // Offline: the player is signed out here all the same; the server's session expires.
        }
        this.setSession(null, null);
        this.deps.rehello();
      },
      reauthenticate: async (password) => {
        requireUser();
        await this.request({ op: 'reauthenticate', password });
      },
      updatePassword: async (newPassword) => {
        requireUser();
        const result = await this.request({ op: 'updatePassword', password: newPassword });
        if (result?.token && this.current) {
          this.sessionToken = result.token;
          this.save();
        }
      },
      getIdToken: async () => (this.current ? this.sessionToken : null),
    };
  }
}
