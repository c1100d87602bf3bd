import { ApiException } from '../api/api-exception';
import { listAttendance } from '../api/endpoints/attendance';
import { listSubstitutions, putDailyOperation } from '../api/endpoints/daily-operations';
import { dateOf, isSameDate, type CalendarDate } from '../domain/calendar-date';
import { DailyOperationEntry } from '../domain/daily-operation-entry';
import { formatIsoDate } from '../domain/date-format';
import type { DailyOperationStatus, OperationShift } from '../domain/enums';
import { PlateSubstitution } from '../domain/plate-substitution';
import { fetchOperations, isStale, type ControllerContext } from './controller-context';
import { refreshMaintenance } from './maintenance-sync';

export const OPERATION_SAVE_TEXTS = {
  saveInProgress: 'Esta placa já está sendo salva. Aguarde a conclusão.',
  ranWithoutDriver: 'Informe o motorista real do dia para marcar Rodou.',
  maintenanceNotUpdated:
    'A operação foi salva, mas a ordem de manutenção ainda não foi atualizada: ',
} as const;

/** What the user chose for one plate's day. */
export interface DailyOperationEdit {
  readonly status: DailyOperationStatus;
  readonly shift: OperationShift;
  readonly actualDriverId: string | undefined;
  readonly notes: string;
}

/** Fetches the operations of the selected date again; a failure changes nothing. */
export async function reloadOperations(context: ControllerContext): Promise<void> {
  const { state } = context;
  context.ensureOrganizationReady();
  const date = state.selectedOperationDate;
  const operations = await fetchOperations(context.api, formatIsoDate(date));
  // A date picked meanwhile has its own load; this answer belongs to the old date.
  if (isSameDate(date, state.selectedOperationDate)) state.operations = operations;
  state.serverOnline = true;
  context.notify();
}

/**
 * Shows another date: its operations and attendance are fetched together when signed in, and
 * the stored attendance of the date is shown even when the server failed.
 */
export async function changeOperationDate(
  context: ControllerContext,
  picked: CalendarDate,
): Promise<void> {
  const { api, repository, state } = context;
  const date = dateOf(picked);
  const isoDate = formatIsoDate(date);
  const epoch = state.epoch;
  const isStillShown = () =>
    !isStale(context, epoch) && isSameDate(date, state.selectedOperationDate);
  state.selectedOperationDate = date;
  state.operations = [];
  context.notify();

  let fault: unknown;
  if (api.accessToken) {
    const [operations, attendance] = await Promise.allSettled([
      fetchOperations(api, isoDate),
      listAttendance(api, isoDate),
    ]);
    const failures = [operations, attendance].flatMap((result) =>
      result.status === 'rejected' ? [result.reason as unknown] : [],
    );
    const refusal = failures.find(
      (reason): reason is ApiException => reason instanceof ApiException,
    );
    fault = failures.find((reason) => !(reason instanceof ApiException));
    if (refusal) {
      state.serverOnline = false;
      state.notice = refusal.message;
    }
    if (isStale(context, epoch)) {
      if (fault !== undefined) throw fault as Error;
      return;
    }
    if (operations.status === 'fulfilled' && attendance.status === 'fulfilled') {
      if (isStillShown()) state.operations = operations.value;
      await repository.replaceAttendanceOfDate(isoDate, attendance.value);
      state.serverOnline = true;
    }
  }

  if (!api.accessToken && state.savedDataOnly) {
    // Without the server, the one day whose operations the device keeps is the last refreshed.
    const record = await repository.readRefreshRecord();
    if (record?.operationDate === isoDate && isStillShown()) {
      state.operations = record.operations.map((json) => DailyOperationEntry.fromJson(json));
    }
  }
  // Also after a transport fault: the list of the previous date must not stay under the new one.
  const stored = await repository.listAttendanceOnDate(isoDate);
  if (isStillShown()) state.attendanceOfDay = stored;
  context.notify();
  if (fault !== undefined) throw fault as Error;
}

/**
 * Saves one plate's day. The plate is marked as saving before the first await, so a second
 * save of it fails with `SAVE_IN_PROGRESS`. Its idempotency key survives a failed or timed-out
 * attempt and is sent again by a retry with the same values, which the server recognises; a retry
 * with other values is another save, with a new key and the loaded version, so an earlier attempt
 * that did land makes the server refuse it as a conflict instead of replaying the old answer.
 */
