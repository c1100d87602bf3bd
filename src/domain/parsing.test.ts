/*
 * Pins the rules that the domain readers share for turning loose values into typed fields. The two
 * standalone parsers are lenient: they answer with undefined or a default instead of throwing.
 * `FieldReader` is stricter, raising a TypeError that names the source and field for a wrong kind,
 * and a `FormatError` for dates it cannot read. The reader cases run against one sample object
 * holding good, null and malformed values.
 */
import { describe, expect, it } from 'vitest';
import { calendarDate } from './calendar-date';
import { OperationShift } from './enums';
import { FormatError } from './format-error';
import { FieldReader, parseInteger, parseRowFlag } from './parsing';

describe('parseInteger', () => {
  // Numbers are cut toward zero, so -3.9 gives -3, but text must be a whole integer apart from
  // outer spaces and a sign, so `3.9` as text gives undefined. `toBe` tells 0 from -0, so the -0.5
  // case also requires that no negative zero comes out.
  it.each<[unknown, number | undefined]>([
    [3, 3],
    [3.9, 3],
    [-3.9, -3],
    [-0.5, 0],
    ['3', 3],
    [' -12 ', -12],
    ['+7', 7],
    [7n, 7],
    ['3.9', undefined],
    ['3a', undefined],
    ['', undefined],
    [null, undefined],
    [undefined, undefined],
    [true, undefined],
    [Number.NaN, undefined],
    [Number.POSITIVE_INFINITY, undefined],
  ])('%s gives %s', (value, expected) => {
    expect(parseInteger(value)).toBe(expected);
  });
});

describe('parseRowFlag', () => {
  // Integers other than 0 are true, and so are the texts `1` and `true` in any case. Other text,
  // even empty, is false whatever the default. The default applies to null and undefined, and to
  // values that are neither text nor integer nor boolean, such as 0.5 or a byte array.
  it.each<[unknown, boolean, boolean]>([
    [true, false, true],
    [false, true, false],
    [1, false, true],
    [2, false, true],
    [-1, false, true],
    [0, true, false],
    [0n, true, false],
    [5n, false, true],
    ['1', false, true],
    ['TRUE', false, true],
    ['true', false, true],
    ['0', true, false],
    ['yes', true, false],
    ['', true, false],
    [null, true, true],
    [null, false, false],
    [undefined, true, true],
    [0.5, true, true],
    [new Uint8Array([1]), false, false],
  ])('%s with default %s gives %s', (value, fallback, expected) => {
    expect(parseRowFlag(value, fallback)).toBe(expected);
  });
});

describe('FieldReader', () => {
  const source = {
    name: 'Ana',
    blank: '  padded  ',
    count: 12,
    nothing: null,
    flag: true,
    flagText: 'true',
    shift: 'sde',
    unknownShift: 'SDE',
    date: '2024-03-05',
    badDate: '05/03/2024',
    emptyDate: '',
  };
  const f = new FieldReader(source, 'Sample');

  it('takes texts unchanged, not trimmed', () => {
    expect(f.text('blank')).toBe('  padded  ');
    expect(f.textOr('missing', 'x')).toBe('x');
    expect(f.textOr('nothing', 'x')).toBe('x');
    expect(f.optionalText('nothing')).toBeUndefined();
  });

  // Having a default does not excuse a wrong kind: `textOr` replaces a missing or null value, but
  // a number still throws.
  it.each<[string, (r: FieldReader) => unknown, RegExp]>([
    [
      'missing required text',
      (r) => r.text('missing'),
      /^Sample\.missing: expected text, missing$/,
    ],
    ['null required text', (r) => r.text('nothing'), /Sample\.nothing: expected text, got null/],
    ['number as text', (r) => r.text('count'), /Sample\.count: expected text, got number/],
    ['number as optional text', (r) => r.optionalText('count'), /got number/],
    ['number as text with default', (r) => r.textOr('count', ''), /got number/],
    [
      'text as JSON flag',
      (r) => r.jsonFlag('flagText', true),
      /Sample\.flagText: expected a boolean or null/,
    ],
    [
      'number as enumeration',
      (r) => r.enumeration(OperationShift, 'count'),
      /Sample\.count: expected text/,
    ],
    [
      'missing enumeration',
      (r) => r.enumeration(OperationShift, 'missing'),
      /expected text, missing/,
    ],
    ['text as number', (r) => r.optionalNumber('name'), /expected a number or null, got string/],
    ['unreadable required integer', (r) => r.requiredInteger('name'), /expected an integer/],
  ])('raises a TypeError for %s', (_label, read, message) => {
    // The read runs twice, once to check the error class and once to check its message.
    expect(() => read(f)).toThrow(TypeError);
    expect(() => read(f)).toThrow(message);
  });

  // A false default for `flag` shows that the true comes from the field.
  it('reads JSON flags as booleans, null and missing as the default', () => {
    expect(f.jsonFlag('flag', false)).toBe(true);
    expect(f.jsonFlag('nothing', true)).toBe(true);
    expect(f.jsonFlag('missing', false)).toBe(false);
  });

  // `SDE` is the label of `sde`, not its key, so it falls back to the default `am`. The match is
  // case-sensitive and ignores labels.
  it('reads enumerations by exact name, other texts as the default', () => {
    expect(f.enumeration(OperationShift, 'shift')).toBe('sde');
    expect(f.enumeration(OperationShift, 'unknownShift')).toBe('am');
  });

  it('reads dates, with the date reader failures', () => {
    expect(f.date('date')).toEqual(calendarDate(2024, 3, 5));
    // With an error object, `toThrow` compares the message, so the wording is pinned too.
    expect(() => f.date('missing')).toThrow(new FormatError('Data ausente'));
    expect(() => f.date('badDate')).toThrow(
      new FormatError('Formato de data inválido: 05/03/2024'),
    );
    // A fallback date also covers unreadable text, not just a missing field.
    expect(f.date('badDate', calendarDate(2000, 1, 1))).toEqual(calendarDate(2000, 1, 1));
  });

  // Empty text counts as absent here, but malformed text still throws, so a bad date is not
  // mistaken for no date.
  it('treats missing, null and empty optional dates as absent but fails on unreadable ones', () => {
    expect(f.optionalDate('missing')).toBeUndefined();
    expect(f.optionalDate('nothing')).toBeUndefined();
    expect(f.optionalDate('emptyDate')).toBeUndefined();
    expect(() => f.optionalDate('badDate')).toThrow(FormatError);
  });

  // Every plain object inherits `constructor` from its prototype, so the name can be found on `{}`
  // although the source has no such field.
  it('does not read inherited properties as fields', () => {
    expect(() => new FieldReader({}, 'Sample').text('constructor')).toThrow(TypeError);
  });

  // Null and arrays need refusing explicitly, since `typeof` reports both as objects.
  it.each([null, [], 'text', 3])('refuses a JSON value that is not an object: %j', (value) => {
    expect(() => FieldReader.ofJson(value, 'Driver')).toThrow(TypeError);
  });
});
