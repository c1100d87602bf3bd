import type { ApiClient } from '../api/api-client';
import { ApiException } from '../api/api-exception';
import { listAttendance, listAttendanceHistory } from '../api/endpoints/attendance';
import { listBases } from '../api/endpoints/bases';
import {
  listDailyOperations,
  listSubstitutions,
  putDailyOperation,
} from '../api/endpoints/daily-operations';
import { deleteDriver, listDrivers } from '../api/endpoints/drivers';
import { listMaintenanceOrders } from '../api/endpoints/maintenance';
import { deleteVehicle, listVehicles } from '../api/endpoints/vehicles';
import type { JsonObject } from '../api/json-object';
import { AttendanceRecord } from '../domain/attendance-record';
import { dateOf, isSameDate, localDateOf, type CalendarDate } from '../domain/calendar-date';
import { formatIsoDate } from '../domain/date-format';
import { Driver } from '../domain/driver';
import type { DailyOperationStatus, OperationShift } from '../domain/enums';
import type { MaintenanceOrder } from '../domain/maintenance-order';
import { OperationalBase } from '../domain/operational-base';
import { ScheduleCalculator } from '../domain/schedule-calculator';
import { Vehicle } from '../domain/vehicle';
import { DailyOperationEntry } from '../features/operation/daily-operation-entry';
import { PlateSubstitution } from '../features/operation/plate-substitution';
import type { Clock } from '../platform/types';
import type { LocalRepository } from '../storage/local-repository';
import { LocalStoreFailure } from '../storage/local-store-failure';
import type { TenantDatabase } from '../storage/tenant-database';
import { Observable } from '../ui/observable';

export const DATA_CONTROLLER_TEXTS = {
  notReady: 'A sessão da empresa ainda não está pronta. Entre novamente.',
  sessionOrganizationMissing: 'A empresa da sessão não foi identificada.',
  refreshFailed: 'Não foi possível atualizar os dados. Toque para tentar novamente.',
  driverNotSynced: 'Motorista ainda não sincronizado. Atualize os dados e tente novamente.',
  vehicleNotSynced: 'Placa ainda não sincronizada. Atualize os dados e tente novamente.',
} as const;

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

/** The tenant database as the controller drives it. */
export type ControllerDatabase = Pick<TenantDatabase, 'open' | 'close' | 'connection'>;

export interface DataControllerOptions {
  readonly api: ApiClient;
  readonly database: ControllerDatabase;
  /** Works on `database`. */
  readonly repository: LocalRepository;
  readonly clock: Clock;
}

/**
 * The organization's working data: loads the server's lists into the local store, re-reads them
 * and tells the screens. The server is the source of truth; nothing is edited locally.
 */
export class DataController extends Observable {
  readonly repository: LocalRepository;
  readonly schedule = ScheduleCalculator;

  readonly #api: ApiClient;
  readonly #database: ControllerDatabase;
  readonly #clock: Clock;

  #openOrganizationId: string | undefined;
  #loadedOnce = false;
  #isSyncing = false;
  #serverOnline = false;
  #localDataFailure: string | undefined;
  #localDataFailureDetail: string | undefined;
  #notice: string | undefined;
  #selectedOperationDate: CalendarDate;
  #selectedTab = 0;
  /**
   * Moves on whenever the open organization's data is dropped (reset, another organization). A
   * request that started under an older epoch must not write its answer into the new one.
   */
  #epoch = 0;

  #bases: readonly OperationalBase[] = [];
  #drivers: readonly Driver[] = [];
  #vehicles: readonly Vehicle[] = [];
  #maintenanceOrders: readonly MaintenanceOrder[] = [];
  #attendanceOfDay: readonly AttendanceRecord[] = [];
  #operations: readonly DailyOperationEntry[] = [];
  readonly #savingVehicleIds = new Set<string>();
  readonly #idempotencyKeys = new Map<string, string>();

  // Administration state, filled by the administration operations.
  #organizations: readonly JsonObject[] = [];
  #members: readonly JsonObject[] = [];
  #invitations: readonly JsonObject[] = [];
  #allowedInvitationRoles: readonly string[] = [];
  #canCreateOrganization = false;
  #invitationServerAvailable = false;
  #adminBusy = false;
  #adminError: string | undefined;

  constructor(options: DataControllerOptions) {
    super();
    this.#api = options.api;
    this.#database = options.database;
    this.repository = options.repository;
    this.#clock = options.clock;
    this.#selectedOperationDate = localDateOf(options.clock.now());
  }

