// Payments the gateway took whose capture the server has not answered yet. The checkout's success
// only starts the server's capture; if that call cannot reach the server (the connection drops, the
// server restarts, the page is closed) or the server cannot hear back from the gateway, the money
// may be taken but never credited. So the payment is kept on the phone, under the player's own id,
// before the server is asked, and is asked for again whenever the app is open and connected, until
// the server gives a verdict. The server credits a payment id at most once, so asking again can
// never credit twice.
import type { OperationResult } from '../../../../common/operations';
import { operationSchemas } from '../../../../common/operations';
import type { Preferences } from '../../services/preferences';
import { refusalText } from './refusal';

export const PENDING_PAYIN_TEXTS = {
  success: 'Payment Successful',
  failed: 'Payment Failed',
  waiting:
    'Your payment is not confirmed yet. It will be added to your wallet as soon as it is confirmed.',
} as const;

export const PENDING_PAYIN_SNACK_MS = 5000;

export interface PendingPayin {
  readonly paymentId: string;
  readonly rupees: number;
}

export interface PendingPayinPorts {
  readonly preferences: Preferences;
  /** The server's capture; fails with its refusal, or 'unavailable' when it was not reached. */
  capture(paymentId: string, rupees: number): Promise<OperationResult<'capturePayin'>>;
  readonly snackBar: (message: string, ms: number) => void;
  readonly log: (text: string, error?: unknown) => void;
}

export function pendingPayinsKey(uid: string): string {
  return `pendingPayins/${uid}`;
}

const entrySchema = operationSchemas.capturePayin.args;

/** What was kept; an unreadable value holds nothing (it was never written by this code). */
function parse(text: string | null): PendingPayin[] {
  if (text === null) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  const out: PendingPayin[] = [];
  for (const item of value) {
    const parsed = entrySchema.safeParse(item);
    if (parsed.success) out.push({ paymentId: parsed.data.paymentId, rupees: parsed.data.amount });
  }
  return out;
}

/**
 * No verdict yet: the call did not reach the server or dropped meanwhile, or the server could
 * not hear from the gateway whether the payment was taken.
 */
function unreached(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'unavailable';
}

export class PendingPayins {
  /** Payment ids being asked for now: a reconnect during a capture does not ask twice. */
  private readonly asking = new Set<string>();
  /** Storage changes in turn, so two payments never overwrite each other's entry. */
  private storing: Promise<unknown> = Promise.resolve();

  constructor(private readonly ports: PendingPayinPorts) {}

  /**
   * Keeps the payment, then asks the server to capture it. Resolves with the text the player is
   * to see: the server's verdict, or that the payment waits for the connection.
   */
  async capture(uid: string, paymentId: string, rupees: number): Promise<string> {
    const entry = { paymentId, rupees };
    // Claimed before it is stored, so a retry that reads it meanwhile leaves it to this call.
    if (!this.claim(paymentId)) return PENDING_PAYIN_TEXTS.waiting;
    try {
      await this.change(uid, (list) => [...list.filter((e) => e.paymentId !== paymentId), entry]);
    } catch (e) {
      // Without storage the capture is still asked for now; only a later retry is lost.
      this.ports.log('Error keeping the payment: ', e);
    }
    return (await this.ask(uid, entry)) ?? PENDING_PAYIN_TEXTS.waiting;
  }

  /** Asks again for every payment kept for the player; tells the player each verdict. */
  async retry(uid: string): Promise<void> {
    let kept: PendingPayin[];
    try {
      kept = parse(await this.ports.preferences.getString(pendingPayinsKey(uid)));
    } catch (e) {
      this.ports.log('Error reading the kept payments: ', e);
      return;
    }
    for (const entry of kept) {
      if (!this.claim(entry.paymentId)) continue;
      const message = await this.ask(uid, entry);
      if (message !== null) this.ports.snackBar(message, PENDING_PAYIN_SNACK_MS);
    }
  }

  /** Forgets what was kept for the player (signing out). */
  async forget(uid: string): Promise<void> {
    await this.serial(() => this.ports.preferences.remove(pendingPayinsKey(uid)));
  }

  private claim(paymentId: string): boolean {
    if (this.asking.has(paymentId)) return false;
    this.asking.add(paymentId);
    return true;
  }

  /**
   * Asks for a claimed payment and releases it: the server's verdict as the player's text (and
   * the payment forgotten), or null when the server was not reached (and it stays kept).
   */
  private async ask(uid: string, entry: PendingPayin): Promise<string | null> {
    try {
      let message: string;
      try {
        const outcome = await this.ports.capture(entry.paymentId, entry.rupees);
        message =
          outcome.status === 'success' ? PENDING_PAYIN_TEXTS.success : PENDING_PAYIN_TEXTS.failed;
      } catch (e) {
        this.ports.log('Error capturing payment: ', e);
        if (unreached(e)) return null;
        message = refusalText(e, PENDING_PAYIN_TEXTS.failed);
      }
      await this.change(uid, (list) => list.filter((e) => e.paymentId !== entry.paymentId)).catch(
        (e: unknown) => this.ports.log('Error forgetting the payment: ', e),
      );
      return message;
    } finally {
      this.asking.delete(entry.paymentId);
    }
  }

  private change(uid: string, edit: (list: PendingPayin[]) => PendingPayin[]): Promise<void> {
    const key = pendingPayinsKey(uid);
    return this.serial(async () => {
      const next = edit(parse(await this.ports.preferences.getString(key)));
      const wire = next.map((e) => ({ paymentId: e.paymentId, amount: e.rupees }));
      if (wire.length === 0) await this.ports.preferences.remove(key);
      else await this.ports.preferences.setString(key, JSON.stringify(wire));
    });
  }

  private serial<T>(step: () => Promise<T>): Promise<T> {
    const run = this.storing.then(step, step);
    this.storing = run.catch(() => undefined);
    return run;
  }
}
