// The gender group of a record's `cinsiyet` decides which side of the service a user stands on.

export const GENDER_GROUP_NAMES = { 0: 'Kadın', 1: 'Erkek', 2: 'Diğer' } as const;

export type GenderGroup = keyof typeof GENDER_GROUP_NAMES;

const GROUPS: readonly GenderGroup[] = [0, 1, 2];

/** Group 0 earns: lira, bank accounts, payouts. Groups 1 and 2 pay: talk time, minute packages. */
export type Side = 'earning' | 'paying';

/**
 * The group a value names, as a number or as its digits in text (a registration sends it as
 * text, and the client reads replies that way too); undefined for anything else.
 */
export function genderGroup(value: unknown): GenderGroup | undefined {
  const read = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return GROUPS.find((group) => group === read);
}

/** Whether the group earns: its balance is earned lira, paid out to its bank accounts. */
export function isEarningGroup(value: unknown): boolean {
  return genderGroup(value) === 0;
}

/** The side of the service the group stands on; none for a value that names no group. */
export function sideOf(value: unknown): Side | undefined {
  const group = genderGroup(value);
  if (group === undefined) return undefined;
  return isEarningGroup(group) ? 'earning' : 'paying';
}
