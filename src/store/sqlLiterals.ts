// The only two ways a value may be written into statement text instead of being bound: both are
// for values the code itself chooses (track types, counts), never for data from outside.

/** A standard SQL string literal: single quotes, each inner single quote doubled. */
export function sqlText(value: string): string {
  if (typeof value !== 'string') throw new TypeError(`[sqlText] not a text: ${String(value)}`);
  if (value.includes('\u0000')) throw new TypeError('[sqlText] a text with a NUL character cannot be written');
  return `'${value.replace(/'/g, "''")}'`;
}

/** A number literal; anything that is not a finite number is refused. */
export function sqlNumber(value: number): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new TypeError(`[sqlNumber] not a finite number: ${String(value)}`);
  }
  return String(value);
}
