/*
 * Runs the real homeData.acknowledgeNotice against an in-memory backend that can go offline,
 * change its player and be written to directly. Each case starts the acknowledgement while
 * offline, so the first attempt fails and the call waits. The case then changes one thing and
 * checks both the outcome and the stored document.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setBackendForTests } from '../../database/backend';
import { MemoryBackend } from '../../database/testing/memoryBackend';
import { homeData } from './homeServices';

const player = { uid: 'u1', email: 'u1@example.com', displayName: null };
const PATH = 'dialog/1min/users/u1';
const shown = { result: [1, 2, 3, 4, 5], a: 20, w: 0 };

function world() {
  // Stored under the same path that the service builds for type 1min and player u1, so both sides
  // address one document.
  const backend = new MemoryBackend({ [PATH]: { dialog: { isTrue: true, ...shown } } });
  backend.signIn(player);
  setBackendForTests(backend);
  return backend;
}

/**
 * A zero-delay timer fires after the promise callbacks already queued, so the service's pending
 * steps have run by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => setBackendForTests(null));

describe('acknowledging a result notice', () => {
  it('closed while the server is away, it is cleared once the connection is back', async () => {
    const backend = world();
    backend.setOnline(false);
    let outcome: string | undefined;
    void homeData.acknowledgeNotice('1min', 'u1', shown).then((o) => (outcome = o));
    await flush();
    // Still undefined means the call is waiting, neither resolved nor given up.
    expect(outcome).toBeUndefined();
    expect(backend.docs.get(PATH)).toEqual({ dialog: { isTrue: true, ...shown } });

    backend.setOnline(true);
    await flush();
    expect(outcome).toBe('acknowledged');
    expect(backend.docs.get(PATH)).toEqual({ dialog: { isTrue: false, ...shown } });
  });

  it('gives up when the player changes before the connection is back', async () => {
    const backend = world();
    backend.setOnline(false);
    const ack = homeData.acknowledgeNotice('1min', 'u1', shown);
    await flush();
    backend.signIn(null);
    await expect(ack).rejects.toMatchObject({ code: 'unavailable' });
    backend.setOnline(true);
    await flush();
    expect(backend.docs.get(PATH)).toEqual({ dialog: { isTrue: true, ...shown } });
  });

  it('leaves a newer notice that came meanwhile to show', async () => {
    const backend = world();
    backend.setOnline(false);
    const ack = homeData.acknowledgeNotice('1min', 'u1', shown);
    await flush();
    const newer = { dialog: { isTrue: true, result: [9, 9, 9, 9, 9], a: 0, w: 400 } };
    // Written straight into the store while offline, so the retry's transaction meets different
    // numbers from the ones acknowledged.
    backend.docs.set(PATH, newer);
    backend.setOnline(true);
    await expect(ack).resolves.toBe('replaced');
    expect(backend.docs.get(PATH)).toEqual(newer);
  });
});
