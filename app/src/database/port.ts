// The backend port: what the rest of the app may ask of a document store and an accounts
// service. Two adapters implement it (our own server over one WebSocket, and the vendor SDK);
// screens never see either, only the Read/Update/Auth holders built on top of this.
import type { DocData, WriteData, WriteValue } from '../../../common/values';
import type { OperationArgs, OperationName, OperationResult } from '../../../common/operations';

/** A new player as the registration screen gathers them, with the password for the account. */
export type NewPlayer = OperationArgs<'register'>;
import type { PushMessageWire } from '../../../common/protocol';

export type Unsubscribe = () => void;

export interface DocRef {
  /** Full path, `collection/doc` or `collection/doc/collection/doc`. */
  readonly path: string;
  readonly id: string;
}

export interface DocSnapshot {
  readonly ref: DocRef;
  readonly id: string;
  readonly exists: boolean;
  /** A fresh copy of the document's data, or undefined when it does not exist. */
  data(): DocData | undefined;
  /** True while the data come from the local cache only (offline, or the player's own write). */
  readonly fromCache: boolean;
  readonly hasPendingWrites: boolean;
}

export interface SetOptions {
  merge?: boolean;
}

/** Field paths are dotted ("dialog.isTrue", "1min.data.slot3"). */
export type UpdateData = Record<string, WriteValue>;

export interface WriteBatch {
  set(ref: DocRef, data: WriteData, options?: SetOptions): WriteBatch;
  update(ref: DocRef, data: UpdateData): WriteBatch;
  commit(): Promise<void>;
}

export interface Transaction {
  get(ref: DocRef): Promise<DocSnapshot>;
  set(ref: DocRef, data: WriteData, options?: SetOptions): Transaction;
  update(ref: DocRef, data: UpdateData): Transaction;
}

export interface DocumentPort {
  /** Throws a DbError 'invalid-argument' for a path the store refuses. */
  doc(path: string): DocRef;
  get(ref: DocRef): Promise<DocSnapshot>;
  onSnapshot(
    ref: DocRef,
    next: (snapshot: DocSnapshot) => void,
    error?: (error: Error) => void,
  ): Unsubscribe;
  set(ref: DocRef, data: WriteData, options?: SetOptions): Promise<void>;
  /** Fails with 'not-found' when the document does not exist. */
  update(ref: DocRef, data: UpdateData): Promise<void>;
  batch(): WriteBatch;
  /** Read-then-write; retried on contention up to 5 attempts within 30 s. */
  runTransaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T>;
  /** A trusted server operation. Fails with the server's CodedError. */
  call<N extends OperationName>(op: N, args: OperationArgs<N>): Promise<OperationResult<N>>;
}

export interface AuthUser {
  readonly uid: string;
  readonly email: string;
  readonly displayName: string | null;
}

export interface AuthPort {
  /** Like the vendor's: first signed-out (null) until the first state is known, then each change. */
  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe;
  readonly currentUser: AuthUser | null;
  /** Resolves once the first authentication state is known (as the vendor's). */
  authStateReady(): Promise<void>;
  /** Creates the account and signs it in. AuthError codes as the vendor's, without a prefix. */
  createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser>;
  /**
   * Registers a new player in one server operation (the account and its documents together, or
   * nothing) and signs the account in. Fails with the account codes, the registration's own
   * ('phone-already-in-use', 'phone-not-verified' ...) or 'unavailable'; then nothing exists.
   */
  register(player: NewPlayer): Promise<AuthUser>;
  updateDisplayName(displayName: string): Promise<void>;
  signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser>;
  sendPasswordResetEmail(email: string): Promise<void>;
  signOut(): Promise<void>;
  /** Re-authenticates the current user with an e-mail credential. */
  reauthenticate(password: string): Promise<void>;
  updatePassword(newPassword: string): Promise<void>;
  /** The token the countdown socket's handshake carries; null when nobody is signed in. */
  getIdToken(): Promise<string | null>;
}

/** Push messages delivered to open pages (the local stand-in for the push service). */
export interface PushPort {
  onMessage(listener: (message: PushMessageWire) => void): Unsubscribe;
}

/**
 * Whether the backend can be reached, as far as this page knows: the page's own online and
 * offline events and, with our own server, the state of the sync connection. Reads served
 * meanwhile come from the cache and writes wait; nothing that needs the server's answer (a
 * transaction, a trusted operation) can go.
 */
export interface ConnectionPort {
  readonly online: boolean;
  /** Called with the current state at once, then with every change. */
  onChange(listener: (online: boolean) => void): Unsubscribe;
}

export interface Backend {
  readonly db: DocumentPort;
  readonly auth: AuthPort;
  readonly push: PushPort;
  readonly connection: ConnectionPort;
  /**
   * Our own server's address (http or https origin) when the data come from it, which then
   * serves the countdown too; null with the vendor's backend.
   */
  readonly serverUrl: string | null;
}
