// The game history's state: the player's contest list and played periods as they arrive, the
// tiles made of them, which tiles are open and the one arrow flag all tiles share.
import type { Watch } from '../../../database/watch';
import { ScreenController } from '../../screenController';
import {
  historyGroups,
  NO_RESULTS,
  periodResults,
  slotEntries,
  type HistoryGroups,
  type PeriodResults,
  type SlotEntry,
} from '../rules/gameHistory';

export interface GameHistoryPorts {
  /** The signed-in player's id now, or null. */
  currentUid(): string | null;
  contest(uid: string): Watch;
  /** The signed-in player's played periods. */
  periodUser(): Watch;
}

export interface GameHistoryView {
  readonly entries: readonly SlotEntry[];
  readonly results: PeriodResults;
  readonly groups: HistoryGroups;
  /** The state last chosen on any tile: every tile's arrow shows it. */
  readonly isTileExpanded: boolean;
  readonly openTiles: ReadonlySet<string>;
}

const NO_GROUPS: HistoryGroups = { mostRecent: [], earlier: [] };

export const INITIAL_HISTORY_VIEW: GameHistoryView = {
  entries: [],
  results: NO_RESULTS,
  groups: NO_GROUPS,
  isTileExpanded: false,
  openTiles: new Set(),
};

export class GameHistoryController extends ScreenController<GameHistoryView> {
  constructor(private readonly ports: GameHistoryPorts) {
    super(INITIAL_HISTORY_VIEW);
  }

  protected start(): void {
    const uid = this.ports.currentUid();
    if (!uid) return;
    this.listen(this.ports.contest(uid), (doc) => this.show({ entries: slotEntries(doc) }));
    this.listen(this.ports.periodUser(), (doc) => this.show({ results: periodResults(doc) }));
  }

  private show(patch: Pick<GameHistoryView, 'entries'> | Pick<GameHistoryView, 'results'>): void {
    const next = { ...this.view, ...patch };
    this.set({ ...patch, groups: historyGroups(next.entries, next.results) });
  }

  /** A tile opened or closed: it keeps its own state, and every arrow follows the latest. */
  toggleTile(id: string): void {
    const openTiles = new Set(this.view.openTiles);
    const opened = !openTiles.has(id);
    if (opened) openTiles.add(id);
    else openTiles.delete(id);
    this.set({ openTiles, isTileExpanded: opened });
  }
}
