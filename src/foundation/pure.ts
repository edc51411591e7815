// Helpers without any outside access, used by the application side and the screens alike.
import logger from './logger';

// ---- time texts ----

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const pad2 = (n: number) => (n < 10 ? '0' : '') + n;

/** "1:02:05" for 3725, "01:05" for 65; whole seconds only; empty when not a number. */
export function getTimeString(seconds: unknown): string {
  if (!isNumber(seconds)) return '';
  const whole = Math.trunc(seconds);
  const h = Math.trunc(whole / 3600);
  const m = Math.trunc(whole / 60) % 60;
  const s = whole % 60;
  return (h > 0 ? `${h}:` : '') + pad2(m) + ':' + pad2(s);
}

/** "2 min" for 150; empty when not a number. */
export function getTimeStringMinutes(seconds: unknown): string {
  if (!isNumber(seconds)) return '';
  return `${Math.trunc(seconds / 60)} min`;
}

// ---- names ----

const WORD_SEPARATOR = /[\s\-,.:"!§$%&/()=?*+~#;_]/;

/** Upper-cases the first letter of every word; digits and apostrophes do not start a word. */
export function uppercaseEachWord<T extends string | null | undefined>(text: T): T {
  if (!text) return text;
  let atWordStart = true;
  let out = '';
  for (const ch of text as string) {
    if (WORD_SEPARATOR.test(ch)) {
      atWordStart = true;
      out += ch;
    } else if (atWordStart) {
      out += ch.toUpperCase();
      atWordStart = false;
    } else {
      out += ch;
    }
  }
  return out as T;
}

function collapseWhiteSpace(text: string): string {
  let out = text;
  while (/\s\s/.test(out)) out = out.replace(/\s\s/g, ' ');
  return out;
}

function namePart(text: string): string {
  return collapseWhiteSpace(text.replace(/[.,_-]/g, ' '));
}

function withoutBrackets(text: string): string {
  return collapseWhiteSpace(text.replace(/[()[\]]/g, ' '));
}

/** "The.Movie_Name-2010.mkv" gives "The Movie Name 2010". */
export function getMovieNameFromFileName(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return namePart(dot >= 0 ? fileName.slice(0, dot) : fileName);
}

export function cleanupFileName(fileName: string): string {
  return withoutBrackets(getMovieNameFromFileName(fileName));
}

/**
 * The separator of a path when the platform's is not known (the window): a path with
 * backslashes and no slash is a Windows path.
 */
export function guessPathSeparator(p: string): string {
  return p.includes('\\') && !p.includes('/') ? '\\' : '/';
}

/** The last piece of the path; empty when it ends with the separator. */
export function getLastDirectoryName(p: string, sep: string = guessPathSeparator(p)): string {
  const parts = p.split(sep);
  return parts[parts.length - 1] ?? '';
}

/** The last non-empty piece of the path, or an empty text. */
export function getDirectoryName(p: string, sep: string = guessPathSeparator(p)): string {
  const parts = p.split(sep).filter((part) => part !== '');
  return parts[parts.length - 1] ?? '';
}

export function getMovieNameFromDirectory(p: string, sep: string = guessPathSeparator(p)): string {
  logger.log('[getMovieNameFromDirectory] directory:', p);
  return namePart(getLastDirectoryName(p, sep));
}

export function cleanupDirectoryName(p: string, sep: string = guessPathSeparator(p)): string {
  return withoutBrackets(getMovieNameFromDirectory(p, sep));
}

/**
 * The plausible release years in a name, as texts, each once: four digits with a non-digit on
 * both sides, from 1850 to next year but one.
 */
export function getYearsFromFileName(name: string, addEmpty = false): string[] {
  logger.log('[getYearsFromFileName] filename:', name);
  const upper = new Date().getFullYear() + 2;
  const years: string[] = [];
  const re = /[^\d](\d\d\d\d)[^\d]/g;
  let match: RegExpExecArray | null;
  while ((match = re.exec(name)) !== null) {
    const year = match[1] as string;
    const n = Number(year);
    if (n < 1850 || n > upper || years.includes(year)) continue;
    years.push(year);
  }
  if (addEmpty) years.push('');
  return years;
}

// ---- comparison and small values ----

/** Sorts values without one first (ascending) or last (descending). */
export function compare(first: unknown, second: unknown, descending = false): number {
  const firstMissing = first === undefined || first === null;
  const secondMissing = second === undefined || second === null;
  if (firstMissing && secondMissing) return 0;
  if (firstMissing) return descending ? 1 : -1;
  if (secondMissing || (first as any) > (second as any)) return descending ? -1 : 1;
  if ((first as any) < (second as any)) return descending ? 1 : -1;
  return 0;
}

export function isNullOrUndefined(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}

export function nz<T, F>(value: T | null | undefined, fallback: F): T | F {
  return value === undefined || value === null ? fallback : value;
}

// ---- display ----

/** Five signs: ★ whole, ½ half, ☆ empty (3.5 gives ★★★½☆). */
export function getStarRatingString(rating: number | null | undefined): string {
  let out = '';
  for (let position = 1; position <= 5; position++) {
    const r = Number(rating) - (position - 1);
    if (r >= 1) out += '\u2605';
    else if (r === 0.5) out += '\u00BD';
    else if (r <= 0) out += '\u2606';
  }
  return out;
}

export function getMetaCriticClass(score: number): { MetaCriticRed: boolean; MetaCriticYellow: boolean; MetaCriticGreen: boolean } {
  const red = score <= 39;
  const yellow = !red && score <= 60;
  return { MetaCriticRed: red, MetaCriticYellow: yellow, MetaCriticGreen: !red && !yellow };
}

/** Shuffles the list in place and returns it. */
export function randomizeArray<T>(list: T[], random: () => number = Math.random): T[] {
  for (let i = list.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    const tmp = list[i] as T;
    list[i] = list[j] as T;
    list[j] = tmp;
  }
  return list;
}

// ---- record difference ----

type DiffType = 'created' | 'updated' | 'deleted' | 'unchanged';
export interface DiffLeaf {
  type: DiffType;
  data: unknown;
}

export const deepDiffMapper = {
  VALUE_CREATED: 'created' as const,
  VALUE_UPDATED: 'updated' as const,
  VALUE_DELETED: 'deleted' as const,
  VALUE_UNCHANGED: 'unchanged' as const,

  map(first: unknown, second: unknown): any {
    if (this.isFunction(first) || this.isFunction(second)) {
      throw new Error('Invalid argument. Function given, object expected.');
    }
    if (this.isValue(first) || this.isValue(second)) {
      return { type: this.compareValues(first, second), data: first === undefined ? second : first };
    }
    const a = first as Record<string, unknown>;
    const b = second as Record<string, unknown>;
    const diff: Record<string, unknown> = {};
    for (const key of Object.keys(a)) {
      if (this.isFunction(a[key])) continue;
      diff[key] = this.map(a[key], b[key]);
    }
    for (const key of Object.keys(b)) {
      if (this.isFunction(b[key]) || Object.prototype.hasOwnProperty.call(diff, key)) continue;
      diff[key] = this.map(undefined, b[key]);
    }
    return diff;
  },

  compareValues(first: unknown, second: unknown): DiffType {
    if (first === second) return this.VALUE_UNCHANGED;
    if (this.isDate(first) && this.isDate(second) && first.getTime() === second.getTime()) return this.VALUE_UNCHANGED;
    if (second === undefined) return this.VALUE_CREATED;
    if (first === undefined) return this.VALUE_DELETED;
    return this.VALUE_UPDATED;
  },

  isFunction(x: unknown): x is (...args: unknown[]) => unknown {
    return typeof x === 'function';
  },
  isArray(x: unknown): x is unknown[] {
    return Array.isArray(x);
  },
  isDate(x: unknown): x is Date {
    return Object.prototype.toString.call(x) === '[object Date]';
  },
  isObject(x: unknown): x is Record<string, unknown> {
    return Object.prototype.toString.call(x) === '[object Object]';
  },
  isValue(x: unknown): boolean {
    return !this.isObject(x) && !this.isArray(x);
  },
  isDiffValue(x: unknown): x is DiffLeaf {
    if (!this.isObject(x)) return false;
    const keys = Object.keys(x);
    return keys.length === 2 && keys.includes('type') && keys.includes('data');
  },
  isEmptyObject(x: unknown): boolean {
    return JSON.stringify(x) === '{}';
  },

  hasChanges(node: unknown): boolean {
    if (this.isObject(node)) {
      if (node.type) return node.type !== this.VALUE_UNCHANGED;
      return Object.values(node).some((v) => this.hasChanges(v));
    }
    if (this.isArray(node)) return node.some((v) => this.hasChanges(v));
    return false;
  },

  /** Removes, in place, every branch along which nothing changed. */
  prune<T>(node: T): T {
    if (!this.isObject(node)) return node;
    const record = node as Record<string, unknown>;
    for (const key of Object.keys(record)) {
      const v = record[key];
      if ((this.isDiffValue(v) || this.isArray(v)) && !this.hasChanges(v)) {
        delete record[key];
        continue;
      }
      if (this.isArray(v)) {
        for (const element of v) this.prune(element);
      } else if (this.isObject(v)) {
        this.prune(v);
        if (this.isEmptyObject(v)) delete record[key];
      }
    }
    return node;
  },
};
