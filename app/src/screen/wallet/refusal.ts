// The text a player sees when a trusted operation fails: the server's own words when it refused
// for a reason the player can act on, the screen's fallback for anything else (no connection,
// an internal failure), whose detail is only logged.
const PLAYER_FACING_CODES: ReadonlySet<string> = new Set([
  'failed-precondition',
  'permission-denied',
  'unauthenticated',
]);

export function refusalText(error: unknown, fallback: string): string {
  const code = (error as { code?: unknown } | null)?.code;
  const message = error instanceof Error ? error.message.trim() : '';
  return typeof code === 'string' && PLAYER_FACING_CODES.has(code) && message !== ''
    ? message
    : fallback;
}
