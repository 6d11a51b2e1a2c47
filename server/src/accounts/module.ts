// Wires the accounts into the server: the password-reset page the reset e-mails link to, and
// the control routes of the local mode (the reset outbox, account flags, balance credits).
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { CodedError } from '../../../common/errors';
import { docPath } from '../../../common/paths';
import { increment } from '../../../common/values';
import type { ServerContext } from '../context';
import type { FieldUpdate } from '../store/types';
import { isLocalAccounts, type LocalAccounts } from './accounts';
import { resetDonePage, resetFormPage, resetInvalidPage } from './resetPage';

const FORM_TYPE = 'application/x-www-form-urlencoded';

// The page carries a secret in its address: never cached, never framed, never sent onwards
// as a referrer; no script runs on it.
const PAGE_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'cache-control': 'no-store',
  'referrer-policy': 'no-referrer',
  'x-frame-options': 'DENY',
  'content-security-policy':
    "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
};

const uidSchema = z.string().min(1).max(128);
const verifyBody = z.object({ uid: uidSchema });
const banBody = z.object({ uid: uidSchema, banned: z.boolean() });
const creditBody = z.object({
  uid: uidSchema,
  bal: z.number().finite().optional(),
  bonus: z.number().finite().optional(),
});

function parseBody<T>(schema: z.ZodType<T>, body: unknown): T {
  const parsed = schema.safeParse(body);
  if (!parsed.success) throw new CodedError('invalid-argument', z.prettifyError(parsed.error));
  return parsed.data;
}

function registerResetPage(http: FastifyInstance, accounts: LocalAccounts): void {
  // Encapsulated, so the form parser is this page's alone.
  void http.register(async (app) => {
    app.addContentTypeParser(FORM_TYPE, { parseAs: 'string' }, (_req, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    });

    app.get<{ Querystring: { token?: string } }>(
      '/reset-password',
      { logLevel: 'silent' },
      async (req, reply) => {
        const token = typeof req.query.token === 'string' ? req.query.token : '';
        const account = accounts.checkResetToken(token);
        reply.headers(PAGE_HEADERS);
        if (!account) return reply.code(400).send(resetInvalidPage());
        return reply.send(resetFormPage(token, account.email));
      },
    );

    app.post<{ Body: Record<string, unknown> }>(
      '/reset-password',
      { logLevel: 'silent', bodyLimit: 16 * 1024 },
      async (req, reply) => {
        const body = (req.body ?? {}) as Record<string, unknown>;
        const token = typeof body.token === 'string' ? body.token : '';
        const password = typeof body.password === 'string' ? body.password : '';
        reply.headers(PAGE_HEADERS);
        const account = accounts.checkResetToken(token);
        const outcome = await accounts.resetPassword(token, password);
        if (outcome === 'done') return reply.send(resetDonePage());
        if (outcome === 'weak-password' && account) {
          return reply
            .code(400)
            .send(resetFormPage(token, account.email, 'Password should be at least 6 characters'));
        }
        return reply.code(400).send(resetInvalidPage());
      },
    );
  });
}

/**
 * A server module: with the context's own accounts (or the ones given) it serves the reset
 * page and the outbox and closes the accounts with the server; the account-flag and credit
 * control routes work on the store whatever the accounts are.
 */
export function registerAccountsModule(ctx: ServerContext, given?: LocalAccounts): void {
  const accounts = given ?? (isLocalAccounts(ctx.accounts) ? ctx.accounts : null);
  if (accounts) {
    registerResetPage(ctx.http, accounts);
    ctx.control.route('GET', '/control/outbox/email', async () => ({
      emails: accounts.outbox().map((e) => ({ ...e })),
    }));
    if (accounts === ctx.accounts) ctx.onClose(() => accounts.close());
  }

  ctx.control.route('POST', '/control/account/verify', async (body) => {
    const { uid } = parseBody(verifyBody, body);
    await ctx.store.commit([
      { op: 'update', path: docPath('users', uid), fields: [[['isVerify'], true]] },
    ]);
    return { uid, isVerify: true };
  });

  ctx.control.route('POST', '/control/account/ban', async (body) => {
    const { uid, banned } = parseBody(banBody, body);
    await ctx.store.commit([
      { op: 'update', path: docPath('users', uid), fields: [[['isBanned'], banned]] },
    ]);
    return { uid, isBanned: banned };
  });

  ctx.control.route('POST', '/control/credit', async (body) => {
    const { uid, bal, bonus } = parseBody(creditBody, body);
    const path = docPath('users', uid);
    const fields: FieldUpdate[] = [];
    if (bal !== undefined) fields.push([['bal'], increment(bal)]);
    if (bonus !== undefined) fields.push([['bonus'], increment(bonus)]);
    if (fields.length > 0) await ctx.store.commit([{ op: 'update', path, fields }]);
    const after = await ctx.store.get(path);
    return { uid, bal: after.data?.bal ?? null, bonus: after.data?.bonus ?? null };
  });
}
