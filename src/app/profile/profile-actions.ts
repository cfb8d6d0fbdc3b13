import { genderGroup, isEarningGroup } from '../../../contract/gender-groups';
import { isValue } from '../lib/numeric';
import type { Profile } from '../models/profile';

/** Which action icons a profile offers besides adding as friend. Never both. */
export interface ProfileActions {
  /** Call: for viewers of group 2 always, of group 1 when the viewed user is open to calls. */
  call: boolean;
  /** Missed-call notice: for viewers of group 0, the earning side. */
  ring: boolean;
}

/** Decided by the viewer's group and the viewed user's availability; nothing before the viewer's record. */
export function profileActions(viewer: Profile, viewed: Profile): ProfileActions {
  const group = genderGroup(viewer.cinsiyet);
  return {
    call: group === 2 || (group === 1 && isValue(viewed.call_status, 1)),
    ring: isEarningGroup(group),
  };
}
