import { ApiException } from '../api/api-exception';
import {
  createMaintenanceOrder,
  listMaintenanceOrders,
  updateMaintenanceOrder,
} from '../api/endpoints/maintenance';
import { listVehicles } from '../api/endpoints/vehicles';
import { isSameDate } from '../domain/calendar-date';
import { formatIsoDate } from '../domain/date-format';
import { MaintenanceOrder } from '../domain/maintenance-order';
import { failureText } from '../api/failure-text';
import {
  failIfStale,
  fetchOperations,
  isStale,
  readVehicle,
  type ControllerContext,
} from './controller-context';

export const MAINTENANCE_SAVE_TEXTS = {
  vehicleNotSynced: 'Veículo ainda não foi sincronizado com o servidor.',
  fleetNotRefreshed: 'A ordem foi salva, mas a situação da frota ainda não foi atualizada: ',
} as const;

/** Applies the server's vehicles and maintenance orders and re-reads both lists. */
export async function refreshMaintenance(context: ControllerContext): Promise<void> {
  const { api, repository, state } = context;
  const epoch = state.epoch;
  const vehicles = (await listVehicles(api)).map((json) => readVehicle(json, context.clock));
  const maintenanceOrders = await listMaintenanceOrders(api);
  if (isStale(context, epoch)) return;
  await repository.replaceFleet(vehicles, maintenanceOrders);
  state.vehicles = await repository.listVehicles();
  state.maintenanceOrders = await repository.listMaintenanceOrders();
}

export async function reloadMaintenanceScreen(context: ControllerContext): Promise<void> {
  context.ensureOrganizationReady();
  await refreshMaintenance(context);
  context.state.serverOnline = true;
  context.state.notice = undefined;
  context.notify();
}

/**
 * Creates or updates an order on the server for its vehicle's server id, stores the answer with
 * the vehicle's status set from its open orders, then brings the fleet and the selected day's
 * operations up to date from the server.
 *
 * Once the server has the order the save has succeeded: a failing follow-up only leaves a notice,
 * since a form that reported a failure would be saved again and open a second order.
 */
export async function saveMaintenanceOrder(
  context: ControllerContext,
  order: MaintenanceOrder,
): Promise<MaintenanceOrder> {
  const { api, repository, state } = context;
  context.ensureOrganizationReady();
  const epoch = state.epoch;
  const vehicle = await repository.findVehicle(order.vehicleLocalId);
  const vehicleRemoteId = vehicle?.remoteId;
  if (vehicle?.localId === undefined || !vehicleRemoteId) {
    throw new ApiException(MAINTENANCE_SAVE_TEXTS.vehicleNotSynced);
  }
  const body = MaintenanceOrder.toJson(order, vehicleRemoteId);
  const json = order.remoteId
    ? await updateMaintenanceOrder(api, order.remoteId, body, order.version)
    : await createMaintenanceOrder(api, body);
  failIfStale(context, epoch);

  const saved = MaintenanceOrder.fromJson(json, vehicle.localId);
  await repository.upsertMaintenanceOrder(saved);
  state.maintenanceOrders = await repository.listMaintenanceOrders();
  state.vehicles = await repository.listVehicles();
  context.notify();
  await refreshAfterOrderSaved(context, epoch);
  return saved;
}

/** The fleet, the orders and the date's operations again, as an order changes vehicle status. */
async function refreshAfterOrderSaved(context: ControllerContext, epoch: number): Promise<void> {
  const { api, state } = context;
  try {
    await refreshMaintenance(context);
    if (isStale(context, epoch)) return;
    state.notice = undefined;
  } catch (error) {
    if (isStale(context, epoch)) return;
    state.notice = MAINTENANCE_SAVE_TEXTS.fleetNotRefreshed + failureText(error);
  }

  const date = state.selectedOperationDate;
  try {
    const operations = await fetchOperations(api, formatIsoDate(date));
    if (isStale(context, epoch)) return;
    if (isSameDate(date, state.selectedOperationDate)) state.operations = operations;
    state.serverOnline = true;
  } catch (error) {
    if (isStale(context, epoch)) return;
    state.serverOnline = false;
    state.notice ??= MAINTENANCE_SAVE_TEXTS.fleetNotRefreshed + failureText(error);
  }
  context.notify();
}
