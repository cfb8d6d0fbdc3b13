import { numericField, readRecordList, textField } from './record-list';
import type { Numeric } from './profile';

/** One person found by `/search`. */
export interface SearchResult {
  id?: Numeric;
  name?: string;
  user_info?: string;
  /** Picture file name on the media server; empty text when there is none. */
  foto?: string;
}

export function readSearchResult(record: Record<string, unknown>): SearchResult {
  return {
    id: numericField(record, 'id'),
    name: textField(record, 'name'),
    user_info: textField(record, 'user_info'),
    foto: textField(record, 'foto'),
  };
}

export function readSearchResults(reply: unknown): SearchResult[] {
  return readRecordList(reply, readSearchResult);
}
