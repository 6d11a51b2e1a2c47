import { useSyncExternalStore, type ReactNode } from 'react';
import styles from './overlay.module.css';

export interface OverlayEntry {
  remove(): void;
}

/** A layer above every screen into which short-lived elements (flying coins) are placed. */
export class Overlay {
  private entries: ReadonlyArray<{ id: number; node: ReactNode }> = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  /** Places `render(entry)` above everything; the entry removes it again. */
  insert(render: (entry: OverlayEntry) => ReactNode): OverlayEntry {
    const id = this.nextId++;
    const entry: OverlayEntry = { remove: () => this.remove(id) };
    this.entries = [...this.entries, { id, node: render(entry) }];
    this.emit();
    return entry;
  }

  size(): number {
    return this.entries.length;
  }

  snapshot = () => this.entries;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private remove(id: number): void {
    const rest = this.entries.filter((e) => e.id !== id);
    if (rest.length === this.entries.length) return;
    this.entries = rest;
    this.emit();
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** The app's overlay layer, mounted once at the root by `OverlayHost`. */
export const appOverlay = new Overlay();

export function OverlayHost({ overlay = appOverlay }: { overlay?: Overlay }) {
  const entries = useSyncExternalStore(overlay.subscribe, overlay.snapshot);
  return (
    <div className={styles.layer} data-testid="overlay">
      {entries.map((e) => (
        <div key={e.id} className={styles.entry}>
          {e.node}
        </div>
      ))}
    </div>
  );
}
