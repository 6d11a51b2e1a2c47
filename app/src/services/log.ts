// Every debug line of the app goes through here: plain lines, no levels. Tests swap the sink to
// read what was printed (and to check that no password or one-time password ever is).
type Sink = (line: string) => void;

const consoleSink: Sink = (line) => console.log(line);
let sink: Sink = consoleSink;

/** Prints one debug line: a fixed text, usually followed by an error. */
export function debugLog(text: string, error?: unknown): void {
  sink(error === undefined ? text : text + describeError(error));
}

/** Replaces the sink; returns a function that restores the previous one. */
export function setDebugLogSink(next: Sink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}

export function describeError(error: unknown): string {
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return typeof code === 'string' ? `[${code}] ${error.message}` : String(error);
  }
  return String(error);
}
