// The organization of the refresh benchmark, built the same way in every child process:
// 10,000 drivers, 10,000 plates, 100,000 attendance records over ten dates, 10,000 maintenance
// orders and one operation entry per plate, as the server sends them.
import type { JsonObject } from '../src/api/json-object';
import { addDays, calendarDate } from '../src/domain/calendar-date';
import { formatIsoDate } from '../src/domain/date-format';
import {
  makeAttendance,
  makeDriver,
  makeMaintenanceOrder,
  makeVehicle,
} from '../src/test-support/domain-builders';
import {
  attendanceJson,
  driverJson,
  maintenanceJson,
  operationJson,
  vehicleJson,
} from '../src/test-support/organization-api';

// QUILMO_BENCH_SCALE shrinks the data for a quick look (0.1 is a tenth of every table).
const scale = Number(process.env.QUILMO_BENCH_SCALE ?? '1');
export const counts = {
  drivers: Math.max(1, Math.round(10_000 * scale)),
  plates: Math.max(1, Math.round(10_000 * scale)),
  attendanceDays: 10,
  orders: Math.max(1, Math.round(10_000 * scale)),
};
export const selectedDate = calendarDate(2026, 3, 2);

/** A file the refresh finds empty, or holding this same organization already. */
export const fileStates = ['fresh', 'full'] as const;
export type FileState = (typeof fileStates)[number];

const pad = (n: number, width: number) => String(n).padStart(width, '0');

export interface ServerData {
  readonly drivers: JsonObject[];
  readonly vehicles: JsonObject[];
  readonly attendance: JsonObject[];
  readonly maintenance: JsonObject[];
  readonly operations: JsonObject[];
}

/**
 * Vehicle i is assigned driver i % drivers, attendance record k (day-major) belongs to driver
 * k % drivers, order i to vehicle i % plates: on a fresh file these are keys index + 1.
 */
export function serverData(): ServerData {
  const data: ServerData = {
    drivers: [],
    vehicles: [],
    attendance: [],
    maintenance: [],
    operations: [],
  };
  for (let i = 0; i < counts.drivers; i++) {
    data.drivers.push(
      driverJson(
        makeDriver({ remoteId: `drv-${i}`, name: `Motorista ${pad(i, 5)}`, document: pad(i, 11) }),
      ),
    );
  }
  for (let i = 0; i < counts.plates; i++) {
    const plate = `QLM${pad(i, 5)}`;
    data.vehicles.push(
      vehicleJson(
        makeVehicle({
          remoteId: `veh-${i}`,
          plate,
          assignedDriverRemoteId: `drv-${i % counts.drivers}`,
        }),
      ),
    );
    data.operations.push(
      operationJson({
        id: `op-${i}`,
        vehicleId: `veh-${i}`,
        plate,
        date: formatIsoDate(selectedDate),
      }),
    );
  }
  for (let day = 0; day < counts.attendanceDays; day++) {
    const date = addDays(selectedDate, -day);
    for (let i = 0; i < counts.drivers; i++) {
      data.attendance.push(
        attendanceJson(
          makeAttendance({ remoteId: `att-${day}-${i}`, driverRemoteId: `drv-${i}`, date }),
        ),
      );
    }
  }
  for (let i = 0; i < counts.orders; i++) {
    data.maintenance.push(
      maintenanceJson(
        makeMaintenanceOrder({ remoteId: `mnt-${i}`, vehicleRemoteId: `veh-${i % counts.plates}` }),
      ),
    );
  }
  return data;
}
