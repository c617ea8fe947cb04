/*
 * Pins down what each JSON coercion returns for ordinary, odd and hostile values. Tables of input
 * and expected output cover the reading rules function by function, and the property tests at the
 * end feed arbitrary values to show that nothing throws. The expected instants for texts without
 * an offset assume a local zone of UTC+3, so the suite depends on the time zone it runs in.
 */
import fc from 'fast-check';
import {
  asBool,
  asDateTime,
  asDoubleOrNull,
  asInt,
  asMap,
  asMapList,
  asString,
  asStringList,
  asStringOrNull,
  isoOrNull,
} from './json';

const cyclic: Record<string, unknown> = {};
// JSON.stringify throws on a self-reference, which drives `asString` into its catch branch.
cyclic['self'] = cyclic;

describe('asString', () => {
  // Objects and arrays become JSON text, not "[object Object]".
  it.each<[unknown, string]>([
    ['abc', 'abc'],
    ['', ''],
    [null, ''],
    [undefined, ''],
    [12, '12'],
    [-7, '-7'],
    [1.5, '1.5'],
    [true, 'true'],
    [{ a: 1 }, '{"a":1}'],
    [[1, 'x'], '[1,"x"]'],
  ])('%p gives %p', (value, expected) => {
    expect(asString(value)).toBe(expected);
  });

  // Empty text and 0 are real values here, so a truthiness test in place of the null check would
  // break the last two expectations.
  it('uses the fallback only for null and undefined', () => {
    expect(asString(null, 'fb')).toBe('fb');
    expect(asString(undefined, 'fb')).toBe('fb');
    expect(asString('', 'fb')).toBe('');
    expect(asString(0, 'fb')).toBe('0');
  });

  it('gives the fallback for values without a text form', () => {
    expect(asString(cyclic, 'fb')).toBe('fb');
  });
});

describe('asStringOrNull', () => {
  // Emptiness is judged on the text form without trimming: 0 and false survive as "0" and "false",
  // and a single space is kept.
  it.each<[unknown, string | null]>([
    [null, null],
    [undefined, null],
    ['', null],
    ['a', 'a'],
    [' ', ' '],
    [0, '0'],
    [false, 'false'],
  ])('%p gives %p', (value, expected) => {
    expect(asStringOrNull(value)).toBe(expected);
  });
});

describe('asInt', () => {
  // -2.5 must give -3, whereas Math.round alone gives -2. The zero cases matter because toBe tells
  // -0 from 0, so a result of -0 for -0.4 would fail. Text must be numeric as a whole, which is
  // why "12abc" gives 0 and not 12.
  it.each<[unknown, number]>([
    [5, 5],
    [-5, -5],
    [2.5, 3],
    [-2.5, -3],
    [2.4, 2],
    [-0.4, 0],
    [-0, 0],
    ['42', 42],
    [' 7 ', 7],
    ['+8', 8],
    ['12.5', 13],
    ['-2.5', -3],
    ['1e3', 1000],
    ['abc', 0],
    ['12abc', 0],
    ['', 0],
    [true, 0],
    [false, 0],
    [null, 0],
    [undefined, 0],
    [{}, 0],
    [[1], 0],
  ])('%p gives %p', (value, expected) => {
    expect(asInt(value)).toBe(expected);
  });

  // "1e400" looks numeric but overflows to Infinity, so it counts as unreadable and gives 0. 1e300
  // is finite and is clamped to the nearest safe integer instead.
  it.each<[unknown, number]>([
    [Number.NaN, 0],
    [Infinity, 0],
    ['NaN', 0],
    ['Infinity', 0],
    ['-Infinity', 0],
    ['1e400', 0],
    [1e300, Number.MAX_SAFE_INTEGER],
    [-1e300, -Number.MAX_SAFE_INTEGER],
    ['123456789012345678901234567890', Number.MAX_SAFE_INTEGER],
  ])('keeps the out-of-range value %p a safe integer (%p)', (value, expected) => {
    expect(asInt(value)).toBe(expected);
  });
});

