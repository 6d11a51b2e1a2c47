import type { DownloadReport } from './port';

/**
 * The ring's share for a progress report: received ÷ total, held within 0..1; null when the
 * total is unknown, and the ring then stays where it is.
 */
export function downloadProgress({ received, total }: DownloadReport): number | null {
  if (total === null || !Number.isFinite(total) || total <= 0) return null;
  if (!Number.isFinite(received)) return null;
  return Math.min(1, Math.max(0, received / total));
}
