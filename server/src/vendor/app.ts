// The vendor's admin SDK app of one deployment, shared by its accounts and its push messages.
// Credentials come from the environment (GOOGLE_APPLICATION_CREDENTIALS, or the platform's own
// service account); against the Auth emulator (FIREBASE_AUTH_EMULATOR_HOST) none are needed.
import { randomUUID } from 'node:crypto';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import type { VendorConfig } from '../config';

export interface VendorApp {
  readonly app: App;
  close(): Promise<void>;
}

export function openVendorApp(vendor: VendorConfig): VendorApp {
  const app = initializeApp({ projectId: vendor.projectId }, `parvola-${randomUUID()}`);
  let closing: Promise<void> | undefined;
  return { app, close: () => (closing ??= deleteApp(app)) };
}

/**
 * Where the app's pages talk to the vendor in this deployment (for their security policy): its
 * database, accounts and messaging endpoints, or the emulators when the deployment uses them.
 */
export function vendorBrowserOrigins(vendor: VendorConfig): string[] {
  const emulators = [vendor.firestoreEmulatorHost, vendor.authEmulatorHost]
    .filter((h): h is string => h !== undefined)
    .map((h) => `http://${h}`);
  return [
    'https://firestore.googleapis.com',
    'https://identitytoolkit.googleapis.com',
    'https://securetoken.googleapis.com',
    'https://firebaseinstallations.googleapis.com',
    'https://fcmregistrations.googleapis.com',
    ...emulators,
  ];
}
