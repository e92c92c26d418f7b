/*
 * Checks the limit put on a number while it is typed and the test of the finished number; both
 * count digits and leave spaces and hyphens alone.
 */
import { describe, expect, it } from 'vitest';
import { isPhoneNumber, limitPhoneInput } from '../../../src/pages/slices/phone-number';

describe('phone numbers as typed', () => {
  // The limit falls on the twelfth digit, so a space after the eleventh stays.
  it.each([
    ['13800000001', '13800000001'],
    ['138 0000 0001', '138 0000 0001'],
    ['138-0000-0001', '138-0000-0001'],
    ['138 0000 00012', '138 0000 0001'],
    ['1380000000123 ', '13800000001'],
    ['138 0000 0001 ', '138 0000 0001 '],
  ])('%j is kept as %j: eleven digits, whatever lies between them', (typed, kept) => {
    expect(limitPhoneInput(typed)).toBe(kept);
  });

  it.each([
    ['138 0000 0001', true],
    ['138-0000-0001', true],
    ['238 0000 0001', false],
    ['138 0000 001', false],
  ])('%j is a phone number: %s', (typed, valid) => {
    expect(isPhoneNumber(typed)).toBe(valid);
  });
});
