/*
 * Checks how a server object becomes a `PlateSubstitution`: which fields survive, what null fields
 * turn into, and which input is refused. The cases spread overrides over one complete object, so a
 * failure points to the overridden field.
 */
import { describe, expect, it } from 'vitest';
import { calendarDate } from './calendar-date';
import { PlateSubstitution } from './plate-substitution';

/**
 * Holds ids and a creation time that the result leaves out; the exact comparison in the first test
 * would fail if one of them leaked through.
 */
const substitution = {
  id: 'sub-1',
  vehicleId: 'veh-1',
  date: '2026-03-02',
  fixedDriverId: 'drv-1',
  fixedDriverName: 'Bruna Lima',
  previousActualDriverId: 'drv-1',
  previousActualDriverName: 'Bruna Lima',
  newActualDriverId: 'drv-2',
  newActualDriverName: 'Carlos Dias',
  changedByUserId: 'usr-1',
  changedByName: 'Dora Despacho',
  reason: 'Atestado',
  createdAt: '2026-03-02T09:30:00Z',
};

describe('PlateSubstitution.fromJson', () => {
  it('keeps the date, the names and the reason', () => {
    expect(PlateSubstitution.fromJson(substitution)).toEqual({
      date: calendarDate(2026, 3, 2),
      previousActualDriverName: 'Bruna Lima',
      newActualDriverName: 'Carlos Dias',
      changedByName: 'Dora Despacho',
      reason: 'Atestado',
    });
  });

  it('gives the operational reason when the server sent none', () => {
    const read = PlateSubstitution.fromJson({
      ...substitution,
      reason: null,
      changedByName: null,
      previousActualDriverName: null,
      newActualDriverName: null,
    });

    expect(read).toMatchObject({ reason: 'Substituição operacional', changedByName: undefined });
    expect(read.previousActualDriverName).toBeUndefined();
  });

  // Messages are matched as substrings. An override of `undefined` still writes the key, yet it
  // reads as missing. The two date rows expect the date reader's own messages, which carry no
  // record or field name.
  it.each([
    ['no id', { id: null }, 'PlateSubstitution.id'],
    ['no vehicle id', { vehicleId: undefined }, 'PlateSubstitution.vehicleId'],
    ['no creation time', { createdAt: null }, 'Data ausente'],
    ['an unreadable date', { date: 'ontem' }, 'Formato de data inválido: ontem'],
    ['a name of the wrong kind', { changedByName: 7 }, 'PlateSubstitution.changedByName'],
  ])('refuses a substitution with %s', (_case, overrides, message) => {
    expect(() => PlateSubstitution.fromJson({ ...substitution, ...overrides })).toThrow(message);
  });
});
