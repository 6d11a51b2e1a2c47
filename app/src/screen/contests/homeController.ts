// The home screen's state: the player's documents, the countdowns, the slot editor, the join
// sheets and the result dialog. One controller lives while its screen is open; the screen draws
// its `view` and forwards taps. Every subscription it starts ends in `dispose`.
import { isDocData, type DocData } from '../../../../common/values';
import type {
  HomePorts,
  HomeSocket,
  HomeSound,
  JoinRequest,
  Unsubscribe,
  Watch,
} from './homePorts';
import {
  isFrozen,
  parseTimerUpdate,
  RESET_COUNTDOWN,
  totalSeconds,
  ZERO_COUNTDOWN,
  type Countdown,
} from './rules/countdown';
import { countUnread, updateDecision } from './rules/inbox';
import {
  checkJoin,
  decQuantity,
  decSecure,
  incQuantity,
  incSecure,
  INITIAL_SETS,
  refusalSeconds,
  sheetIdOf,
  slideSecure,
  type EntrySet,
  type SheetId,
  type SheetKind,
} from './rules/joinSheet';
import {
  AUTO_CLOSE_MS,
  IDLE,
  onAcknowledged,
  onClose,
  onNotice,
  sameNotice,
  type CloseReason,
  type DialogState,
} from './rules/resultDialog';
import {
  addNewSlot,
  EMPTY_EDITOR,
  markJoined,
  dropLocalJoin,
  QUICK_PICKS,
  quickPick,
  rebuildFromSlots,
  removeLastDigit,
  removeSlot,
  typeDigit,
  unmarkJoined,
  type EditorState,
  type PendingJoin,
} from './rules/slotEditor';
import type { ContestType, TimedType } from './rules/types';

export interface OpenSheet {
  readonly id: number;
  readonly kind: SheetKind;
  readonly type: TimedType;
  readonly key: string;
  /** The slot's digits when the sheet opened; the join takes these. */
  readonly digits: readonly number[];
  /** Tracked sheets are closed by the freezing time; an advance sheet is not tracked. */
  readonly tracked: boolean;
}

export interface HomeView {
  readonly isServerOffline: boolean;
  /** The data layer cannot reach the server (the page is offline, or the sync connection is down). */
  readonly isDataOffline: boolean;
  /** Why the countdown socket is not connected, when it is known. */
  readonly connectionProblem: string | null;
  readonly contestType: ContestType;
  readonly intervalTimers: Readonly<Record<TimedType, Countdown>>;
  readonly remaining: Countdown;
  readonly remainingTotalSeconds: number;
  readonly userData: DocData;
  readonly contestData: DocData;
  readonly dashboardSettings: DocData | null;
  readonly periodData: DocData;
  readonly unreadCount: number;
  readonly appVersion: string;
  readonly editor: EditorState;
  readonly sheet: OpenSheet | null;
  readonly entrySets: Readonly<Record<SheetId, EntrySet>>;
  readonly termsAccepted: boolean;
  readonly dialog: DialogState;
  readonly showBanned: boolean;
  readonly showUpdate: boolean;
}

export const INITIAL_VIEW: HomeView = {
  isServerOffline: true,
  isDataOffline: false,
  connectionProblem: null,
  contestType: '1min',
  intervalTimers: { '1min': ZERO_COUNTDOWN, '3min': ZERO_COUNTDOWN, '15min': ZERO_COUNTDOWN },
  remaining: { minutes: 0, seconds: 11 },
  remainingTotalSeconds: 0,
  userData: {},
  contestData: {},
  dashboardSettings: null,
  periodData: {},
  unreadCount: 0,
  appVersion: '',
  editor: EMPTY_EDITOR,
  sheet: null,
  entrySets: INITIAL_SETS,
  termsAccepted: true,
  dialog: IDLE,
  showBanned: false,
  showUpdate: false,
};

