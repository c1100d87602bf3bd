/*
 * Checks how a daily operation entry is read from server JSON and how two entries are compared.
 * The inputs come from `operationJson` with a few fields overridden, so each case shows the effect
 * of that change alone. Reading is lenient towards unknown enumeration texts and some missing
 * fields, but refuses an entry whose required fields are absent or of the wrong kind.
 */
import { describe, expect, it } from 'vitest';
import { calendarDate } from './calendar-date';
import { operationJson } from '../test-support/organization-api';
import { DailyOperationEntry, isSameEntry } from './daily-operation-entry';

describe('DailyOperationEntry.fromJson', () => {
  it('reads every kept field', () => {
    const entry = DailyOperationEntry.fromJson(
      operationJson({ status: 'dayOff', plannedDayOff: true, automaticReason: 'Escala 6x1' }),
    );

    expect(entry).toMatchObject({
      vehicleId: 'veh-1',
      plate: 'QWE1R23',
      model: 'Renault Master',
      vehicleStatus: 'available',
      date: calendarDate(2026, 3, 2),
      fixedDriverName: 'Bruna Lima',
      actualDriverId: 'drv-1',
      shift: 'am',
      status: 'dayOff',
      plannedDayOff: true,
      automaticReason: 'Escala 6x1',
      version: 1,
      saved: true,
    });
    // The time keeps its UTC fields, so hour 10 does not depend on the time zone of the machine.
    expect(entry.updatedAt).toMatchObject({ year: 2026, hour: 10, isUtc: true });
  });

  // Unknown texts fall back to a default instead of failing. An explicit `saved` flag wins even
  // over an existing id; without the flag, having an id decides. A version of 4.8 is cut to 4, and
  // an unreadable one becomes undefined.
  it.each([
    ['an unknown status', { status: 'parked' }, { status: 'notRun' }],
    ['an unknown shift', { shift: 'night' }, { shift: 'am' }],
    ['an unknown vehicle status', { vehicleStatus: 'flying' }, { vehicleStatus: 'available' }],
    ['no vehicle status', { vehicleStatus: null }, { vehicleStatus: 'available' }],
    ['no model or notes', { model: null, notes: null }, { model: '', notes: '' }],
    ['an id but no saved flag', { id: 'op-9', saved: undefined }, { saved: true }],
    ['neither id nor saved flag', { id: null, saved: undefined }, { saved: false }],
    ['an explicit saved flag', { id: 'op-9', saved: false }, { saved: false }],
    ['a fractional version', { version: 4.8 }, { version: 4 }],
    ['a version as text', { version: '7' }, { version: 7 }],
    ['an unreadable version', { version: 'sete' }, { version: undefined }],
    ['no planned day off', { plannedDayOff: null }, { plannedDayOff: false }],
  ])('reads %s', (_case, overrides, expected) => {
    const json = { ...operationJson(), ...overrides } as Record<string, unknown>;
    // An override of undefined stands for a missing key, so the key is removed; parsed JSON cannot
    // hold undefined.
    for (const key of Object.keys(json)) if (json[key] === undefined) delete json[key];

    expect(DailyOperationEntry.fromJson(json)).toMatchObject(expected);
  });

  // `toThrow` with a string matches a part of the message, so the rows that give only a field name
  // check that the error names that field. A status of the wrong type is refused, unlike the
  // unknown text above.
  it.each([
    ['no schedule anchor', { scheduleAnchor: null }, 'Data ausente'],
    ['an unreadable date', { date: 'ontem' }, 'Formato de data inválido: ontem'],
    ['no plate', { plate: null }, 'plate'],
    ['no status', { status: undefined }, 'status'],
    ['a status of the wrong kind', { status: 3 }, 'status'],
    ['a cycle flag of the wrong kind', { cycleWorkingSunday: 'sim' }, 'cycleWorkingSunday'],
  ])('refuses an entry with %s', (_case, overrides, message) => {
    expect(() => DailyOperationEntry.fromJson({ ...operationJson(), ...overrides })).toThrow(
      message,
    );
  });
});

describe('isSameEntry', () => {
  // Parses anew on each call, so the two entries compared are separate objects and only their
  // contents can make them equal.
  const read = (overrides: Record<string, unknown> = {}) =>
    DailyOperationEntry.fromJson({ ...operationJson(), ...overrides });

  it('treats two readings of the same answer as the same entry', () => {
    expect(isSameEntry(read(), read())).toBe(true);
  });

  // Each row changes one field of the base entry. The last one compares a present update time with
  // an absent one, which must count as a difference and not as an error.
  it.each([
    ['status', { status: 'absent' }],
    ['actual driver name', { actualDriverName: 'Carlos Dias' }],
    ['version', { version: 2 }],
    ['date', { date: '2026-03-03' }],
    ['update time', { updatedAt: '2026-03-02T10:00:01Z' }],
    ['missing update time', { updatedAt: null }],
  ])('tells entries apart by %s', (_field, overrides) => {
    expect(isSameEntry(read(), read(overrides))).toBe(false);
  });
});
