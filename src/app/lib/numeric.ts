/**
 * The value of a number the server may send as a number or as numeric text; undefined for
 * anything else (absent, empty text, words, objects), so that "" never counts as zero.
 */
export function numericValue(value: unknown): number | undefined {
  if (typeof value === 'number') {
    return Number.isFinite(value) ? value : undefined;
  }
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : undefined;
  }
  return undefined;
}

/** Whether a value the server sent equals `expected`, as a number or as its digits in text. */
export function isValue(value: unknown, expected: number): boolean {
  return numericValue(value) === expected;
}