/** A document value as a debug line shows it. */
function printed(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

const REFUSED_FALLBACK = 'Your join could not be completed. Please try again.';
export const OFFLINE_JOIN = 'No connection to the server. Your join was not placed.';
const OFFLINE_JOIN_MS = 3000;

/**
 * The countdown shown is the server's of this moment only while both the countdown socket and
 * the data connection are up; otherwise it is stale, and nothing may be joined against it.
 */
export function countdownLive(view: HomeView): boolean {
  return !view.isServerOffline && !view.isDataOffline;
}

/** The refusal text of a failed join: the server's own words when it gave a reason. */
export function joinFailureText(error: unknown): string {
  const message = error instanceof Error ? error.message.trim() : '';
  const code = (error as { code?: unknown } | null)?.code;
  const fromServer = typeof code === 'string' && code !== 'unavailable' && code !== 'internal';
  return fromServer && message !== '' ? message : REFUSED_FALLBACK;
}

export class HomeController {
  private state: HomeView = INITIAL_VIEW;
  private readonly listeners = new Set<() => void>();
  private open = true;
  private socket: HomeSocket | null = null;
  private sound: HomeSound | null = null;
  private versionKnown = false;

  private userSub: Unsubscribe | null = null;
  private contestSub: Unsubscribe | null = null;
  private inboxSub: Unsubscribe | null = null;
  private settingsSub: Unsubscribe | null = null;
  private periodSub: Unsubscribe | null = null;
  private slotsSub: Unsubscribe | null = null;
  private noticeSub: Unsubscribe | null = null;
  private connectionSub: Unsubscribe | null = null;
  /** Each listener checks its generation, so a replaced subscription's late snapshot is ignored. */
  private periodGen = 0;
  private slotsGen = 0;
  private noticeGen = 0;
  /** The timed type whose slots, period and notice are listened to. */
  private listenedType: TimedType = '1min';
  private pending: PendingJoin[] = [];
  private dialogTimer: unknown = null;
  /** The latest snapshot of the listened notice document. */
  private lastNotice: { type: TimedType; uid: string; data: DocData | undefined } | null = null;
  private nextSheetId = 1;

  constructor(private readonly ports: HomePorts) {}

  get view(): HomeView {
    return this.state;
  }

  subscribe = (listener: () => void): Unsubscribe => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getView = (): HomeView => this.state;

  // ---- opening and closing --------------------------------------------------------------------

  start(): void {
    this.sound = this.ports.sound();
    this.socket = this.ports.socket();
    this.socket.setOnConnectionStatus((connected) => this.handleConnectionStatus(connected));
    this.socket.setOnConnectionProblem((problem) => this.set({ connectionProblem: problem }));
    this.connectionSub = this.ports.data.connection((online) => this.handleDataConnection(online));
    this.subscribeToUserData();
    this.fetchDashBoardSettings();
    this.socket.setOnTimerUpdate((payload) => this.handleTimerUpdate(payload));
    void this.handleUserToken();
    void this.loadAppVersion();
  }

  dispose(): void {
    if (!this.open) return;
    this.open = false;
    for (const unsubscribe of [
      this.userSub,
      this.contestSub,
      this.inboxSub,
      this.periodSub,
      this.slotsSub,
      this.settingsSub,
      this.noticeSub,
      this.connectionSub,
    ]) {
      unsubscribe?.();
    }
    this.userSub = this.contestSub = this.inboxSub = this.settingsSub = null;
    this.periodSub = this.slotsSub = this.noticeSub = this.connectionSub = null;
    this.clearDialogTimer();
    this.ports.confetti.stop();
    this.socket?.setOnConnectionStatus(null);
    this.socket?.setOnConnectionProblem(null);
    this.socket?.release();
    this.socket = null;
    this.sound?.dispose();
    this.sound = null;
    this.listeners.clear();
  }

  private set(patch: Partial<HomeView>): void {
    if (!this.open) return;
    this.state = { ...this.state, ...patch };
    this.applyFreezingTime();
    for (const listener of [...this.listeners]) listener();
  }

  private play(name: string): void {
    this.sound?.playSound(name);
  }

  // ---- listeners -------------------------------------------------------------------------------

  private subscribeToUserData(): void {
    const uid = this.ports.data.currentUid();
    if (!uid) return;
    this.userSub = this.safeListen(this.ports.data.user(uid), (data) => {
      this.set({ userData: data ?? {} });
      if (data?.['isBanned'] === true && !this.state.showBanned) this.set({ showBanned: true });
    });
    this.fetchPeriodData('1min');
    this.listenToNotice('1min');
    this.subscribeToJoinedSlots('1min');
    this.contestSub = this.safeListen(this.ports.data.contest(uid), (data) =>
      this.set({ contestData: data ?? {} }),
    );
    this.inboxSub = this.safeListen(
      this.ports.data.inbox(),
      (data) => {
        if (data === undefined) {
          this.ports.log('Snapshot does not exist. Setting unread to 0.');
        } else if (!Array.isArray(data['data'])) {
          this.ports.log('No notification data found. Setting unread to 0.');
        } else {
          const list = data['data'];
          this.ports.log(`Notification Data: ${printed(data)}`);
          this.ports.log(`Notifications Dynamic List: ${printed(list)}`);
          this.ports.log(`Parsed Notifications List: ${printed(list.filter(isDocData))}`);
          this.ports.log(`Unread Notifications Count: ${countUnread(data)}`);
        }
        this.set({ unreadCount: countUnread(data) });
      },
      (error) => {
        this.ports.log('Error listening to notifications: ', error);
        this.set({ unreadCount: 0 });
      },
    );
  }

  private fetchDashBoardSettings(): void {
    if (!this.ports.data.currentUid()) return;
    this.settingsSub = this.safeListen(this.ports.data.settings(), (data) => {
      if (data === undefined) return;
      this.set({ dashboardSettings: data });
      this.checkUpdate();
    });
  }

  /** A stream whose set-up throws (printed by the data layer) leaves no subscription. */
  private safeListen(
    watch: Watch,
    next: (data: DocData | undefined) => void,
    error?: (error: Error) => void,
  ): Unsubscribe | null {
    try {
      return watch(
        (data) => {
          if (this.open) next(data);
        },
        (e) => {
          if (this.open) error?.(e);
        },
      );
    } catch {
      return null;
    }
  }

  private fetchPeriodData(type: TimedType): void {
    this.periodSub?.();
    const gen = ++this.periodGen;
    this.periodSub = this.safeListen(this.ports.data.period(type), (data) => {
      if (gen !== this.periodGen) return;
      if (data === undefined) {
        // The countdown shows 0:11 until the period document is back; the total is kept.
        this.set({ periodData: {}, remaining: RESET_COUNTDOWN });
      } else {
        this.set({ periodData: data });
      }
    });
  }

  private subscribeToJoinedSlots(type: TimedType): void {
    this.slotsSub?.();
    this.slotsSub = null;
    const gen = ++this.slotsGen;
    this.listenedType = type;
    this.set({ editor: EMPTY_EDITOR });
    const uid = this.ports.data.currentUid();
    if (!uid) return;
    this.slotsSub = this.safeListen(this.ports.data.slots(uid), (data) => {
      if (gen !== this.slotsGen) return;
      const pending = this.pending.filter((p) => p.type === type);
      // The tab stays the one the player chose: the server rewrites this document at every
      // settlement, and a mega tab must not jump back to the timed type listened to.
      this.set({ editor: rebuildFromSlots(data, type, pending, this.state.editor) });
    });
  }

  private listenToNotice(type: TimedType): void {
    this.noticeSub?.();
    this.noticeSub = null;
    this.lastNotice = null;
    const gen = ++this.noticeGen;
    const uid = this.ports.data.currentUid();
    if (!uid) return;
    this.noticeSub = this.safeListen(
      this.ports.data.notice(type, uid),
      (data) => {
        if (gen !== this.noticeGen) return;
        if (data === undefined && type === '15min') this.ports.log('Document does not exist!');
        this.handleNotice(type, uid, data);
      },
      (error) => this.ports.log('Error listening to document changes: ', error),
    );
  }

  // ---- update offer, ban, token, version --------------------------------------------------------

  private checkUpdate(): void {
    // The offer waits for the app's own version, so it is never made against an empty one.
    if (!this.versionKnown || this.state.showUpdate) return;
    const decision = updateDecision(this.state.dashboardSettings, this.state.appVersion);
    if (decision === 'unknown') {
      this.ports.log('dashboardSettings is null or does not contain isUpdate');
    } else if (decision === 'offer') {
      this.set({ showUpdate: true });
    } else {
      this.ports.log('No update required');
    }
  }

  private async handleUserToken(): Promise<void> {
    const token = await this.ports.deviceToken();
    const uid = this.ports.data.currentUid();
    if (!this.open || token === '' || !uid) return;
    void this.ports.data.writeUserToken(uid, token);
  }

  private async loadAppVersion(): Promise<void> {
    let version = '';
    try {
      version = await this.ports.appVersion();
    } catch (e) {
      this.ports.log('Error reading the app version: ', e);
    }
    this.ports.log(version);
    this.versionKnown = true;
    this.set({ appVersion: version });
    if (this.state.dashboardSettings) this.checkUpdate();
  }

  // ---- socket callbacks -------------------------------------------------------------------------

  handleConnectionStatus(connected: boolean): void {
    this.set({ isServerOffline: !connected });
  }

  private handleDataConnection(online: boolean): void {
    if (online === !this.state.isDataOffline) return;
    this.set({ isDataOffline: !online });
  }

  handleTimerUpdate(payload: unknown): void {
    if (!this.open) return;
    const update = parseTimerUpdate(payload);
    if (!update) return;
    const intervalTimers = { ...this.state.intervalTimers, [update.interval]: update.remaining };
    if (update.interval === this.state.contestType) {
      this.set({
        intervalTimers,
        remaining: update.remaining,
        remainingTotalSeconds: totalSeconds(update.remaining),
      });
    } else {
      this.set({ intervalTimers });
    }
  }

  /** The freezing test: the selected type's last seconds, or a countdown we cannot trust. */
  isFrozen(): boolean {
    return isFrozen(this.state.contestType, this.state.remaining, countdownLive(this.state));
  }

  /** Closes a sheet the freezing time (or a lost connection) makes useless. */
  private applyFreezingTime(): void {
    const sheet = this.state.sheet;
    if (!sheet || !this.isFrozen()) return;
    const live = countdownLive(this.state);
    if (sheet.tracked || !live) this.state = { ...this.state, sheet: null };
    if (!live) this.ports.snackBar(OFFLINE_JOIN, OFFLINE_JOIN_MS);
  }

  /** Refuses a join at once while the server cannot take it; true when refused. */
  private refuseOffline(): boolean {
    if (countdownLive(this.state)) return false;
    this.ports.snackBar(OFFLINE_JOIN, OFFLINE_JOIN_MS);
    return true;
  }

  // ---- tabs ---------------------------------------------------------------------------------------

  selectTimedType(type: TimedType): void {
    this.play('click4.mp3');
    this.set({ contestType: type });
    this.fetchPeriodData(type);
    const countdown = this.state.intervalTimers[type];
    this.set({ remaining: countdown });
    this.subscribeToJoinedSlots(type);
    this.listenToNotice(type);
    this.set({ remainingTotalSeconds: totalSeconds(countdown) });
  }

  selectMega(): void {
    this.play('click4.mp3');
    this.set({ contestType: 'megacontent' });
  }

  // ---- slot editor ---------------------------------------------------------------------------------

  private edit(change: (editor: EditorState) => EditorState): void {
    this.set({ editor: change(this.state.editor) });
  }

  typeDigit(digit: number): void {
    if (this.isFrozen()) return;
    this.play('click4.wav');
    this.edit((e) => typeDigit(e, digit));
  }

  quickPick(pick: keyof typeof QUICK_PICKS): void {
    if (this.isFrozen()) return;
    this.play('click4.wav');
    this.edit((e) => quickPick(e, QUICK_PICKS[pick]));
  }

  addSlot(): void {
    this.edit(addNewSlot);
  }

  removeLastValue(): void {
    this.play('click1.mp3');
    this.edit(removeLastDigit);
  }

  removeSlot(key: string): void {
    this.edit((e) => removeSlot(e, key));
  }

  // ---- join sheets ----------------------------------------------------------------------------------

  /** The slot row's JOIN: the normal sheet of the selected length. */
  openJoinSheet(key: string): void {
    const type = this.state.contestType;
    if (type === 'megacontent') return;
    if (this.refuseOffline()) return;
    const slot = this.state.editor.slots.find((s) => s.key === key);
    if (!slot) return;
    const sheet: OpenSheet = {
      id: this.nextSheetId++,
      kind: 'normal',
      type,
      key,
      digits: [...slot.digits],
      tracked: true,
    };
    this.set({ sheet });
  }

  /** "Advance Button": the normal sheet gives way to the advance sheet for the same slot. */
  openAdvanceSheet(): void {
    const sheet = this.state.sheet;
    if (!sheet || sheet.kind !== 'normal') return;
    this.set({
      sheet: { ...sheet, id: this.nextSheetId++, kind: 'advance', tracked: false },
    });
  }

  closeSheet(): void {
    if (this.state.sheet) this.set({ sheet: null });
  }

  private sheetSet(): [SheetId, EntrySet] | null {
    const sheet = this.state.sheet;
    if (!sheet) return null;
    const id = sheetIdOf(sheet.kind, sheet.type);
    return [id, this.state.entrySets[id]];
  }

  private changeSet(change: (set: EntrySet) => EntrySet): void {
    const current = this.sheetSet();
    if (!current) return;
    const [id, set] = current;
    this.set({ entrySets: { ...this.state.entrySets, [id]: change(set) } });
  }

  chooseAmount(amount: number): void {
    this.changeSet((set) => ({ ...set, entryAmount: amount }));
  }
  chooseMultiplier(multiplier: number): void {
    this.changeSet((set) => ({ ...set, multiplier }));
  }
  decrementCount(): void {
    this.changeSet(this.state.sheet?.kind === 'advance' ? decSecure : decQuantity);
  }
  incrementCount(): void {
    this.changeSet(this.state.sheet?.kind === 'advance' ? incSecure : incQuantity);
  }
  slideCount(value: number): void {
    this.changeSet((set) => slideSecure(set, value));
  }
  setTermsAccepted(accepted: boolean): void {
    this.set({ termsAccepted: accepted });
  }

  /**
   * The confirm button. The checks run here first so the player hears at once why a join cannot
   * go; the server runs them again and has the last word. The slot shows joined straight away,
   * and a refusal from the server undoes that.
   */
  confirmJoin(): void {
    const sheet = this.state.sheet;
    const current = this.sheetSet();
    if (!sheet || !current) return;
    if (this.refuseOffline()) {
      this.set({ sheet: null });
      return;
    }
    const [setId, set] = current;
    const frozen = this.isFrozen();
    const verdict = checkJoin({
      kind: sheet.kind,
      type: sheet.type,
      set,
      digits: sheet.digits,
      settings: this.state.dashboardSettings,
      userData: this.state.userData,
      periodData: this.state.periodData,
      frozen,
      closedByFreeze: frozen && sheet.tracked,
    });
    if (!verdict.ok) {
      this.set({ sheet: null });
      if (verdict.message !== null) this.ports.snackBar(verdict.message, verdict.seconds * 1000);
      return;
    }
    // Type, period and key are fixed now: a tab switch or a new period before the server
    // answers must not move the join elsewhere.
    const request: JoinRequest = {
      type: sheet.type,
      key: sheet.key,
      values: sheet.digits,
      period: verdict.period,
      entryAmount: set.entryAmount,
      count: set.count,
      multiplier: set.multiplier,
      isAds: verdict.isAds,
    };
    const join: PendingJoin = {
      type: sheet.type,
      key: sheet.key,
      record: {
        values: sheet.digits,
        amount: verdict.recordAmount,
        isAds: verdict.isAds,
        upperiod: verdict.upperiod,
      },
    };
    this.pending = [...this.pending, join];
    this.set({
      editor: markJoined(this.state.editor, join.key, join.record),
      entrySets: { ...this.state.entrySets, [setId]: INITIAL_SETS[setId] },
      sheet: null,
    });
    this.play('coin.mp3');
    const used = { id: setId, set };
    this.ports.data.joinSlot(request).then(
      (stored) => this.settleJoin(join, used, stored.key, null),
      (error: unknown) => this.settleJoin(join, used, null, error),
    );
  }

  private settleJoin(
    join: PendingJoin,
    used: { id: SheetId; set: EntrySet },
    storedKey: string | null,
    error: unknown,
  ): void {
    this.pending = this.pending.filter((p) => p !== join);
    if (!this.open) return;
    const here = this.listenedType === join.type;
    if (storedKey !== null) {
      // Stored under another key (one was taken meanwhile): the slots snapshot shows it there.
      if (storedKey !== join.key && here) {
        this.set({ editor: dropLocalJoin(this.state.editor, join.key) });
      }
      return;
    }
    this.ports.log('Join refused: ', error);
    if (here) this.set({ editor: unmarkJoined(this.state.editor, join.key) });
    // Only a successful join resets the sheet's values; a set the player has changed since
    // (it is no longer the reset one) is theirs and stays.
    if (this.state.entrySets[used.id] === INITIAL_SETS[used.id]) {
      this.set({ entrySets: { ...this.state.entrySets, [used.id]: used.set } });
    }
    const text = joinFailureText(error);
    this.ports.snackBar(text, refusalSeconds(text) * 1000);
  }

  // ---- result dialog -------------------------------------------------------------------------------

  private handleNotice(type: TimedType, uid: string, data: DocData | undefined): void {
    this.lastNotice = { type, uid, data };
    const step = onNotice(this.state.dialog, { type, uid }, data);
    if (step.state === this.state.dialog) return;
    this.set({ dialog: step.state });
    if (step.effect?.kind !== 'show') return;
    if (step.effect.win) {
      this.ports.confetti.start();
      this.play('success.mp3');
    } else {
      this.play('fail.mp3');
    }
    this.clearDialogTimer();
    this.dialogTimer = this.ports.timers.setTimeout(() => {
      this.dialogTimer = null;
      if (this.open) this.closeDialog('timer');
    }, AUTO_CLOSE_MS);
  }

  closeDialog(reason: CloseReason): void {
    const step = onClose(this.state.dialog, reason);
    if (step.effect?.kind !== 'closed') return;
    const { source, notice } = step.effect;
    this.clearDialogTimer();
    this.set({ dialog: step.state });
    this.ports.confetti.stop();
    this.ports.log('Dialog closed (either manually or auto)');
    void this.ports.data
      .acknowledgeNotice(source.type, source.uid, notice)
      .then(
        (outcome) => {
          if (outcome === 'missing') this.ports.log('Document does not exist, cannot update.');
          else if (outcome === 'acknowledged')
            this.ports.log('isTrue field updated to false successfully.');
        },
        (e: unknown) => this.ports.log('Error checking or updating the document: ', e),
      )
      .finally(() => {
        this.set({ dialog: onAcknowledged(this.state.dialog) });
        // A newer result that came while the acknowledgement was under way shows now.
        const latest = this.lastNotice;
        if (latest && latest.type === this.listenedType && !sameNotice(latest.data, notice)) {
          this.handleNotice(latest.type, latest.uid, latest.data);
        }
      });
  }

  private clearDialogTimer(): void {
    if (this.dialogTimer !== null) this.ports.timers.clearTimeout(this.dialogTimer);
    this.dialogTimer = null;
  }
}
