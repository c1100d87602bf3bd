import { ApiException } from '../api/api-exception';
import { listAttendance } from '../api/endpoints/attendance';
import { listBases } from '../api/endpoints/bases';
import { listDailyOperations } from '../api/endpoints/daily-operations';
import { listDrivers } from '../api/endpoints/drivers';
import { listMaintenanceOrders } from '../api/endpoints/maintenance';
import { listVehicles } from '../api/endpoints/vehicles';
import { isSameDate } from '../domain/calendar-date';
import { formatIsoDate } from '../domain/date-format';
import { readCalendarDate } from '../domain/read-date';
import { Driver } from '../domain/driver';
import { DailyOperationEntry } from '../domain/daily-operation-entry';
import { OperationalBase } from '../domain/operational-base';
import {
  DATA_CONTROLLER_TEXTS,
  isStale,
  readVehicle,
  type ControllerContext,
} from './controller-context';
import { clearLists } from './controller-state';

/**
 * Reloads every list from the server into the local store. Returns false, without raising, when
 * it cannot start (no token, another refresh running, no organization open) or when it failed;
 * the failure's text is then in `notice`.
 */
export async function refreshAll(context: ControllerContext): Promise<boolean> {
  const { api, repository, state } = context;
  if (state.savedDataOnly && !api.accessToken) {
    // Without a session validated by the server there is nothing to refresh with yet: the
    // request becomes a reconnection attempt now (see `reconnectRequests`).
    state.reconnectRequests++;
    context.notify();
    return false;
  }
  if (!api.accessToken || state.isSyncing || !context.isOpen()) return false;
  const epoch = state.epoch;
  const date = formatIsoDate(state.selectedOperationDate);
  state.isSyncing = true;
  state.notice = undefined;
  context.notify();

  try {
    const basesJson = await listBases(api);
    const bases = basesJson.map((json) => OperationalBase.fromJson(json));
    const drivers = (await listDrivers(api)).map((json) => Driver.fromJson(json));
    const vehicles = (await listVehicles(api)).map((json) => readVehicle(json, context.clock));
    const attendance = await listAttendance(api, date);
    const maintenanceOrders = await listMaintenanceOrders(api);
    if (isStale(context, epoch)) return false;

    const stored = await repository.replaceAll({
      drivers,
      vehicles,
      attendance,
      maintenanceOrders,
    });
    if (isStale(context, epoch)) return false;
    // A date picked while the lists were loading is the one on screen: its attendance, which
    // the replacement just dropped, and its operations are what the board must show.
    const shown = state.selectedOperationDate;
    const shownIso = formatIsoDate(shown);
    let attendanceOfDay = await stored.attendanceOnDate(shownIso);
    if (shownIso !== date) {
      const attendanceShown = await listAttendance(api, shownIso);
      if (isStale(context, epoch)) return false;
      await repository.replaceAttendanceOfDate(shownIso, attendanceShown);
      attendanceOfDay = await repository.listAttendanceOnDate(shownIso);
    }
    // The lists are those just written, as the store would return them: no reading back.
    state.bases = bases;
    state.drivers = stored.drivers;
    state.vehicles = stored.vehicles;
    state.maintenanceOrders = stored.maintenanceOrders;
    state.attendanceOfDay = attendanceOfDay;
    context.notify();
    const operationsJson = await listDailyOperations(api, shownIso);
    const operations = operationsJson.map((json) => DailyOperationEntry.fromJson(json));
    if (isStale(context, epoch)) return false;
    const refreshedAt = context.clock.now();
    await repository.saveRefreshRecord({
      refreshedAt,
      operationDate: shownIso,
      bases: basesJson,
      operations: operationsJson,
    });
    if (isStale(context, epoch)) return false;

    if (isSameDate(shown, state.selectedOperationDate)) state.operations = operations;
    state.serverOnline = true;
    state.loadedOnce = true;
    state.lastRefreshAt = refreshedAt;
    state.savedDataOnly = false;
    state.isSyncing = false;
    context.notify();
    return true;
  } catch (error) {
    if (isStale(context, epoch)) return false;
    state.serverOnline = false;
    state.notice =
      error instanceof ApiException ? error.message : DATA_CONTROLLER_TEXTS.refreshFailed;
    // Lists never loaded are not shown half-filled; the saved data stays until replaced.
    if (!state.loadedOnce && !state.savedDataOnly) clearLists(state);
    state.isSyncing = false;
    context.notify();
    return false;
  }
}

/**
 * Shows what the device kept of the organization, without the server: the lists of the store,
 * and the bases and operations of the last full refresh with that refresh's date selected.
 * Writing stays refused (`savedDataOnly`) until a full refresh succeeds.
 */
export async function loadSavedData(context: ControllerContext): Promise<void> {
  const { repository, state } = context;
  const epoch = state.epoch;
  const record = await repository.readRefreshRecord();
  if (isStale(context, epoch)) return;
  state.savedDataOnly = true;
  state.serverOnline = false;
  state.lastRefreshAt = record?.refreshedAt;
  if (record) {
    state.selectedOperationDate = readCalendarDate(
      record.operationDate,
      state.selectedOperationDate,
    );
    state.bases = record.bases.map((json) => OperationalBase.fromJson(json));
    state.operations = record.operations.map((json) => DailyOperationEntry.fromJson(json));
  }
  await reloadLocal(context);
}

/** Re-reads drivers, vehicles, maintenance orders and the day's attendance from the store. */
export async function reloadLocal(context: ControllerContext): Promise<void> {
  const { repository, state } = context;
  if (!context.isOpen()) {
    clearLists(state);
  } else {
    state.drivers = await repository.listDrivers();
    state.vehicles = await repository.listVehicles();
    state.maintenanceOrders = await repository.listMaintenanceOrders();
    state.attendanceOfDay = await repository.listAttendanceOnDate(
      formatIsoDate(state.selectedOperationDate),
    );
  }
  context.notify();
}
