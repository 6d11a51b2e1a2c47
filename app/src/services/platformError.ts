/**
 * A failure of a platform service (storage, push messaging, app links), as opposed to a fault
 * in our own code. Adapters wrap what the browser throws in it where callers tell them apart.
 */
export class PlatformError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'PlatformError';
  }
}
