// What a build of the web app says about itself: its version, declared in its page, and the
// update manifest beside the page that lists the build's files, which the in-app update fetches.
// The build writes both; the app and the server read them.

/** The version of a build made without VITE_APP_VERSION; the settings seed offers none newer. */
export const DEFAULT_APP_VERSION = '1.0.0';

/** `<meta name="app-version" content="...">` in the build's page. */
export const APP_VERSION_META = 'app-version';

/** Beside the page, at the site's root. */
export const UPDATE_MANIFEST_FILE = 'update.json';

export interface UpdateManifest {
  readonly version: string;
  /** Site-relative addresses ("/build/index-abc123.js"), each fetched by the update. */
  readonly files: readonly string[];
  /** The files' total size in bytes once decoded, or null when unknown. */
  readonly length: number | null;
}

const MAX_FILES = 2000;
const MAX_VERSION_LENGTH = 64;

/** A site-relative address of the site's own: no scheme, host or climb out of the root. */
function isOwnFile(path: unknown): path is string {
  return (
    typeof path === 'string' &&
    path.length <= 512 &&
    /^\/[\w\-./@~]+$/.test(path) &&
    !path.startsWith('//') &&
    !path.split('/').includes('..')
  );
}

/** The manifest as read from the wire, or null when it is not one. */
export function parseUpdateManifest(raw: unknown): UpdateManifest | null {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return null;
  const { version, files, length } = raw as Record<string, unknown>;
  if (typeof version !== 'string' || version === '' || version.length > MAX_VERSION_LENGTH) {
    return null;
  }
  if (!Array.isArray(files) || files.length > MAX_FILES || !files.every(isOwnFile)) return null;
  const known = typeof length === 'number' && Number.isSafeInteger(length) && length > 0;
  return { version, files, length: known ? length : null };
}
