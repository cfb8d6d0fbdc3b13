import type { NonNullableFormBuilder } from '@angular/forms';
import type { DatetimeCustomEvent } from '@ionic/angular';
import { GENDER_GROUP_NAMES } from '../../../../contract/gender-groups';
import type { Numeric, Profile } from '../../models/profile';
import type { CallStatus } from './availability';

/** The gender groups the user can choose, in this order, with their values as text. */
export const GENDER_CHOICES = [
  { value: '0', label: GENDER_GROUP_NAMES[0] },
  { value: '1', label: GENDER_GROUP_NAMES[1] },
  { value: '2', label: GENDER_GROUP_NAMES[2] },
] as const;

/** The edited fields; no field is checked, and each keeps the form `/me` gave until changed. */
export function profileDetails(fb: NonNullableFormBuilder) {
  return fb.group({
    name: '',
    email: '',
    dogum: '',
    cinsiyet: fb.control<Numeric | undefined>(undefined),
    user_about: '',
  });
}

export type ProfileDetails = ReturnType<typeof profileDetails>;

/** The fields' values as the record gives them, absent texts as empty ones. */
export function detailsOf(profile: Profile): ReturnType<ProfileDetails['getRawValue']> {
  return {
    name: profile.name ?? '',
    email: profile.email ?? '',
    dogum: profile.dogum ?? '',
    cinsiyet: profile.cinsiyet,
    user_about: profile.user_about ?? '',
  };
}

/** The save's body: exactly these seven fields, in the forms the controls left them. */
export function saveBody(id: Numeric | undefined, details: ProfileDetails, callStatus: CallStatus) {
  const fields = details.getRawValue();
  return {
    id,
    name: fields.name,
    email: fields.email,
    cinsiyet: fields.cinsiyet,
    dogum: fields.dogum,
    user_about: fields.user_about,
    call_status: callStatus,
  };
}

/** The date picker shows `dogum` only when it is a calendar date it can read. */
export function pickerDate(dogum: string): string | undefined {
  return /^\d{4}-\d{2}-\d{2}$/.test(dogum) ? dogum : undefined;
}

/** The day chosen in the date picker, as the record's `dogum` text. */
export function chosenDate(event: Event): string | undefined {
  const value = (event as DatetimeCustomEvent).detail.value;
  const chosen = Array.isArray(value) ? value[0] : value;
  return typeof chosen === 'string' && chosen.length >= 10 ? chosen.slice(0, 10) : undefined;
}

/** Shows the current group in "Cinsiyet" whether it is the record's integer or a chosen text. */
export function sameGroup(a: unknown, b: unknown): boolean {
  const group = (value: unknown) =>
    typeof value === 'number' || typeof value === 'string' ? String(value) : undefined;
  return group(a) !== undefined && group(a) === group(b);
}
