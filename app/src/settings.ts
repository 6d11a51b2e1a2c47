// Deployment settings, fixed at build time from VITE_* variables, with defaults for the local
// mode. Everything here is public: it ships in the bundle. Gateway secrets live on the server.
import { SYNC_PATH } from '../../common/protocol';
import { LOCAL_STANDIN_KEY_ID } from '../../common/wallet/checkout';

export type BackendKind = 'local' | 'firebase';
/** Which checkout opens a payment: the gateway's own, or the local payment stand-in's. */
export type PaymentCheckoutKind = 'standin' | 'razorpay';

export interface FirebaseOptions {
  apiKey: string;
  authDomain: string;
  projectId: string;
  appId: string;
  messagingSenderId: string;
  /** Public key for web push subscriptions. */
  vapidKey: string;
  /**
   * host:port of the vendor's emulators, for tests and for trying the vendor mode on one
   * machine; unset against a real project.
   */
  firestoreEmulatorHost?: string;
  authEmulatorHost?: string;
}

export interface Settings {
  backend: BackendKind;
  firebase: FirebaseOptions;
  /** The local adapter's WebSocket address. */
  syncUrl: string;
  /** Base address of the trusted operations for the firebase adapter (POST /api/op/<name>). */
  opsBaseUrl: string;
  /** Used for the app package download and in referral links. */
  siteUrl: string;
  telegramUrl: string;
  /** The payment gateway's key id (public; its secret stays on the server). */
  razorpayKeyId: string;
  paymentCheckout: PaymentCheckoutKind;
  /** The ten avatar pictures, in order. */
  avatarUrls: readonly string[];
}

export const AVATAR_COUNT = 10;

export const defaultAvatarUrls: readonly string[] = Array.from(
  { length: AVATAR_COUNT },
  (_, i) => `/assets/avatars/avatar${i + 1}.png`,
);

interface PageLocation {
  protocol: string;
  host: string;
  origin: string;
}

function currentLocation(): PageLocation {
  if (typeof location !== 'undefined') return location;
  return { protocol: 'http:', host: 'localhost:8080', origin: 'http://localhost:8080' };
}

export function defaultSyncUrl(loc: PageLocation = currentLocation()): string {
  const scheme = loc.protocol === 'https:' ? 'wss:' : 'ws:';
  return `${scheme}//${loc.host}${SYNC_PATH}`;
}

function text(value: string | undefined, fallback: string): string {
  const trimmed = value?.trim();
  return trimmed ? trimmed : fallback;
}

function optional<K extends string>(key: K, value: string | undefined): { [k in K]?: string } {
  const trimmed = value?.trim();
  return (trimmed ? { [key]: trimmed } : {}) as { [k in K]?: string };
}

function avatarList(value: string | undefined): readonly string[] {
  const urls = (value ?? '')
    .split(',')
    .map((u) => u.trim())
    .filter((u) => u.length > 0);
  return urls.length === AVATAR_COUNT ? urls : defaultAvatarUrls;
}

export function loadSettings(
  env: ImportMetaEnv = import.meta.env,
  loc: PageLocation = currentLocation(),
): Settings {
  return {
    backend: env.VITE_BACKEND === 'firebase' ? 'firebase' : 'local',
    firebase: {
      apiKey: text(env.VITE_FIREBASE_API_KEY, ''),
      authDomain: text(env.VITE_FIREBASE_AUTH_DOMAIN, ''),
      projectId: text(env.VITE_FIREBASE_PROJECT_ID, ''),
      appId: text(env.VITE_FIREBASE_APP_ID, ''),
      messagingSenderId: text(env.VITE_FIREBASE_MESSAGING_SENDER_ID, ''),
      vapidKey: text(env.VITE_FIREBASE_VAPID_KEY, ''),
      ...optional('firestoreEmulatorHost', env.VITE_FIRESTORE_EMULATOR_HOST),
      ...optional('authEmulatorHost', env.VITE_FIREBASE_AUTH_EMULATOR_HOST),
    },
    syncUrl: text(env.VITE_SYNC_URL, defaultSyncUrl(loc)),
    opsBaseUrl: text(env.VITE_OPS_BASE_URL, loc.origin).replace(/\/+$/, ''),
    siteUrl: text(env.VITE_SITE_URL, loc.origin).replace(/\/+$/, ''),
    telegramUrl: text(env.VITE_TELEGRAM_URL, ''),
    razorpayKeyId: text(env.VITE_RAZORPAY_KEY_ID, LOCAL_STANDIN_KEY_ID),
    paymentCheckout: env.VITE_PAYMENT_CHECKOUT === 'razorpay' ? 'razorpay' : 'standin',
    avatarUrls: avatarList(env.VITE_AVATAR_URLS),
  };
}

export const settings: Settings = loadSettings();
