// How the message bar turns a `showSnackbar` payload into its text and detail lines.
import type { Translate } from './translate';

export interface MessageBarText {
  text: string;
  details: string[];
}

const isRecord = (value: unknown): value is Record<string, any> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Zero and the empty string count as present; only null and undefined do not.
 */
const has = (value: Record<string, any>, key: string) => value[key] !== undefined && value[key] !== null;

/**
 * Tries the known payload shapes in a fixed order and returns at the first match, ending with a
 * generic text.
 */
export function messageBarText(payload: unknown, t: Translate): MessageBarText {
  if (typeof payload === 'string') return { text: payload, details: [] };
  if (isRecord(payload)) {
    const translateMe = payload.translateMe;
    if (isRecord(translateMe) && typeof translateMe.text === 'string') {
      return { text: t(translateMe.text, isRecord(translateMe.payload) ? translateMe.payload : undefined), details: [] };
    }
    // Must come before the errno case: Node's system errors carry errno too and would otherwise be
    // shown as SQLite errors. A payload with syscall 'open' and code 'ENOENT' becomes 'open
    // ENOENT'.
    if (has(payload, 'syscall') && has(payload, 'code')) {
      let text = `${payload.syscall} ${payload.code}`;
      if (has(payload, 'address')) text += ` ${payload.address}`;
      if (has(payload, 'port')) text += `:${payload.port}`;
      return { text, details: [] };
    }
    if (has(payload, 'errno') && has(payload, 'code')) {
      return { text: `SQLite error: ${payload.code} (${payload.errno})`, details: [] };
    }
    if (isRecord(payload.error)) {
      const { message, details } = payload.error;
      let lines: string[] = [];
      // A single text becomes one line; in an array, elements that are not strings are dropped.
      if (typeof details === 'string') lines = [details];
      else if (Array.isArray(details)) lines = details.filter((line): line is string => typeof line === 'string');
      return { text: String(message ?? ''), details: lines };
    }
    if (has(payload, 'message')) return { text: String(payload.message), details: [] };
  }
  return { text: `<${t('unknown text')}>`, details: [] };
}
