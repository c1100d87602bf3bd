/*
 * Exercises the four `Vehicle` conversions: reading server JSON, reading and writing database
 * rows, and building request bodies. Required fields must fail loudly, while optional ones fall
 * back to a default or stay absent. Key lists are compared in order, so adding, dropping or moving
 * a column or JSON key breaks a test.
 */
import { describe, expect, it } from 'vitest';
import { makeVehicle } from '../test-support/domain-builders';
import { calendarDate } from './calendar-date';
import { Vehicle } from './vehicle';

/**
 * Months count from zero here, so 5 is June and the expected date is `calendarDate(2026, 6, 15)`.
 */
const now = () => new Date(2026, 5, 15, 10, 0);

/**
 * Mixes the kinds the reader must accept: a year as text, a fractional mileage, and null for both
 * an optional text and a flag.
 */
const serverVehicle = {
  id: 'veh-3',
  version: 2,
  baseId: 'base-1',
  plate: 'QWE4R56',
  model: 'Fiat Fiorino',
  chassis: null,
  renavam: '999',
  manufactureYear: '2020',
  modelYear: 2021.0,
  category: 'fiorino',
  fleetType: 'fixed',
  status: 'onRoute',
  mileage: 1500.7,
  scheduleAnchor: '2024-03-04',
  cycleWorkingSunday: null,
  assignedDriverId: 'drv-1',
  notes: 'Revisar pneus',
};

describe('Vehicle', () => {
  describe('fromJson', () => {
    it('reads a server vehicle', () => {
      // Mileage 1500.7 is truncated, not rounded, to 1500, and the null flag becomes true.
      // `toEqual` treats an undefined property like a missing one, so the undefined entries here
      // document the shape more than they enforce it.
      expect(Vehicle.fromJson(serverVehicle, { now })).toEqual({
        localId: undefined,
        remoteId: 'veh-3',
        version: 2,
        baseId: 'base-1',
        plate: 'QWE4R56',
        model: 'Fiat Fiorino',
        chassis: undefined,
        renavam: '999',
        documentUploadId: undefined,
        manufactureYear: 2020,
        modelYear: 2021,
        category: 'fiorino',
        fleetType: 'fixed',
        status: 'onRoute',
        mileage: 1500,
        scheduleAnchor: calendarDate(2024, 3, 4),
        cycleWorkingSunday: true,
        assignedDriverLocalId: undefined,
        assignedDriverRemoteId: 'drv-1',
        notes: 'Revisar pneus',
      });
    });

    // The first two values count as empty and the third as unreadable; the date reader answers
    // both cases with the fallback, so none of them throws.
    it.each([undefined, null, 'sem data'])('takes today for a schedule anchor of %j', (anchor) => {
      const vehicle = Vehicle.fromJson({ ...serverVehicle, scheduleAnchor: anchor }, { now });
      expect(vehicle.scheduleAnchor).toEqual(calendarDate(2026, 6, 15));
    });

    it('leaves unreadable optional integers absent and defaults the mileage', () => {
      expect(
        Vehicle.fromJson({ ...serverVehicle, manufactureYear: 'n/d', mileage: null }, { now }),
      ).toMatchObject({ manufactureYear: undefined, mileage: 0 });
    });

    // Enumerations are in this list because their key must hold text, although an unknown name in
    // that text would be accepted.
    it.each(['id', 'plate', 'model', 'category', 'fleetType', 'status'])(
      'fails with a TypeError when %s is missing',
      (key) => {
        const json: Record<string, unknown> = { ...serverVehicle };
        delete json[key];
        expect(() => Vehicle.fromJson(json, { now })).toThrow(TypeError);
      },
    );
  });

  describe('rows', () => {
    it('round-trips a vehicle through its row', () => {
      const vehicle = makeVehicle({
        localId: 4,
        assignedDriverLocalId: 9,
        assignedDriverRemoteId: 'drv-9',
      });
      // `documentUploadId` has no column, so a vehicle that carries one would not come back equal.
      expect(Vehicle.fromRow(Vehicle.toRow(vehicle))).toEqual(vehicle);
    });

    it('writes the columns of the vehicles table', () => {
      expect(Object.keys(Vehicle.toRow(makeVehicle()))).toEqual([
        'id',
        'remote_id',
        'remote_version',
        'base_id',
        'plate',
        'model',
        'chassis',
        'renavam',
        'manufacture_year',
        'model_year',
        'category',
        'fleet_type',
        'status',
        'mileage',
        'schedule_anchor',
        'cycle_working_sunday',
        'assigned_driver_id',
        'assigned_driver_remote_id',
        'notes',
      ]);
    });

    // Text is true only for `1` or any casing of `true`, so the text `0` is false. Null is no flag
    // at all and takes the default, true.
    it.each<[unknown, boolean]>([
      ['TRUE', true],
      [null, true],
      ['0', false],
      [0, false],
    ])('reads cycle_working_sunday %j as %j', (value, expected) => {
      const row = { ...Vehicle.toRow(makeVehicle()), cycle_working_sunday: value as null };
      expect(Vehicle.fromRow(row).cycleWorkingSunday).toBe(expected);
    });

    it('takes today for an unreadable stored anchor', () => {
      const row = { ...Vehicle.toRow(makeVehicle()), schedule_anchor: 'x' };
      expect(Vehicle.fromRow(row, { now }).scheduleAnchor).toEqual(calendarDate(2026, 6, 15));
    });

    // `remote_id` and `base_id` are not listed because NULL is accepted there: the first reads as
    // undefined, the second as empty text.
    it.each(['plate', 'model', 'category', 'fleet_type', 'status'])(
      'fails with a TypeError when column %s is NULL',
      (column) => {
        expect(() => Vehicle.fromRow({ ...Vehicle.toRow(makeVehicle()), [column]: null })).toThrow(
          TypeError,
        );
      },
    );
  });

  describe('toJson', () => {
    // `version` comes last because it is added after the rest of the body has been built.
    it('writes the keys in order, the fixed driver by remote id, version only for updates', () => {
      const vehicle = makeVehicle({
        assignedDriverLocalId: 3,
        assignedDriverRemoteId: 'drv-3',
        version: 6,
      });
      const json = Vehicle.toJson(vehicle, { includeVersion: true });
      expect(Object.keys(json)).toEqual([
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
      // The anchor is not set in this test, so the expected date follows the default in
      // `makeVehicle` and must change along with it.
      expect(json).toMatchObject({
        assignedDriverId: 'drv-3',
        scheduleAnchor: '2026-03-02',
        version: 6,
      });
      expect(Vehicle.toJson(vehicle, { includeVersion: false })).not.toHaveProperty('version');
    });

    // Absent values must appear as explicit nulls; `toMatchObject` would fail if the keys were
    // left out of the body.
    it('sends absent optionals as null', () => {
      const json = Vehicle.toJson(makeVehicle({ chassis: undefined, modelYear: undefined }), {
        includeVersion: false,
      });
      expect(json).toMatchObject({
        chassis: null,
        modelYear: null,
        documentUploadId: null,
        assignedDriverId: null,
      });
    });
  });
});
