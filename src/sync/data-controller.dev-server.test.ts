// The controller against the development API server running in this process: the client's
// readers and the server's answers must agree on every list a full refresh loads.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ApiClient } from '../api/api-client';
import { dashboardFigures } from '../app/dashboard-figures';
import { calendarDate } from '../domain/calendar-date';
import { ranCount } from '../features/operation/operation-labels';
import {
  startDevServerController,
  type DevServerController,
} from '../test-support/dev-server-controller';
import type { DataController } from './data-controller';

/**
 * One server and one controller serve all the tests, which run in order and build on each other:
 * the first loads the lists that the rest read and change.
 */
let devServer: DevServerController;
let api: ApiClient;
let controller: DataController;

beforeAll(async () => {
  // A time written without a zone is read as local, so the calendar day is the same on every
  // machine.
  devServer = await startDevServerController({
    clock: { now: () => new Date('2026-03-02T12:00:00') },
  });
  ({ api, controller } = devServer);
});

afterAll(() => devServer.dispose());

describe('DataController with the development server', () => {
  it('loads every list of the demo organization', async () => {
    expect(await controller.refreshAll()).toBe(true);

    const serverDrivers = await api.getAllPages('/drivers');
    const serverVehicles = await api.getAllPages('/vehicles');
    // Both sides are sorted because only the set of drivers has to agree, not their order.
    expect(controller.drivers.map((driver) => driver.remoteId).sort()).toEqual(
      serverDrivers.map((driver) => driver.id).sort(),
    );
    expect(controller.vehicles).toHaveLength(serverVehicles.length);
    expect(controller.bases.length).toBeGreaterThan(0);
    expect(controller.maintenanceOrders.length).toBeGreaterThan(0);
    // The day has one entry for each vehicle, including those that did not run.
    expect(controller.operations).toHaveLength(serverVehicles.length);
    expect(controller.operations.every((entry) => entry.date.day === 2)).toBe(true);
  });

  it('changes the date and reads the operations and attendance of the new one', async () => {
    await controller.changeOperationDate(calendarDate(2026, 3, 3));

    expect(controller.notice).toBeUndefined();
    expect(controller.serverOnline).toBe(true);
    // `every` is true for an empty list, so the check on the days needs this one first.
    expect(controller.operations.length).toBeGreaterThan(0);
    expect(controller.operations.every((entry) => entry.date.day === 3)).toBe(true);
  });

  it('saves a plate: the reload after it changes no entry but the saved one, as answered', async () => {
    const before = controller.operations;
    const entry = before[0]!;
    // Picks a status the entry does not have, so the save is a real change whatever the demo data
    // holds.
    const status = entry.status === 'absent' ? 'notRun' : 'absent';

    await controller.saveDailyOperation(entry, {
      status,
      shift: entry.shift,
      actualDriverId: entry.actualDriverId,
      notes: entry.notes,
    });
    const drawn = controller.operations;
    await controller.whenSavesSettled();

    expect(drawn[0]).toMatchObject({ vehicleId: entry.vehicleId, status });
    // The same array after the reload means that the server's list agreed with the PUT's answer in
    // all entries.
    expect(controller.operations).toBe(drawn);
    // Compares objects by position: only the first may be new, and the others must be the very
    // ones shown before the save.
    expect(drawn.filter((shown, index) => shown !== before[index])).toEqual([drawn[0]]);
  });

  it('counts a driver on two plates of a day as two plates on the board and one driver on the dashboard', async () => {
    await controller.changeOperationDate(calendarDate(2026, 3, 4));
    // A function, so that each call reads the lists as they are then. The board counts entries,
    // the dashboard counts people through the attendance.
    const counts = () => ({
      boardSd: ranCount(controller.operations, 'sd'),
      dashboard: dashboardFigures({
        date: controller.selectedOperationDate,
        drivers: controller.drivers,
        vehicles: controller.vehicles,
        attendanceOfDay: controller.attendanceOfDay,
      }).worked,
    });
    // Both plates start as not run, so each save to `ran` adds exactly one to the board. The first
    // plate's fixed driver is then used on both.
    const [first, second] = controller.operations.filter(
      (entry) => entry.status === 'notRun' && entry.fixedDriverId !== undefined,
    );
    const driverId = first!.fixedDriverId!;
    const before = counts();
    const save = async (vehicleId: string, status: 'ran' | 'notRun') => {
      // Looked up again for each save, because an earlier save and reload may have replaced the
      // entry and its version.
      const entry = controller.operations.find((shown) => shown.vehicleId === vehicleId)!;
      await devServer.store.clock.advance(1_000); // a save's key is stamped with the time it was made
      await controller.saveDailyOperation(entry, {
        status,
        shift: 'sd',
        actualDriverId: driverId,
        notes: '',
      });
      // The dashboard figure depends on attendance that is fetched after the save, so counting
      // earlier could give the old number.
      await controller.whenSavesSettled();
      const now = counts();
      return { boardSd: now.boardSd - before.boardSd, dashboard: now.dashboard - before.dashboard };
    };

    // Differences from the starting figures. Two plates give 2 on the board but still 1 driver;
    // taking the first back leaves him working on the second, and only the last step returns both
    // to 0.
    expect(await save(first!.vehicleId, 'ran')).toEqual({ boardSd: 1, dashboard: 1 });
    expect(await save(second!.vehicleId, 'ran')).toEqual({ boardSd: 2, dashboard: 1 });
    expect(await save(first!.vehicleId, 'notRun')).toEqual({ boardSd: 1, dashboard: 1 });
    expect(await save(second!.vehicleId, 'notRun')).toEqual({ boardSd: 0, dashboard: 0 });
  });

  it('removes a plate on the server and in the store', async () => {
    const vehicle = controller.vehicles[0]!;

    // Deletion goes by the id in the local store, while the checks below use the server's id,
    // which both sides share.
    await controller.deleteVehicle(vehicle.localId!);

    const remaining = await api.getAllPages('/vehicles');
    expect(remaining.map((json) => json.id)).not.toContain(vehicle.remoteId);
    expect(controller.vehicles.map((candidate) => candidate.remoteId)).not.toContain(
      vehicle.remoteId,
    );
    // The plate must also leave the day on screen, not just the fleet.
    expect(controller.operations.map((entry) => entry.vehicleId)).not.toContain(vehicle.remoteId);
  });
});
