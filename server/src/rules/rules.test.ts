/*
 * Runs the rules built by createRules against tables of read and write cases, with no store behind
 * them. The read stub serves starting documents from EXISTING, and allowed turns the outcome of
 * checkWrites into a boolean, so one write case can be judged for the owner, another player and no
 * session at all.
 */
import { describe, expect, it } from 'vitest';
import type { StoredDoc, StoreWrite } from '../store/types';
import { EXISTING, OTHER, OWNER, READ_CASES, WRITE_CASES } from './accessCases';
import { createRules } from './rules';

const rules = createRules();

const read = async (path: string): Promise<StoredDoc> => {
  const data = EXISTING[path] ?? null;
  // A path without an entry becomes an absent document with null data, which checkWrites judges as
  // an empty before-state.
  return { path, exists: data !== null, data, version: data ? 1 : 0 };
};

async function allowed(uid: string | null, writes: StoreWrite[]): Promise<boolean> {
  try {
    await rules.checkWrites(uid, writes, read);
    return true;
  } catch (e) {
    // Only a refusal may count as false: a write that cannot be applied throws invalid-argument
    // and fails the test here.
    expect((e as { code: string }).code).toBe('permission-denied');
    return false;
  }
}

describe('reads', () => {
  it.each(READ_CASES)('%s: owner reads %s, another player %s, nobody never', (p, owner, other) => {
    const path = p.replace('{uid}', OWNER);
    expect(rules.canRead(OWNER, path)).toBe(owner);
    expect(rules.canRead(OTHER, path)).toBe(other);
    expect(rules.canRead(null, path)).toBe(false);
  });
});

describe('writes', () => {
  it.each(WRITE_CASES)('%s', async (_name, writes, ownerMay) => {
    expect(await allowed(OWNER, writes)).toBe(ownerMay);
    // The same writes on another player's documents, and by nobody, are always refused.
    expect(await allowed(OTHER, writes)).toBe(false);
    expect(await allowed(null, writes)).toBe(false);
  });

  it('uses the configured avatar list', async () => {
    const custom = createRules({ avatarUrls: ['https://cdn.example/a1.png'] });
    const photo = (url: string): StoreWrite => ({
      op: 'update',
      path: `users/${OWNER}`,
      fields: [[['photo'], url]],
    });
    await expect(
      custom.checkWrites(OWNER, [photo('https://cdn.example/a1.png')], read),
    ).resolves.toBeUndefined();
    // A configured list replaces the default one, so a picture accepted by default is refused.
    await expect(
      custom.checkWrites(OWNER, [photo('/assets/avatars/avatar1.png')], read),
    ).rejects.toMatchObject({ code: 'permission-denied' });
  });
});
