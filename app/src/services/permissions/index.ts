// The phone's runtime permissions:
//
//   await permissions.status('camera');    // "granted", "denied", "prompt" or "unavailable"
//   await permissions.request('camera');   // asks the player; the status the answer left
export type { PermissionName, PermissionStatus, Permissions } from './port';
export { PERMISSION_NAMES } from './port';
import { browserPermissions } from './browser';

export const permissions = browserPermissions();
