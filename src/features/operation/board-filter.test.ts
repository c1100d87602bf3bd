/*
 * Runs the board's filter over five fixed plates and checks which ones pass, in board order. The
 * same filtered list then feeds the summary counts and the plate count text, as these must agree
 * with what is shown. The last test covers the helper that switches a chip on and off.
 */
import { describe, expect, it } from 'vitest';
import { DailyOperationEntry } from '../../domain/daily-operation-entry';
import { operationJson } from '../../test-support/organization-api';
import {
  filterBoard,
  NO_BOARD_FILTER,
  plateCountText,
  toggled,
  type BoardFilter,
} from './board-filter';
import { ranCount } from './operation-labels';

/**
 * `names` holds the fixed driver first and the actual driver second; null stands for no driver.
 */
const plate = (
  vehicleId: string,
  plateText: string,
  status: string,
  shift: string,
  names: [string | null, string | null],
) =>
  DailyOperationEntry.fromJson(
    operationJson({
      vehicleId,
      plate: plateText,
      status,
      shift,
      fixedDriverName: names[0],
      actualDriverName: names[1],
    }),
  );

// Five plates over two bases: the manager's Monday.
const board = [
  plate('v1', 'QBL1D47', 'absent', 'sd', ['Ana Souza', null]),
  plate('v2', 'QBL2E58', 'ran', 'sd', ['Bruno Reis', 'Carla Dias']),
  plate('v3', 'RTY4U56', 'absent', 'am', ['Carla Dias', null]),
  plate('v4', 'ZXC9V87', 'ran', 'sd', ['Davi Luz', 'Davi Luz']),
  plate('v5', 'MNB3H21', 'dayOff', 'sde', [null, null]),
];
/**
 * v5 is left out on purpose: `baseOf` gives undefined for it, which makes it the plate without a
 * base.
 */
const bases: Record<string, string> = { v1: 'north', v2: 'north', v3: 'centre', v4: 'centre' };
const baseOf = (vehicleId: string) => bases[vehicleId];

/**
 * Each case names just the groups it chooses; the rest stay empty and so let every plate through.
 */
const filter = (overrides: Partial<BoardFilter>): BoardFilter => ({
  ...NO_BOARD_FILTER,
  ...overrides,
});
const platesOf = (chosen: BoardFilter) =>
  filterBoard(board, chosen, baseOf).map((entry) => entry.plate);

describe('filterBoard', () => {
  // Expected plates follow the board's order, not the order of the chips. "carla" finds v2 by its
  // actual driver and v3 by its fixed one. With "absent" alone v1 and v3 pass; adding shift "sd"
  // drops v3, which is in "am". The blank search is trimmed to nothing, so it counts as no filter
  // and all five remain.
  it.each<[string, Partial<BoardFilter>, string[]]>([
    ['a plate typed with a hyphen', { query: 'QBL-1D47' }, ['QBL1D47']],
    ['a plate part in lower case with a blank', { query: 'qbl 2' }, ['QBL2E58']],
    ['a fixed driver name', { query: 'ana sou' }, ['QBL1D47']],
    [
      'a name that is fixed on one plate and actual on another',
      { query: 'carla' },
      ['QBL2E58', 'RTY4U56'],
    ],
    ['a blank search', { query: '   ' }, ['QBL1D47', 'QBL2E58', 'RTY4U56', 'ZXC9V87', 'MNB3H21']],
    ['one status', { statuses: ['absent'] }, ['QBL1D47', 'RTY4U56']],
    ['two statuses widen', { statuses: ['absent', 'dayOff'] }, ['QBL1D47', 'RTY4U56', 'MNB3H21']],
    ['Falta in shift SD', { statuses: ['absent'], shifts: ['sd'] }, ['QBL1D47']],
    ['one base', { baseIds: ['centre'] }, ['RTY4U56', 'ZXC9V87']],
    [
      'a base leaves out a plate without base',
      { baseIds: ['north', 'centre'] },
      ['QBL1D47', 'QBL2E58', 'RTY4U56', 'ZXC9V87'],
    ],
    [
      'search × status × shift × base',
      { query: 'qbl', statuses: ['ran'], shifts: ['sd'], baseIds: ['north'] },
      ['QBL2E58'],
    ],
    ['a search no chip lets through', { query: 'davi', statuses: ['absent'] }, []],
  ])('%s', (_case, chosen, expected) => {
    expect(platesOf(filter(chosen))).toEqual(expected);
  });

  it('gives the same list back when nothing is chosen, so the windowed list keeps its layout', () => {
    // `toBe` checks identity: an equal copy would fail.
    expect(filterBoard(board, NO_BOARD_FILTER, baseOf)).toBe(board);
  });

  // Two plates ran, v2 and v4, both in SD. v3 is in AM but absent, so AM stays 0. Base "centre"
  // keeps v3 and v4: one SD run, and 2 of 5 plates.
  it.each<[Partial<BoardFilter>, number, number, string]>([
    [{}, 0, 2, '5 placas'],
    [{ shifts: ['sd'] }, 0, 2, '3 de 5 placas'],
    [{ baseIds: ['centre'] }, 0, 1, '2 de 5 placas'],
    [{ statuses: ['absent'] }, 0, 0, '2 de 5 placas'],
  ])(
    'with %o the summary counts %i in AM and %i in SD, and the count reads %s',
    (chosen, am, sd, count) => {
      const shown = filterBoard(board, filter(chosen), baseOf);
      expect([ranCount(shown, 'am'), ranCount(shown, 'sd')]).toEqual([am, sd]);
      // An unfiltered board comes back as the same list, so the identity comparison doubles as the
      // "filtered" flag and the first case reads "5 placas".
      expect(plateCountText(shown.length, board.length, shown !== board)).toBe(count);
    },
  );
});

describe('toggled', () => {
  it('adds a missing chip and removes a chosen one', () => {
    // An added chip goes to the end; the others keep their order.
    expect(toggled(['am'], 'sd')).toEqual(['am', 'sd']);
    expect(toggled(['am', 'sd'], 'am')).toEqual(['sd']);
  });
});
