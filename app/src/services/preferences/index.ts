// Small text preferences that outlive the page (the phone's shared preferences). The browser
// keeps them in localStorage; tests swap in the in-memory adapter.
import { browserPreferences } from './browser';

export interface Preferences {
  /** The stored text, or null when the key was never written. */
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  /** Forgets the key; nothing happens when it was never written. */
  remove(key: string): Promise<void>;
}

let current: Preferences = browserPreferences;

export function preferences(): Preferences {
  return current;
}

/** Replaces the adapter; returns a function that restores the previous one. */
export function setPreferences(next: Preferences): () => void {
  const previous = current;
  current = next;
  return () => {
    current = previous;
  };
}

export { memoryPreferences } from './memory';
