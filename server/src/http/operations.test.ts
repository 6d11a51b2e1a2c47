// The operations endpoint over HTTP, with the local accounts' session tokens: the caller is the
// token's, a token that stands for nobody is refused, failures keep their code and message.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { RunningServer } from '../app';
import { startServerForTests, type TestServerHandle } from '../testing/server';

let handle: TestServerHandle;
let server: RunningServer;
let token: string;

// The registered operation echoes the context the endpoint built for it, so a test can read from
// the answer whom the call was taken for.
beforeAll(async () => {
  handle = await startServerForTests((operations) =>
    operations.register('whoAmI', async (_args, ctx) => ({
      uid: ctx.uid,
      email: ctx.email,
      client: ctx.client ?? null,
    })),
  );
  server = handle.server;
  // Signing up goes straight to the accounts, not over HTTP; the tests share this one session and
  // only read it.
  const session = await server.context.accounts.handle(
    { op: 'signUp', email: 'asha@example.com', password: 'secret1' },
    null,
  );
  token = session.token as string;
});

afterAll(() => handle.close());

/**
 * Without `authorization` the header is left out altogether, which the endpoint takes as signed
 * out; an empty or malformed header would be refused instead. `extra` is spread last, so it can
 * override the other headers.
 */
async function post(
  name: string,
  body: string,
  authorization?: string,
  extra: Record<string, string> = {},
) {
  const res = await fetch(`${server.url}/api/op/${name}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(authorization ? { authorization } : {}),
      ...extra,
    },
    body,
  });
  // Refusals are parsed as JSON too, so an answer in any other format fails the test here.
  return { status: res.status, body: (await res.json()) as unknown };
}

it('runs an operation as the token holder, and as nobody without a token', async () => {
  const uid = server.context.accounts.resolveSession(token)?.uid;
  expect(await post('whoAmI', '{}', `Bearer ${token}`)).toEqual({
    status: 200,
    body: { result: { uid, email: 'asha@example.com', client: '127.0.0.1' } },
  });
  expect(await post('whoAmI', '{}')).toEqual({
    status: 200,
    body: { result: { uid: null, email: null, client: '127.0.0.1' } },
  });
});

it('gives the operations the caller’s address for their limits, never one the caller names', async () => {
  // Without a trusted proxy a forwarded header is the client's own word.
  expect(await post('whoAmI', '{}', undefined, { 'x-forwarded-for': '203.0.113.9' })).toEqual({
    status: 200,
    body: { result: { uid: null, email: null, client: '127.0.0.1' } },
  });
});

// Each row stops at a different step. `Basic abc` fails the Bearer pattern, while `not-a-session`
// fits it but resolves to no user. `who..AmI` fails the name pattern; `noSuchOp` passes it and is
// refused by the operations call. The last body is 1,100,002 bytes with its quotes: the parser's
// 413 becomes `resource-exhausted`, hence 429.
it.each([
  ['a token of nobody', 'whoAmI', '{}', 'Bearer not-a-session', 401, 'unauthenticated'],
  ['a malformed authorization', 'whoAmI', '{}', 'Basic abc', 401, 'unauthenticated'],
  ['an unknown operation', 'noSuchOp', '{}', undefined, 404, 'not-found'],
  ['a name that is no name', 'who..AmI', '{}', undefined, 404, 'not-found'],
  ['a body that is not JSON', 'whoAmI', '{"a":', undefined, 400, 'invalid-argument'],
  [
    'a body nested deeper than a frame may be',
    'whoAmI',
    `${'['.repeat(5000)}${']'.repeat(5000)}`,
    undefined,
    400,
    'invalid-argument',
  ],
  [
    'a body with a poisoned prototype',
    'whoAmI',
    '{"__proto__":{"x":1}}',
    undefined,
    400,
    'invalid-argument',
  ],
  [
    'a body over the size limit',
    'whoAmI',
    `"${'x'.repeat(1_100_000)}"`,
    undefined,
    429,
    'resource-exhausted',
  ],
])('refuses %s', async (_name, op, body, authorization, status, code) => {
  const answer = await post(op, body, authorization);
  expect(answer.status).toBe(status);
  // Only the code is compared, so a message can be reworded without breaking these cases.
  expect(answer.body).toMatchObject({ code });
});
