import { numericField, readRecordList, textField } from './record-list';
import type { Numeric } from './profile';

/** One user whom the signed-in user follows, as `/likes` gives it. */
export interface FollowedUserRecord {
  id?: Numeric;
  name?: string;
  /** Picture file name on the media server; empty text when there is none. */
  foto?: string;
  /** When the follow was made. */
  created_at?: string;
}

export function readFollowedUserRecord(record: Record<string, unknown>): FollowedUserRecord {
  return {
    id: numericField(record, 'id'),
    name: textField(record, 'name'),
    foto: textField(record, 'foto'),
    created_at: textField(record, 'created_at'),
  };
}

export function readFollowedUserRecords(reply: unknown): FollowedUserRecord[] {
  return readRecordList(reply, readFollowedUserRecord);
}
