import type { ReactNode } from 'react';

export interface SnackBarEntry {
  readonly id: number;
  readonly message: ReactNode;
  readonly durationMs: number;
}

/** Messages waiting for the one message area; the first is the one on screen. */
export class SnackBarQueue {
  private entries: readonly SnackBarEntry[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  show(message: ReactNode, durationMs: number): void {
    this.entries = [...this.entries, { id: this.nextId++, message, durationMs }];
    this.emit();
  }

  /** Closes the given bar; the next waiting one takes its place. */
  dismiss(id: number): void {
    const rest = this.entries.filter((e) => e.id !== id);
    if (rest.length === this.entries.length) return;
    this.entries = rest;
    this.emit();
  }

  current(): SnackBarEntry | undefined {
    return this.entries[0];
  }

  pending(): number {
    return this.entries.length;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** The app's one message area, outliving any screen so a message survives the screen closing. */
export const appSnackBars = new SnackBarQueue();

/**
 * Shows a short message as a floating bar for `durationMs` (the screens use 2, 3, 5 or 10 s).
 * A bar already on screen stays; this one waits its turn. Returns at once.
 */
export function showCustomSnackBar(message: ReactNode, durationMs: number): void {
  appSnackBars.show(message, durationMs);
}
