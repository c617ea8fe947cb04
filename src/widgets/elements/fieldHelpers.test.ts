/*
 * Pins the pure text helpers with tables of inputs and exact results, mostly at their edges:
 * rounding, blank input, and digit counts on either side of a limit. The phone messages are
 * compared through the exported constants, so rewording one does not break these tests.
 */
import {
  PHONE_CHARACTERS_MESSAGE,
  PHONE_TOO_LONG_MESSAGE,
  PHONE_TOO_SHORT_MESSAGE,
  customerInitials,
  customerPhoneUri,
  formatUgx,
  phoneNumberProblem,
  textLimitProblem,
} from './fieldHelpers';

describe('formatUgx', () => {
  // 1499.6 is rounded before it is grouped, so it reads 1,500; 950 has too few digits for a comma.
  it.each([
    [0, 'UGX 0'],
    [100, 'UGX 100'],
    [950, 'UGX 950'],
    [1000, 'UGX 1,000'],
    [1500, 'UGX 1,500'],
    [100000, 'UGX 100,000'],
    [1234567, 'UGX 1,234,567'],
    [1000000000, 'UGX 1,000,000,000'],
    [1499.6, 'UGX 1,500'],
  ])('%p -> %p', (amount, text) => {
    expect(formatUgx(amount)).toBe(text);
  });
});

describe('customerPhoneUri', () => {
  // A "+" survives only as the first character after trimming, so "1+23" loses it.
  it.each([
    ['+1 (2) 3', 'tel:+123'],
    ['0-1 2', 'tel:012'],
    ['1-2-3', 'tel:123'],
    ['  +256 772 123456 ', 'tel:+256772123456'],
    ['0772.123.456 ext', 'tel:0772123456'],
    ['1+23', 'tel:123'],
    ['  1 +23', 'tel:123'],
  ])('%p -> %p', (phone, uri) => {
    expect(customerPhoneUri(phone)).toBe(uri);
  });

  // "12" and "+1-2" leave two digits, one short of the three a link needs.
  it.each([[''], ['   '], ['12'], ['+1-2'], ['call me'], [null], [undefined]])('%p has no usable number', (phone) => {
    expect(customerPhoneUri(phone)).toBeNull();
  });
});

describe('customerInitials', () => {
  it.each([
    ['Amina Nakato', 'AN'],
    ['  grace   achieng  okello ', 'GA'],
    ['Kato', 'K'],
    ['', ''],
    ['   ', ''],
  ])('%p -> %p', (name, initials) => {
    expect(customerInitials(name)).toBe(initials);
  });
});

describe('phoneNumberProblem', () => {
  // "772 123 456" has exactly the minimum of nine digits.
  it.each(['+256 772 123456', '0772123456', '772 123 456', ' +256772123456 ', '+1 202 555 0143 99', ''])('accepts %p', (phone) => {
    expect(phoneNumberProblem(phone)).toBeNull();
  });

  // Characters are judged before the count, so "abc" is not called too short. The last number has
  // 16 digits, one over the limit.
  it.each([
    ['abc', PHONE_CHARACTERS_MESSAGE],
    ['0772-123456', PHONE_CHARACTERS_MESSAGE],
    ['256+772123456', PHONE_CHARACTERS_MESSAGE],
    ['++256772123456', PHONE_CHARACTERS_MESSAGE],
    ['(0772) 123456', PHONE_CHARACTERS_MESSAGE],
    ['0772 12345x', PHONE_CHARACTERS_MESSAGE],
    ['+256', PHONE_TOO_SHORT_MESSAGE],
    ['0772 1234', PHONE_TOO_SHORT_MESSAGE],
    ['+256 772 123456 7890', PHONE_TOO_LONG_MESSAGE],
  ])('says what is wrong with %p', (phone, message) => {
    expect(phoneNumberProblem(phone)).toBe(message);
  });
});

describe('textLimitProblem', () => {
  it.each([
    ['', 10, null],
    ['abcdefghij', 10, null],
    ['  abcdefghij  ', 10, null],
    ['abcdefghijk', 10, 'Too long: at most 10 characters, this has 11.'],
  ])('%p within %i', (text, max, problem) => {
    expect(textLimitProblem(text, max)).toBe(problem);
  });
});
