/** The system share sheet, as the refer-and-earn screen uses it. */
export interface SharePort {
  /** Whether a text can be shared here at all. */
  canShareText(): boolean;
  /** Opens the sheet with a text; resolves when it closes. */
  shareText(text: string): Promise<void>;
  /** Whether the sheet can carry these files (where it cannot, no picture can be shared). */
  canShareFiles(files: readonly File[]): boolean;
  /** Opens the sheet with the files and a text; resolves when it closes. */
  shareFiles(files: readonly File[], text: string): Promise<void>;
}

/** The player closed the sheet without sharing: not a failure. */
export function isShareCancelled(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}
