// One referral level in detail: each member's public mirror, what each brought the player since
// their last claim of the screen's kind (answered by the server for the player alone), and the
// claim into the wallet. The server pays a claim once and refuses it by the 10 % rule; this
// screen shows its answer and then renews what it shows.
import { fromPaise, toPaise } from '../../../../common/contest/money';
import {
  CLAIM_TEXTS,
  commissionPaise,
  referralRate,
  type TotalKey,
} from '../../../../common/referral/commission';
import type { LevelKey } from '../../../../common/referral/levels';
import type { DocData } from '../../../../common/values';
import type { ProfilePorts, Unsubscribe } from './profilePorts';
import { ViewStore } from './viewStore';

export interface LevelView {
  /** Each member's public record; null for a member without one. In order of first snapshot. */
  readonly memberData: ReadonlyMap<string, DocData | null>;
  /** Rupees bet or won since the last claim, by member. */
  readonly memberTotals: ReadonlyMap<string, number>;
  readonly userData: DocData | null;
  readonly dashboardSettings: DocData | null;
  readonly isRefreshing: boolean;
  /** Claims asked for and not answered yet. */
  readonly claiming: number;
}

export const REFRESH_MS = 2000;
export const CLAIM_MESSAGE_MS = 5000;
const CLAIM_FALLBACK = 'Your claim could not be completed. Please try again.';

/** The text of a failed claim: the server's own words when it gave a reason. */
function claimFailureText(error: unknown): string {
  const message = error instanceof Error ? error.message.trim() : '';
  const code = (error as { code?: unknown } | null)?.code;
  const fromServer = typeof code === 'string' && code !== 'unavailable' && code !== 'internal';
  return fromServer && message !== '' ? message : CLAIM_FALLBACK;
}

export const INITIAL_LEVEL: LevelView = {
  memberData: new Map(),
  memberTotals: new Map(),
  userData: null,
  dashboardSettings: null,
  isRefreshing: false,
  claiming: 0,
};

export class LevelController extends ViewStore<LevelView> {
  private open = true;
  private memberSubs: Unsubscribe[] = [];
  private userSub: Unsubscribe | null = null;
  private settingsSub: Unsubscribe | null = null;
  /** Answers of the team totals for an earlier renewal are dropped. */
  private totalsRun = 0;
  private refreshTimer: unknown = null;

  constructor(
    private readonly ports: ProfilePorts,
    readonly memberUids: readonly string[],
    readonly levelKey: LevelKey,
    readonly totalKey: TotalKey,
  ) {
    super(INITIAL_LEVEL);
  }

  start(): void {
    this.subscribeAll();
  }

  dispose(): void {
    this.open = false;
    this.unsubscribeAll();
    if (this.refreshTimer !== null) this.ports.timers.clearTimeout(this.refreshTimer);
    this.refreshTimer = null;
  }

  /** The level's commission of one member, in rupees. */
  commissionOf(uid: string): number {
    return fromPaise(this.commissionPaiseOf([this.state.memberTotals.get(uid) ?? 0]));
  }

  /** What "Add to Wallet" would credit now, in rupees; null until the settings are known. */
  totalEarning(): number | null {
    if (this.state.dashboardSettings === null) return null;
    return fromPaise(this.commissionPaiseOf([...this.state.memberTotals.values()]));
  }

  async addToWallet(): Promise<void> {
    if (this.state.dashboardSettings === null || this.state.userData === null) {
      this.ports.snackBar(CLAIM_TEXTS.notLoaded, CLAIM_MESSAGE_MS);
      return;
    }
    this.set({ claiming: this.state.claiming + 1 });
    try {
      const amount = await this.ports.data.claimReferral(this.levelKey, this.totalKey);
      if (amount > 0 && this.open) this.ports.snackBar(CLAIM_TEXTS.success, CLAIM_MESSAGE_MS);
    } catch (e) {
      this.ports.log('Error claiming referral commission: ', e);
      if (this.open) this.ports.snackBar(claimFailureText(e), CLAIM_MESSAGE_MS);
    }
    if (!this.open) return;
    this.set({ claiming: this.state.claiming - 1 });
    this.renew();
  }

  refresh(): void {
    if (this.state.isRefreshing) return;
    this.set({ isRefreshing: true });
    this.renew();
    this.refreshTimer = this.ports.timers.setTimeout(() => {
      this.refreshTimer = null;
      if (this.open) this.set({ isRefreshing: false });
    }, REFRESH_MS);
  }

  private commissionPaiseOf(totals: readonly number[]): number {
    const sum = totals.reduce((s, t) => s + toPaise(t), 0);
    return commissionPaise(sum, referralRate(this.state.dashboardSettings, this.levelKey));
  }

  /** Drops what is shown of the members and asks again, as on opening. */
  private renew(): void {
    this.unsubscribeAll();
    this.set({ memberData: new Map(), memberTotals: new Map() });
    this.subscribeAll();
  }

  private subscribeAll(): void {
    const { data } = this.ports;
    const uid = data.currentUid();
    if (uid === null) return;
    this.settingsSub = this.watch(data.settings(), (settings) => {
      if (settings !== undefined) this.set({ dashboardSettings: settings });
    });
    this.userSub = this.watch(data.user(uid), (record) => {
      if (record !== undefined) this.set({ userData: record });
    });
    // A member who stands twice in the level is one subscription and one row each time.
    for (const member of new Set(this.memberUids)) {
      const sub = this.watch(data.publicUser(member), (record) => {
        const memberData = new Map(this.state.memberData);
        memberData.set(member, record ?? null);
        this.set({ memberData });
      });
      if (sub) this.memberSubs.push(sub);
    }
    void this.fetchTotals();
  }

  private async fetchTotals(): Promise<void> {
    const run = ++this.totalsRun;
    try {
      const members = await this.ports.data.referralTeam(this.levelKey, this.totalKey);
      if (!this.open || run !== this.totalsRun) return;
      this.set({ memberTotals: new Map(members.map((m) => [m.uid, m.total])) });
    } catch (e) {
      this.ports.log('Error fetching referral totals: ', e);
    }
  }

  private watch(
    watch: (next: (d: DocData | undefined) => void, error?: (e: Error) => void) => Unsubscribe,
    next: (data: DocData | undefined) => void,
  ): Unsubscribe | null {
    try {
      return watch(
        (d) => {
          if (this.open) next(d);
        },
        (e) => this.ports.log('Error fetching user data: ', e),
      );
    } catch (e) {
      this.ports.log('Error fetching user data: ', e);
      return null;
    }
  }

  private unsubscribeAll(): void {
    this.totalsRun++;
    for (const unsubscribe of this.memberSubs) unsubscribe();
    this.memberSubs = [];
    this.userSub?.();
    this.settingsSub?.();
    this.userSub = this.settingsSub = null;
  }
}
