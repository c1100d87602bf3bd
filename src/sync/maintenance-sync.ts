import { listMaintenanceOrders } from '../api/endpoints/maintenance';
import { listVehicles } from '../api/endpoints/vehicles';
import { isStale, readVehicle, type ControllerContext } from './controller-context';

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
