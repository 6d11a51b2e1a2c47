// The mega contest screen's state: the player's record, the settings, the nightly countdown,
// the slot editor with the mega policy and the one join sheet. One controller lives while its
// screen is open; the screen draws its `view` and forwards taps. Every subscription it starts
// ends in `dispose`.
import { megaEntryFee } from '../../../../common/contest';
import type { DocData } from '../../../../common/values';
import { joinFailureText } from './homeController';
import type { MegaPorts, MegaSocket, HomeSound, Unsubscribe, Watch } from './megaPorts';
import {
  applyNightlyEvent,
  INITIAL_NIGHTLY,
  isMegaLocked,
  type NightlyCountdown,
} from './rules/megaCountdown';
import {
  checkMegaJoin,
  EMPTY_MEGA,
  MEGA_TEXTS,
  megaAddSlot,
  megaGate,
  megaQuickPick,
  megaRebuild,
  megaRefusalSeconds,
  megaRemoveSlot,
  megaRestoreStored,
  megaTypeDigit,
  spotOpen,
  type MegaEditor,
  type MegaStep,
} from './rules/megaEditor';
import {
  dropLocalJoin,
  QUICK_PICKS,
  removeLastDigit,
  unmarkJoined,
  type JoinedSlot,
  type PendingJoin,
} from './rules/slotEditor';

export interface MegaSheet {
  readonly id: number;
  readonly key: string;
  /** The slot's digits when the sheet opened; the join takes these. */
  readonly digits: readonly number[];
  /** The fee, taken from the settings once when the sheet opened. */
  readonly entry: number;
}

export interface MegaView {
  readonly userData: DocData;
  readonly dashboardSettings: DocData | null;
  readonly mega: MegaEditor;
  readonly countdown: NightlyCountdown;
  /** The "I Agree" box; it keeps its value between sheets while the screen is open. */
  readonly termsAccepted: boolean;
  readonly sheet: MegaSheet | null;
}

export const INITIAL_MEGA_VIEW: MegaView = {
  userData: {},
  dashboardSettings: null,
  mega: EMPTY_MEGA,
  countdown: INITIAL_NIGHTLY,
  termsAccepted: true,
  sheet: null,
};

const MESSAGE_MS = 5000;

export class MegaController {
  private state: MegaView = INITIAL_MEGA_VIEW;
  private readonly listeners = new Set<() => void>();
  private open = true;
  private socket: MegaSocket | null = null;
  private sound: HomeSound | null = null;
  private userSub: Unsubscribe | null = null;
  private settingsSub: Unsubscribe | null = null;
  private slotsSub: Unsubscribe | null = null;
  private pending: PendingJoin[] = [];
  private nextSheetId = 1;

  constructor(private readonly ports: MegaPorts) {}

  subscribe = (listener: () => void): Unsubscribe => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getView = (): MegaView => this.state;

  start(): void {
    this.sound = this.ports.sound();
    this.socket = this.ports.socket();
    this.socket.setOnMega9pm((payload) => this.handleNightly(payload));
    const uid = this.ports.data.currentUid();
    if (!uid) return;
    this.userSub = this.listen(this.ports.data.user(uid), (data) =>
      this.set({ userData: data ?? {} }),
    );
    this.settingsSub = this.listen(this.ports.data.settings(), (data) => {
      if (data !== undefined) this.set({ dashboardSettings: data });
    });
    this.set({ mega: EMPTY_MEGA });
    this.slotsSub = this.listen(this.ports.data.slots(uid), (data) => this.handleSlots(data));
  }

  dispose(): void {
    if (!this.open) return;
    this.open = false;
    this.userSub?.();
    this.settingsSub?.();
    this.socket?.setOnMega9pm(null);
    this.slotsSub?.();
    this.userSub = this.settingsSub = this.slotsSub = null;
    this.socket?.release();
    this.socket = null;
    this.sound?.dispose();
    this.sound = null;
    this.listeners.clear();
  }

  private set(patch: Partial<MegaView>): void {
    if (!this.open) return;
    this.state = { ...this.state, ...patch };
    for (const listener of [...this.listeners]) listener();
  }

  private listen(watch: Watch, next: (data: DocData | undefined) => void): Unsubscribe | null {
    try {
      return watch((data) => {
        if (this.open) next(data);
      });
    } catch {
      // The data layer printed why the stream could not be set up.
      return null;
    }
  }

  private play(name: string): void {
    this.sound?.playSound(name);
  }

  private message(text: string | null, ms = MESSAGE_MS): void {
    if (text !== null) this.ports.snackBar(text, ms);
  }

  private gate() {
    return megaGate(this.state.dashboardSettings);
  }

  // ---- data -------------------------------------------------------------------------------------

  handleNightly(payload: unknown): void {
    if (!this.open) return;
    this.set({ countdown: applyNightlyEvent(this.state.countdown, payload) });
  }

  private handleSlots(data: DocData | undefined): void {
    if (data === undefined) {
      this.ports.log('data null');
      this.set({ mega: EMPTY_MEGA });
      return;
    }
    const rebuilt = megaRebuild(data, this.state.mega, this.pending, this.gate());
    if (rebuilt) this.set({ mega: rebuilt });
  }

