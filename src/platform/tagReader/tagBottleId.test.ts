/*
 * Checks the two pure steps between a tag and its bottle ID: parsing hex text into UID bytes, and
 * picking the ID for each source. The tables pair inputs with exact results, with null wherever
 * nothing usable is found.
 */
import { bottleIdFromTag, uidFromHex } from './tagBottleId';
import type { ReadTag, TagIdSource } from './types';

/**
 * All seven bytes differ, so a wrong byte order shows, and the leading 04 shows whether the zero
 * is kept in hex.
 */
const UID = [0x04, 0xa2, 0xb3, 0xc4, 0xd5, 0xe6, 0xf7];

describe('bottleIdFromTag', () => {
  // In the decimal rows each byte multiplies the value so far by 256: de ad gives 222 * 256 + 173
  // = 57005.
  it.each<[string, ReadTag, TagIdSource, string | null]>([
    ['the first text record, trimmed', { uid: UID, texts: [' R20-01007 ', 'R20-01014'] }, 'ndef-text', 'R20-01007'],
    ['the first text record that is not blank', { uid: UID, texts: ['  ', 'R20-01014'] }, 'ndef-text', 'R20-01014'],
    ['no text record', { uid: UID, texts: [] }, 'ndef-text', null],
    ['the UID in hex', { uid: UID, texts: ['R20-01007'] }, 'uid-hex', '04A2B3C4D5E6F7'],
    ['the UID in hex, last byte first', { uid: UID, texts: [] }, 'uid-hex-reversed', 'F7E6D5C4B3A204'],
    ['a 4-byte UID as a decimal number, as desk readers print it', { uid: [0xde, 0xad, 0xbe, 0xef], texts: [] }, 'uid-decimal', '3735928559'],
    ['a 7-byte UID as a decimal number, beyond double precision', { uid: UID, texts: [] }, 'uid-decimal', '1304792892040951'],
    ['no UID', { uid: null, texts: ['R20-01007'] }, 'uid-hex', null],
    ['an empty UID', { uid: [], texts: [] }, 'uid-decimal', null],
  ])('%s', (_case, tag, source, id) => {
    expect(bottleIdFromTag(tag, source)).toBe(id);
  });
});

describe('uidFromHex', () => {
  it.each([
    ['04A2B3', [0x04, 0xa2, 0xb3]],
    ['04:a2:b3', [0x04, 0xa2, 0xb3]],
    ['04-A2 B3', [0x04, 0xa2, 0xb3]],
    ['04A2B', null],
    ['zz', null],
    ['', null],
    [null, null],
  ])('%p', (text, bytes) => {
    // Separators are dropped before the digits are counted, so 04A2B fails for its odd count of
    // five.
    expect(uidFromHex(text)).toEqual(bytes);
  });
});
