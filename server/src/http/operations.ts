// The trusted operations over HTTPS, for the app's vendor adapter: POST /api/op/<name> with the
// arguments as the JSON body and the caller's token as "Authorization: Bearer <token>" (the
// vendor's ID token, checked by firebase-admin; a local session token in the local mode). The
// player is the token's and nothing else. The answer is {"result": ...} or, on a failure,
// {"code": ..., "message": ...} with a matching HTTP status.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { MAX_FRAME_BYTES, MAX_FRAME_DEPTH } from '../../../common/protocol';
import { verifySession, type ServerContext } from '../context';
import { log } from '../log';
import { nestsDeeperThan } from '../sync/frames';
import { clientAddress } from './clientAddress';

export const OPERATIONS_PREFIX = '/api/op/';

/** Calls of one caller (a player, or one address before sign-in) running at once. */
export const MAX_CALLS_IN_FLIGHT = 32;

const NAME = /^[A-Za-z][A-Za-z0-9]{0,63}$/;
const CODE = /^[a-z][a-z-]{0,63}$/;

const STATUS: Readonly<Record<string, number>> = {
  'invalid-argument': 400,
  'failed-precondition': 400,
  unauthenticated: 401,
  'permission-denied': 403,
  'not-found': 404,
  'already-exists': 409,
  aborted: 409,
  'resource-exhausted': 429,
  unavailable: 503,
  'deadline-exceeded': 504,
};

function bearer(req: FastifyRequest): string | null | undefined {
  const header = req.headers.authorization;
  if (header === undefined) return null;
  const match = /^Bearer ([^\s]{1,8192})$/.exec(header);
  return match ? match[1] : undefined;
}

function fail(reply: FastifyReply, code: string, message: string): FastifyReply {
  return reply.code(STATUS[code] ?? 500).send({ code, message });
}

export function registerOperationsEndpoint(ctx: ServerContext): void {
  const inFlight = new Map<string, number>();
  // Encapsulated, so the error handler is this endpoint's alone.
  void ctx.http.register(async (http: FastifyInstance) => {
    routes(http);
  });

  function routes(http: FastifyInstance): void {
    // Bodies are held to the sync frames' depth, measured before anything parses or walks them.
    const parseJson = http.getDefaultJsonParser('error', 'error');
    http.removeContentTypeParser('application/json');
    http.addContentTypeParser(
      'application/json',
      { parseAs: 'string', bodyLimit: MAX_FRAME_BYTES },
      (req, body, done) => {
        const text = typeof body === 'string' ? body : body.toString('utf8');
        if (nestsDeeperThan(text, MAX_FRAME_DEPTH)) {
          done(Object.assign(new Error('Body nested too deeply'), { statusCode: 400 }), undefined);
          return;
        }
        parseJson(req, text, done);
      },
    );
    http.post<{ Params: { name: string } }>(
      `${OPERATIONS_PREFIX}:name`,
      { bodyLimit: MAX_FRAME_BYTES, logLevel: 'silent' },
      async (req, reply) => {
        const { name } = req.params;
        if (!NAME.test(name)) return fail(reply, 'not-found', 'Unknown operation');
        const token = bearer(req);
        if (token === undefined) return fail(reply, 'unauthenticated', 'Malformed authorization');
        const user = await verifySession(ctx.accounts, token);
        // A token that was sent but stands for nobody is refused, never taken as signed out.
        if (token !== null && user === null) {
          return fail(reply, 'unauthenticated', 'The sign-in has expired; sign in again');
        }
        // The per-address limits of sign-in, reset e-mails and one-time passwords key on this,
        // as on the sync connection: over this endpoint they would otherwise not hold at all.
        const address = clientAddress(req.raw, ctx.config.trustProxy === true);
        const caller = user ? `uid:${user.uid}` : `ip:${address}`;
        const running = inFlight.get(caller) ?? 0;
        if (running >= MAX_CALLS_IN_FLIGHT) {
          return fail(reply, 'resource-exhausted', 'Too many requests in flight');
        }
        inFlight.set(caller, running + 1);
        try {
          const result = await ctx.operations.call(name, req.body ?? null, {
            uid: user?.uid ?? null,
            email: user?.email ?? null,
            client: address,
            store: ctx.store,
            clock: ctx.clock,
          });
          return reply.send({ result });
        } catch (e) {
          const code = (e as { code?: unknown } | null)?.code;
          if (e instanceof Error && typeof code === 'string' && CODE.test(code)) {
            return fail(reply, code, e.message);
          }
          log(`Operation ${name} failed: ${String(e)}`);
          return fail(reply, 'internal', 'Internal error');
        } finally {
          const left = (inFlight.get(caller) ?? 1) - 1;
          if (left === 0) inFlight.delete(caller);
          else inFlight.set(caller, left);
        }
      },
    );

    // Bodies that are not JSON, too large or malformed get the same answer shape.
    http.setErrorHandler((error: { statusCode?: number; message: string }, _req, reply) => {
      const status = error.statusCode ?? 500;
      const code =
        status === 413 ? 'resource-exhausted' : status < 500 ? 'invalid-argument' : 'internal';
      return fail(reply, code, status < 500 ? error.message : 'Internal error');
    });
  }
}
