import { readRecordList, textField } from './record-list';

/** One user who follows the signed-in user, as `/follow` gives it; the list shows these two fields. */
export interface FollowerRecord {
  name?: string;
  user_about?: string;
}

export function readFollowerRecord(record: Record<string, unknown>): FollowerRecord {
  return { name: textField(record, 'name'), user_about: textField(record, 'user_about') };
}

export function readFollowerRecords(reply: unknown): FollowerRecord[] {
  return readRecordList(reply, readFollowerRecord);
}
