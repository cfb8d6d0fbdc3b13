/*
 * Runs one table of values through the three readers of a group, so that group, side and earning
 * flag are held to agree.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { genderGroup, isEarningGroup, sideOf } from './gender-groups.ts';

// A record's group as the server keeps it, as a registration sends it, and what names none.
for (const [value, group, side] of [
  [0, 0, 'earning'],
  [1, 1, 'paying'],
  [2, 2, 'paying'],
  ['0', 0, 'earning'],
  ['2', 2, 'paying'],
  [' 1 ', 1, 'paying'],
  ['', undefined, undefined],
  ['  ', undefined, undefined],
  [3, undefined, undefined],
  [-0, 0, 'earning'],
  [0.5, undefined, undefined],
  ['0x0', 0, 'earning'],
  ['Kadın', undefined, undefined],
  [null, undefined, undefined],
  [undefined, undefined, undefined],
  [false, undefined, undefined],
  [[0], undefined, undefined],
] as const) {
  test(`${JSON.stringify(value)} is group ${String(group)} on the ${String(side)} side`, () => {
    // Strict equality tells -0 from 0: the -0 row passes because the reader returns its own list's
    // 0, not the value given.
    assert.equal(genderGroup(value), group);
    assert.equal(sideOf(value), side);
    // False also for a value without a group, such as null.
    assert.equal(isEarningGroup(value), side === 'earning');
  });
}
