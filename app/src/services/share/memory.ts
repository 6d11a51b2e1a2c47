// The share sheet for tests and headless runs: records what would have been shared.
import type { SharePort } from './port';

export interface RecordedShare {
  readonly text: string;
  readonly files: readonly { name: string; type: string }[];
}

export interface MemoryShare extends SharePort {
  readonly shared: RecordedShare[];
}

export function memoryShare(options: { text?: boolean; files?: boolean } = {}): MemoryShare {
  const shared: RecordedShare[] = [];
  // Keeps the name and type of a file but not its content; a text-only share is recorded with an
  // empty `files` list.
  const record = (files: readonly File[], text: string) => {
    shared.push({ text, files: files.map((f) => ({ name: f.name, type: f.type })) });
    return Promise.resolve();
  };
  return {
    shared,
    // An omitted option counts as true. A false here doesn't stop `shareText` or `shareFiles`,
    // which record regardless.
    canShareText: () => options.text ?? true,
    shareText: (text) => record([], text),
    canShareFiles: () => options.files ?? true,
    shareFiles: record,
  };
}
