// @vitest-environment node
// The vendor adapter's calls of trusted operations over HTTPS, against a stubbed fetch: which
// failures mean the server decided nothing (so a caller may ask again) and which are answers.
import { describe, expect, it } from 'vitest';
import { loadSettings } from '../../settings';
import { createFirebaseBackend } from './adapter';

function backendAnswering(answer: () => Promise<Response>) {
  const settings = loadSettings({
    VITE_BACKEND: 'firebase',
    VITE_FIREBASE_PROJECT_ID: 'demo-ops',
    VITE_FIREBASE_API_KEY: 'demo-key',
  } as ImportMetaEnv);
  return createFirebaseBackend(settings, {
    cache: 'memory',
    appName: `ops-${Math.random()}`,
    fetch: answer,
  });
}

const capture = (answer: () => Promise<Response>) =>
  backendAnswering(answer).db.call('capturePayin', { paymentId: 'pay_A1', amount: 500 });

describe('a trusted operation over HTTPS', () => {
  it.each([
    ['no answer at all', () => Promise.reject(new TypeError('Failed to fetch')), 'unavailable'],
    [
      'a proxy page: bad gateway',
      async () => new Response('<html>', { status: 502 }),
      'unavailable',
    ],
    [
      'a proxy page: unavailable',
      async () => new Response('<html>', { status: 503 }),
      'unavailable',
    ],
    ['a proxy page: time-out', async () => new Response('<html>', { status: 504 }), 'unavailable'],
    ['an unreadable 500', async () => new Response('<html>', { status: 500 }), 'internal'],
    [
      "the server's refusal",
      async () => Response.json({ code: 'permission-denied', message: 'no' }, { status: 403 }),
      'permission-denied',
    ],
  ])('%s fails with %j', async (_n, answer, code) => {
    await expect(capture(answer)).rejects.toMatchObject({ code });
  });
});