describe('asDoubleOrNull', () => {
  // Unreadable input gives null where `asInt` gives 0, so callers can tell a missing number from a
  // real zero.
  it.each<[unknown, number | null]>([
    [1.5, 1.5],
    [3, 3],
    ['2.25', 2.25],
    [' 4 ', 4],
    ['-0.5', -0.5],
    ['.5', 0.5],
    ['abc', null],
    ['1.2.3', null],
    ['', null],
    [null, null],
    [undefined, null],
    [true, null],
    [{}, null],
    ['NaN', null],
    ['Infinity', null],
    ['1e400', null],
    [Number.NaN, null],
    [-Infinity, null],
  ])('%p gives %p', (value, expected) => {
    expect(asDoubleOrNull(value)).toBe(expected);
  });
});

describe('asBool', () => {
  // Numbers count as true only when whole and not 0, so 1.5 is false. Texts are matched exactly,
  // without trimming or folding case.
  it.each<[unknown, boolean]>([
    [true, true],
    [false, false],
    [1, true],
    [2, true],
    [-1, true],
    [0, false],
    [1.5, false],
    ['true', true],
    ['True', true],
    ['1', true],
    ['TRUE', false],
    ['false', false],
    ['False', false],
    ['0', false],
    ['yes', false],
    [' true', false],
    [null, false],
    [undefined, false],
    [{}, false],
    [[true], false],
  ])('%p gives %p', (value, expected) => {
    expect(asBool(value)).toBe(expected);
  });
});

describe('asDateTime', () => {
  // The offset is subtracted to reach UTC: 10:15:30 at -0530 is 15:45:30Z. Fractions are cut to
  // three digits, not rounded, so .999999 stays at 999 ms and does not roll into the next second.
  it.each<[string, Date]>([
    ['2024-03-05T10:15:30Z', new Date(Date.UTC(2024, 2, 5, 10, 15, 30))],
    ['2024-03-05T10:15:30.123Z', new Date(Date.UTC(2024, 2, 5, 10, 15, 30, 123))],
    ['2024-03-05T10:15:30.123456Z', new Date(Date.UTC(2024, 2, 5, 10, 15, 30, 123))],
    ['2024-03-05T10:15:30.5Z', new Date(Date.UTC(2024, 2, 5, 10, 15, 30, 500))],
    ['2024-03-05T10:15:30+03:00', new Date(Date.UTC(2024, 2, 5, 7, 15, 30))],
    ['2024-03-05T10:15:30-0530', new Date(Date.UTC(2024, 2, 5, 15, 45, 30))],
    ['2024-03-05T01:00:00+05', new Date(Date.UTC(2024, 2, 4, 20, 0, 0))],
    ['20240305T101530Z', new Date(Date.UTC(2024, 2, 5, 10, 15, 30))],
    ['2024-02-29T00:00:00Z', new Date(Date.UTC(2024, 1, 29))],
    // Without an offset the text is local time (Kampala, UTC+3).
    ['2024-03-05T10:15:30', new Date(Date.UTC(2024, 2, 5, 7, 15, 30))],
    ['2024-03-05 10:15', new Date(Date.UTC(2024, 2, 5, 7, 15))],
    ['2024-03-05T10:15:30.999999', new Date(Date.UTC(2024, 2, 5, 7, 15, 30, 999))],
    ['2024-03-05', new Date(Date.UTC(2024, 2, 4, 21, 0))],
  ])('reads %p', (text, expected) => {
    expect(asDateTime(text)?.toISOString()).toBe(expected.toISOString());
  });

  // Date.UTC and the Date constructor turn years 0 to 99 into 1900 to 1999, so building the date
  // that way would give 1950 here.
  it('reads two-digit-era years as written', () => {
    expect(asDateTime('0050-06-01T00:00:00Z')?.getUTCFullYear()).toBe(50);
  });

  // Impossible dates are refused instead of rolling over, so 29 February 2023 does not become 1
  // March. An offset needs a time before it, which rules out "2024-03-05Z". The number 12345 is
  // read as text and fails the pattern.
  it.each<[unknown]>([
    [null],
    [undefined],
    [''],
    ['tomorrow'],
    ['2024-13-01T00:00:00Z'],
    ['2023-02-29'],
    ['2024-03-05T25:00:00Z'],
    ['2024-03-05T10:61:00Z'],
    ['2024-03-05T10:00:00+24:00'],
    ['2024-03-05Z'],
    [12345],
    [{}],
    [new Date(Number.NaN)],
  ])('gives null for %p', (value) => {
    expect(asDateTime(value)).toBeNull();
  });
});

