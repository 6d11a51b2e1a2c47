// Random ids. Built on getRandomValues because crypto.randomUUID exists only in secure contexts
// (a phone opening the app over plain http on the local network has none).

type FillRandom = (bytes: Uint8Array) => Uint8Array;

const defaultFill: FillRandom = (bytes) => globalThis.crypto.getRandomValues(bytes);

/** A random version 4 UUID in its usual 8-4-4-4-12 lowercase form. */
export function randomUuidV4(fill: FillRandom = defaultFill): string {
  const b = fill(new Uint8Array(16));
  b[6] = ((b[6] as number) & 0x0f) | 0x40;
  b[8] = ((b[8] as number) & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export const REFERRAL_CODE_LENGTH = 7;

/** A referral code: the first seven characters of a dash-free version 4 UUID. */
export function newReferralCode(fill: FillRandom = defaultFill): string {
  return randomUuidV4(fill).replace(/-/g, '').slice(0, REFERRAL_CODE_LENGTH);
}

export const UUID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** A UUID in its 8-4-4-4-12 form (either case). */
export function isUuid(value: unknown): value is string {
  return typeof value === 'string' && UUID_PATTERN.test(value);
}
