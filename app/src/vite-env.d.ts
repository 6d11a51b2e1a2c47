/// <reference types="vite/client" />

// Build-time deployment settings. Only public values belong here: everything in import.meta.env
// ends up in the bundle.
interface ImportMetaEnv {
  readonly VITE_BACKEND?: string;
  readonly VITE_FIREBASE_API_KEY?: string;
  readonly VITE_FIREBASE_AUTH_DOMAIN?: string;
  readonly VITE_FIREBASE_PROJECT_ID?: string;
  readonly VITE_FIREBASE_APP_ID?: string;
  readonly VITE_FIREBASE_MESSAGING_SENDER_ID?: string;
  readonly VITE_FIREBASE_VAPID_KEY?: string;
  /** host:port of the vendor's emulators (tests, trying the vendor mode on one machine). */
  readonly VITE_FIRESTORE_EMULATOR_HOST?: string;
  readonly VITE_FIREBASE_AUTH_EMULATOR_HOST?: string;
  readonly VITE_SYNC_URL?: string;
  readonly VITE_OPS_BASE_URL?: string;
  readonly VITE_SITE_URL?: string;
  readonly VITE_TELEGRAM_URL?: string;
  readonly VITE_RAZORPAY_KEY_ID?: string;
  /** "razorpay" for the gateway's own checkout; anything else the local stand-in's. */
  readonly VITE_PAYMENT_CHECKOUT?: string;
  /** Ten comma-separated addresses. */
  readonly VITE_AVATAR_URLS?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
