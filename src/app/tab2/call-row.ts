import { isEarningGroup } from '../../../contract/gender-groups';
import { environment } from '../../environments/environment';
import { elapsedPhrase } from '../lib/elapsed-time';
import { isValue } from '../lib/numeric';
import { pictureUrl } from '../lib/picture';
import type { CallRecord } from '../models/call-record';
import type { Numeric } from '../models/profile';

/** One row of the call history, ready to show. */
export interface CallRow {
  id?: Numeric;
  name?: string;
  userInfo?: string;
  picture: string;
  /** Pink rows for the earning group, blue for the others. */
  earning: boolean;
  marker?: 'online' | 'offline';
  /** "5 dakika önce"; undefined when the call's time cannot be read. */
  when?: string;
}

export function toCallRow(record: CallRecord, now: Date): CallRow {
  const person = record.aranan;
  const phrase = elapsedPhrase(record.created_at, now);
  return {
    id: person.id,
    name: person.name,
    userInfo: person.user_info,
    picture: pictureUrl(environment.mediaUrl, person.foto),
    earning: isEarningGroup(person.cinsiyet),
    marker: isValue(person.call_status, 1)
      ? 'online'
      : isValue(person.call_status, 0)
        ? 'offline'
        : undefined,
    when: phrase === undefined ? undefined : `${phrase} önce`,
  };
}
