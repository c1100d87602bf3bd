import { textSearch } from '../../domain/text-search';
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
 * Whether a vehicle passes the list's search and base filter. The search finds the plate with or
 * without its hyphen, a part of the model or chassis, or the RENAVAM by its digits.
 */
export function matchesVehicleFilter(vehicle: FilterableVehicle, state: VehicleListState): boolean {
  const found = textSearch(state.query)({
    texts: [vehicle.model, vehicle.chassis, vehicle.renavam],
    plates: [vehicle.plate],
    numbers: [vehicle.renavam],
  });
  return found && (state.baseId === undefined || vehicle.baseId === state.baseId);
}
