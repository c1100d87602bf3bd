import { isSameDate } from '../../domain/calendar-date';
import type { DailyOperationEntry } from '../../domain/daily-operation-entry';
import type { OperationEditorState } from './operation-editor-state';
import { shiftLabel } from './operation-labels';

/**
 * The plate of `entry`'s date that the chosen actual driver already ran in the chosen shift, as
 * recorded on the server; none when there is no such plate. A warning only: a van may be swapped
 * mid-shift.
 */
export function otherPlateOfDriver(
  entry: DailyOperationEntry,
  state: OperationEditorState,
  operations: readonly DailyOperationEntry[],
): string | undefined {
  const driverId = state.actualDriverId;
  if (driverId === undefined || state.status !== 'ran') return undefined;
  return operations.find(
    (other) =>
      other.vehicleId !== entry.vehicleId &&
      other.saved &&
      other.status === 'ran' &&
      other.actualDriverId === driverId &&
      other.shift === state.shift &&
      isSameDate(other.date, entry.date),
  )?.plate;
}

export const driverOnOtherPlateText = (plate: string, state: OperationEditorState) =>
  `Este motorista já rodou a placa ${plate} no turno ${shiftLabel(state.shift)}.`;