export async function saveDailyOperation(
  context: ControllerContext,
  entry: DailyOperationEntry,
  edit: DailyOperationEdit,
): Promise<void> {
  const { api, state } = context;
  context.ensureOrganizationReady();
  if (state.savingVehicleIds.has(entry.vehicleId)) {
    throw new ApiException(OPERATION_SAVE_TEXTS.saveInProgress, { code: 'SAVE_IN_PROGRESS' });
  }
  if (edit.status === 'ran' && !edit.actualDriverId) {
    throw new ApiException(OPERATION_SAVE_TEXTS.ranWithoutDriver);
  }
  const epoch = state.epoch;
  state.savingVehicleIds.add(entry.vehicleId);
  const values = {
    status: edit.status,
    shift: edit.shift,
    actualDriverId: edit.status === 'noDriver' ? null : (edit.actualDriverId ?? null),
    notes: edit.notes.trim(),
    version: entry.version ?? null,
  };
  const idempotencyKey = idempotencyKeyForValues(context, entry.vehicleId, entry.date, values);
  context.notify();

  // The saved plate is drawn from the PUT's answer at once, still saving, while the date is
  // fetched again (thousands of plates); a later failure puts the list back as it was.
  let shownSaved: {
    readonly before: readonly DailyOperationEntry[];
    readonly after: readonly DailyOperationEntry[];
  } | null = null;
  try {
    const entryDate = formatIsoDate(entry.date);
    const saved = DailyOperationEntry.fromJson(
      await putDailyOperation(api, entry.vehicleId, entryDate, { ...values, idempotencyKey }),
    );
    if (isStale(context, epoch)) return;
    const patched = withSavedEntry(state.operations, saved);
    if (patched) {
      shownSaved = { before: state.operations, after: patched };
      state.operations = patched;
      context.notify();
    }
    const operationsOfEntryDate = await fetchOperations(api, entryDate);
    if (isStale(context, epoch)) return;
    forgetIdempotencyKey(context, entry.vehicleId, entry.date);

    const selected = state.selectedOperationDate;
    const operations = isSameDate(selected, entry.date)
      ? operationsOfEntryDate
      : await fetchOperations(api, formatIsoDate(selected));
    if (isStale(context, epoch)) return;
    if (isSameDate(selected, state.selectedOperationDate)) state.operations = operations;
    await rereadAttendance(context, entry.date, epoch);
    if (isStale(context, epoch)) return;

    if (edit.status === 'maintenance') {
      try {
        await refreshMaintenance(context);
        state.notice = undefined;
      } catch (error) {
        if (!(error instanceof ApiException)) throw error;
        state.notice = OPERATION_SAVE_TEXTS.maintenanceNotUpdated + error.message;
      }
    }
    state.serverOnline = true;
  } catch (error) {
    if (shownSaved && state.operations === shownSaved.after) {
      state.operations = shownSaved.before;
    }
    throw error;
  } finally {
    // After a reset the set was emptied and may already hold a save of the new organization.
    if (!isStale(context, epoch)) state.savingVehicleIds.delete(entry.vehicleId);
    context.notify();
  }
}

/** The shown list with one plate's entry replaced by its saved state; none when not shown. */
function withSavedEntry(
  operations: readonly DailyOperationEntry[],
  saved: DailyOperationEntry,
): readonly DailyOperationEntry[] | null {
  const index = operations.findIndex(
    (shown) => shown.vehicleId === saved.vehicleId && isSameDate(shown.date, saved.date),
  );
  if (index < 0) return null;
  const patched = [...operations];
  patched[index] = saved;
  return patched;
}

/** The changes of a plate's actual driver recorded by the server, in its order. */
export async function fetchSubstitutions(
  context: ControllerContext,
  vehicleId: string,
): Promise<PlateSubstitution[]> {
  context.ensureOrganizationReady();
  const items = await listSubstitutions(context.api, vehicleId);
  return items.map((json) => PlateSubstitution.fromJson(json));
}

/**
 * The idempotency key of the unfinished save of one plate's day: created on the first attempt
 * ("app:", vehicle id, date, microseconds since the epoch) and reused by every retry.
 */
export function idempotencyKeyFor(
  context: ControllerContext,
  vehicleId: string,
  date: CalendarDate,
): string {
  const keys = context.state.idempotencyKeys;
  const slot = idempotencySlot(vehicleId, date);
  let key = keys.get(slot);
  if (key === undefined) {
    const micros = BigInt(context.clock.now().getTime()) * 1000n;
    key = `app:${slot}:${micros}`;
    keys.set(slot, key);
  }
  return key;
}

/** Drops the key once the save it belonged to succeeded. */
export function forgetIdempotencyKey(
  context: ControllerContext,
  vehicleId: string,
  date: CalendarDate,
): void {
  const slot = idempotencySlot(vehicleId, date);
  context.state.idempotencyKeys.delete(slot);
  context.state.idempotencyValues.delete(slot);
}

/** A key belongs to the values it was first sent with; other values start a new save. */
function idempotencyKeyForValues(
  context: ControllerContext,
  vehicleId: string,
  date: CalendarDate,
  values: object,
): string {
  const slot = idempotencySlot(vehicleId, date);
  const sent = JSON.stringify(values);
  if (context.state.idempotencyValues.get(slot) !== sent) {
    forgetIdempotencyKey(context, vehicleId, date);
  }
  const key = idempotencyKeyFor(context, vehicleId, date);
  context.state.idempotencyValues.set(slot, sent);
  return key;
}

/**
 * The server derives the drivers' attendance of a date from its saved days, and the dashboard
 * counts it. The save has landed by now, so a failure here only leaves the stored attendance
 * until the next refresh.
 */
async function rereadAttendance(
  context: ControllerContext,
  date: CalendarDate,
  epoch: number,
): Promise<void> {
  const { repository, state } = context;
  const isoDate = formatIsoDate(date);
  try {
    const attendance = await listAttendance(context.api, isoDate);
    if (isStale(context, epoch)) return;
    await repository.replaceAttendanceOfDate(isoDate, attendance);
    const stored = await repository.listAttendanceOnDate(isoDate);
    if (!isStale(context, epoch) && isSameDate(date, state.selectedOperationDate)) {
      state.attendanceOfDay = stored;
    }
  } catch {
    // Kept as stored: see above.
  }
}

function idempotencySlot(vehicleId: string, date: CalendarDate): string {
  return `${vehicleId}:${formatIsoDate(date)}`;
}
