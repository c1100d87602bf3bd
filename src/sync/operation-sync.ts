import { ApiException } from '../api/api-exception';
import { listAttendance } from '../api/endpoints/attendance';
import type { JsonObject } from '../api/json-object';
import { failureText } from '../api/failure-text';
import {
  listDailyOperations,
  listSubstitutions,
  putDailyOperation,
} from '../api/endpoints/daily-operations';
import { dateOf, isSameDate, type CalendarDate } from '../domain/calendar-date';
import { DailyOperationEntry, isSameEntry } from '../domain/daily-operation-entry';
import { formatIsoDate } from '../domain/date-format';
import type { DailyOperationStatus, OperationShift } from '../domain/enums';
import { PlateSubstitution } from '../domain/plate-substitution';
import { fetchOperations, isStale, type ControllerContext } from './controller-context';
import type { SavedDay } from './controller-state';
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
 *
 * The PUT's answer is the saved day: the plate is drawn from it and stops saving at once, and the
 * save is done. What the save changed elsewhere (the date's other plates, the attendance the
 * dashboard counts, the fleet after a maintenance status) is then fetched in the background; see
 * `followUpSave`.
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

  let answer: JsonObject;
  try {
    answer = await putDailyOperation(api, entry.vehicleId, formatIsoDate(entry.date), {
      ...values,
      idempotencyKey,
    });
    const saved = DailyOperationEntry.fromJson(answer);
    if (isStale(context, epoch)) return;
    forgetIdempotencyKey(context, entry.vehicleId, entry.date);
    state.operations = withSavedEntry(state.operations, saved) ?? state.operations;
    state.serverOnline = true;
  } finally {
    // After a reset the set was emptied and may already hold a save of the new organization.
    if (!isStale(context, epoch)) state.savingVehicleIds.delete(entry.vehicleId);
    context.notify();
  }
  if (isStale(context, epoch)) return;
  const work = state.saveFollowUp;
  work.savedDays.push({
    vehicleId: entry.vehicleId,
    isoDate: formatIsoDate(entry.date),
    item: answer,
  });
  work.operations = true;
  work.attendanceDates.set(formatIsoDate(entry.date), entry.date);
  if (edit.status === 'maintenance') work.maintenance = true;
  work.running ??= followUpSave(context, epoch).finally(() => {
    if (state.saveFollowUp === work) work.running = undefined;
  });
}

/** Settles once the background work of every save made so far is done. */
export function whenSavesSettled(context: ControllerContext): Promise<void> {
  return context.state.saveFollowUp.running ?? Promise.resolve();
}

/**
 * The background work of saves, one request at a time however many saves ask for it: a bulk
 * edit of hundreds of plates fetches the date's thousands of entries a few times, not once per
 * plate. Work asked for while a request runs is done after it. A failure leaves the saved plates
 * as their answers drew them.
 */
async function followUpSave(context: ControllerContext, epoch: number): Promise<void> {
  const { state } = context;
  const work = state.saveFollowUp;
  while (!isStale(context, epoch)) {
    if (work.savedDays.length > 0) {
      const days = work.savedDays.splice(0);
      await keepSavedDay(context, epoch, (kept) => withSavedDays(kept, days));
    } else if (work.operations) {
      work.operations = false;
      await mergeReloadedOperations(context, epoch);
    } else if (work.attendanceDates.size > 0) {
      const dates = [...work.attendanceDates.values()];
      work.attendanceDates.clear();
      for (const date of dates) await rereadAttendance(context, date, epoch);
    } else if (work.maintenance) {
      work.maintenance = false;
      await reloadFleetAfterSave(context, epoch);
    } else {
      return;
    }
  }
}

/**
 * Fetches the selected date again and keeps every entry that did not change as the same object,
 * so the board redraws only the plates the server changed. A plate being saved, or one whose
 * shown entry is newer than the answer (its PUT answered after this request left), keeps what
 * is shown.
 */
