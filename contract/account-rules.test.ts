import assert from 'node:assert/strict';
import { test } from 'node:test';
import { isValidNickname, isValidPassword } from './account-rules.ts';

// The same characters as the sign-in screen's field takes (its own cases are in the client's
// specs, which also hold these checks against Angular's validators).
for (const [text, valid] of [
  ['murelo123', true],
  ['Şifre_Çok', true],
  ['ğüşiöçĞÜŞİÖÇ', true],
  ['[a]b^c`', true],
  ['×÷×÷×÷', true],
  ['abcde', false],
  ['', false],
  ['with space', false],
  ['dash-dash', false],
  ['ǅǅǅǅǅǅ', false],
  ['line\nbreak1', false],
] as const) {
  test(`${JSON.stringify(text)} is a valid password and nickname: ${String(valid)}`, () => {
    assert.equal(isValidPassword(text), valid);
    assert.equal(isValidNickname(text), valid);
  });
}
