/*
 * Tests how a night's result is split: small nights stay whole with no ranking chunks, while a
 * tight budget cuts the shown map and moves the full list into chunks.
 */
import { describe, expect, it } from 'vitest';
import type { DocData } from '../../../common/values';
import { nightResult } from './megaResults';

const header: DocData = { rank: 0, time: 'nine' };
const entry = (rank: number): DocData => ({ userId: `u${rank}`, rank, prize: 10, values: [1] });
const entries = Array.from({ length: 50 }, (_, i) => entry(i + 1));
/**
 * Repeats the module's private size formula; if the two drift apart, the budget below no longer
 * ends exactly after rank 3.
 */
const size = (key: string, v: DocData) => key.length + JSON.stringify(v).length + 4;

describe("a night's result", () => {
  it('is kept whole when it fits, with no ranking beside it', () => {
    const { shown, rankings } = nightResult(header, entries.slice(0, 3));
    expect(shown).toEqual({ '0': header, '1': entry(1), '2': entry(2), '3': entry(3) });
    expect(rankings).toEqual([]);
  });

  it('keeps the best ranks that fit the budget, and the whole ranking beside it', () => {
    // An entry that exactly fills the budget still fits, so rank 3 stays and rank 4 is the first
    // left out.
    const budget = size('0', header) + [1, 2, 3].reduce((n, r) => n + size(String(r), entry(r)), 0);
    const { shown, rankings } = nightResult(header, entries, budget);
    expect(Object.keys(shown)).toEqual(['0', '1', '2', '3']);
    expect(rankings.flat()).toEqual(entries);
  });
});
