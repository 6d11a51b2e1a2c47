// The phone's runtime permissions as the permission screen sees them. The web adapter
// (browser.ts) answers camera, microphone, location and storage through the browser's
// permission and media interfaces and reports contacts and SMS as not available; tests use
// memory.ts.

/** In the order the permission screen lists them, spelt as the platform spells them. */
export const PERMISSION_NAMES = [
  'camera',
  'microphone',
  'location',
  'storage',
  'contacts',
  'sms',
] as const;

export type PermissionName = (typeof PERMISSION_NAMES)[number];

/** "prompt": not decided yet; "unavailable": the platform has no such permission. */
export type PermissionStatus = 'granted' | 'denied' | 'prompt' | 'unavailable';

export interface Permissions {
  status(name: PermissionName): Promise<PermissionStatus>;
  /** Asks the player; yields the status the answer left. */
  request(name: PermissionName): Promise<PermissionStatus>;
  /** Opens the app's settings page; false where the platform has none the app can open. */
  openAppSettings(): Promise<boolean>;
}
