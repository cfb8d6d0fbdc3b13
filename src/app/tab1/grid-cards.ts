import { PLACEHOLDER_PICTURE } from '../lib/picture';
import { isValue } from '../lib/numeric';
import type { Numeric } from '../models/profile';
import type { ProfileListEntry } from '../models/profile-list-entry';

/** One card of the home grid, ready to show. */
export interface GridCard {
  id?: Numeric;
  name: string;
  picture: string;
  /** The call button's style; no button when undefined. */
  call?: 'active' | 'inactive';
  /** The call button's name, which also says whether the person takes calls. */
  callLabel: string;
}

export const CARDS_PER_ROW = 3;

/** Height of one grid row: a 130 pt card and the gap below it. */
export const ROW_HEIGHT = 138;

/**
 * The card of a list entry: its `profile` address unless `foto` is empty text (then the
 * placeholder), and a call button only for a `call_status` of 1 or 0, as number or text.
 */
export function toGridCard(entry: ProfileListEntry): GridCard {
  const picture = entry.foto !== '' && entry.profile ? entry.profile : PLACEHOLDER_PICTURE;
  const call = isValue(entry.call_status, 1)
    ? 'active'
    : isValue(entry.call_status, 0)
      ? 'inactive'
      : undefined;
  const name = entry.name ?? '';
  return { id: entry.id, name, picture, call, callLabel: callLabel(name, call) };
}

/** "Ara: Ayşegül"; for a person closed to calls the button says so, as its grey does. */
export function callLabel(name: string, call: GridCard['call']): string {
  return call === 'inactive' ? `Ara: ${name} (aramalara kapalı)` : `Ara: ${name}`;
}

/** The entries as rows of three cards, in list order. */
export function gridRows(entries: readonly ProfileListEntry[]): GridCard[][] {
  const rows: GridCard[][] = [];
  for (let start = 0; start < entries.length; start += CARDS_PER_ROW) {
    rows.push(entries.slice(start, start + CARDS_PER_ROW).map(toGridCard));
  }
  return rows;
}
