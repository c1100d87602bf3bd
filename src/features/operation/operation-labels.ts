/*
 * Gives statuses and shifts their display text and colour, and counts the plates that ran in a
 * shift.
 */
import { DailyOperationStatus, OperationShift } from '../../domain/enums';
import type { DailyOperationEntry } from '../../domain/daily-operation-entry';

/**
 * The Record type demands a colour for every status, so a new one does not compile until it is
 * added here, and statusColour needs no fallback.
 */
const STATUS_COLOURS: Readonly<Record<DailyOperationStatus, string>> = {
  ran: '#388E3C',
  dayOff: '#1976D2',
  absent: '#D32F2F',
  maintenance: '#E65100',
  noDriver: '#512DA8',
  notRun: '#616161',
  unavailable: '#B71C1C',
};

/** Colour of the planned-day-off chip. */
export const PLANNED_DAY_OFF_COLOUR = '#3F51B5';

export function statusLabel(status: DailyOperationStatus): string {
  return DailyOperationStatus.label(status);
}

/** The status chip's colour, which carries the status's meaning. */
export function statusColour(status: DailyOperationStatus): string {
  return STATUS_COLOURS[status];
}

export function shiftLabel(shift: OperationShift): string {
  return OperationShift.label(shift);
}

/** How many plates of `shift` ran. */
export function ranCount(entries: readonly DailyOperationEntry[], shift: OperationShift): number {
  let count = 0;
  // Both conditions must hold, so an 'absent' plate of the right shift is not counted; an empty
  // list gives 0.
  for (const entry of entries) if (entry.status === 'ran' && entry.shift === shift) count++;
  return count;
}
