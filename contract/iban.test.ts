/*
 * Checks the three IBAN helpers against tables of inputs, one named test per row. The tables share
 * one valid IBAN, 33 0006 1005 1978 6457 8413 26, so a refused row usually differs from it in a
 * single respect. A last composed case runs pasted text through the clean-up and then the check,
 * the order in which the two are meant to work.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { ibanDigits, isValidTurkishIban, printedIban } from './iban.ts';

describe('isValidTurkishIban', () => {
  // The check digits end the rearranged number, so changing them shifts the remainder directly: 33
  // leaves 1, 34 leaves 2 and 00 leaves 65. The Arabic-Indic row and the one with a sign both have
  // 24 characters, so the digit pattern has to refuse them, not the length.
  for (const [what, digits, valid] of [
    ['a valid IBAN', '330006100519786457841326', true],
    ['a valid IBAN of the demo data', '100006200000629174305518', true],
    ['a valid IBAN whose check digits begin with 0', '090001500000000000123401', true],
    ['a valid IBAN with an account of zeros', '690001000000000000000000', true],
    ['wrong check digits', '340006100519786457841326', false],
    ['check digits 00', '000006100519786457841326', false],
    ['two account digits swapped', '330006100519786457841362', false],
    ['one account digit changed', '330006100519786457841327', false],
    ['23 digits', '33000610051978645784132', false],
    ['25 digits', '3300061005197864578413260', false],
    ['nothing', '', false],
    ['the country letters typed as well', 'TR330006100519786457841326', false],
    ['a letter among the digits', '3300061005197864578413A6', false],
    ['spaces between groups', '33 0006 1005 1978 6457 8413 26', false],
    ['Arabic-Indic digits', '٣٣٠٠٠٦١٠٠٥١٩٧٨٦٤٥٧٨٤١٣٢٦', false],
    ['a sign and a decimal point', '+.0006100519786457841326', false],
  ] as const) {
    test(`${what}: ${digits} → ${String(valid)}`, () => {
      assert.equal(isValidTurkishIban(digits), valid);
    });
  }
});

describe('ibanDigits', () => {
  // One leading "TR" goes and no more, so "TRTR33" keeps its second one. Foreign country letters
  // stay in the result, which makes the later check fail.
  for (const [what, text, digits] of [
    ['as printed', 'TR33 0006 1005 1978 6457 8413 26', '330006100519786457841326'],
    ['with small letters and no spaces', 'tr330006100519786457841326', '330006100519786457841326'],
    ['digits alone', '330006100519786457841326', '330006100519786457841326'],
    [
      'with tabs and a line break',
      ' 33 0006\t1005 1978\n6457 8413 26 ',
      '330006100519786457841326',
    ],
    ['another country', 'DE89 3704 0044 0532 0130 00', 'DE89370400440532013000'],
    ['"TR" twice', 'TRTR33', 'TR33'],
    ['nothing', '', ''],
  ] as const) {
    test(`${what}: ${JSON.stringify(text)} → ${JSON.stringify(digits)}`, () => {
      assert.equal(ibanDigits(text), digits);
    });
  }

  // The hyphen survives the clean-up and leaves 25 characters, so the check refuses the text.
  test('leaves a pasted IBAN valid and a mistyped one invalid', () => {
    assert.equal(isValidTurkishIban(ibanDigits('TR33 0006 1005 1978 6457 8413 26')), true);
    assert.equal(isValidTurkishIban(ibanDigits('TR33 0006 1005 1978 6457 8413 62')), false);
    assert.equal(isValidTurkishIban(ibanDigits('TR33 0006-1005 1978 6457 8413 26')), false);
  });
});

describe('printedIban', () => {
  // "TR12" is exactly one group of four and must not end in a space.
  for (const [digits, printed] of [
    ['330006100519786457841326', 'TR33 0006 1005 1978 6457 8413 26'],
    ['090001500000000000123401', 'TR09 0001 5000 0000 0000 1234 01'],
    ['12', 'TR12'],
    ['', 'TR'],
  ] as const) {
    test(`${JSON.stringify(digits)} → ${JSON.stringify(printed)}`, () => {
      assert.equal(printedIban(digits), printed);
    });
  }
});
