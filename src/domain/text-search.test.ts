/*
 * Runs the matchers made by `textSearch` against one record with names, plates and numbers stored
 * in mixed forms, and checks which queries find it. The rows keep the three comparisons apart:
 * texts by lower-case substring, plates by letters and digits, numbers by digits alone.
 */
import { describe, expect, it } from 'vitest';
import { normalizePlate, textSearch, type SearchFields } from './text-search';

const record: SearchFields = {
  texts: ['João Araújo', undefined],
  plates: ['QBL1D47', 'RTY-4U56'],
  numbers: ['123.456.789-00', '(11) 91234-5678', undefined],
};

describe('textSearch', () => {
  // "ZZZ-1234" has digits that do occur in the phone (11912345678), but its letters keep it from
  // counting as a number query, so the phone is not searched.
  it.each([
    ['a blank query', '   ', true],
    ['a name part in other case, blanks around', '  joÃO ara ', true],
    ['a name without its accent', 'joao', false],
    ['the plate with a hyphen', 'QBL-1D47', true],
    ['the plate in lower case with a blank', 'qbl 1d4', true],
    ['a stored hyphenated plate without the hyphen', 'rty4u', true],
    ['the CPF as digits only', '12345678900', true],
    ['the CPF as written', '123.456.789-00', true],
    ['the phone without punctuation', '912345678', true],
    ['the phone with its area code in parentheses', '(11) 9123', true],
    ['digits found in no number', '99999', false],
    ['a plate whose digits appear in a phone is not a number query', 'ZZZ-1234', false],
    ['text in no field', 'sprinter', false],
  ])('%s', (_case, query, expected) => {
    expect(textSearch(query)(record)).toBe(expected);
  });

  // Missing field lists default to empty ones, in which nothing can match.
  it('matches a record without any field only for a blank query', () => {
    expect(textSearch('')({})).toBe(true);
    expect(textSearch('a')({})).toBe(false);
  });
});

describe('normalizePlate', () => {
  it.each([
    ['qbl-1d47', 'QBL1D47'],
    [' QBL 1D47 ', 'QBL1D47'],
    ['QBL1D47', 'QBL1D47'],
  ])('%s → %s', (text, expected) => {
    expect(normalizePlate(text)).toBe(expected);
  });
});