  /** The lock, on the countdown as the server last sent it. */
  isLocked(): boolean {
    return isMegaLocked(this.state.countdown);
  }

  // ---- slot editor --------------------------------------------------------------------------------

  private applyStep(step: MegaStep): void {
    this.set({ mega: step.state });
    this.message(step.message);
  }

  typeDigit(digit: number): void {
    if (this.isLocked()) return;
    this.play('click4.wav');
    const step = megaTypeDigit(this.state.mega, digit);
    this.set({ mega: step.state });
    if (step.resave) {
      const { key, values } = step.resave;
      this.ports.data.resaveMega(key, values).catch((error: unknown) => {
        this.ports.log('Error updating Firestore: ', error);
        this.set({ mega: megaRestoreStored(this.state.mega, key) });
        const text = joinFailureText(error);
        this.message(text, megaRefusalSeconds(text) * 1000);
      });
    }
  }

  quickPick(pick: keyof typeof QUICK_PICKS): void {
    if (this.isLocked()) return;
    this.play('click4.wav');
    if (this.state.mega.editor.slots.length === 0) return;
    this.applyStep(megaQuickPick(this.state.mega, QUICK_PICKS[pick], this.gate()));
  }

  addSlot(): void {
    this.applyStep(megaAddSlot(this.state.mega, this.gate()));
  }

  removeLastValue(): void {
    const mega = this.state.mega;
    this.set({ mega: { ...mega, editor: removeLastDigit(mega.editor) } });
  }

  removeSlot(key: string): void {
    this.set({ mega: megaRemoveSlot(this.state.mega, key) });
  }

  // ---- the join sheet -------------------------------------------------------------------------------

  /** The slot row's JOIN: the sheet, when a spot is free. */
  openJoinSheet(key: string): void {
    const gate = this.gate();
    if (gate === null) return;
    if (!spotOpen(gate)) {
      this.message(MEGA_TEXTS.full);
      return;
    }
    const slot = this.state.mega.editor.slots.find((s) => s.key === key);
    if (!slot) return;
    const sheet: MegaSheet = {
      id: this.nextSheetId++,
      key,
      digits: [...slot.digits],
      entry: megaEntryFee(this.state.dashboardSettings),
    };
    this.set({ sheet });
  }

  closeSheet(): void {
    if (this.state.sheet) this.set({ sheet: null });
  }

  setTermsAccepted(accepted: boolean): void {
    this.set({ termsAccepted: accepted });
  }

  /**
   * The sheet's join button. The checks run here first so the player hears at once why a join
   * cannot go; the server runs them again and has the last word. The slot shows joined straight
   * away, and a refusal from the server undoes that and says why.
   */
  confirmJoin(): void {
    const sheet = this.state.sheet;
    if (!sheet) return;
    const verdict = checkMegaJoin({
      locked: this.isLocked(),
      termsAccepted: this.state.termsAccepted,
      settings: this.state.dashboardSettings,
      userData: this.state.userData,
      entry: sheet.entry,
    });
    if (verdict.kind === 'stay') return;
    if (verdict.kind === 'refuse') {
      this.set({ sheet: null });
      this.message(verdict.message, verdict.seconds * 1000);
      return;
    }
    const record: JoinedSlot = {
      values: sheet.digits,
      amount: sheet.entry,
      isAds: false,
      upperiod: 0,
    };
    const join: PendingJoin = { type: 'megacontent', key: sheet.key, record };
    this.pending = [...this.pending, join];
    const mega = this.state.mega;
    const marked: MegaEditor = {
      ...mega,
      editor: { ...mega.editor, joined: { ...mega.editor.joined, [sheet.key]: record } },
    };
    this.set({ mega: marked });
    this.ports.data.joinMega({ key: sheet.key, values: sheet.digits, entry: sheet.entry }).then(
      (stored) => this.settleJoin(join, stored.key, null),
      (error: unknown) => this.settleJoin(join, null, error),
    );
    this.applyStep(megaAddSlot(this.state.mega, this.gate()));
    this.play('coin.mp3');
    this.set({ sheet: null });
  }

  private settleJoin(join: PendingJoin, storedKey: string | null, error: unknown): void {
    this.pending = this.pending.filter((p) => p !== join);
    if (!this.open) return;
    const mega = this.state.mega;
    if (storedKey !== null) {
      // Stored under another key (one was taken meanwhile): the slots snapshot shows it there.
      if (storedKey !== join.key) {
        this.set({ mega: this.withCurrent(dropLocalJoin(mega.editor, join.key)) });
      }
      return;
    }
    this.ports.log('Error updating Firestore: ', error);
    this.set({ mega: this.withCurrent(unmarkJoined(mega.editor, join.key)) });
    const text = joinFailureText(error);
    this.message(text, megaRefusalSeconds(text) * 1000);
  }

  /** The editor with its current slot kept when it is still shown, else the last slot. */
  private withCurrent(editor: MegaEditor['editor']): MegaEditor {
    const current = this.state.mega.current;
    const shown = editor.slots.some((s) => s.key === current);
    return { editor, current: shown ? current : (editor.slots.at(-1)?.key ?? 'slot1') };
  }
}
