/*
 * Covers two separate readings and masks, the account page's and the binding dialog's, which
 * differ mainly on missing numbers: null from one, an empty string from the other.
 */
import { describe, expect, it } from 'vitest';
import { isMainlandMobile, maskPhone, maskPhoneNumber, normalizeOldPhone, normalizePhoneNumber } from './phone_number';

describe('phone numbers on the account page', () => {
  // A bare "86" is dropped only at 13 characters, so 861380013 keeps it. Input that is empty after
  // stripping gives null.
  it.each([
    [null, null],
    ['', null],
    ['  - ', null],
    ['+86 138-0013 8000', '13800138000'],
    ['8613800138000', '13800138000'],
    ['861380013', '861380013'],
    ['+86', null],
    [13800138000, '13800138000'],
  ])('normalises %j to %j', (input, out) => {
    expect(normalizePhoneNumber(input)).toBe(out);
  });

  // From eight characters up the ends are kept: 1380013800 shows 138 and 3800, so the mask hides
  // three digits with four stars.
  it.each([
    ['13800138000', '138****8000'],
    ['1380013', '1380013'],
    ['1380013800', '138****3800'],
    ['138001380001', '138****0001'],
  ])('masks %s as %s', (input, out) => {
    expect(maskPhoneNumber(input)).toBe(out);
  });

  it('a "+86" number with blanks and hyphens shows its first three digits and last four', () => {
    // Normalising comes first; masking the raw text would show "+86" as the first three
    // characters.
    expect(maskPhoneNumber(normalizePhoneNumber('+86 138-0013-8000')!)).toBe('138****8000');
  });
});

describe('phone numbers in the binding dialog', () => {
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['12345678901', false],
    ['23800138000', false],
    ['10800138000', false],
    ['11800138000', false],
    ['1380013800', false],
    ['138001380000', false],
    ['1380013800a', false],
  ])('%s passes the pattern: %s', (input, ok) => {
    expect(isMainlandMobile(input)).toBe(ok);
  });

  it.each([
    [null, ''],
    ['', ''],
    ['13800138000', '138****8000'],
    ['+86 138 0013 8000', '138****8000'],
    ['8613800138000', '138****8000'],
    ['1380013', '1380013'],
    ['1380013800', '138****3800'],
  ])('masks %j as %j', (input, out) => {
    expect(maskPhone(input)).toBe(out);
  });

  // The last row has 11 characters, not 13, so its leading 86 stays.
  it.each([
    ['+86 138 0013 8000', '13800138000'],
    ['8613800138000', '13800138000'],
    ['86138001380', '86138001380'],
  ])('reads the old number %j as %j', (input, out) => {
    expect(normalizeOldPhone(input)).toBe(out);
  });
});
