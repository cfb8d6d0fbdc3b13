import { numericField, readRecordList, textField } from './record-list';
import type { Numeric } from './profile';

/** One notification of the signed-in user, as `/alerts` and `/readalerts` give it. */
export interface AlertRecord {
  id?: Numeric;
  /** What left it: "follow" or "call". */
  kind?: string;
  created_at?: string;
  /** 1 once reported as read, 0 before. */
  read?: Numeric;
}

export function readAlertRecord(record: Record<string, unknown>): AlertRecord {
  return {
    id: numericField(record, 'id'),
    kind: textField(record, 'kind'),
    created_at: textField(record, 'created_at'),
    read: numericField(record, 'read'),
  };
}

export function readAlertRecords(reply: unknown): AlertRecord[] {
  return readRecordList(reply, readAlertRecord);
}
