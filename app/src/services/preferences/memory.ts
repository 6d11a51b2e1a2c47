/*
 * Keeps preferences in a Map that the returned object also exposes as `values`, so a caller can
 * seed, inspect or change entries directly.
 */
import type { Preferences } from './index';

export interface MemoryPreferences extends Preferences {
  readonly values: Map<string, string>;
}

export function memoryPreferences(initial: Record<string, string> = {}): MemoryPreferences {
  const values = new Map(Object.entries(initial));
  return {
    values,
    getString: async (key) => values.get(key) ?? null,
    setString: async (key, value) => {
      values.set(key, value);
    },
    remove: async (key) => {
      values.delete(key);
    },
  };
}
