import type { Driver } from '../../domain/driver';
import type { DailyOperationStatus, OperationShift } from '../../domain/enums';
import type { DailyOperationEntry } from '../../domain/daily-operation-entry';

/** The choices of the operation editor while it is open. */
export interface OperationEditorState {
  readonly status: DailyOperationStatus;
  readonly shift: OperationShift;
  readonly actualDriverId: string | undefined;
  readonly notes: string;
}

/** Drivers that may be chosen as the day's actual driver: known to the server and not dismissed. */
export function eligibleDrivers(drivers: readonly Driver[]): Driver[] {
  return drivers.filter((driver) => Boolean(driver.remoteId) && driver.status !== 'inactive');
}

/** The editor starts from the entry; an actual driver who is no longer eligible starts as none. */
export function initialEditorState(
  entry: DailyOperationEntry,
  eligible: readonly Driver[],
): OperationEditorState {
  const actualDriverId = eligible.some((driver) => driver.remoteId === entry.actualDriverId)
    ? entry.actualDriverId
    : undefined;
  return { status: entry.status, shift: entry.shift, actualDriverId, notes: entry.notes };
}

/** Choosing "Sem motorista" as the status also clears the chosen driver. */
export function withStatus(
  state: OperationEditorState,
  status: DailyOperationStatus,
): OperationEditorState {
  return {
    ...state,
    status,
    actualDriverId: status === 'noDriver' ? undefined : state.actualDriverId,
  };
}
