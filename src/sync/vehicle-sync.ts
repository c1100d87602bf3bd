import { ApiException } from '../api/api-exception';
import { createVehicle, updateVehicle } from '../api/endpoints/vehicles';
import { isSameDate } from '../domain/calendar-date';
import { formatIsoDate } from '../domain/date-format';
import { Vehicle } from '../domain/vehicle';
import {
  failIfStale,
  fetchOperations,
  readVehicle,
  type ControllerContext,
} from './controller-context';

export const VEHICLE_SAVE_TEXTS = {
  driverNotSynced: 'O motorista atribuído ainda não foi sincronizado com o servidor.',
} as const;

/**
 * Creates or updates a vehicle on the server with its fixed driver named by server id, stores the
 * answer and reloads the vehicles and the selected date's operations (the board shows the plate's
 * fixed driver).
 */
export async function saveVehicle(context: ControllerContext, vehicle: Vehicle): Promise<Vehicle> {
  const { api, repository, state } = context;
  context.ensureOrganizationReady();
  const epoch = state.epoch;
  const assignedDriverRemoteId = assignedDriverRemoteIdOf(context, vehicle);
  const body = Vehicle.toJson({ ...vehicle, assignedDriverRemoteId }, { includeVersion: false });
  const json = vehicle.remoteId
    ? await updateVehicle(api, vehicle.remoteId, body, vehicle.version)
    : await createVehicle(api, body);
  failIfStale(context, epoch);

  const saved = readVehicle(json, context.clock);
  await repository.upsertVehicle(saved);
  state.vehicles = await repository.listVehicles();
  const date = state.selectedOperationDate;
  const operations = await fetchOperations(api, formatIsoDate(date));
  failIfStale(context, epoch);
  if (isSameDate(date, state.selectedOperationDate)) state.operations = operations;
  state.serverOnline = true;
  context.notify();
  return state.vehicles.find((candidate) => candidate.remoteId === saved.remoteId) ?? saved;
}

/**
 * The fixed driver's server id: from the driver list when the vehicle names a local driver (the
 * stored server id stands in when that driver is not listed), else the stored server id as is.
 */
function assignedDriverRemoteIdOf(
  context: ControllerContext,
  vehicle: Vehicle,
): string | undefined {
  if (vehicle.assignedDriverLocalId === undefined) return vehicle.assignedDriverRemoteId;
  const remoteId =
    context.state.drivers.find((driver) => driver.localId === vehicle.assignedDriverLocalId)
      ?.remoteId ?? vehicle.assignedDriverRemoteId;
  if (!remoteId) throw new ApiException(VEHICLE_SAVE_TEXTS.driverNotSynced);
  return remoteId;
}
