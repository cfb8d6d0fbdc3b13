import type { GenderValue } from '../../first-frame/actions';

/** The balance row of each side of the service, as home and its first frame show it. */
export const BALANCE_ROW = {
  earning: { label: 'Bakiye', unit: '₺', action: 'Para Çek' },
  paying: { label: 'Kalan Süre', unit: 'Dakika', action: 'Dakika yükle' },
} as const;

export type Side = keyof typeof BALANCE_ROW;

/** The gender-group buttons of the selection row: the group, the value a tap keeps, the label. */
export const GROUPS: readonly { cinsiyet: 0 | 1 | 2; value: GenderValue; label: string }[] = [
  { cinsiyet: 0, value: 'female', label: 'Kadın' },
  { cinsiyet: 1, value: 'male', label: 'Erkek' },
  { cinsiyet: 2, value: 'other', label: 'Diğer' },
];
