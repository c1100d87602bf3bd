/*
 * Checks how the vehicle form's state turns into a saved record and request body, and how the
 * fixed-driver drop-down maps between its values and that state. The body tests go through one
 * helper, which builds the initial state, applies a change as a user would, makes the record and
 * serializes it. The drop-down tests call the state functions directly on a small driver list.
 * Fixtures are shared between tests, so changes return new states instead of editing them.
 */
import { describe, expect, it } from 'vitest';
import { calendarDate } from '../../domain/calendar-date';
import { Vehicle } from '../../domain/vehicle';
import { makeDriver, makeVehicle } from '../../test-support/domain-builders';
import {
  fixedDriverChoiceOf,
  fixedDriverValue,
  initialVehicleEditorState,
  NO_DRIVER_VALUE,
  offeredDrivers,
  vehicleRecordFrom,
  withBase,
  type VehicleEditorState,
  type VehicleEditorTexts,
} from './vehicle-editor-state';

/**
 * Differs from the anchor the built vehicles carry (2026-03-02), so a test can tell a kept anchor
 * from the default for a new vehicle.
 */
const today = calendarDate(2026, 3, 4);
const base = (id: string, active = true) => ({ id, name: id, code: id, active, version: 1 });
const withDriver = makeVehicle({
  localId: 7,
  remoteId: 'veh-7',
  version: 3,
  assignedDriverLocalId: 11,
  assignedDriverRemoteId: 'drv-11',
});
/** A fixed driver the server knows but this device has no row of. */
const withUnlistedDriver = makeVehicle({
  localId: 8,
  remoteId: 'veh-8',
  assignedDriverLocalId: undefined,
  assignedDriverRemoteId: 'drv-remote-only',
});

/**
 * Without a change the state goes through untouched, which shows what saving an unedited form
 * sends. The version is included only when there is an original.
 */
function bodyOf(
  original: Vehicle | undefined,
  change: (state: VehicleEditorState) => VehicleEditorState = (state) => state,
) {
  const state = change(initialVehicleEditorState(original, { bases: [base('base-1')], today }));
  return Vehicle.toJson(vehicleRecordFrom(state, original), { includeVersion: !!original });
}

/**
 * Merges over the texts already in the state, so a case names just the fields it types and the
 * rest keep their initial values.
 */
const typed =
  (texts: Partial<VehicleEditorTexts>) =>
  (state: VehicleEditorState): VehicleEditorState => ({
    ...state,
    texts: { ...state.texts, ...texts },
  });

describe('vehicle request body', () => {
  it('follows the table, keys in order, with the version only on an update', () => {
    // Comparing the key list as an array makes order count; an object comparison would accept the
    // same keys in any order.
    expect(Object.keys(bodyOf(withDriver))).toEqual([
      'baseId',
      'plate',
      'model',
      'chassis',
      'renavam',
      'manufactureYear',
      'modelYear',
      'documentUploadId',
      'category',
      'fleetType',
      'status',
      'mileage',
      'scheduleAnchor',
      'cycleWorkingSunday',
      'assignedDriverId',
      'notes',
      'version',
    ]);
    expect(bodyOf(withDriver)).toMatchObject({ version: 3, scheduleAnchor: '2026-03-02' });
    expect(bodyOf(undefined)).not.toHaveProperty('version');
  });

  // Unusable years become null, while an unusable mileage falls back to 0: "12 mil" is sent as 0,
  // not null.
  it.each([
    ['a plate typed in lower case with blanks', { plate: '  abc1d23 ' }, { plate: 'ABC1D23' }],
    ['an empty "Ano fabricação"', { manufactureYear: '' }, { manufactureYear: null }],
    ['a year with blanks', { modelYear: ' 2024 ' }, { modelYear: 2024 }],
    ['a year that is not an integer', { modelYear: '2024,5' }, { modelYear: null }],
    ['an empty "Quilometragem"', { mileage: '' }, { mileage: 0 }],
    ['a non-numeric "Quilometragem"', { mileage: '12 mil' }, { mileage: 0 }],
    ['a mileage', { mileage: '125000' }, { mileage: 125000 }],
    ['a mileage with its thousands point', { mileage: '125.000' }, { mileage: 125000 }],
    ['empty chassis and RENAVAM', { chassis: ' ', renavam: '' }, { chassis: null, renavam: null }],
    [
      'a model and notes with blanks',
      { model: ' Master ', notes: ' ok ' },
      { model: 'Master', notes: 'ok' },
    ],
  ])('sends %s as the table says', (_case, texts, expected) => {
    expect(bodyOf(withDriver, typed(texts))).toMatchObject(expected);
  });

  it('starts a new vehicle at mileage 0, today as anchor, no driver, the only active base', () => {
    expect(bodyOf(undefined, typed({ plate: 'abc1d23', model: 'Master' }))).toMatchObject({
      baseId: 'base-1',
      category: 'mediumVan',
      fleetType: 'fixed',
      status: 'available',
      mileage: 0,
      scheduleAnchor: '2026-03-04',
      cycleWorkingSunday: true,
      assignedDriverId: null,
      documentUploadId: null,
    });
  });

  // The last two columns are the server id expected in the body and the local id expected on the
  // record. A released driver is null in the body but undefined on the record.
  it.each([
    ['untouched keeps a listed driver', withDriver, undefined, 'drv-11', 11],
    [
      'untouched keeps a driver known only by server id',
      withUnlistedDriver,
      undefined,
      'drv-remote-only',
      undefined,
    ],
    ['"Sem motorista" releases a listed driver', withDriver, 'none', null, undefined],
    [
      '"Sem motorista" releases a driver known only by server id',
      withUnlistedDriver,
      'none',
      null,
      undefined,
    ],
    ['a chosen driver replaces the previous one', withDriver, 'driver', 'drv-12', 12],
  ] as const)('fixed driver: %s', (_case, original, choice, assignedDriverId, localId) => {
    const change = (state: VehicleEditorState): VehicleEditorState =>
      choice === undefined
        ? state
        : {
            ...state,
            fixedDriver:
              choice === 'none'
                ? { kind: 'none' }
                : { kind: 'driver', localId: 12, remoteId: 'drv-12' },
          };
    const state = change(initialVehicleEditorState(original, { bases: [], today }));

    // The body names the driver by server id alone, so the local id has to be checked on the
    // record.
    expect(bodyOf(original, change).assignedDriverId).toBe(assignedDriverId);
    expect(vehicleRecordFrom(state, original).assignedDriverLocalId).toBe(localId);
  });
});

