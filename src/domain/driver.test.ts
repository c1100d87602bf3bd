/*
 * Pins down how a driver converts between server JSON, a `drivers` row and the `Driver` object.
 * JSON cases start from `serverDriver` and row cases from `Driver.toRow(makeDriver())`, with only
 * the keys under test changed, so a failure points to a field. Round trips then check that reading
 * undoes writing, except for what a form does not carry: rows have no upload id, and request
 * bodies have neither the local nor the server id.
 */
import { describe, expect, it } from 'vitest';
import { makeDriver } from '../test-support/domain-builders';
import { calendarDate } from './calendar-date';
import { Driver, documentNormalized } from './driver';
import { FormatError } from './format-error';

/**
 * Values differ from the reader's defaults where there is one (`sd` rather than `am`, version 4
 * rather than 1), so a field that wrongly falls back shows up. The nulls cover optional fields,
 * and `cnhValidUntil` carries a time that the date reader has to drop.
 */
const serverDriver = {
  id: 'drv-9',
  version: 4,
  baseId: 'base-2',
  name: 'João Lima',
  plate: 'XYZ9A87',
  document: '123.456.789-00',
  birthDate: '1988-11-02',
  cpf: null,
  cnhNumber: '555',
  cnhRegistration: null,
  cnhValidUntil: '2029-06-30T00:00:00Z',
  cnhCategory: 'D',
  phone1: '11999990000',
  phone2: null,
  postalCode: null,
  street: 'Rua A',
  streetNumber: '10',
  addressComplement: null,
  neighborhood: null,
  city: 'Campinas',
  state: 'SP',
  shift: 'sd',
  fleetType: 'contractor',
  vehicleCategory: 'vuc',
  status: 'vacation',
  scheduleAnchor: '2024-03-06',
  cycleWorkingSunday: false,
  availableForOffer: null,
  notes: null,
};

describe('documentNormalized', () => {
  // Five digits is the threshold: `RG 12.345` has exactly five and shrinks to them, while
  // `mg-12.34` has four and keeps its letters and punctuation.
  it.each([
    ['123.456.789-00', '12345678900'],
    ['ab 12 cd', 'AB12CD'],
    ['RG 12.345', '12345'],
    ['mg-12.34', 'MG-12.34'],
    ['  x\ty  ', 'XY'],
    ['', ''],
  ])('%j is stored as %j', (document, expected) => {
    expect(documentNormalized(document)).toBe(expected);
  });
});

