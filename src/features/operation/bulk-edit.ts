import { failureText } from '../../api/failure-text';
import type { DailyOperationEntry } from '../../domain/daily-operation-entry';
import type { Driver } from '../../domain/driver';
import type { DailyOperationStatus, OperationShift } from '../../domain/enums';
import type { DailyOperationEdit } from '../../sync/operation-sync';
import { initialEditorState } from './operation-editor-state';

/** What "Alterar selecionadas" sets on every chosen plate; an absent field keeps each plate's. */
export interface BulkEdit {
  readonly status?: DailyOperationStatus;
  readonly shift?: OperationShift;
  readonly notes?: string;
}

export interface BulkFailure {
  readonly plate: string;
  readonly message: string;
}

export const BULK_TEXTS = {
  gone: 'A placa não está mais na operação do dia.',
  progress: (current: number, total: number) => `Salvando ${current} de ${total}...`,
  summary: (saved: number, total: number) =>
    saved === total ? `${total} placas salvas.` : `${saved} de ${total} placas salvas.`,
} as const;

/**
 * One plate's save from the bulk choice: the plate's own actual driver stays (none when no longer
 * eligible, as in the single editor), so "Rodou" on a plate without a driver is refused for that
 * plate alone.
 */
export function bulkEditOf(
  entry: DailyOperationEntry,
  edit: BulkEdit,
  eligible: readonly Driver[],
): DailyOperationEdit {
  const own = initialEditorState(entry, eligible);
  const status = edit.status ?? own.status;
  return {
    status,
    shift: edit.shift ?? own.shift,
    actualDriverId: status === 'noDriver' ? undefined : own.actualDriverId,
    notes: (edit.notes ?? own.notes).trim(),
  };
}

export interface SaveEachOptions {
  /** The plate's entry as the board holds it now: an earlier save reloads the list. */
  readonly currentEntry: (vehicleId: string) => DailyOperationEntry | undefined;
  readonly save: (entry: DailyOperationEntry) => Promise<void>;
  /** Before each plate: its place (from 1) and the total. */
  readonly onProgress: (current: number, total: number) => void;
  /** Checked before each plate; true ends the run (the screen went away). */
  readonly isCancelled: () => boolean;
}

/**
 * Saves the plates one after the other; a refused plate is noted with its message and the next
 * one is saved. Resolves with the failures in the order of the plates.
 */
export async function saveEach(
  plates: readonly { readonly vehicleId: string; readonly plate: string }[],
  options: SaveEachOptions,
): Promise<BulkFailure[]> {
  const failures: BulkFailure[] = [];
  for (const [index, { vehicleId, plate }] of plates.entries()) {
    if (options.isCancelled()) break;
    options.onProgress(index + 1, plates.length);
    const entry = options.currentEntry(vehicleId);
    if (!entry) {
      failures.push({ plate, message: BULK_TEXTS.gone });
      continue;
    }
    try {
      await options.save(entry);
    } catch (error) {
      failures.push({ plate, message: failureText(error) });
    }
  }
  return failures;
}