  get openOrganizationId(): string | undefined {
    return this.#openOrganizationId;
  }
  get loadedOnce(): boolean {
    return this.#loadedOnce;
  }
  get isSyncing(): boolean {
    return this.#isSyncing;
  }
  get serverOnline(): boolean {
    return this.#serverOnline;
  }
  get localDataFailure(): string | undefined {
    return this.#localDataFailure;
  }
  /** The engine's code behind `localDataFailure`, when the store reported one. */
  get localDataFailureDetail(): string | undefined {
    return this.#localDataFailure ? this.#localDataFailureDetail : undefined;
  }
  get notice(): string | undefined {
    return this.#notice;
  }
  get selectedOperationDate(): CalendarDate {
    return this.#selectedOperationDate;
  }
  get bases(): readonly OperationalBase[] {
    return this.#bases;
  }
  get drivers(): readonly Driver[] {
    return this.#drivers;
  }
  get vehicles(): readonly Vehicle[] {
    return this.#vehicles;
  }
  get maintenanceOrders(): readonly MaintenanceOrder[] {
    return this.#maintenanceOrders;
  }
  get attendanceOfDay(): readonly AttendanceRecord[] {
    return this.#attendanceOfDay;
  }
  get operations(): readonly DailyOperationEntry[] {
    return this.#operations;
  }
  get savingVehicleIds(): ReadonlySet<string> {
    return this.#savingVehicleIds;
  }
  get idempotencyKeys(): ReadonlyMap<string, string> {
    return this.#idempotencyKeys;
  }
  get organizations(): readonly JsonObject[] {
    return this.#organizations;
  }
  get members(): readonly JsonObject[] {
    return this.#members;
  }
  get invitations(): readonly JsonObject[] {
    return this.#invitations;
  }
  get allowedInvitationRoles(): readonly string[] {
    return this.#allowedInvitationRoles;
  }
  get canCreateOrganization(): boolean {
    return this.#canCreateOrganization;
  }
  get invitationServerAvailable(): boolean {
    return this.#invitationServerAvailable;
  }
  get adminBusy(): boolean {
    return this.#adminBusy;
  }
  get adminError(): string | undefined {
    return this.#adminError;
  }

