// What the profile, referral and inbox screens need from outside, as small ports. The browser
// fills them from the data-access layer and the shell's services (profileServices.ts); tests
// fill them with fakes (testing/fakeProfile.ts).
import type { LevelKey } from '../../../../common/referral/levels';
import type { TotalKey } from '../../../../common/referral/commission';
import type { DocData, WriteValue } from '../../../../common/values';
import type { Clipboard } from '../../services/clipboard';
import type { SharePort } from '../../services/share';
import type { Unsubscribe, Watch } from '../../database/watch';
import type { Timers } from '../contests/homePorts';

export type { Timers, Unsubscribe, Watch };

export interface MemberTotal {
  readonly uid: string;
  /** Rupees bet or won since the player's last claim of the kind asked for. */
  readonly total: number;
}

/** What became of a change to an inbox entry: made, or the entry was no longer there. */
export type InboxOutcome = 'done' | 'gone';

export interface ProfileData {
  /** The signed-in player's id now, or null. */
  currentUid(): string | null;
  /** The player's own record. */
  user(uid: string): Watch;
  /** What every player may see of another player. */
  publicUser(uid: string): Watch;
  readPublicUser(uid: string): Promise<DocData | undefined>;
  settings(): Watch;
  /** The signed-in player's inbox. */
  inbox(): Watch;
  referralTeam(levelKey: LevelKey, totalKey: TotalKey): Promise<MemberTotal[]>;
  /** The amount credited (0: nothing to claim); fails with the server's refusal. */
  claimReferral(levelKey: LevelKey, totalKey: TotalKey): Promise<number>;
  /** A field update of the player's own record that fails to its caller. */
  updateUser(uid: string, fields: Record<string, WriteValue>): Promise<void>;
  markRead(shown: DocData, position: number): Promise<InboxOutcome>;
  deleteEntry(shown: DocData, position: number): Promise<InboxOutcome>;
}

export interface ProfileAccount {
  readonly signedIn: boolean;
  signOut(): Promise<void>;
  /** Re-authenticates the signed-in player with their e-mail address and this password. */
  reauthenticate(password: string): Promise<void>;
  updatePassword(password: string): Promise<void>;
}

export interface ProfilePorts {
  readonly data: ProfileData;
  readonly account: ProfileAccount;
  readonly timers: Timers;
  readonly now: () => number;
  readonly snackBar: (message: string, ms: number) => void;
  readonly log: (text: string, error?: unknown) => void;
  readonly clipboard: Clipboard;
  readonly share: SharePort;
  /** The referral picture, as a file the share sheet can carry. */
  readonly referralPicture: () => Promise<File>;
  /** The site address referral links start with. */
  readonly siteUrl: string;
}
