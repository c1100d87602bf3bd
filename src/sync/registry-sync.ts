/*
 * These operations work on registry data through the shared controller context. Bases go from the
 * server straight into the state, a driver's history is handed to the caller without entering the
 * state, and a driver's removal passes from the server to the store and then to the state's lists.
 * Listeners are notified once the state has changed.
 */
import { ApiException } from '../api/api-exception';
import { listAttendanceHistory } from '../api/endpoints/attendance';
import { listBases } from '../api/endpoints/bases';
import { deleteDriver as deleteRemoteDriver } from '../api/endpoints/drivers';
import { AttendanceRecord } from '../domain/attendance-record';
import { OperationalBase } from '../domain/operational-base';
import { DATA_CONTROLLER_TEXTS, type ControllerContext } from './controller-context';

export async function reloadBases(context: ControllerContext): Promise<void> {
  context.ensureOrganizationReady();
  context.state.bases = (await listBases(context.api)).map((json) =>
    OperationalBase.fromJson(json),
  );
  context.notify();
}

/**
 * A driver's attendance, newest first: the server's history when signed in and the driver is
 * known there (not stored), otherwise, or when the server refuses, the stored rows.
 */
export async function loadDriverHistory(
  context: ControllerContext,
  driverLocalId: number,
): Promise<AttendanceRecord[]> {
  const { api, repository } = context;
  const driver = await repository.findDriver(driverLocalId);
  if (api.accessToken && driver?.remoteId) {
    try {
      const history = await listAttendanceHistory(api, driver.remoteId);
      return history.map((json) => AttendanceRecord.fromJson(json, driverLocalId));
    } catch (error) {
      // An ApiException leaves its text in the notice and falls through to the stored rows; other
      // errors go to the caller.
      if (!(error instanceof ApiException)) throw error;
      context.state.notice = error.message;
      context.notify();
    }
  }
  return repository.listAttendanceOfDriver(driverLocalId);
}

export async function deleteDriver(
  context: ControllerContext,
  driverLocalId: number,
): Promise<void> {
  const { repository, state } = context;
  context.ensureOrganizationReady();
  const driver = await repository.findDriver(driverLocalId);
  if (!driver?.remoteId) throw new ApiException(DATA_CONTROLLER_TEXTS.driverNotSynced);
  // The server goes first: if it refuses, the throw leaves the local row and the lists untouched.
  await deleteRemoteDriver(context.api, driver.remoteId);
  await repository.deleteDriver(driverLocalId);
  state.drivers = await repository.listDrivers();
  // Vehicles can name a driver by local id, so their list is read again too.
  state.vehicles = await repository.listVehicles();
  context.notify();
}
