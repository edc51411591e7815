// Counts and ratings in the number format of the interface language. Formatters are costly to
// build, and a listing formats tens of thousands of values: keep one per language and style.
import logger from '../foundation/logger';

const cache = new Map<string, Intl.NumberFormat>();

function formatter(language: string, style: 'count' | 'rating'): Intl.NumberFormat {
  const key = `${style}:${language}`;
  let f = cache.get(key);
  if (!f) {
    const options: Intl.NumberFormatOptions = style === 'rating' ? { minimumFractionDigits: 1 } : {};
    try {
      f = new Intl.NumberFormat(language || 'en', options);
    } catch (err) {
      // An extra catalogue's code need not be a locale the formatter knows.
      logger.debug('[numberFormat] no number format for', language, '- using en:', err);
      f = new Intl.NumberFormat('en', options);
    }
    cache.set(key, f);
  }
  return f;
}

/** A whole number with the language's digit grouping ("12.345" in German). */
export function formatCount(value: number, language: string): string {
  return formatter(language, 'count').format(value);
}

/** A rating with at least one fraction digit ("7,0" in German); "" for none or 0. */
export function formatRating(value: unknown, language: string): string {
  if (value === null || value === undefined || value === '' || Number(value) === 0 || !Number.isFinite(Number(value))) return '';
  return formatter(language, 'rating').format(Number(value));
}

/** A vote count with digit grouping; "" for none or 0. */
export function formatVotes(value: unknown, language: string): string {
  if (value === null || value === undefined || value === '' || Number(value) === 0 || !Number.isFinite(Number(value))) return '';
  return formatCount(Number(value), language);
}
