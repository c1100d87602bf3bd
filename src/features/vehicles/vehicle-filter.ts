import type { Vehicle } from '../../domain/vehicle';

/** What the vehicle list narrows by: the typed search and the base drop-down. */
export interface VehicleListState {
  readonly query: string;
  /** `undefined` is "Todas as bases". */
  readonly baseId: string | undefined;
}

export const INITIAL_VEHICLE_LIST_STATE: VehicleListState = { query: '', baseId: undefined };

export type FilterableVehicle = Pick<Vehicle, 'plate' | 'model' | 'chassis' | 'renavam' | 'baseId'>;

/**
 * Whether a vehicle passes the list's search and base filter. The search is a lower-case
 * substring of plate, model, chassis or RENAVAM (the last two only when the vehicle has them).
 */
export function matchesVehicleFilter(vehicle: FilterableVehicle, state: VehicleListState): boolean {
  const query = state.query.trim().toLowerCase();
  if (query !== '') {
    const fields = [vehicle.plate, vehicle.model, vehicle.chassis, vehicle.renavam];
    if (!fields.some((field) => field?.toLowerCase().includes(query))) return false;
  }
  return state.baseId === undefined || vehicle.baseId === state.baseId;
}
