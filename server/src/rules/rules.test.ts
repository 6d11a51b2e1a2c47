/*
 * Runs the shared access cases against the local rules in memory, with no store or emulator. Read
 * cases ask canRead directly; write cases give checkWrites a reader over a plain map of documents,
 * which supplies the before-state it computes the after-state from. The check only judges and
 * stores nothing, so no seeding is needed between cases.
 */
import { describe, expect, it } from 'vitest';
import type { DocData } from '../../../common/values';
import type { StoredDoc, StoreWrite } from '../store/types';
import { EXISTING, existingFor, OTHER, OWNER, READ_CASES, WRITE_CASES } from './accessCases';
import { createRules } from './rules';

const rules = createRules();

/**
 * A path missing from docs reads as a document that does not exist, with null data and version 0.
 */
const reader =
  (docs: Readonly<Record<string, DocData>>) =>
  async (path: string): Promise<StoredDoc> => {
    const data = docs[path] ?? null;
    return { path, exists: data !== null, data, version: data ? 1 : 0 };
  };
const read = reader(EXISTING);

async function allowed(
  uid: string | null,
  writes: StoreWrite[],
  docs: Readonly<Record<string, DocData>> = EXISTING,
): Promise<boolean> {
  try {
    await rules.checkWrites(uid, writes, reader(docs));
    return true;
  } catch (e) {
    // A write that cannot be applied is raised as invalid-argument, so it fails the test here
    // instead of counting as a denial.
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
  it.each(WRITE_CASES)('%s', async (...c) => {
    const [, writes, ownerMay] = c;
    const docs = existingFor(c);
    expect(await allowed(OWNER, writes, docs)).toBe(ownerMay);
    // The same writes on another player's documents, and by nobody, are always refused.
    expect(await allowed(OTHER, writes, docs)).toBe(false);
    expect(await allowed(null, writes, docs)).toBe(false);
  });

  it('uses the configured avatar list', async () => {
    // The given list replaces the default pictures instead of adding to them, which is why the
    // first default one is refused below.
    const custom = createRules({ avatarUrls: ['https://cdn.example/a1.png'] });
    const photo = (url: string): StoreWrite => ({
      op: 'update',
      path: `users/${OWNER}`,
      fields: [[['photo'], url]],
    });
    await expect(
      custom.checkWrites(OWNER, [photo('https://cdn.example/a1.png')], read),
    ).resolves.toBeUndefined();
    await expect(
      custom.checkWrites(OWNER, [photo('/assets/avatars/avatar1.png')], read),
    ).rejects.toMatchObject({ code: 'permission-denied' });
  });
});
