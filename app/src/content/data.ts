import { tz } from '@date-fns/tz';
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import { formatPhoneNumber, formatReal } from '../../../common/format';
import { settings } from '../settings';
import { addTargets } from './tourTargets';

export { formatPhoneNumber, formatReal };

/** Anything the document layers hand over as a point in time. */
export type TimestampLike =
  Date | { toMillis(): number } | { seconds: number; nanoseconds: number };

/** Widest the phone-sized column grows on large screens (see --app-column-max-width). */
export const APP_COLUMN_MAX_WIDTH = 480;

/** The part of the browser window the size helpers read; a test passes its own. */
export type ScreenView = Pick<Window, 'innerWidth' | 'innerHeight'>;

function toMillis(ts: TimestampLike): number {
  if (ts instanceof Date) return ts.getTime();
  if ('toMillis' in ts) return ts.toMillis();
  return ts.seconds * 1000 + Math.floor(ts.nanoseconds / 1_000_000);
}

// Any points followed by zeros that no digit follows later: "2.0" -> "2", "20.0" -> "20".
const TRAILING_ZEROS = /([.]*0+)(?!.*\d)/g;

function shortScaled(value: number, divisor: number, suffix: string): string {
  const tenths = Math.trunc(value / divisor) / 10;
  return tenths.toFixed(1).replace(TRAILING_ZEROS, '') + suffix;
}

/** Short amount: 1550 -> "1.5K", 2500000 -> "2.5M"; below 1,000 one rounded decimal. */
export function FormatAmount(value: number): string {
  const v = Number.isFinite(value) ? value : 0;
  if (v >= 1_000_000) return shortScaled(v, 100_000, 'M');
  if (v >= 1_000) return shortScaled(v, 100, 'K');
  return v.toFixed(1);
}

/** Indian units: 250000 -> "2.5 Lakhs", 15000000 -> "2 Cr"; below a lakh the plain digits. */
export function ConvertToLakhsAndCrores(value: number): string {
  const v = Number.isFinite(value) ? value : 0;
  if (v > 9_999_999) return `${Math.round(v / 10_000_000)} Cr`;
  if (v < 100_000) return String(v);
  return `${(v / 100_000).toFixed(1)} Lakhs`;
}

/**
 * A timestamp written with a date pattern ("dd MMMM yyyy, HH:mm", "yyyy-MM-dd", "hh:mm a"...),
 * English month and day names, in the phone's time zone or the one given. Screens that show a
 * date in a pattern of their own use this rather than a formatter of their own.
 */
export function formatDate(ts: TimestampLike, pattern: string, timeZone?: string): string {
  const when = new Date(toMillis(ts));
  return format(when, pattern, { locale: enUS, ...(timeZone ? { in: tz(timeZone) } : {}) });
}

/** "05 March 2025, 14:07" in the phone's time zone (or the given one). */
export function FormatTimestamp(ts: TimestampLike, timeZone?: string): string {
  return formatDate(ts, 'dd MMMM yyyy, HH:mm', timeZone);
}

/** "2025-03-05" in the phone's time zone (or the given one); compared as text by day filters. */
export function FilterTimestamp(ts: TimestampLike, timeZone?: string): string {
  return formatDate(ts, 'yyyy-MM-dd', timeZone);
}

function currentView(): ScreenView {
  return window;
}

/** Width of the app's phone-sized column in CSS pixels. */
export function findWidth(view: ScreenView = currentView()): number {
  return Math.min(view.innerWidth, APP_COLUMN_MAX_WIDTH);
}

/** Height of the screen in CSS pixels. */
export function findHeight(view: ScreenView = currentView()): number {
  return view.innerHeight;
}

/** The helpers every screen uses to show numbers, dates and phone numbers the same way. */
export const data = {
  FormatAmount,
  ConvertToLakhsAndCrores,
  FormatTimestamp,
  FilterTimestamp,
  formatPhoneNumber,
  findWidth,
  findHeight,
  /** The ten built-in avatar addresses (five men's, then five women's pictures). */
  Photo: settings.avatarUrls,
  addTargets,
};
