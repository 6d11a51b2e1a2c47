// What the home screen needs from the world outside it, as small ports. The screen's own
// adapter (homeServices.ts) fills them from the data-access layer and the shell's services;
// tests fill them with fakes and drive time themselves.
import type { ResultNotice } from './rules/resultDialog';
import type { TimedType } from './rules/types';

export type { Unsubscribe, Watch } from '../../database/watch';
import type { Unsubscribe, Watch } from '../../database/watch';

export interface JoinRequest {
  readonly type: TimedType;
  readonly key: string;
  readonly values: readonly number[];
  readonly period: string;
  readonly entryAmount: number;
  /** Quantity of a normal join, periods booked for an advance booking. */
  readonly count: number;
  readonly multiplier: number;
  readonly isAds: boolean;
}

export type AckOutcome = 'acknowledged' | 'missing' | 'replaced';

export interface HomeData {
  /** The signed-in player's id now, or null. */
  currentUid(): string | null;
  user(uid: string): Watch;
  contest(uid: string): Watch;
  inbox(): Watch;
  settings(): Watch;
  period(type: TimedType): Watch;
  slots(uid: string): Watch;
  notice(type: TimedType, uid: string): Watch;
  /** Clears the show flag of the notice, only while it is still the one shown. */
  acknowledgeNotice(type: TimedType, uid: string, shown: ResultNotice): Promise<AckOutcome>;
  /** The key the record was stored under; fails with the server's refusal. */
  joinSlot(request: JoinRequest): Promise<{ key: string }>;
  writeUserToken(uid: string, token: string): Promise<void>;
  /**
   * Whether the data layer reaches the server (the page's network and the sync connection):
   * told at once, then at every change.
   */
  connection(listener: (online: boolean) => void): Unsubscribe;
}

/** The countdown socket as the home screen holds it while open. */
export interface HomeSocket {
  setOnConnectionStatus(callback: ((connected: boolean) => void) | null): void;
  setOnTimerUpdate(callback: ((payload: unknown) => void) | null): void;
  /** Told why the socket is not connected (null once it is), at once and at every change. */
  setOnConnectionProblem(callback: ((problem: string | null) => void) | null): void;
  /** Gives the connection back when the screen closes. */
  release(): void;
}

export interface HomeSound {
  playSound(name: string): void;
  dispose(): void;
}

export interface Confetti {
  start(): void;
  stop(): void;
}

export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface HomePorts {
  readonly data: HomeData;
  readonly socket: () => HomeSocket;
  readonly sound: () => HomeSound;
  readonly confetti: Confetti;
  readonly timers: Timers;
  readonly snackBar: (message: string, ms: number) => void;
  readonly log: (text: string, error?: unknown) => void;
  readonly deviceToken: () => Promise<string>;
  readonly appVersion: () => Promise<string>;
}