  get selectedTab(): number {
    return this.#selectedTab;
  }
  set selectedTab(tab: number) {
    if (tab === this.#selectedTab) return;
    this.#selectedTab = tab;
    this.notify();
  }

  /** Fails unless a user is signed in and the open organization's first full refresh succeeded. */
  ensureOrganizationReady(): void {
    if (!this.#api.accessToken || !this.#isOpen() || !this.#loadedOnce) {
      throw new ApiException(DATA_CONTROLLER_TEXTS.notReady);
    }
  }

  /**
   * Opens the organization's database (closing another one) and purges the sample records. A
   * failure is kept in `localDataFailure` and passed on; an absent or blank id resets.
   */
  async openOrganization(organizationId?: string | null): Promise<void> {
    const id = organizationId?.trim() ?? '';
    if (id === '') {
      await this.reset();
      return;
    }
    if (id === this.#openOrganizationId && this.#isOpen()) return;

    this.#epoch++;
    this.#localDataFailure = undefined;
    this.#notice = undefined;
    this.#loadedOnce = false;
    // A refresh still running belongs to the organization being closed; its answer is dropped.
    this.#isSyncing = false;
    this.#clearLists();
    this.notify();

    try {
      await this.#database.open(id);
      this.#openOrganizationId = id;
      await this.repository.purgeSampleRecords();
    } catch (error) {
      this.#openOrganizationId = undefined;
      this.#localDataFailure = errorText(error);
      this.#localDataFailureDetail = error instanceof LocalStoreFailure ? error.detail : undefined;
      await this.#closeAfterFailure();
      this.notify();
      throw error;
    }
    this.notify();
  }

  /** `openOrganization` for the organization id of a session, which must not be blank. */
  async openSessionOrganization(rawOrganizationId: string | null | undefined): Promise<void> {
    if (!rawOrganizationId?.trim()) {
      throw new ApiException(DATA_CONTROLLER_TEXTS.sessionOrganizationMissing);
    }
    await this.openOrganization(rawOrganizationId);
  }

  /** Drops everything of the signed-in organization and closes its database. */
  async reset(): Promise<void> {
    this.#epoch++;
    this.#loadedOnce = false;
    this.#isSyncing = false;
    this.#serverOnline = false;
    this.#openOrganizationId = undefined;
    this.#localDataFailure = undefined;
    this.#notice = undefined;
    this.#adminError = undefined;
    this.#selectedTab = 0;
    this.#clearLists();
    try {
      await this.#database.close();
    } finally {
      // The lists are already cleared: screens must see that even when closing the file failed.
      this.notify();
    }
  }

  /**
   * Reloads every list from the server into the local store. Returns false, without raising, when
   * it cannot start (no token, another refresh running, no organization open) or when it failed;
   * the failure's text is then in `notice`.
   */
  async refreshAll(): Promise<boolean> {
    if (!this.#api.accessToken || this.#isSyncing || !this.#isOpen()) return false;
    const epoch = this.#epoch;
    const date = formatIsoDate(this.#selectedOperationDate);
    this.#isSyncing = true;
    this.#notice = undefined;
    this.notify();

    try {
      const api = this.#api;
      const bases = (await listBases(api)).map((json) => OperationalBase.fromJson(json));
      const drivers = (await listDrivers(api)).map((json) => Driver.fromJson(json));
      const vehicles = (await listVehicles(api)).map((json) => this.#readVehicle(json));
      const attendance = await listAttendance(api, date);
      const maintenanceOrders = await listMaintenanceOrders(api);
      if (epoch !== this.#epoch) return false;

      await this.repository.replaceAll({ drivers, vehicles, attendance, maintenanceOrders });
      // A date picked while the lists were loading is the one on screen: its attendance, which
      // the replacement just dropped, and its operations are what the board must show.
      const shown = this.#selectedOperationDate;
      const shownIso = formatIsoDate(shown);
      if (shownIso !== date) {
        const attendanceShown = await listAttendance(api, shownIso);
        if (epoch !== this.#epoch) return false;
        await this.repository.replaceAttendanceOfDate(shownIso, attendanceShown);
      }
      this.#bases = bases;
      await this.reloadLocal();
      const operations = await this.#fetchOperations(shownIso);
      if (epoch !== this.#epoch) return false;

      if (isSameDate(shown, this.#selectedOperationDate)) this.#operations = operations;
      this.#serverOnline = true;
      this.#loadedOnce = true;
      this.#isSyncing = false;
      this.notify();
      return true;
    } catch (error) {
      if (epoch !== this.#epoch) return false;
      this.#serverOnline = false;
      this.#notice =
        error instanceof ApiException ? error.message : DATA_CONTROLLER_TEXTS.refreshFailed;
      if (!this.#loadedOnce) this.#clearLists();
      this.#isSyncing = false;
      this.notify();
      return false;
    }
  }

  /** Re-reads drivers, vehicles, maintenance orders and the day's attendance from the store. */
  async reloadLocal(): Promise<void> {
    if (!this.#isOpen()) {
      this.#clearLists();
    } else {
      this.#drivers = await this.repository.listDrivers();
      this.#vehicles = await this.repository.listVehicles();
      this.#maintenanceOrders = await this.repository.listMaintenanceOrders();
      this.#attendanceOfDay = await this.repository.listAttendanceOnDate(
        formatIsoDate(this.#selectedOperationDate),
      );
    }
    this.notify();
  }

  /** Fetches the operations of the selected date again; a failure changes nothing. */
  async reloadOperations(): Promise<void> {
    this.ensureOrganizationReady();
    const date = this.#selectedOperationDate;
    const operations = await this.#fetchOperations(formatIsoDate(date));
    // A date picked meanwhile has its own load; this answer belongs to the old date.
    if (isSameDate(date, this.#selectedOperationDate)) this.#operations = operations;
    this.#serverOnline = true;
    this.notify();
  }

  /**
   * Shows another date: its operations and attendance are fetched together when signed in, and
   * the stored attendance of the date is shown even when the server failed.
   */
  async changeOperationDate(picked: CalendarDate): Promise<void> {
    const date = dateOf(picked);
    const isoDate = formatIsoDate(date);
    const epoch = this.#epoch;
    const isStillShown = () =>
      epoch === this.#epoch && isSameDate(date, this.#selectedOperationDate);
    this.#selectedOperationDate = date;
    this.#operations = [];
    this.notify();

    let fault: unknown;
    if (this.#api.accessToken) {
      const [operations, attendance] = await Promise.allSettled([
        this.#fetchOperations(isoDate),
        listAttendance(this.#api, isoDate),
      ]);
      const failures = [operations, attendance].flatMap((result) =>
        result.status === 'rejected' ? [result.reason as unknown] : [],
      );
      const refusal = failures.find(
        (reason): reason is ApiException => reason instanceof ApiException,
      );
      fault = failures.find((reason) => !(reason instanceof ApiException));
      if (refusal) {
        this.#serverOnline = false;
        this.#notice = refusal.message;
      }
      if (epoch !== this.#epoch) {
        if (fault !== undefined) throw fault as Error;
        return;
      }
      if (operations.status === 'fulfilled' && attendance.status === 'fulfilled') {
        if (isStillShown()) this.#operations = operations.value;
        await this.repository.replaceAttendanceOfDate(isoDate, attendance.value);
        this.#serverOnline = true;
      }
    }

    // Also after a transport fault: the list of the previous date must not stay under the new one.
    const stored = await this.repository.listAttendanceOnDate(isoDate);
    if (isStillShown()) this.#attendanceOfDay = stored;
    this.notify();
    if (fault !== undefined) throw fault as Error;
  }

  /** Applies the server's vehicles and maintenance orders and re-reads both lists. */
  async refreshMaintenance(): Promise<void> {
    const epoch = this.#epoch;
    const vehicles = (await listVehicles(this.#api)).map((json) => this.#readVehicle(json));
    const maintenanceOrders = await listMaintenanceOrders(this.#api);
    if (epoch !== this.#epoch) return;
    await this.repository.replaceFleet(vehicles, maintenanceOrders);
    this.#vehicles = await this.repository.listVehicles();
    this.#maintenanceOrders = await this.repository.listMaintenanceOrders();
  }

  async reloadMaintenanceScreen(): Promise<void> {
    this.ensureOrganizationReady();
    await this.refreshMaintenance();
    this.#serverOnline = true;
    this.#notice = undefined;
    this.notify();
  }

  async reloadBases(): Promise<void> {
    this.ensureOrganizationReady();
    this.#bases = (await listBases(this.#api)).map((json) => OperationalBase.fromJson(json));
    this.notify();
  }

  /**
   * A driver's attendance, newest first: the server's history when signed in and the driver is
   * known there (not stored), otherwise, or when the server refuses, the stored rows.
   */
  async loadDriverHistory(driverLocalId: number): Promise<AttendanceRecord[]> {
    const driver = await this.repository.findDriver(driverLocalId);
    if (this.#api.accessToken && driver?.remoteId) {
      try {
        const history = await listAttendanceHistory(this.#api, driver.remoteId);
        return history.map((json) => AttendanceRecord.fromJson(json, driverLocalId));
      } catch (error) {
        if (!(error instanceof ApiException)) throw error;
        this.#notice = error.message;
        this.notify();
      }
    }
    return this.repository.listAttendanceOfDriver(driverLocalId);
  }

  async deleteDriver(driverLocalId: number): Promise<void> {
    this.ensureOrganizationReady();
    const driver = await this.repository.findDriver(driverLocalId);
    if (!driver?.remoteId) throw new ApiException(DATA_CONTROLLER_TEXTS.driverNotSynced);
    await deleteDriver(this.#api, driver.remoteId);
    await this.repository.deleteDriver(driverLocalId);
    this.#drivers = await this.repository.listDrivers();
    this.#vehicles = await this.repository.listVehicles();
    this.notify();
  }

  async deleteVehicle(vehicleLocalId: number): Promise<void> {
    this.ensureOrganizationReady();
    const vehicle = await this.repository.findVehicle(vehicleLocalId);
    if (!vehicle?.remoteId) throw new ApiException(DATA_CONTROLLER_TEXTS.vehicleNotSynced);
    await deleteVehicle(this.#api, vehicle.remoteId);
    await this.repository.deleteVehicle(vehicleLocalId);
    this.#vehicles = await this.repository.listVehicles();
    this.#maintenanceOrders = await this.repository.listMaintenanceOrders();
    const date = this.#selectedOperationDate;
    const operations = await this.#fetchOperations(formatIsoDate(date));
    if (isSameDate(date, this.#selectedOperationDate)) this.#operations = operations;
    this.#serverOnline = true;
    this.notify();
  }

  isSavingVehicle(vehicleId: string): boolean {
    return this.#savingVehicleIds.has(vehicleId);
  }

  /**
   * Saves one plate's day. The plate is marked as saving before the first await, so a second
   * save of it fails with `SAVE_IN_PROGRESS`; its idempotency key survives a failed or timed-out
   * attempt, so the retry is recognised by the server even when the values changed.
   */
  async saveDailyOperation(entry: DailyOperationEntry, edit: DailyOperationEdit): Promise<void> {
    this.ensureOrganizationReady();
    if (this.#savingVehicleIds.has(entry.vehicleId)) {
      throw new ApiException(OPERATION_SAVE_TEXTS.saveInProgress, { code: 'SAVE_IN_PROGRESS' });
    }
    if (edit.status === 'ran' && !edit.actualDriverId) {
      throw new ApiException(OPERATION_SAVE_TEXTS.ranWithoutDriver);
    }
    const epoch = this.#epoch;
    this.#savingVehicleIds.add(entry.vehicleId);
    const idempotencyKey = this.idempotencyKeyFor(entry.vehicleId, entry.date);
    this.notify();

    try {
      const entryDate = formatIsoDate(entry.date);
      await putDailyOperation(this.#api, entry.vehicleId, entryDate, {
        status: edit.status,
        shift: edit.shift,
        actualDriverId: edit.status === 'noDriver' ? null : (edit.actualDriverId ?? null),
        notes: edit.notes.trim(),
        version: entry.version ?? null,
        idempotencyKey,
      });
      const operationsOfEntryDate = await this.#fetchOperations(entryDate);
      if (epoch !== this.#epoch) return;
      this.forgetIdempotencyKey(entry.vehicleId, entry.date);

      const selected = this.#selectedOperationDate;
      const operations = isSameDate(selected, entry.date)
        ? operationsOfEntryDate
        : await this.#fetchOperations(formatIsoDate(selected));
      if (epoch !== this.#epoch) return;
      if (isSameDate(selected, this.#selectedOperationDate)) this.#operations = operations;

      if (edit.status === 'maintenance') {
        try {
          await this.refreshMaintenance();
          this.#notice = undefined;
        } catch (error) {
          if (!(error instanceof ApiException)) throw error;
          this.#notice = OPERATION_SAVE_TEXTS.maintenanceNotUpdated + error.message;
        }
      }
      this.#serverOnline = true;
    } finally {
      // After a reset the set was emptied and may already hold a save of the new organization.
      if (epoch === this.#epoch) this.#savingVehicleIds.delete(entry.vehicleId);
      this.notify();
    }
  }

  /** The changes of a plate's actual driver recorded by the server, in its order. */
  async fetchSubstitutions(vehicleId: string): Promise<PlateSubstitution[]> {
    this.ensureOrganizationReady();
    const items = await listSubstitutions(this.#api, vehicleId);
    return items.map((json) => PlateSubstitution.fromJson(json));
  }

  /**
   * The idempotency key of the unfinished save of one plate's day: created on the first attempt
   * ("app:", vehicle id, date, microseconds since the epoch) and reused by every retry.
   */
  idempotencyKeyFor(vehicleId: string, date: CalendarDate): string {
    const slot = idempotencySlot(vehicleId, date);
    let key = this.#idempotencyKeys.get(slot);
    if (key === undefined) {
      const micros = BigInt(this.#clock.now().getTime()) * 1000n;
      key = `app:${slot}:${micros}`;
      this.#idempotencyKeys.set(slot, key);
    }
    return key;
  }

  /** Drops the key once the save it belonged to succeeded. */
  forgetIdempotencyKey(vehicleId: string, date: CalendarDate): void {
    this.#idempotencyKeys.delete(idempotencySlot(vehicleId, date));
  }

  #isOpen(): boolean {
    return this.#openOrganizationId !== undefined && this.#database.connection !== undefined;
  }

  async #fetchOperations(isoDate: string): Promise<DailyOperationEntry[]> {
    const items = await listDailyOperations(this.#api, isoDate);
    return items.map((json) => DailyOperationEntry.fromJson(json));
  }

  #readVehicle(json: JsonObject): Vehicle {
    return Vehicle.fromJson(json, { now: () => this.#clock.now() });
  }

  #clearLists(): void {
    this.#bases = [];
    this.#drivers = [];
    this.#vehicles = [];
    this.#maintenanceOrders = [];
    this.#attendanceOfDay = [];
    this.#operations = [];
    this.#organizations = [];
    this.#members = [];
    this.#invitations = [];
    this.#allowedInvitationRoles = [];
    this.#canCreateOrganization = false;
    this.#invitationServerAvailable = false;
    this.#savingVehicleIds.clear();
    this.#idempotencyKeys.clear();
  }

  /** The open failure is what the user must see, so a failing close does not replace it. */
  async #closeAfterFailure(): Promise<void> {
    try {
      await this.#database.close();
    } catch {
      // The connection is dropped either way; the open failure is already recorded.
    }
  }
}

function idempotencySlot(vehicleId: string, date: CalendarDate): string {
  return `${vehicleId}:${formatIsoDate(date)}`;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
