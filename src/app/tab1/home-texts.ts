import { GENDER_GROUP_NAMES, type GenderGroup, type Side } from '../../../contract/gender-groups';
import type { GenderValue } from '../../first-frame/actions';

/** The balance row of each side of the service, as home and its first frame show it. */
export const BALANCE_ROW: Record<Side, { label: string; unit: string; action: string }> = {
  earning: { label: 'Bakiye', unit: '₺', action: 'Para Çek' },
  paying: { label: 'Kalan Süre', unit: 'Dakika', action: 'Dakika yükle' },
};

/** The gender-group buttons of the selection row: the group, the value a tap keeps, the label. */
export const GROUPS: readonly { cinsiyet: GenderGroup; value: GenderValue; label: string }[] = [
  { cinsiyet: 0, value: 'female', label: GENDER_GROUP_NAMES[0] },
  { cinsiyet: 1, value: 'male', label: GENDER_GROUP_NAMES[1] },
  { cinsiyet: 2, value: 'other', label: GENDER_GROUP_NAMES[2] },
];
