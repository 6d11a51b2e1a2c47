import { describe, expect, it } from 'vitest';
import { loadSettings } from './settings';

const page = { protocol: 'https:', host: 'club.example:8443', origin: 'https://club.example:8443' };

describe('deployment settings', () => {
  it('defaults to the local backend on the page’s own origin', () => {
    const s = loadSettings({} as ImportMetaEnv, page);
    expect(s.backend).toBe('local');
    expect(s.syncUrl).toBe('wss://club.example:8443/sync');
    expect(s.opsBaseUrl).toBe('https://club.example:8443');
    expect(s.avatarUrls).toEqual(
      Array.from({ length: 10 }, (_, i) => `/assets/avatars/avatar${i + 1}.png`),
    );
    expect(s.firebase.apiKey).toBe('');
    // The local payment stand-in's checkout, with the key id the local server expects.
    expect([s.paymentCheckout, s.razorpayKeyId]).toEqual(['standin', 'rzp_test_localstandin']);
  });

  it('takes the build’s values', () => {
    const avatars = Array.from({ length: 10 }, (_, i) => `https://cdn.example/a${i}.png`);
    const s = loadSettings(
      {
        VITE_BACKEND: 'firebase',
        VITE_SYNC_URL: 'ws://other/sync',
        VITE_OPS_BASE_URL: 'https://ops.example/',
        VITE_AVATAR_URLS: avatars.join(','),
        VITE_RAZORPAY_KEY_ID: 'rzp_test_1',
        VITE_PAYMENT_CHECKOUT: 'razorpay',
        VITE_FIRESTORE_EMULATOR_HOST: '127.0.0.1:8085',
        VITE_FIREBASE_AUTH_EMULATOR_HOST: ' ',
      } as ImportMetaEnv,
      page,
    );
    expect(s).toMatchObject({
      backend: 'firebase',
      syncUrl: 'ws://other/sync',
      opsBaseUrl: 'https://ops.example',
      razorpayKeyId: 'rzp_test_1',
      paymentCheckout: 'razorpay',
      avatarUrls: avatars,
    });
    // An emulator setting connects the vendor's SDK to it; a blank one is no setting.
    expect(s.firebase.firestoreEmulatorHost).toBe('127.0.0.1:8085');
    expect('authEmulatorHost' in s.firebase).toBe(false);
    // A list of the wrong length would shift every avatar: the defaults stay instead.
    expect(
      loadSettings({ VITE_AVATAR_URLS: 'a,b' } as ImportMetaEnv, page).avatarUrls,
    ).toHaveLength(10);
  });
});
