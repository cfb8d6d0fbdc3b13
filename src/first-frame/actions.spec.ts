/*
 * Checks that reading a tap's name and naming the tap undo each other, and that other names read
 * as null.
 */
import { frameActionName, readFrameAction, type FrameAction } from './actions';

describe('frame actions', () => {
  it.each<[string, FrameAction]>([
    ['signin', { kind: 'signin' }],
    ['submit', { kind: 'submit' }],
    ['home', { kind: 'home' }],
    ['gender:other', { kind: 'gender', value: 'other' }],
    ['tab:tab4', { kind: 'tab', tab: 'tab4' }],
    ['profile:0', { kind: 'profile', place: 0 }],
    ['call:42', { kind: 'call', place: 42 }],
  ])('reads %j, and names it so again', (name, action) => {
    expect(readFrameAction(name)).toEqual(action);
    expect(frameActionName(action)).toBe(name);
  });

  // "01" fails because a leading zero is allowed only for 0 itself, and "1234567" because a place
  // has at most six digits. "toString" and "__proto__" would be found by a lookup in a plain
  // object; the Set knows neither.
  it.each([
    null,
    '',
    'Signin',
    'gender:female:x',
    'gender:women',
    'tab:tab1',
    'tab:',
    'profile:',
    'profile:-1',
    'profile:01',
    'profile:1.5',
    'profile:1234567',
    'call:x',
    'toString',
    '__proto__',
  ])('knows no tap named %j', (name) => {
    expect(readFrameAction(name)).toBeNull();
  });
});
