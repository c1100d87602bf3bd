import type { Driver } from '../../domain/driver';
import type { FleetType, OperationShift, VehicleCategory } from '../../domain/enums';
import { textSearch } from '../../domain/text-search';

/** The filters of the "Filtros" sheet; `undefined` is "Todos" / "Todas". */
export interface DriverSheetFilters {
  readonly shift: OperationShift | undefined;
  readonly fleetType: FleetType | undefined;
  readonly category: VehicleCategory | undefined;
}

/** What the driver list narrows by: the typed search, the sheet's filters and the base. */
export interface DriverListState extends DriverSheetFilters {
  readonly query: string;
  readonly baseId: string | undefined;
}

export const NO_SHEET_FILTERS: DriverSheetFilters = {
  shift: undefined,
  fleetType: undefined,
  category: undefined,
};

export const INITIAL_DRIVER_LIST_STATE: DriverListState = {
  query: '',
  baseId: undefined,
  ...NO_SHEET_FILTERS,
};

export type FilterableDriver = Pick<
  Driver,
  'name' | 'plate' | 'phone1' | 'document' | 'shift' | 'fleetType' | 'vehicleCategory' | 'baseId'
>;

/**
 * Whether a driver passes the list's search and filters. The search finds a part of the name, the
 * plate with or without its hyphen, or the first phone or the document by their digits (the
 * second phone is not searched); accents are compared as written.
 */
export function matchesDriverFilter(driver: FilterableDriver, state: DriverListState): boolean {
  const found = textSearch(state.query)({
    texts: [driver.name, driver.document],
    plates: [driver.plate],
    numbers: [driver.phone1, driver.document],
  });
  if (!found) return false;
  return (
    (state.shift === undefined || driver.shift === state.shift) &&
    (state.fleetType === undefined || driver.fleetType === state.fleetType) &&
    (state.category === undefined || driver.vehicleCategory === state.category) &&
    (state.baseId === undefined || driver.baseId === state.baseId)
  );
}

/** Whether the "Filtros" icon shows its dot; the base filter has its own drop-down and does not. */
export function hasSheetFilter(filters: DriverSheetFilters): boolean {
  return (
    filters.shift !== undefined || filters.fleetType !== undefined || filters.category !== undefined
  );
}
