import type { DailyOperationEntry } from '../../domain/daily-operation-entry';
import type { DailyOperationStatus, OperationShift } from '../../domain/enums';
import { textSearch } from '../../domain/text-search';

/**
 * What the board narrows the day's plates by: the typed search and the chosen chips. Chips of
 * one group widen the choice (Falta or Folga); groups narrow each other (Falta in SD). An empty
 * group keeps every plate.
 */
export interface BoardFilter {
  readonly query: string;
  readonly statuses: readonly DailyOperationStatus[];
  readonly shifts: readonly OperationShift[];
  readonly baseIds: readonly string[];
}

export const NO_BOARD_FILTER: BoardFilter = { query: '', statuses: [], shifts: [], baseIds: [] };

export function isBoardFiltered(filter: BoardFilter): boolean {
  return (
    filter.query.trim() !== '' ||
    filter.statuses.length > 0 ||
    filter.shifts.length > 0 ||
    filter.baseIds.length > 0
  );
}

/**
 * The plates that pass, in board order; the same list when nothing is chosen. The search finds
 * the plate with or without its hyphen and a part of the fixed or actual driver's name.
 */
export function filterBoard(
  entries: readonly DailyOperationEntry[],
  filter: BoardFilter,
  baseOf: (vehicleId: string) => string | undefined,
): readonly DailyOperationEntry[] {
  if (!isBoardFiltered(filter)) return entries;
  const search = textSearch(filter.query);
  const statuses = new Set(filter.statuses);
  const shifts = new Set(filter.shifts);
  const baseIds = new Set(filter.baseIds);
  return entries.filter((entry) => {
    if (statuses.size > 0 && !statuses.has(entry.status)) return false;
    if (shifts.size > 0 && !shifts.has(entry.shift)) return false;
    if (baseIds.size > 0) {
      const baseId = baseOf(entry.vehicleId);
      if (baseId === undefined || !baseIds.has(baseId)) return false;
    }
    return search({
      plates: [entry.plate],
      texts: [entry.fixedDriverName, entry.actualDriverName],
    });
  });
}

/** The list with `value` added, or removed when it was there. */
export function toggled<T>(values: readonly T[], value: T): readonly T[] {
  return values.includes(value) ? values.filter((item) => item !== value) : [...values, value];
}

/** "12 de 30 placas" while filtering, else "30 placas". */
export function plateCountText(shown: number, total: number, filtered: boolean): string {
  return filtered ? `${shown} de ${total} placas` : `${total} placas`;
}
