// The night's result as the results document holds it. A night of many thousands of slots does
// not fit one document (the store's limit, the vendor's too): the document then keeps the
// header and the best ranks that fit its budget, which hold every prize the leaderboard and the
// players' histories show first, and the whole ranking is kept in server-only documents beside
// it, so nothing of the draw is lost.
import type { DocData } from '../../../common/values';
import { MEGA_RESULTS_PATH } from '../lists/bounds';

/** What one night may take of the results document, so that several nights fit in it. */
export const MEGA_NIGHT_BYTES = 256 * 1024;
/** What one document of a night's whole ranking may hold. */
const RANKING_CHUNK_BYTES = 512 * 1024;

/** Server-only: `dashboard/megacontest/rankings/<night>-<k>`, the whole ranking of big nights. */
export const MEGA_RANKINGS = `${MEGA_RESULTS_PATH}/rankings`;
export const megaRankingPath = (night: string, chunk: number) =>
  `${MEGA_RANKINGS}/${night}-${chunk}`;

export interface NightResult {
  /** The result map the results document lists: "0" the header, then one key per rank kept. */
  readonly shown: DocData;
  /** The whole ranking in chunks (empty when the night fits whole). */
  readonly rankings: DocData[][];
}

const bytes = (key: string, value: DocData) => key.length + JSON.stringify(value).length + 4;

/** Splits a night's header and entries (best rank first) between the document and chunks. */
export function nightResult(
  header: DocData,
  entries: readonly DocData[],
  budget = MEGA_NIGHT_BYTES,
): NightResult {
  const shown: DocData = { '0': header };
  let used = bytes('0', header);
  let fits = true;
  for (const entry of entries) {
    const key = String(entry.rank);
    const size = bytes(key, entry);
    if (used + size > budget) {
      fits = false;
      break;
    }
    shown[key] = entry;
    used += size;
  }
  if (fits) return { shown, rankings: [] };
  const rankings: DocData[][] = [];
  let chunk: DocData[] = [];
  let chunkBytes = 0;
  for (const entry of entries) {
    const size = bytes(String(entry.rank), entry);
    if (chunk.length > 0 && chunkBytes + size > RANKING_CHUNK_BYTES) {
      rankings.push(chunk);
      chunk = [];
      chunkBytes = 0;
    }
    chunk.push(entry);
    chunkBytes += size;
  }
  if (chunk.length > 0) rankings.push(chunk);
  return { shown, rankings };
}
