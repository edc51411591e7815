// The scan bar's header: the scan's time to go put in place of its placeholder.
import { getTimeString } from '@/foundation/pure';

export interface RescanETA {
  show?: boolean;
  timeRemaining?: number | null;
  progressPercent?: number;
  [field: string]: unknown;
}

export interface ScanInfo {
  show: boolean;
  headerOriginal: string;
  header: string;
  details: string;
  rescanETA: RescanETA | null;
}

export const PLACEHOLDER = '{remainingTimeDisplay}';

export function scanHeader(headerOriginal: string, eta: RescanETA | null | undefined): string {
  const source = typeof headerOriginal === 'string' ? headerOriginal : '';
  if (!source.includes(PLACEHOLDER)) return source;
  const shown = eta && eta.show && typeof eta.timeRemaining === 'number' ? `(${getTimeString(eta.timeRemaining)})` : '';
  return source.replace(PLACEHOLDER, shown);
}

/** One second of the count-down between two estimates of the scan. */
export function countDown(info: ScanInfo): void {
  if (!info.show || !info.rescanETA) return;
  const eta = info.rescanETA;
  const current = typeof eta.timeRemaining === 'number' ? eta.timeRemaining : 0;
  eta.timeRemaining = Math.max(0, current - 1);
  info.header = scanHeader(info.headerOriginal, eta);
}

export function emptyScanInfo(): ScanInfo {
  return { show: false, headerOriginal: '', header: '', details: '', rescanETA: null };
}
