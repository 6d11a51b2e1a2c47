import type { Unsubscribe } from '../navigator';

/** An app link that cannot be read as an address. */
export class LinkFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LinkFormatError';
  }
}

/** The app-links client: the link that started the app, and the links that come later. */
export interface AppLinks {
  /** Null when the app was opened without a link; fails with LinkFormatError for a bad one. */
  getInitialLink(): Promise<URL | null>;
  /** Every later link; a link that cannot be read goes to onError instead. */
  listen(onLink: (link: URL) => void, onError: (error: unknown) => void): Unsubscribe;
}

export function parseLink(text: string, base?: string): URL {
  try {
    return new URL(text, base);
  } catch {
    throw new LinkFormatError(`Invalid link: ${text}`);
  }
}
