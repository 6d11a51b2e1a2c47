// What a player reads when a trusted operation fails: the server's own words when it refused
// for a reason (no funds, banned, already claimed...), else the screen's own fallback text, since
// an internal or transport failure says nothing a player can act on.
const SILENT_CODES: ReadonlySet<string> = new Set(['unavailable', 'internal']);

export function refusalText(error: unknown, fallback: string): string {
  const message = error instanceof Error ? error.message.trim() : '';
  const code = (error as { code?: unknown } | null)?.code;
  const fromServer = typeof code === 'string' && !SILENT_CODES.has(code);
  return fromServer && message !== '' ? message : fallback;
}