describe('isoOrNull', () => {
  it.each<[Date | null | undefined, string | null]>([
    [null, null],
    [undefined, null],
    [new Date(Number.NaN), null],
    [new Date(Date.UTC(2024, 2, 5, 7, 15, 30)), '2024-03-05T07:15:30.000Z'],
    [new Date(2024, 2, 5, 10, 15, 30, 5), '2024-03-05T07:15:30.005Z'],
  ])('%p gives %p', (time, expected) => {
    expect(isoOrNull(time)).toBe(expected);
  });

  // The last millisecond of a year shows any lost precision or shifted zone at once.
  it('is read back as the same instant', () => {
    const time = new Date(2024, 11, 31, 23, 59, 59, 999);
    expect(asDateTime(isoOrNull(time))?.getTime()).toBe(time.getTime());
  });
});

describe('asMap', () => {
  // The copy is shallow: replacing a key leaves the source alone, but the nested list in `b` is
  // still shared.
  it('copies an object without sharing it', () => {
    const source = { a: 1, b: [2] };
    const copy = asMap(source);
    expect(copy).toEqual(source);
    copy['a'] = 9;
    expect(source.a).toBe(1);
  });

  // These inputs all receive one shared empty object, so it has to be frozen; otherwise a write by
  // one caller would show up for the others.
  it.each<[unknown]>([[null], [undefined], [[1, 2]], ['x'], [3], [true], [new Date(0)]])(
    'gives an empty unmodifiable map for %p',
    (value) => {
      const map = asMap(value);
      expect(map).toEqual({});
      expect(Object.isFrozen(map)).toBe(true);
    },
  );

  // JSON.parse creates "__proto__" as an own key. Copying it by plain assignment would set the
  // prototype instead, and `polluted` would then be visible through inheritance.
  it('keeps a "__proto__" key as plain data', () => {
    const map = asMap(JSON.parse('{"__proto__": {"polluted": true}, "a": 1}'));
    expect(Object.getPrototypeOf(map)).toBe(Object.prototype);
    expect(Object.keys(map)).toEqual(['__proto__', 'a']);
    expect((map as { polluted?: unknown }).polluted).toBeUndefined();
  });

  it('converts the keys of a Map to texts', () => {
    expect(asMap(new Map<unknown, unknown>([[1, 'a'], ['b', 2]]))).toEqual({ '1': 'a', b: 2 });
  });
});

// Length and positions are kept, so index 2 of the result still belongs to index 2 of the input.
describe('asMapList', () => {
  it('turns elements that are not maps into empty maps', () => {
    expect(asMapList([{ a: 1 }, 3, null, [1], 'x'])).toEqual([{ a: 1 }, {}, {}, {}, {}]);
  });

  it.each<[unknown]>([[null], [{ 0: { a: 1 } }], ['[]']])('gives an empty list for %p', (value) => {
    expect(asMapList(value)).toEqual([]);
  });
});

describe('asStringList', () => {
  // Order and duplicates are kept; only elements whose text form is empty are dropped.
  it.each<[unknown, string[]]>([
    [[null, '', 7], ['7']],
    [['a', 'b', 'a'], ['a', 'b', 'a']],
    [[true, { a: 1 }], ['true', '{"a":1}']],
    ['a', []],
    [null, []],
    [{ 0: 'a' }, []],
  ])('%p gives %p', (value, expected) => {
    expect(asStringList(value)).toEqual(expected);
  });
});

describe('totality', () => {
  // The bare calls have no expectation because a throw is itself the failure.
  it('never throws, and asInt always gives a safe integer', () => {
    fc.assert(
      fc.property(fc.anything({ withBigInt: true, withDate: true, withMap: true, withSet: true }), (value) => {
        asString(value);
        asStringOrNull(value);
        asBool(value);
        asDoubleOrNull(value);
        asDateTime(value);
        asMap(value);
        asMapList(value);
        asStringList(value);
        expect(Number.isSafeInteger(asInt(value))).toBe(true);
      }),
    );
  });

  // fc.double also yields NaN, the infinities and exponent forms such as "1e+300".
  it('keeps asInt of any numeric text a safe integer', () => {
    fc.assert(
      fc.property(fc.double(), (value) => {
        expect(Number.isSafeInteger(asInt(String(value)))).toBe(true);
      }),
    );
  });
});
