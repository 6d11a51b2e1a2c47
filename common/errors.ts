// Error codes shared by the store, the accounts and the trusted operations. Document errors use
// the vendor's gRPC-style names; account errors the names the sign-in screens map to messages.

export type DbErrorCode =
  | 'invalid-argument'
  | 'not-found'
  | 'already-exists'
  | 'permission-denied'
  | 'unauthenticated'
  | 'aborted'
  | 'failed-precondition'
  | 'resource-exhausted'
  | 'unavailable'
  | 'deadline-exceeded'
  | 'internal';

export type AuthErrorCode =
  | 'invalid-email'
  | 'weak-password'
  | 'email-already-in-use'
  | 'user-not-found'
  | 'wrong-password'
  | 'invalid-credential'
  | 'user-disabled'
  | 'too-many-requests'
  | 'network-request-failed'
  | 'requires-recent-login'
  | 'no-current-user'
  | 'expired-action-code'
  | 'invalid-action-code';

export class CodedError extends Error {
  readonly code: string;
  constructor(code: string, message?: string) {
    super(message ?? code);
    this.code = code;
    this.name = 'CodedError';
  }
  override toString(): string {
    return `[${this.code}] ${this.message}`;
  }
}

export class DbError extends CodedError {
  constructor(code: DbErrorCode, message?: string) {
    super(code, message);
    this.name = 'DbError';
  }
}

export class AuthError extends CodedError {
  constructor(code: AuthErrorCode, message?: string) {
    super(code, message);
    this.name = 'AuthError';
  }
}
