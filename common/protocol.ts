// The sync protocol between the app's local adapter and the server: one WebSocket, JSON frames.
// Every client request carries an `id`; the server answers it with `ok` or `err`. A `listen`
// keeps its id: each snapshot of that document comes back as `snap` with the same id.
import { z } from 'zod';
import type { Wire } from './values';

export const SYNC_PATH = '/sync';
export const MAX_FRAME_BYTES = 1024 * 1024;
/**
 * How deeply the brackets of one frame may nest: a message's own levels plus a value of the
 * deepest kind documents allow. Deeper frames are refused before anything walks them.
 */
export const MAX_FRAME_DEPTH = 32;

const wire: z.ZodType<Wire> = z.lazy(() =>
  z.union([
    z.null(),
    z.boolean(),
    z.number(),
    z.string(),
    z.array(wire),
    z.record(z.string(), wire),
  ]),
);
const wireMap = z.record(z.string(), wire);
const reqId = z.number().int().nonnegative();

export const writeSchema = z.discriminatedUnion('op', [
  z.object({ op: z.literal('set'), path: z.string(), data: wireMap, merge: z.boolean() }),
  z.object({
    op: z.literal('update'),
    path: z.string(),
    // Field paths travel as segments so keys holding "." cannot be confused with nesting.
    fields: z.array(z.tuple([z.array(z.string()).min(1), wire])).min(1),
  }),
]);
export type Write = z.infer<typeof writeSchema>;

export const authOpSchema = z.discriminatedUnion('op', [
  z.object({ op: z.literal('signUp'), email: z.string(), password: z.string() }),
  z.object({ op: z.literal('signIn'), email: z.string(), password: z.string() }),
  z.object({ op: z.literal('signOut') }),
  z.object({ op: z.literal('reauthenticate'), password: z.string() }),
  z.object({ op: z.literal('updatePassword'), password: z.string() }),
  z.object({ op: z.literal('updateProfile'), displayName: z.string() }),
  z.object({ op: z.literal('sendPasswordReset'), email: z.string() }),
]);
export type AuthOp = z.infer<typeof authOpSchema>;

export const clientMessageSchema = z.discriminatedUnion('t', [
  /** Binds the connection to a session (token) or to nobody (null). */
  z.object({ t: z.literal('hello'), id: reqId, token: z.string().nullable() }),
  z.object({ t: z.literal('get'), id: reqId, path: z.string() }),
  z.object({ t: z.literal('listen'), id: reqId, path: z.string() }),
  z.object({ t: z.literal('unlisten'), id: reqId, target: reqId }),
  /**
   * One or more writes applied atomically. `reads` makes it a transaction commit: it is refused
   * with `aborted` when any listed document's version has moved since it was read.
   */
  z.object({
    t: z.literal('write'),
    id: reqId,
    writes: z.array(writeSchema).min(1).max(500),
    reads: z
      .array(z.object({ path: z.string(), version: z.number().int().nonnegative() }))
      .optional(),
  }),
  /** A trusted server operation (registration, joins, claims ...). */
  z.object({ t: z.literal('call'), id: reqId, op: z.string(), args: wire }),
  z.object({ t: z.literal('auth'), id: reqId, req: authOpSchema }),
]);
export type ClientMessage = z.infer<typeof clientMessageSchema>;

export interface AuthUserWire {
  uid: string;
  email: string;
  displayName: string | null;
}

/** Result of `hello` and of the auth operations that sign in. */
export interface SessionResult {
  user: AuthUserWire | null;
  /** Present only when a new session was made (sign-up, sign-in). */
  token?: string;
}

export interface SnapshotWire {
  path: string;
  exists: boolean;
  data: { [key: string]: Wire } | null;
  /** 0 for a document that does not exist. */
  version: number;
}

export interface PushMessageWire {
  messageId: string;
  notification?: { title?: string; body?: string };
  data: Record<string, string>;
}

export type ServerMessage =
  | { t: 'ok'; id: number; result?: Wire | SnapshotWire | SessionResult }
  | { t: 'err'; id: number | null; code: string; message: string }
  | ({ t: 'snap'; id: number } & SnapshotWire)
  | { t: 'push'; message: PushMessageWire }
  /** The session of this connection ended (signed out elsewhere, password changed). */
  | { t: 'session'; user: AuthUserWire | null };

const snapSchema = z.object({
  path: z.string(),
  exists: z.boolean(),
  data: wireMap.nullable(),
  version: z.number().int().nonnegative(),
});

export const serverMessageSchema = z.discriminatedUnion('t', [
  z.object({ t: z.literal('ok'), id: reqId, result: z.unknown().optional() }),
  z.object({ t: z.literal('err'), id: reqId.nullable(), code: z.string(), message: z.string() }),
  snapSchema.extend({ t: z.literal('snap'), id: reqId }),
  z.object({
    t: z.literal('push'),
    message: z.object({
      messageId: z.string(),
      notification: z
        .object({ title: z.string().optional(), body: z.string().optional() })
        .optional(),
      data: z.record(z.string(), z.string()),
    }),
  }),
  z.object({
    t: z.literal('session'),
    user: z
      .object({ uid: z.string(), email: z.string(), displayName: z.string().nullable() })
      .nullable(),
  }),
]);
export const snapshotWireSchema = snapSchema;
