/*
 * Checks the two predicates behind the driver list: whether a driver passes the search and
 * filters, and whether a filter of the sheet is set. One fixed driver is held against a table of
 * list states, and nearly every row sets a single field, so a failing row points at one condition.
 */
import { describe, expect, it } from 'vitest';
import { makeDriver } from '../../test-support/domain-builders';
import {
  hasSheetFilter,
  INITIAL_DRIVER_LIST_STATE,
  matchesDriverFilter,
  NO_SHEET_FILTERS,
  type DriverListState,
} from './driver-filter';

const driver = makeDriver({
  name: 'João Araújo',
  plate: 'QWE1R23',
  phone1: '(11) 91234-5678',
  phone2: '(11) 3555-0000',
  document: 'RG 12.345.678',
  shift: 'sd',
  fleetType: 'contractor',
  vehicleCategory: 'vuc',
  baseId: 'base-2',
});

/**
 * Starts from the state in which nothing is set, so a row depends only on the fields it overrides.
 */
const state = (overrides: Partial<DriverListState>): DriverListState => ({
  ...INITIAL_DRIVER_LIST_STATE,
  ...overrides,
});

describe('matchesDriverFilter', () => {
  // The phone reduces to 11912345678, which contains 912345678, so that row matches. The text
  // 3555-0000 occurs only in the second phone, which is never searched. In the last row the name
  // matches but the shift does not, which shows that the search cannot outvote a filter.
  it.each([
    ['nothing set', state({}), true],
    ['a query in capitals with blanks around it', state({ query: '  JOÃO ARA ' }), true],
    ['a query without the accent of the name', state({ query: 'joao' }), false],
    ['the plate in lower case', state({ query: 'qwe1' }), true],
    ['the first phone as written', state({ query: '91234-5678' }), true],
    ['the first phone without its punctuation', state({ query: '912345678' }), true],
    ['the plate with a hyphen', state({ query: 'qwe-1r23' }), true],
    ['the second phone', state({ query: '3555-0000' }), false],
    ['the document', state({ query: 'rg 12.345' }), true],
    ['the document by its digits only', state({ query: '12345678' }), true],
    ['a blank query', state({ query: '   ' }), true],
    ['the same shift', state({ shift: 'sd' }), true],
    ['another shift', state({ shift: 'am' }), false],
    ['the same fleet type', state({ fleetType: 'contractor' }), true],
    ['another fleet type', state({ fleetType: 'fixed' }), false],
    ['the same category', state({ category: 'vuc' }), true],
    ['another category', state({ category: 'fiorino' }), false],
    ['the same base', state({ baseId: 'base-2' }), true],
    ['another base', state({ baseId: 'base-1' }), false],
    ['a match with one failing filter', state({ query: 'joão', shift: 'sde' }), false],
  ])('%s → %s', (_case, listState, expected) => {
    expect(matchesDriverFilter(driver, listState)).toBe(expected);
  });
});

describe('hasSheetFilter', () => {
  // The last row passes a whole list state: its base and query are set, yet the three sheet fields
  // are undefined, so the result is false.
  it.each([
    [NO_SHEET_FILTERS, false],
    [{ ...NO_SHEET_FILTERS, shift: 'am' as const }, true],
    [{ ...NO_SHEET_FILTERS, fleetType: 'fixed' as const }, true],
    [{ ...NO_SHEET_FILTERS, category: 'other' as const }, true],
    [state({ baseId: 'base-1', query: 'ana' }), false],
  ])('%o → %s', (filters, expected) => {
    expect(hasSheetFilter(filters)).toBe(expected);
  });
});
