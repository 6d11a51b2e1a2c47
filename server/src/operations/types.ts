// A trusted operation: the only way money and identity change. The player is the session's;
// the arguments are checked against the operation's schema before the handler runs.
import type { Wire } from '../../../common/values';
import type { DocumentStore } from '../store/types';
import type { Clock } from '../clock';

export interface OperationContext {
  /** The signed-in player of the calling session, or null. */
  readonly uid: string | null;
  readonly email: string | null;
  /** The caller's network address, when known: it keys the limits of calls made without a session. */
  readonly client?: string;
  readonly store: DocumentStore;
  readonly clock: Clock;
}

export type OperationHandler = (args: unknown, ctx: OperationContext) => Promise<Wire>;
