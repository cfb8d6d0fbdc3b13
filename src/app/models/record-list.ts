import { UnexpectedReplyError } from '../lib/failure-description';
import { isRecord, type Numeric } from './profile';

/**
 * Reads a reply that is a JSON array of records, each through `readItem`. Anything else (an
 * object, a list with a number or null in it) is an unexpected reply, never a broken row.
 */
export function readRecordList<T>(
  reply: unknown,
  readItem: (record: Record<string, unknown>) => T,
): T[] {
  if (!Array.isArray(reply)) {
    throw new UnexpectedReplyError('yanıt bir liste değil');
  }
  return reply.map((item: unknown) => {
    if (!isRecord(item)) {
      throw new UnexpectedReplyError('listede kayıt olmayan bir öğe var');
    }
    return readItem(item);
  });
}

/** A text field; a number the server sends in its place becomes its digits, anything else is dropped. */
export function textField(record: Record<string, unknown>, field: string): string | undefined {
  const value = record[field];
  if (typeof value === 'string') {
    return value;
  }
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : undefined;
}

/** A number that may also come as numeric text; anything else is dropped. */
export function numericField(record: Record<string, unknown>, field: string): Numeric | undefined {
  const value = record[field];
  return (typeof value === 'number' && Number.isFinite(value)) || typeof value === 'string'
    ? value
    : undefined;
}