describe('fixed driver drop-down', () => {
  // Rows 3, 4 and the one without a local id each break one condition of the offer: dismissed,
  // other base, not stored here. Row 5 shows that a driver on leave still counts.
  const drivers = [
    makeDriver({ localId: 1, remoteId: 'drv-z', name: 'Zélia Prado', baseId: 'base-1' }),
    makeDriver({ localId: 2, remoteId: 'drv-a', name: 'Ágata Reis', baseId: 'base-1' }),
    makeDriver({ localId: 3, name: 'Bruno Dias', baseId: 'base-1', status: 'inactive' }),
    makeDriver({ localId: 4, name: 'Caio Lima', baseId: 'base-2' }),
    makeDriver({ localId: undefined, name: 'Dora Sem Linha', baseId: 'base-1' }),
    makeDriver({ localId: 5, name: 'Edu Afastado', baseId: 'base-1', status: 'leave' }),
  ];

  it('offers the base drivers stored here, not dismissed, by name', () => {
    // Plain code-unit order would put "Ágata" after "Zélia"; the pt-BR comparison sorts it first.
    expect(offeredDrivers(drivers, 'base-1').map((driver) => driver.name)).toEqual([
      'Ágata Reis',
      'Edu Afastado',
      'Zélia Prado',
    ]);
  });

  it('resets to "Sem motorista" when the base changes', () => {
    // This vehicle has a driver, so the state starts as "kept" and the "none" below can come only
    // from the base change.
    const state = initialVehicleEditorState(withDriver, { bases: [], today });
    expect(withBase(state, 'base-2').fixedDriver).toEqual({ kind: 'none' });
  });

  it('shows the current driver only while offered, and a pick as that driver', () => {
    const offered = offeredDrivers(drivers, 'base-1');
    const state = initialVehicleEditorState(makeVehicle({ assignedDriverLocalId: 2 }), {
      bases: [],
      today,
    });
    expect(fixedDriverValue(state, makeVehicle({ assignedDriverLocalId: 2 }), offered)).toBe('2');
    // The state is still "kept", so the id is read from the vehicle passed in. Driver 3 is
    // dismissed and not in the list, which gives an empty value.
    expect(fixedDriverValue(state, makeVehicle({ assignedDriverLocalId: 3 }), offered)).toBe('');
    expect(fixedDriverValue(withBase(state, 'base-1'), undefined, offered)).toBe(NO_DRIVER_VALUE);
    expect(fixedDriverChoiceOf('1', offered)).toEqual({
      kind: 'driver',
      localId: 1,
      remoteId: 'drv-z',
    });
    // "none" matches no local id, and a value without a match gives the no-driver choice.
    expect(fixedDriverChoiceOf(NO_DRIVER_VALUE, offered)).toEqual({ kind: 'none' });
  });
});
