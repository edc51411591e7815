// Counts and ratings in the number format of the interface language. Formatters are costly to
// build and to call, and a listing formats tens of thousands of values: keep one set per language,
// with the few distinct rating texts and a plain digit grouping where it gives the formatter's text.
import logger from '../foundation/logger';

interface LanguageFormats {
  count: Intl.NumberFormat;
  rating: Intl.NumberFormat;
  /** Digit grouping of whole numbers without the formatter, when it gives the same text. */
  grouped: ((n: number) => string) | null;
  ratings: Map<number, string>;
}

const cache = new Map<string, LanguageFormats>();
const RATING_TEXTS_LIMIT = 4096;

function numberFormat(language: string, options: Intl.NumberFormatOptions): Intl.NumberFormat {
  try {
    return new Intl.NumberFormat(language || 'en', options);
  } catch (err) {
    // An extra catalogue's code need not be a locale the formatter knows.
    logger.debug('[numberFormat] no number format for', language, '- using en:', err);
    return new Intl.NumberFormat('en', options);
  }
}

function grouping(separator: string, minimumDigits: number): (n: number) => string {
  return (n) => {
    const digits = String(n);
    if (digits.length < 3 + minimumDigits) return digits;
    const head = digits.length % 3 || 3;
    let out = digits.slice(0, head);
    for (let i = head; i < digits.length; i += 3) out += separator + digits.slice(i, i + 3);
    return out;
  };
}

/**
 * The plain grouping that gives the formatter's text for whole numbers of every length, if one
 * does: other digits (Persian, Bengali) or groups (Indian lakhs) keep the formatter.
 */
function plainGrouping(count: Intl.NumberFormat): ((n: number) => string) | null {
  const separator = count.formatToParts(1234567).find((p) => p.type === 'group')?.value ?? '';
  const probes = [0, Number.MAX_SAFE_INTEGER];
  for (let length = 1; length <= 16; length++) probes.push(Number('1234567890123456'.slice(0, length)), Number('9'.repeat(length)));
  for (const minimumDigits of [1, 2]) {
    const candidate = grouping(separator, minimumDigits);
    if (probes.every((p) => candidate(p) === count.format(p))) return candidate;
  }
  return null;
}

function formatsOf(language: string): LanguageFormats {
  let f = cache.get(language);
  if (!f) {
    const count = numberFormat(language, {});
    f = { count, rating: numberFormat(language, { minimumFractionDigits: 1 }), grouped: plainGrouping(count), ratings: new Map() };
    cache.set(language, f);
  }
  return f;
}

/** A whole number with the language's digit grouping ("12.345" in German). */
export function formatCount(value: number, language: string): string {
  const f = formatsOf(language);
  return f.grouped && value >= 0 && Number.isSafeInteger(value) && !Object.is(value, -0) ? f.grouped(value) : f.count.format(value);
}

/** A rating with at least one fraction digit ("7,0" in German); "" for none or 0. */
export function formatRating(value: unknown, language: string): string {
  if (value === null || value === undefined || value === '' || Number(value) === 0 || !Number.isFinite(Number(value))) return '';
  const n = Number(value);
  const f = formatsOf(language);
  let text = f.ratings.get(n);
  if (text === undefined) {
    if (f.ratings.size >= RATING_TEXTS_LIMIT) f.ratings.clear();
    text = f.rating.format(n);
    f.ratings.set(n, text);
  }
  return text;
}

/** A vote count with digit grouping; "" for none or 0. */
export function formatVotes(value: unknown, language: string): string {
  if (value === null || value === undefined || value === '' || Number(value) === 0 || !Number.isFinite(Number(value))) return '';
  return formatCount(Number(value), language);
}
