// The feedback page's state: the stars, the suggestion and the submissions under way. A
// submission is confirmed a second after it was sent, and only once the record holds it: a
// write that failed is reported as such and leaves the form as it was, to send again.
import { feedbackFields, type FeedbackFields } from '../../../../common/docs/feedback';
import type { Timers } from '../contests/homePorts';
import { ScreenController } from '../screenController';

export const FEEDBACK_TEXTS = {
  empty: 'Give us Your Feedback',
  thanks: 'Thank Your Feedback',
  failed: 'Your feedback could not be sent. Please try again.',
} as const;

const MESSAGE_MS = 5000;
export const CONFIRM_MS = 1000;

export interface FeedbackPorts {
  currentUid(): string | null;
  /** Stores both fields in the player's record; fails when the record did not take them. */
  saveFeedback(uid: string, fields: FeedbackFields): Promise<void>;
  readonly timers: Timers;
  readonly snackBar: (message: string, ms: number) => void;
  readonly log: (text: string, error?: unknown) => void;
}

export interface FeedbackView {
  /** Chosen stars, 0 (none) to 5. */
  readonly rating: number;
  readonly suggestion: string;
  /** A submission waits for its confirmation: the button shows a spinner. */
  readonly isSubmitting: boolean;
}

export const INITIAL_FEEDBACK_VIEW: FeedbackView = {
  rating: 0,
  suggestion: '',
  isSubmitting: false,
};

export class FeedbackController extends ScreenController<FeedbackView> {
  private waiting = 0;
  private readonly timers = new Set<unknown>();

  constructor(private readonly ports: FeedbackPorts) {
    super(INITIAL_FEEDBACK_VIEW);
  }

  protected start(): void {}

  /** The star at `index` (from 0): that many stars and one more; never back to none. */
  rate(index: number): void {
    this.set({ rating: index + 1 });
  }

  setSuggestion(text: string): void {
    this.set({ suggestion: text });
  }

  /** "Submit Feedback": always enabled; a second press sends again and confirms again. */
  submit(): void {
    const fields = feedbackFields(this.view.rating, this.view.suggestion);
    if (fields === null) {
      this.ports.snackBar(FEEDBACK_TEXTS.empty, MESSAGE_MS);
      return;
    }
    this.waiting++;
    this.set({ isSubmitting: true });
    const uid = this.ports.currentUid();
    const saved = uid
      ? this.ports.saveFeedback(uid, fields).then(
          () => true,
          (e: unknown) => {
            this.ports.log('Feedback not saved: ', e);
            return false;
          },
        )
      : Promise.resolve(false);
    void Promise.all([saved, this.delay(CONFIRM_MS)]).then(([ok]) => this.confirm(ok));
  }

  private confirm(ok: boolean): void {
    this.waiting--;
    if (!this.isOpen) return;
    if (ok) {
      this.set({ isSubmitting: this.waiting > 0, rating: 0, suggestion: '' });
      this.ports.snackBar(FEEDBACK_TEXTS.thanks, MESSAGE_MS);
    } else {
      this.set({ isSubmitting: this.waiting > 0 });
      this.ports.snackBar(FEEDBACK_TEXTS.failed, MESSAGE_MS);
    }
  }

  private delay(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const handle = this.ports.timers.setTimeout(() => {
        this.timers.delete(handle);
        resolve();
      }, ms);
      this.timers.add(handle);
    });
  }

  override dispose(): void {
    // A confirmation due after the screen closed shows nothing.
    for (const handle of this.timers) this.ports.timers.clearTimeout(handle);
    this.timers.clear();
    super.dispose();
  }
}