describe('Driver', () => {
  describe('fromJson', () => {
    it('reads a server driver with its defaults', () => {
      // The overrides name every field of `Driver`, so no value of the builder reaches the
      // expectation. `toEqual` treats an undefined property like a missing one.
      expect(Driver.fromJson(serverDriver)).toEqual({
        ...makeDriver(),
        localId: undefined,
        remoteId: 'drv-9',
        version: 4,
        baseId: 'base-2',
        name: 'João Lima',
        plate: 'XYZ9A87',
        document: '123.456.789-00',
        birthDate: calendarDate(1988, 11, 2),
        cpf: undefined,
        cnhNumber: '555',
        cnhRegistration: undefined,
        cnhValidUntil: calendarDate(2029, 6, 30),
        cnhCategory: 'D',
        documentUploadId: undefined,
        phone1: '11999990000',
        phone2: '',
        postalCode: undefined,
        street: 'Rua A',
        streetNumber: '10',
        addressComplement: undefined,
        neighborhood: undefined,
        city: 'Campinas',
        state: 'SP',
        shift: 'sd',
        fleetType: 'contractor',
        vehicleCategory: 'vuc',
        status: 'vacation',
        scheduleAnchor: calendarDate(2024, 3, 6),
        cycleWorkingSunday: false,
        availableForOffer: true,
        notes: '',
      });
    });

    it('defaults a missing plate, version, base and cycle', () => {
      // Destructuring leaves the four keys truly absent from `rest`, not null.
      const { plate: _p, version: _v, baseId: _b, cycleWorkingSunday: _c, ...rest } = serverDriver;
      expect(Driver.fromJson(rest)).toMatchObject({
        plate: '',
        version: 1,
        baseId: '',
        cycleWorkingSunday: true,
      });
    });

    it.each<[string, unknown]>([
      ['version', '3'],
      ['version', 3.9],
    ])('reads %s %j as 3', (key, value) => {
      // Numeric text is accepted, and a fraction is cut rather than rounded: 3.9 gives 3.
      expect(Driver.fromJson({ ...serverDriver, [key]: value }).version).toBe(3);
    });

    it('reads an unknown enumeration name as the default member', () => {
      // Names must match exactly, so the capital in `Vacation` makes it as unknown as `night`. An
      // unknown name falls back, whereas a missing one throws, as the next test shows.
      expect(
        Driver.fromJson({ ...serverDriver, status: 'Vacation', shift: 'night' }),
      ).toMatchObject({
        status: 'active',
        shift: 'am',
      });
    });

    it.each([
      'id',
      'name',
      'document',
      'phone1',
      'shift',
      'fleetType',
      'vehicleCategory',
      'status',
    ])('fails with a TypeError when %s is missing', (key) => {
      // Copied because `delete` on the shared `serverDriver` would leak into later cases.
      const json: Record<string, unknown> = { ...serverDriver };
      delete json[key];
      expect(() => Driver.fromJson(json)).toThrow(TypeError);
    });

    // Text and flags are not coerced from JSON: 123 is no text, and neither `'false'` nor 0 is a
    // flag. This is stricter than `version`, which takes `'3'`.
    it.each<[string, unknown]>([
      ['cpf', 123],
      ['phone2', 5],
      ['cycleWorkingSunday', 'false'],
      ['availableForOffer', 0],
      ['name', null],
    ])('fails with a TypeError when %s is %j', (key, value) => {
      expect(() => Driver.fromJson({ ...serverDriver, [key]: value })).toThrow(TypeError);
    });

    it('fails with the date reader error when the schedule anchor is missing or unreadable', () => {
      // Given an error instance, `toThrow` compares the message, so these texts are part of the
      // contract. Null counts as absent, and a day-first date is refused with the offending text
      // quoted.
      expect(() => Driver.fromJson({ ...serverDriver, scheduleAnchor: null })).toThrow(
        new FormatError('Data ausente'),
      );
      expect(() => Driver.fromJson({ ...serverDriver, scheduleAnchor: '06/03/2024' })).toThrow(
        new FormatError('Formato de data inválido: 06/03/2024'),
      );
    });
  });

  describe('rows', () => {
    it('round-trips a driver through its row', () => {
      const driver = makeDriver({
        localId: 7,
        addressComplement: 'Apto 3',
        cycleWorkingSunday: false,
      });
      // Equality needs a driver without `documentUploadId`, since no column holds it.
      expect(Driver.fromRow(Driver.toRow(driver))).toEqual(driver);
    });

    it('writes every column, with dates as text and flags as 1/0', () => {
      const row = Driver.toRow(makeDriver({ localId: undefined, cpf: undefined }));
      expect(row).toMatchObject({
        id: null,
        cpf: null,
        document_normalized: '12345678900',
        birth_date: '1990-04-12',
        schedule_anchor: '2026-03-02',
        cycle_working_sunday: 1,
        available_for_offer: 1,
      });
      // Array equality checks order as well, so a column added to `toRow` must be added here at
      // the same place.
      expect(Object.keys(row)).toEqual([
        'id',
        'remote_id',
        'remote_version',
        'base_id',
        'name',
        'plate',
        'document',
        'document_normalized',
        'birth_date',
        'cpf',
        'cnh_number',
        'cnh_registration',
        'cnh_valid_until',
        'cnh_category',
        'phone1',
        'phone2',
        'postal_code',
        'street',
        'street_number',
        'address_complement',
        'neighborhood',
        'city',
        'state',
        'shift',
        'fleet_type',
        'vehicle_category',
        'status',
        'schedule_anchor',
        'cycle_working_sunday',
        'available_for_offer',
        'notes',
      ]);
    });

    it('never stores the upload id', () => {
      const row = Driver.toRow(makeDriver({ documentUploadId: 'up-1' }));
      // Searching the values rather than the column names finds the upload id whichever column it
      // might land in.
      expect(Object.values(row)).not.toContain('up-1');
      expect(Driver.fromRow(row).documentUploadId).toBeUndefined();
    });

    // NULL reads as false here, although the same field missing from JSON reads as true.
    it.each<[unknown, boolean]>([
      [null, false],
      ['TRUE', true],
      [1, true],
      [0, false],
    ])('reads cycle_working_sunday %j as %j', (value, expected) => {
      // The cast changes nothing at run time; it only lets an `unknown` case value into the row.
      const row = { ...Driver.toRow(makeDriver()), cycle_working_sunday: value as null };
      expect(Driver.fromRow(row).cycleWorkingSunday).toBe(expected);
    });

    it('reads an integer text id and version', () => {
      const row = { ...Driver.toRow(makeDriver()), id: '12', remote_version: '3' };
      expect(Driver.fromRow(row)).toMatchObject({ localId: 12, version: 3 });
    });

    // `plate` and `phone2` are required here although JSON may omit them: `toRow` writes them as
    // text even when empty, so NULL is not a value it produces.
    it.each([
      'name',
      'plate',
      'document',
      'phone1',
      'phone2',
      'shift',
      'fleet_type',
      'vehicle_category',
      'status',
    ])('fails with a TypeError when column %s is NULL', (column) => {
      const row = { ...Driver.toRow(makeDriver()), [column]: null };
      expect(() => Driver.fromRow(row)).toThrow(TypeError);
    });
  });

  describe('toJson', () => {
    const keys = [
      'baseId',
      'name',
      'plate',
      'document',
      'birthDate',
      'cpf',
      'cnhNumber',
      'cnhRegistration',
      'cnhValidUntil',
      'cnhCategory',
      'documentUploadId',
      'phone1',
      'phone2',
      'postalCode',
      'street',
      'streetNumber',
      'addressComplement',
      'neighborhood',
      'city',
      'state',
      'shift',
      'fleetType',
      'vehicleCategory',
      'status',
      'scheduleAnchor',
      'cycleWorkingSunday',
      'availableForOffer',
      'notes',
    ];

    it('writes the keys in order, with version only for updates', () => {
      const driver = makeDriver({ version: 5 });
      expect(Object.keys(Driver.toJson(driver, { includeVersion: false }))).toEqual(keys);
      const update = Driver.toJson(driver, { includeVersion: true });
      // `version` must come last, because `toJson` adds it after the other keys.
      expect(Object.keys(update)).toEqual([...keys, 'version']);
      expect(update.version).toBe(5);
    });

    it('sends absent optionals as null, dates as YYYY-MM-DD and flags as booleans', () => {
      const json = Driver.toJson(
        makeDriver({
          cpf: undefined,
          birthDate: undefined,
          documentUploadId: 'up-1',
          availableForOffer: false,
        }),
        { includeVersion: false },
      );
      expect(json).toMatchObject({
        cpf: null,
        birthDate: null,
        cnhValidUntil: '2030-01-31',
        scheduleAnchor: '2026-03-02',
        documentUploadId: 'up-1',
        cycleWorkingSunday: true,
        availableForOffer: false,
      });
    });

    it('reads back what it sends', () => {
      const driver = makeDriver({ remoteId: 'drv-1', version: 2 });
      // `toJson` leaves out the server id but `fromJson` requires it, so it is put back with the
      // same value as `remoteId`.
      const json = { ...Driver.toJson(driver, { includeVersion: true }), id: 'drv-1' };
      // Passing through JSON text proves that no value depends on a type JSON cannot hold. The
      // result equals the input only because this driver has no local or upload id, which
      // `fromJson` leaves undefined.
      expect(Driver.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(driver);
    });
  });
});
