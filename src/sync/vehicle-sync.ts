import { ApiException } from '../api/api-exception';
import {
  createVehicle,
  deleteVehicle as deleteRemoteVehicle,
  updateVehicle,
} from '../api/endpoints/vehicles';
import { isSameDate } from '../domain/calendar-date';
import { formatIsoDate } from '../domain/date-format';
import { Vehicle } from '../domain/vehicle';
import {
  DATA_CONTROLLER_TEXTS,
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
 * fixed driver and planned day off).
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
  await reloadSelectedOperations(context, epoch);
  return state.vehicles.find((candidate) => candidate.remoteId === saved.remoteId) ?? saved;
}

/**
 * Removes a plate on the server and then here, with its maintenance orders, and reloads the
 * selected date's operations, where the plate no longer appears. A plate that never reached the
 * server is refused before any request.
 */
export async function deleteVehicle(
  context: ControllerContext,
  vehicleLocalId: number,
): Promise<void> {
  const { repository, state } = context;
  context.ensureOrganizationReady();
  const epoch = state.epoch;
  const vehicle = await repository.findVehicle(vehicleLocalId);
  if (!vehicle?.remoteId) throw new ApiException(DATA_CONTROLLER_TEXTS.vehicleNotSynced);
  await deleteRemoteVehicle(context.api, vehicle.remoteId);
  failIfStale(context, epoch);
  await repository.deleteVehicle(vehicleLocalId);
  state.vehicles = await repository.listVehicles();
  state.maintenanceOrders = await repository.listMaintenanceOrders();
  await reloadSelectedOperations(context, epoch);
}

async function reloadSelectedOperations(context: ControllerContext, epoch: number): Promise<void> {
  const { state } = context;
  const date = state.selectedOperationDate;
  const operations = await fetchOperations(context.api, formatIsoDate(date));
  failIfStale(context, epoch);
  // A date picked meanwhile loads its own list; this one belongs to the date left behind.
  if (isSameDate(date, state.selectedOperationDate)) state.operations = operations;
  state.serverOnline = true;
  context.notify();
}

/**
 * The fixed driver's server id. A vehicle naming a local driver takes that driver's server id;
 * the vehicle's stored server id stands in only when no listed driver has that local id (the
 * row is gone, the plate still names its driver). A listed driver the server does not know yet
 * is refused. Without a local driver the stored server id goes as it is (none releases).
 */
function assignedDriverRemoteIdOf(
  context: ControllerContext,
  vehicle: Vehicle,
): string | undefined {
  if (vehicle.assignedDriverLocalId === undefined) return vehicle.assignedDriverRemoteId;
  const listed = context.state.drivers.find(
    (driver) => driver.localId === vehicle.assignedDriverLocalId,
  );
  const remoteId = listed ? listed.remoteId : vehicle.assignedDriverRemoteId;
  if (!remoteId) throw new ApiException(VEHICLE_SAVE_TEXTS.driverNotSynced);
  return remoteId;
}
