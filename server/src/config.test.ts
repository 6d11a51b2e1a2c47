/*
 * Checks how environment variables become settings and which settings stop a start. Each case
 * passes its own object to loadConfig in place of process.env, so the machine's environment has no
 * influence. Malformed values must already fail in loadConfig, while gateways missing in
 * production fail only when checkConfig gets the loaded result.
 */
import { describe, expect, it } from 'vitest';
import { checkConfig, DEFAULT_SESSION_LIFETIME_MS, loadConfig } from './config';

describe('settings', () => {
  it('reads the limits, the proxy, the session lifetime and the extra origins', () => {
    const config = loadConfig({
      OTP_SENDS_PER_ADDRESS_PER_HOUR: '7',
      OTP_SENDS_PER_HOUR: '300',
      TRUST_PROXY: '1',
      SESSION_LIFETIME_DAYS: '14',
      CSP_SCRIPT_ORIGINS: 'https://checkout.pay.example, https://cdn.pay.example',
      CSP_FRAME_ORIGINS: 'https://api.pay.example',
    });
    expect(config.sms?.limits).toEqual({ perAddressPerHour: 7, perHour: 300 });
    expect(config.trustProxy).toBe(true);
    expect(config.sessionLifetimeMs).toBe(14 * 24 * 60 * 60 * 1000);
    expect(config.contentSecurity).toEqual({
      script: ['https://checkout.pay.example', 'https://cdn.pay.example'],
      frame: ['https://api.pay.example'],
      connect: [],
    });
    const defaults = loadConfig({});
    expect(defaults.contentSecurity).toEqual({ script: [], frame: [], connect: [] });
    // Production's pages may load the real gateway's checkout, unless the settings say otherwise.
    expect(loadConfig({ NODE_ENV: 'production' }).contentSecurity).toEqual({
      script: ['https://checkout.razorpay.com'],
      frame: ['https://api.razorpay.com'],
      connect: [],
    });
    // Set but empty differs from unset: the gateway's default origins apply only when the variable
    // is undefined, so an empty string clears the list.
    expect(
      loadConfig({ NODE_ENV: 'production', CSP_SCRIPT_ORIGINS: '' }).contentSecurity?.script,
    ).toEqual([]);
    expect(defaults.sms?.limits).toEqual({ perAddressPerHour: 20, perHour: 1000 });
    expect(defaults.trustProxy).toBe(false);
    expect(defaults.sessionLifetimeMs).toBe(DEFAULT_SESSION_LIFETIME_MS);
  });

  it.each([
    ['OTP_SENDS_PER_HOUR', '0'],
    ['OTP_SENDS_PER_ADDRESS_PER_HOUR', 'many'],
    ['SESSION_LIFETIME_DAYS', '1.5'],
    ['CSP_SCRIPT_ORIGINS', 'http://checkout.pay.example'],
    ['CSP_CONNECT_ORIGINS', "https://a.example; script-src 'unsafe-inline'"],
    ['CSP_FRAME_ORIGINS', 'https://a.example/path'],
  ])('refuses %s=%j', (name, value) => {
    // Errors about counts name the variable, but checkOrigin sees only the origin text, so the CSP
    // rows can match just the word origin.
    expect(() => loadConfig({ [name]: value })).toThrow(name.startsWith('CSP') ? /origin/ : name);
  });

  it('does not start production without the SMS gateway’s address and key, or the payment keys', () => {
    // toThrow with a string looks for a substring, so the hint in brackets that ends the real
    // message can be left out. The SMS check comes before the payment check, which is why both are
    // missing here but only the first is reported.
    expect(() => checkConfig(loadConfig({ NODE_ENV: 'production' }))).toThrow(
      'Production needs the SMS gateway: set SMS_GATEWAY_URL and SMS_API_KEY',
    );
    expect(() =>
      checkConfig(loadConfig({ NODE_ENV: 'production', SMS_API_KEY: 'k'.repeat(80) })),
    ).toThrow('SMS_GATEWAY_URL');
    const sms = { SMS_API_KEY: 'k'.repeat(80), SMS_GATEWAY_URL: 'https://sms.example' };
    expect(() => checkConfig(loadConfig({ NODE_ENV: 'production', ...sms }))).toThrow(
      "Production needs the payment gateway's keys: set RAZORPAY_KEY_ID and RAZORPAY_KEY_SECRET",
    );
    expect(() =>
      checkConfig(
        loadConfig({
          NODE_ENV: 'production',
          ...sms,
          RAZORPAY_KEY_ID: 'rzp_live_x',
          RAZORPAY_KEY_SECRET: 's'.repeat(24),
        }),
      ),
    ).not.toThrow();
    // The local mode has its stand-in gateway.
    expect(() => checkConfig(loadConfig({}))).not.toThrow();
  });
});