async function mergeReloadedOperations(context: ControllerContext, epoch: number): Promise<void> {
  const { state } = context;
  const date = state.selectedOperationDate;
  const isoDate = formatIsoDate(date);
  let items: readonly JsonObject[];
  try {
    items = await listDailyOperations(context.api, isoDate);
    const fetched = items.map((json) => DailyOperationEntry.fromJson(json));
    if (isStale(context, epoch) || !isSameDate(date, state.selectedOperationDate)) return;
    const merged = mergeOperations(state.operations, fetched, state.savingVehicleIds);
    if (merged !== state.operations || !state.serverOnline) {
      state.operations = merged;
      state.serverOnline = true;
      context.notify();
    }
  } catch (error) {
    if (isStale(context, epoch) || !(error instanceof ApiException)) return;
    state.serverOnline = false;
    context.notify();
    return;
  }
  await keepSavedDay(context, epoch, (kept) =>
    kept.operationDate === isoDate ? items : undefined,
  );
}

/**
 * The day kept by the last full refresh follows the saves made after it, so the device opened
 * without the server shows what was saved. `update` gives the kept day's new list from its
 * date and list, or nothing to leave it. The refresh time stays, since nothing else was read.
 * A store that cannot be written keeps the day as the refresh left it.
 */
async function keepSavedDay(
  context: ControllerContext,
  epoch: number,
  update: (kept: KeptDay) => readonly unknown[] | undefined,
): Promise<void> {
  const { repository } = context;
  try {
    const record = await repository.readRefreshRecord();
    if (record === undefined) return;
    const operations = update(record);
    // Checked right before the write: after a change of organization the store is another's.
    if (operations === undefined || isStale(context, epoch)) return;
    await repository.saveRefreshRecord({ ...record, operations });
  } catch {
    // Kept as the refresh left it: see above.
  }
}

interface KeptDay {
  /** YYYY-MM-DD. */
  readonly operationDate: string;
  readonly operations: readonly unknown[];
}

/** The kept day's list with the saved days of its date in place of their plates' entries. */
function withSavedDays(kept: KeptDay, saved: readonly SavedDay[]): unknown[] | undefined {
  const ofDay = new Map(
    saved.filter((day) => day.isoDate === kept.operationDate).map((day) => [day.vehicleId, day]),
  );
  if (ofDay.size === 0) return undefined;
  return kept.operations.map((entry) => {
    const vehicleId = (entry as JsonObject | null)?.vehicleId;
    return (typeof vehicleId === 'string' && ofDay.get(vehicleId)?.item) || entry;
  });
}

/** `fetched` in its order, reusing the shown entries that hold the same values. */
export function mergeOperations(
  shown: readonly DailyOperationEntry[],
  fetched: readonly DailyOperationEntry[],
  saving: ReadonlySet<string>,
): readonly DailyOperationEntry[] {
  const byVehicle = new Map(shown.map((entry) => [entry.vehicleId, entry]));
  let changed = fetched.length !== shown.length;
  const merged = fetched.map((entry, index) => {
    const current = byVehicle.get(entry.vehicleId);
    const kept =
      current &&
      (saving.has(entry.vehicleId) || isNewer(current, entry) || isSameEntry(current, entry))
        ? current
        : entry;
    if (kept !== shown[index]) changed = true;
    return kept;
  });
  return changed ? merged : shown;
}

function isNewer(shown: DailyOperationEntry, fetched: DailyOperationEntry): boolean {
  return (
    shown.version !== undefined && fetched.version !== undefined && shown.version > fetched.version
  );
}

/** A maintenance status opens or closes an order and changes the vehicle's status. */
async function reloadFleetAfterSave(context: ControllerContext, epoch: number): Promise<void> {
  const { state } = context;
  try {
    await refreshMaintenance(context);
    if (isStale(context, epoch)) return;
    state.notice = undefined;
  } catch (error) {
    if (isStale(context, epoch)) return;
    state.notice =
      OPERATION_SAVE_TEXTS.maintenanceNotUpdated +
      (error instanceof ApiException ? error.message : failureText(error));
  }
  context.notify();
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
      context.notify();
    }
  } catch {
    // Kept as stored: see above.
  }
}

function idempotencySlot(vehicleId: string, date: CalendarDate): string {
  return `${vehicleId}:${formatIsoDate(date)}`;
}
