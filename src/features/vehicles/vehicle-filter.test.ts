/*
 * Checks matchesVehicleFilter with two tables of cases over two fixed vehicles. Each row carries
 * its title, a vehicle, a list state and the expected answer, so a new case is one more row. The
 * first table leaves the base open and varies the search text; the second brings in the base and
 * shows that both conditions must hold.
 */
import { describe, expect, it } from 'vitest';
import { makeVehicle } from '../../test-support/domain-builders';
import { matchesVehicleFilter, type VehicleListState } from './vehicle-filter';

const full = makeVehicle({
  plate: 'QWE1R23',
  model: 'Renault Master',
  chassis: '9BWZZZ377VT004251',
  renavam: '00123456789',
  baseId: 'base-1',
});
/**
 * Has neither chassis nor RENAVAM, so a query that `full` meets only through one of those fields
 * must come out false here.
 */
const bare = makeVehicle({
  plate: 'RTY4U56',
  model: 'Fiat Fiorino',
  chassis: undefined,
  renavam: undefined,
  baseId: 'base-2',
});

const search = (query: string, baseId?: string): VehicleListState => ({ query, baseId });

describe('matchesVehicleFilter', () => {
  it.each([
    ['an empty query', full, search(''), true],
    ['blanks only', bare, search('   '), true],
    ['the plate in lower case', full, search('qwe1'), true],
    ['the plate with a hyphen', full, search('QWE-1R23'), true],
    ['the RENAVAM with blanks between its digits', full, search('0012 3456'), true],
    ['the model in upper case, trimmed', full, search('  MASTER '), true],
    ['a part found only in the chassis, in another case', full, search('zzz377vt'), true],
    ['a part found only in the RENAVAM', full, search('0012345'), true],
    ['the chassis part on a vehicle without chassis', bare, search('zzz377vt'), false],
    ['the RENAVAM part on a vehicle without RENAVAM', bare, search('0012345'), false],
    ['the model of a vehicle without chassis or RENAVAM', bare, search('fiorino'), true],
    ['text in no field', full, search('sprinter'), false],
  ])('%s', (_case, vehicle, state, expected) => {
    expect(matchesVehicleFilter(vehicle, state)).toBe(expected);
  });

  // The third row needs both halves: `full` belongs to base-1, but its model is Renault Master, so
  // "fiorino" still drops it.
  it.each([
    ['keeps a vehicle of the chosen base', full, search('', 'base-1'), true],
    ['drops a vehicle of another base', bare, search('', 'base-1'), false],
    ['drops a vehicle of the base that fails the query', full, search('fiorino', 'base-1'), false],
    ['keeps every base with "Todas as bases"', bare, search('', undefined), true],
  ])('base filter: %s', (_case, vehicle, state, expected) => {
    expect(matchesVehicleFilter(vehicle, state)).toBe(expected);
  });
});
