/*
 * Covers the ways a maintenance order enters and leaves the app: read from server JSON, written to
 * a table row, read back, and compared by value with another reading. The server reader and the
 * row reader differ in strictness, and the cases pin that difference for `cost`. The comparison
 * tests reuse the row round trip to get equal values in distinct objects.
 */
import { describe, expect, it } from 'vitest';
import { makeMaintenanceOrder } from '../test-support/domain-builders';
import { dateTime, dateTimeToInstant } from './calendar-date';
import { isSameMaintenanceOrder, MaintenanceOrder } from './maintenance-order';

const serverOrder = {
  id: 'mnt-8',
  vehicleId: 'veh-2',
  version: 3,
  type: 'Preventiva',
  status: 'awaitingPart',
  openedAt: '2024-03-05T23:30:00.000Z',
  dueAt: null,
  description: 'Revisão dos 40 mil km',
  cost: null,
};

describe('MaintenanceOrder', () => {
  it('reads a server order; a null cost is 0', () => {
    // The server names the vehicle by its own id, so the caller supplies the local key, here 4.
    const order = MaintenanceOrder.fromJson(serverOrder, 4);
    expect(order).toMatchObject({
      remoteId: 'mnt-8',
      vehicleLocalId: 4,
      vehicleRemoteId: 'veh-2',
      status: 'awaitingPart',
      dueAt: undefined,
      cost: 0,
    });
    expect(dateTimeToInstant(order.openedAt).toISOString()).toBe('2024-03-05T23:30:00.000Z');
    // The parts stay in UTC. At 23:30 UTC, a conversion to a zone an hour ahead would already show
    // 6 March.
    expect(order.openedAt).toMatchObject({ year: 2024, month: 3, day: 5 });
  });

  it.each<[string, unknown]>([
    ['cost', '12.5'],
    ['type', null],
    ['description', undefined],
    ['vehicleId', 7],
  ])('fails with a TypeError when %s is %j', (key, value) => {
    expect(() => MaintenanceOrder.fromJson({ ...serverOrder, [key]: value }, 1)).toThrow(TypeError);
  });

  // One timestamp is UTC and the other local, because the text must keep the difference: the first
  // ends in `Z`, the second has no zone mark. Without it, the local time could not be told from a
  // UTC one on reading back.
  it('stores timestamps as ISO date-time text and reads them back to the same instant', () => {
    const order = makeMaintenanceOrder({
      localId: 2,
      openedAt: dateTime(2024, 3, 5, 23, 30, 0, 0, true),
      dueAt: dateTime(2024, 3, 9, 8, 0, 0, 0, false),
      cost: 350.25,
    });
    const row = MaintenanceOrder.toRow(order);
    expect(row).toMatchObject({
      opened_at: '2024-03-05T23:30:00.000Z',
      due_at: '2024-03-09T08:00:00.000',
      cost: 350.25,
    });
    expect(MaintenanceOrder.fromRow(row)).toEqual(order);
  });

  // A null cost is refused here, although in server JSON it reads as 0: the row reader requires a
  // number in that column.
  it.each<[string, unknown]>([
    ['cost', null],
    ['cost', '10'],
    ['vehicle_id', null],
    ['opened_at', null],
    ['description', null],
  ])('fails when column %s is %j', (column, value) => {
    // The cast only satisfies the column type; the value under test is passed as it is.
    const row = { ...MaintenanceOrder.toRow(makeMaintenanceOrder()), [column]: value as null };
    expect(() => MaintenanceOrder.fromRow(row)).toThrow();
  });

  it('reads an integer cost column', () => {
    // An integer column may arrive as a bigint, and `cost` must still come out as a plain number.
    const row = { ...MaintenanceOrder.toRow(makeMaintenanceOrder()), cost: 120n };
    expect(MaintenanceOrder.fromRow(row).cost).toBe(120);
  });
});

describe('isSameMaintenanceOrder', () => {
  const order = makeMaintenanceOrder({ localId: 4, dueAt: dateTime(2026, 3, 5, 3, 0, 0, 0, true) });
  // Read again from its row: new objects, same values.
  const reread = MaintenanceOrder.fromRow(MaintenanceOrder.toRow(order));

  it('takes a fresh reading of the same values as the same order', () => {
    expect(reread).not.toBe(order);
    expect(isSameMaintenanceOrder(order, reread)).toBe(true);
  });

  // Each case changes one field of a reading already shown to be equal, so the false result comes
  // from that field. The dates take a separate path from the other fields: they are compared as
  // instants, and a due date present on one side alone counts as a change.
  it.each<[string, Partial<MaintenanceOrder>]>([
    ['status', { status: 'completed' }],
    ['version', { version: 2 }],
    ['cost', { cost: 0.01 }],
    ['description', { description: 'Outra coisa' }],
    ['vehicle', { vehicleLocalId: 9 }],
    ['opening', { openedAt: dateTime(2026, 3, 2, 11, 30, 0, 1, true) }],
    ['due date', { dueAt: undefined }],
  ])('tells a changed %s apart', (_field, change) => {
    expect(isSameMaintenanceOrder(order, { ...reread, ...change })).toBe(false);
  });
});
