/*
 * Pins down the pure functions behind the order form: seeding its state, reading a cost,
 * validating, and converting between instants and local days. The groups share two vehicles and
 * one late-evening instant whose UTC day differs from its São Paulo day. The day tests depend on
 * the process time zone, since the functions work in local time: run in UTC, the same instant
 * would fall on 3 March and the expectations would fail.
 */
import { describe, expect, it } from 'vitest';
import { calendarDate, dateTime, dateTimeToInstant } from '../../domain/calendar-date';
import { makeMaintenanceOrder, makeVehicle } from '../../test-support/domain-builders';
import {
  dueAtOfDay,
  dueDateRange,
  initialMaintenanceEditorState,
  localDayOf,
  MAINTENANCE_EDITOR_TEXTS,
  parseCost,
  validateMaintenanceEditor,
} from './maintenance-editor-state';

/**
 * Id 7 comes before id 3 on purpose of the checks below: the default vehicle is the first listed,
 * not the one with the lowest id.
 */
const vehicles = [
  makeVehicle({ localId: 7, remoteId: 'veh-7', plate: 'AAA1A11' }),
  makeVehicle({ localId: 3, remoteId: 'veh-3', plate: 'BBB2B22' }),
];
// 22:30 on 2 March in São Paulo (UTC-3) is already 3 March in UTC.
const lateEvening = dateTime(2026, 3, 3, 1, 30, 0, 0, true);

describe('initialMaintenanceEditorState', () => {
  it('opens a new order now, on the first listed vehicle, as a preventive review', () => {
    const now = new Date('2026-03-02T14:05:09.250Z');
    const state = initialMaintenanceEditorState(undefined, { vehicles, now });
    expect(state).toMatchObject({
      vehicleLocalId: 7,
      type: 'Revisão preventiva',
      status: 'opened',
      dueAt: undefined,
      description: '',
      cost: '',
    });
    expect(state.openedAt.isUtc).toBe(true);
    // The 250 ms in now must survive the conversion, so an opening time cut to whole seconds would
    // fail here.
    expect(dateTimeToInstant(state.openedAt)).toEqual(now);
  });

  // Vehicle 3 is second in the list, so this also shows that the order's own vehicle wins over the
  // first-listed default.
  it('takes an existing order as it is, its cost as Brazilians write it', () => {
    const order = makeMaintenanceOrder({
      vehicleLocalId: 3,
      status: 'awaitingPart',
      cost: 1250.5,
      dueAt: lateEvening,
    });
    const state = initialMaintenanceEditorState(order, { vehicles, now: new Date() });
    expect(state).toMatchObject({
      vehicleLocalId: 3,
      type: order.type,
      status: 'awaitingPart',
      openedAt: order.openedAt,
      dueAt: lateEvening,
      description: order.description,
      cost: '1.250,50',
    });
  });

  it('has no vehicle for a new order when none is synchronised', () => {
    const state = initialMaintenanceEditorState(undefined, { vehicles: [], now: new Date() });
    expect(state.vehicleLocalId).toBeUndefined();
  });
});

describe('parseCost', () => {
  // Blank text counts as 0, but a lone "R$" is not blank and is refused. A dot is a decimal point
  // in "150.00" and a thousands separator in "1.234,56"; the reverse order, "1,234.56", is
  // refused, as are three decimals after a comma.
  it.each<[string, number | undefined]>([
    ['', 0],
    ['  ', 0],
    ['150', 150],
    ['150,5', 150.5],
    ['150.00', 150],
    [' 99,99 ', 99.99],
    ['1.234,56', 1234.56],
    ['1250.50', 1250.5],
    ['R$ 1.250,50', 1250.5],
    ['1,234.56', undefined],
    ['12abc', undefined],
    ['1e3', undefined],
    ['-5', undefined],
    ['10,555', undefined],
    [',5', undefined],
    ['R$', undefined],
  ])('reads %j as %s', (text, cost) => {
    expect(parseCost(text)).toBe(cost);
  });
});

describe('validateMaintenanceEditor', () => {
  // A new order starts with an empty description, which is required, so it is filled in here. The
  // cost stays empty, which validation accepts as 0.
  const valid = {
    ...initialMaintenanceEditorState(undefined, { vehicles, now: new Date() }),
    description: 'Barulho na suspensão',
  };

  it('accepts a filled form', () => {
    expect(validateMaintenanceEditor(valid, vehicles)).toEqual({});
  });

  it('names every field that stops the save', () => {
    // Breaks all four checked fields together to show that validation collects each message
    // instead of stopping at the first. Id 99 is defined but not in the list, and the type is only
    // spaces, which trimming empties.
    const errors = validateMaintenanceEditor(
      { ...valid, vehicleLocalId: 99, type: '  ', description: '', cost: '1,234.56' },
      vehicles,
    );
    expect(errors).toEqual({
      vehicleLocalId: MAINTENANCE_EDITOR_TEXTS.chooseVehicle,
      type: 'Campo obrigatório',
      description: 'Campo obrigatório',
      cost: 'Informe um valor válido (ex.: 1234,56).',
    });
  });
});

describe('order dates in local days', () => {
  it('shows an order opened at 22:30 in São Paulo on that day, not the next', () => {
    expect(localDayOf(lateEvening)).toEqual(calendarDate(2026, 3, 2));
  });

  it('offers due dates from the opening day to 1 January 2100, starting two days later', () => {
    expect(dueDateRange({ openedAt: lateEvening, dueAt: undefined })).toEqual({
      first: calendarDate(2026, 3, 2),
      last: calendarDate(2100, 1, 1),
      start: calendarDate(2026, 3, 4),
    });
  });

  // The opening day gets the opening's own time of day, 22:30, so the result equals the opening
  // instant exactly. Midnight of that day would fall before it.
  it('never puts a due date on the opening day before the opening', () => {
    const dueAt = dueAtOfDay(calendarDate(2026, 3, 2), lateEvening);
    expect(dateTimeToInstant(dueAt)).toEqual(dateTimeToInstant(lateEvening));
  });

  it('starts the picker at the due date, which reads back as the day picked', () => {
    // 10 March at the opening's local time, 22:30, is 01:30 on 11 March in UTC; reading it back in
    // local time gives 10 March again.
    const dueAt = dueAtOfDay(calendarDate(2026, 3, 10), lateEvening);
    expect(dueAt.isUtc).toBe(true);
    expect(dateTimeToInstant(dueAt).toISOString()).toBe('2026-03-11T01:30:00.000Z');
    expect(dueDateRange({ openedAt: lateEvening, dueAt }).start).toEqual(calendarDate(2026, 3, 10));
  });
});
