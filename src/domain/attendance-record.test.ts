/*
 * Checks the conversions of an attendance record between server JSON, the record itself and its
 * database row. The cases vary one complete server object or one built record, a field at a time,
 * so a failure points at that field. `rowFromJson` is held to the longer path through `fromJson`
 * and `toRow`, in its results as well as in its errors.
 */
import { describe, expect, it } from 'vitest';
import { makeAttendance } from '../test-support/domain-builders';
import { AttendanceRecord } from './attendance-record';
import { DateTexts } from './parsing';
import { calendarDate } from './calendar-date';
import { FormatError } from './format-error';

const serverAttendance = {
  id: 'att-5',
  driverId: 'drv-2',
  version: '2',
  date: '2024-03-05T23:30:00Z',
  status: 'worked',
  shift: 'sde',
  notes: 'Saiu cedo',
  automaticReason: null,
};

describe('AttendanceRecord', () => {
  // The text "2" becomes the number 2 and a null reason becomes undefined. The date keeps the day
  // written in the text, 5 March, although 23:30 UTC is already 6 March in zones east of
  // Greenwich.
  it('reads a server record with the local key of its driver', () => {
    expect(AttendanceRecord.fromJson(serverAttendance, 17)).toEqual({
      localId: undefined,
      remoteId: 'att-5',
      driverLocalId: 17,
      driverRemoteId: 'drv-2',
      version: 2,
      date: calendarDate(2024, 3, 5),
      status: 'worked',
      shift: 'sde',
      notes: 'Saiu cedo',
      automaticReason: undefined,
    });
  });

  // Matching is case-sensitive, and an unknown text falls back instead of failing; a missing
  // status does fail, as the next test shows.
  it('reads the wrong-case status "Ran" as pending', () => {
    expect(AttendanceRecord.fromJson({ ...serverAttendance, status: 'Ran' }, 1).status).toBe(
      'pending',
    );
  });

  it.each(['id', 'driverId', 'status', 'shift'])(
    'fails with a TypeError when %s is missing',
    (key) => {
      // Works on a copy, since the delete would otherwise strip the shared object for the cases
      // that follow.
      const json: Record<string, unknown> = { ...serverAttendance };
      delete json[key];
      expect(() => AttendanceRecord.fromJson(json, 1)).toThrow(TypeError);
    },
  );

  it('fails with "Data ausente" when the date is missing', () => {
    expect(() => AttendanceRecord.fromJson({ ...serverAttendance, date: undefined }, 1)).toThrow(
      new FormatError('Data ausente'),
    );
  });

  it('round-trips through its row', () => {
    // The builder's record is given a `localId` because `toRow` writes a missing one as null.
    const record = makeAttendance({ localId: 3, automaticReason: 'Folga prevista' });
    expect(AttendanceRecord.toRow(record)).toMatchObject({ date: '2026-03-02', driver_id: 1 });
    expect(AttendanceRecord.fromRow(AttendanceRecord.toRow(record))).toEqual(record);
  });

  it.each<[string, unknown]>([
    ['driver_id', null],
    ['driver_id', 'abc'],
    ['status', null],
    ['shift', 2],
  ])('fails with a TypeError when column %s is %j', (column, value) => {
    const row = { ...AttendanceRecord.toRow(makeAttendance()), [column]: value as null };
    expect(() => AttendanceRecord.fromRow(row)).toThrow(TypeError);
  });

  describe('rowFromJson', () => {
    // One `DateTexts` serves all the cases below, so their order matters: a date text repeated
    // from an earlier case, readable or not, must give the same outcome the second time.
    const dates = new DateTexts();
    it.each<[string, Record<string, unknown>]>([
      ['a full record', serverAttendance],
      ['a date-only text', { ...serverAttendance, date: '2024-03-06' }],
      ['the same date text again', { ...serverAttendance, date: '2024-03-06', notes: 'outra' }],
      ['a date that is not text', { ...serverAttendance, date: calendarDate(2024, 3, 7) }],
      ['defaults', { id: 'a', driverId: 'd', date: '2024-03-05', status: 'x', shift: 'y' }],
      ['an automatic reason', { ...serverAttendance, automaticReason: 'Folga planejada' }],
    ])('gives the row of the record read from %s', (_, json) => {
      expect(AttendanceRecord.rowFromJson(json, 4, dates)).toEqual(
        AttendanceRecord.toRow(AttendanceRecord.fromJson(json, 4)),
      );
    });

    it.each<[string, Record<string, unknown>]>([
      ['no id', { ...serverAttendance, id: undefined }],
      ['an unreadable date', { ...serverAttendance, date: '05/03/2024x' }],
      ['an unreadable date read before', { ...serverAttendance, date: '05/03/2024x' }],
      ['a status that is not text', { ...serverAttendance, status: 3 }],
    ])('fails as the record does with %s', (_, json) => {
      const failure = (read: () => unknown) => {
        try {
          read();
        } catch (error) {
          return error;
        }
        // Reached only when `read` did not throw. Without it, two readers that both succeed would
        // compare as undefined with undefined and the test would pass.
        throw new Error('no failure');
      };
      expect(failure(() => AttendanceRecord.rowFromJson(json, 4, dates))).toEqual(
        failure(() => AttendanceRecord.fromJson(json, 4)),
      );
    });
  });
});
