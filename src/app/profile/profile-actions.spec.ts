/*
 * Checks, as a table, which actions follow from the viewer's group and the viewed user's call
 * status together.
 */
import { emptyProfile } from '../models/profile';
import { profileActions } from './profile-actions';

describe('profileActions', () => {
  // Numbers and numeric strings are mixed because both spellings must give the same result; a
  // missing or unlisted group such as 3 yields neither action.
  it.each([
    [0, 1, { call: false, ring: true }],
    [0, 0, { call: false, ring: true }],
    [1, 1, { call: true, ring: false }],
    [1, '1', { call: true, ring: false }],
    [1, 0, { call: false, ring: false }],
    [2, 0, { call: true, ring: false }],
    ['2', undefined, { call: true, ring: false }],
    ['0', 1, { call: false, ring: true }],
    [undefined, 1, { call: false, ring: false }],
    [3, 1, { call: false, ring: false }],
  ])('a viewer of group %j, a viewed call_status %j: %j', (cinsiyet, callStatus, actions) => {
    const viewer = { ...emptyProfile(), cinsiyet };
    const viewed = { ...emptyProfile(), call_status: callStatus };
    expect(profileActions(viewer, viewed)).toEqual(actions);
  });
});
