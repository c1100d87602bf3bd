import type { ApiClient } from '../api/api-client';
import { ApiException } from '../api/api-exception';
import type { AttendanceRecord } from '../domain/attendance-record';
import { localDateOf, type CalendarDate } from '../domain/calendar-date';
import type { DailyOperationEntry } from '../domain/daily-operation-entry';
import type { Driver } from '../domain/driver';
import type { Invitation } from '../domain/invitation';
import type { MaintenanceOrder } from '../domain/maintenance-order';
import type { Member } from '../domain/member';
import type { OperationalBase } from '../domain/operational-base';
import type { OrganizationSummary } from '../domain/organization-summary';
import type { PlateSubstitution } from '../domain/plate-substitution';
import { ScheduleCalculator } from '../domain/schedule-calculator';
import type { Vehicle } from '../domain/vehicle';
import type { Clock } from '../platform/types';
import type { LocalRepository } from '../storage/local-repository';
import { LocalStoreFailure } from '../storage/local-store-failure';
import type { TenantDatabase } from '../storage/tenant-database';
import { Observable } from '../ui/observable';
import type { WriteAccess } from '../ui/write-access';
import { DATA_CONTROLLER_TEXTS, type ControllerContext } from './controller-context';
import * as adminSync from './admin-sync';
import type { AdminFilter, InvitationRequest, MemberAccessRequest } from './admin-sync';
import * as baseSync from './base-sync';
import { clearLists, initialControllerState, type ControllerState } from './controller-state';
import * as maintenanceSync from './maintenance-sync';
import * as operationSync from './operation-sync';
import type { DailyOperationEdit } from './operation-sync';
import { loadSavedData, refreshAll, reloadLocal } from './refresh';
import * as driverSync from './driver-sync';
import type { SaveDriverOptions } from './driver-sync';
import * as registrySync from './registry-sync';
import * as vehicleSync from './vehicle-sync';

/** The tenant database as the controller drives it. */
export type ControllerDatabase = Pick<
  TenantDatabase,
  'open' | 'close' | 'connection' | 'onStoreLost' | 'hasEncryptedFile'
>;

export interface DataControllerOptions {
  readonly api: ApiClient;
  readonly database: ControllerDatabase;
  /** Works on `database`. */
  readonly repository: LocalRepository;
  readonly clock: Clock;
  /** Tells the user something no operation of theirs asked for (a lost local store). */
  readonly announce?: (message: string) => void;
}

/**
 * The organization's working data: loads the server's lists into the local store, re-reads them
 * and tells the screens. The server is the source of truth; nothing is edited locally. This class
 * holds the state and the organization's lifecycle; each area's operations live in their own
 * module and work on the context the class hands them.
 */
export class DataController extends Observable implements WriteAccess {
  /**
   * Public, so a caller can read stored rows directly. Such a read goes past both the lists in the
   * state and the readiness check.
   */
  readonly repository: LocalRepository;
  readonly schedule = ScheduleCalculator;

  readonly #api: ApiClient;
  readonly #database: ControllerDatabase;
  readonly #state: ControllerState;
  readonly #context: ControllerContext;
  readonly #announce: (message: string) => void;
  /** The open in flight: a second open of that organization joins it, another one waits. */
  #opening: { readonly id: string; readonly done: Promise<void> } | undefined;
  /** Counts resets: an open still waiting its turn when one comes is dropped. */
  #resets = 0;

  constructor(options: DataControllerOptions) {
    super();
    this.#api = options.api;
    this.#database = options.database;
    this.#announce = options.announce ?? (() => undefined);
    options.database.onStoreLost(() => this.#storeLost());
    this.repository = options.repository;
    this.#state = initialControllerState(localDateOf(options.clock.now()));
    this.#context = {
      api: options.api,
      repository: options.repository,
      clock: options.clock,
      state: this.#state,
      isOpen: () => this.#isOpen(),
      ensureOrganizationReady: () => this.ensureOrganizationReady(),
      notify: () => this.notify(),
    };
    options.api.onConnection((reached) => this.#connectionChanged(reached));
  }

  get openOrganizationId(): string | undefined {
    return this.#state.openOrganizationId;
  }
  get loadedOnce(): boolean {
    return this.#state.loadedOnce;
  }
  get isSyncing(): boolean {
    return this.#state.isSyncing;
  }
  get serverOnline(): boolean {
    return this.#state.serverOnline;
  }
  /** The last request got no answer from the server; the next answer clears it. */
  get connectionLost(): boolean {
    return this.#state.connectionLost;
  }
  /** The lists were opened from the device without the server; nothing may be written. */
  get savedDataOnly(): boolean {
    return this.#state.savedDataOnly;
  }
  get writeBlocked(): boolean {
    return this.#state.savedDataOnly;
  }
  /** Moves on each time a refresh is asked for while only the saved data can be shown. */
  get reconnectRequests(): number {
    return this.#state.reconnectRequests;
  }
  /** When the open organization's last successful full refresh finished, when known. */
  get lastRefreshAt(): Date | undefined {
    return this.#state.lastRefreshAt;
  }
  get localDataFailure(): string | undefined {
    return this.#state.localDataFailure;
  }
  /** The engine's code behind `localDataFailure`, when the store reported one. */
  get localDataFailureDetail(): string | undefined {
    return this.#state.localDataFailure ? this.#state.localDataFailureDetail : undefined;
  }
  get notice(): string | undefined {
    return this.#state.notice;
  }
  get selectedOperationDate(): CalendarDate {
    return this.#state.selectedOperationDate;
  }
  /** Today's date on the controller's clock. */
  get today(): CalendarDate {
    return localDateOf(this.#context.clock.now());
  }
  get bases(): readonly OperationalBase[] {
    return this.#state.bases;
  }
  get drivers(): readonly Driver[] {
    return this.#state.drivers;
  }
  get vehicles(): readonly Vehicle[] {
    return this.#state.vehicles;
  }
  get maintenanceOrders(): readonly MaintenanceOrder[] {
    return this.#state.maintenanceOrders;
  }
  get attendanceOfDay(): readonly AttendanceRecord[] {
    return this.#state.attendanceOfDay;
  }
  get operations(): readonly DailyOperationEntry[] {
    return this.#state.operations;
  }
  get savingVehicleIds(): ReadonlySet<string> {
    return this.#state.savingVehicleIds;
  }
  get idempotencyKeys(): ReadonlyMap<string, string> {
    return this.#state.idempotencyKeys;
  }
  get organizations(): readonly OrganizationSummary[] {
    return this.#state.organizations;
  }
  get members(): readonly Member[] {
    return this.#state.members;
  }
  get invitations(): readonly Invitation[] {
    return this.#state.invitations;
  }
  get allowedInvitationRoles(): readonly string[] {
    return this.#state.allowedInvitationRoles;
  }
  get canCreateOrganization(): boolean {
    return this.#state.canCreateOrganization;
  }
  get invitationServerAvailable(): boolean {
    return this.#state.invitationServerAvailable;
  }
  get adminBusy(): boolean {
    return this.#state.adminBusy;
  }
  get adminError(): string | undefined {
    return this.#state.adminError;
  }

  get selectedTab(): number {
    return this.#state.selectedTab;
  }
  set selectedTab(tab: number) {
    // Choosing the current tab again returns early, so subscribers are not woken for nothing.
    if (tab === this.#state.selectedTab) return;
    this.#state.selectedTab = tab;
    this.notify();
  }

  /** Fails unless a user is signed in and the open organization's first full refresh succeeded. */
  ensureOrganizationReady(): void {
    // The screens refuse writes before they get here ("Sem conexão: não é possível salvar
    // agora."); this also covers the reads that need a refreshed organization.
    if (this.#state.savedDataOnly) throw new ApiException(DATA_CONTROLLER_TEXTS.savedDataOnly);
    if (!this.#api.accessToken || !this.#isOpen() || !this.#state.loadedOnce) {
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
    if (this.#opening?.id === id) return this.#opening.done;
    const previous = this.#opening?.done;
    const resets = this.#resets;
    // Started at once when nothing is opening, so that a reset right after it comes after it.
    const done = previous
      ? previous
          .catch(() => undefined)
          .then(() => (this.#resets === resets ? this.#openOrganization(id) : undefined))
      : this.#openOrganization(id);
    const opening = { id, done };
    this.#opening = opening;
    const forget = () => {
      if (this.#opening === opening) this.#opening = undefined;
    };
    done.then(forget, forget);
    return done;
  }

  async #openOrganization(id: string): Promise<void> {
    const state = this.#state;
    if (id === state.openOrganizationId && this.#isOpen()) return;

    const epoch = ++state.epoch;
    state.localDataFailure = undefined;
    state.notice = undefined;
    state.loadedOnce = false;
    state.savedDataOnly = false;
    state.lastRefreshAt = undefined;
    // A refresh still running belongs to the organization being closed; its answer is dropped.
    state.isSyncing = false;
    clearLists(state);
    this.notify();

    try {
      await this.#database.open(id);
      // Signed out while the file opened: the reset has closed it again.
      if (state.epoch !== epoch) return;
      state.openOrganizationId = id;
      await this.repository.purgeSampleRecords();
    } catch (error) {
      if (state.epoch !== epoch) throw error;
      state.openOrganizationId = undefined;
      state.localDataFailure = errorText(error);
      state.localDataFailureDetail = error instanceof LocalStoreFailure ? error.detail : undefined;
      await this.#closeAfterFailure();
      this.notify();
      throw error;
    }
    this.notify();
  }

  /**
   * The organization's file was lost and made again, empty. While the organization is being
   * opened the caller's full refresh follows; a file lost under an open organization (found when
   * the engine's worker was replaced) is filled here.
   */
  #storeLost(): void {
    this.#announce(DATA_CONTROLLER_TEXTS.storeLost);
    if (this.#isOpen()) void this.refreshAll();
  }

  /** `openOrganization` for the organization id of a session, which must not be blank. */
  async openSessionOrganization(rawOrganizationId: string | null | undefined): Promise<void> {
    // A blank id means a reset to `openOrganization`, but here it is an error. It is thrown before
    // any state changes, so an organization that is already open stays open.
    if (!rawOrganizationId?.trim()) {
      throw new ApiException(DATA_CONTROLLER_TEXTS.sessionOrganizationMissing);
    }
    await this.openOrganization(rawOrganizationId);
  }

  /** Drops everything of the signed-in organization and closes its database. */
  async reset(): Promise<void> {
    const state = this.#state;
    // An open still in flight is dropped by the new epoch; a later open must not join it.
    this.#opening = undefined;
    this.#resets++;
    state.epoch++;
    state.loadedOnce = false;
    state.isSyncing = false;
    state.serverOnline = false;
    state.connectionLost = false;
    state.savedDataOnly = false;
    state.lastRefreshAt = undefined;
    state.openOrganizationId = undefined;
    state.localDataFailure = undefined;
    state.notice = undefined;
    state.adminError = undefined;
    state.selectedTab = 0;
    clearLists(state);
    try {
      await this.#database.close();
    } finally {
      // The lists are already cleared: screens must see that even when closing the file failed.
      this.notify();
    }
  }

  /** Whether this device holds the organization's encrypted database. */
  hasSavedData(organizationId: string): Promise<boolean> {
    return this.#database.hasEncryptedFile(organizationId);
  }

  /**
   * Opens the organization's database and shows what it holds, without the server (see
   * `loadSavedData`). An open failure is kept in `localDataFailure` and passed on.
   */
  async openSavedData(organizationId: string): Promise<void> {
    await this.openOrganization(organizationId);
    await loadSavedData(this.#context);
  }

  refreshAll(): Promise<boolean> {
    return refreshAll(this.#context);
  }
  reloadLocal(): Promise<void> {
    return reloadLocal(this.#context);
  }
  reloadOperations(): Promise<void> {
    return operationSync.reloadOperations(this.#context);
  }
  changeOperationDate(picked: CalendarDate): Promise<void> {
    return operationSync.changeOperationDate(this.#context, picked);
  }
  refreshMaintenance(): Promise<void> {
    return maintenanceSync.refreshMaintenance(this.#context);
  }
  reloadMaintenanceScreen(): Promise<void> {
    return maintenanceSync.reloadMaintenanceScreen(this.#context);
  }
  saveMaintenanceOrder(order: MaintenanceOrder): Promise<MaintenanceOrder> {
    return maintenanceSync.saveMaintenanceOrder(this.#context, order);
  }
  reloadBases(): Promise<void> {
    return registrySync.reloadBases(this.#context);
  }
  loadDriverHistory(driverLocalId: number): Promise<AttendanceRecord[]> {
    return registrySync.loadDriverHistory(this.#context, driverLocalId);
  }
  deleteDriver(driverLocalId: number): Promise<void> {
    return registrySync.deleteDriver(this.#context, driverLocalId);
  }
  deleteVehicle(vehicleLocalId: number): Promise<void> {
    return vehicleSync.deleteVehicle(this.#context, vehicleLocalId);
  }
  refreshDrivers(): Promise<void> {
    return driverSync.refreshDrivers(this.#context);
  }
  saveDriver(record: Driver, vehicleId: string, options?: SaveDriverOptions): Promise<void> {
    return driverSync.saveDriver(this.#context, record, vehicleId, options);
  }
  /** Ties a driver the server already holds to a plate, as the end of `saveDriver` does. */
  assignDriverPlate(driverRemoteId: string, vehicleId: string): Promise<void> {
    return driverSync.assignDriverPlate(this.#context, driverRemoteId, vehicleId);
  }
  saveDriverRecord(record: Driver): Promise<Driver> {
    return driverSync.saveDriverRecord(this.#context, record);
  }
  syncExistingDriver(details: unknown): Promise<Driver | undefined> {
    return driverSync.syncExistingDriver(this.#context, details);
  }
  saveVehicle(vehicle: Vehicle): Promise<Vehicle> {
    return vehicleSync.saveVehicle(this.#context, vehicle);
  }
  createBase(code: string, name: string): Promise<void> {
    return baseSync.createBase(this.#context, code, name);
  }
  updateBase(base: OperationalBase, active: boolean, code: string, name: string): Promise<void> {
    return baseSync.updateBase(this.#context, base, active, code, name);
  }
  loadAdministration(filter: AdminFilter): Promise<void> {
    return adminSync.loadAdministration(this.#context, filter);
  }
  changeMemberAccess(request: MemberAccessRequest): Promise<void> {
    return adminSync.changeMemberAccess(this.#context, request);
  }
  deleteMember(member: Member, filter: AdminFilter, reauthToken: string): Promise<void> {
    return adminSync.deleteMember(this.#context, member, filter, reauthToken);
  }
  deleteOrganization(organization: OrganizationSummary, reauthToken: string): Promise<void> {
    return adminSync.deleteOrganization(this.#context, organization, reauthToken);
  }
  createInvitation(request: InvitationRequest): Promise<Invitation> {
    return adminSync.createInvitation(this.#context, request);
  }
  resendInvitation(invitationId: string, filter: AdminFilter): Promise<void> {
    return adminSync.resendInvitation(this.#context, invitationId, filter);
  }
  revokeInvitation(invitationId: string, filter: AdminFilter): Promise<void> {
    return adminSync.revokeInvitation(this.#context, invitationId, filter);
  }
  isSavingVehicle(vehicleId: string): boolean {
    return this.#state.savingVehicleIds.has(vehicleId);
  }
  saveDailyOperation(entry: DailyOperationEntry, edit: DailyOperationEdit): Promise<void> {
    return operationSync.saveDailyOperation(this.#context, entry, edit);
  }
  /** Settles once what saves made so far reload in the background has been reloaded. */
  whenSavesSettled(): Promise<void> {
    return operationSync.whenSavesSettled(this.#context);
  }
  fetchSubstitutions(vehicleId: string): Promise<PlateSubstitution[]> {
    return operationSync.fetchSubstitutions(this.#context, vehicleId);
  }
  idempotencyKeyFor(vehicleId: string, date: CalendarDate): string {
    return operationSync.idempotencyKeyFor(this.#context, vehicleId, date);
  }
  forgetIdempotencyKey(vehicleId: string, date: CalendarDate): void {
    operationSync.forgetIdempotencyKey(this.#context, vehicleId, date);
  }

  /** A request without an answer makes the status honest at once; the next answer mends it. */
  #connectionChanged(reached: boolean): void {
    const state = this.#state;
    if (reached) {
      if (!state.connectionLost) return;
      state.connectionLost = false;
    } else {
      if (state.connectionLost && !state.serverOnline) return;
      state.connectionLost = true;
      state.serverOnline = false;
    }
    this.notify();
  }

  /**
   * Both halves are needed: the id is taken back after a failed opening even if the connection
   * lingers, and a lost connection does not clear the id.
   */
  #isOpen(): boolean {
    return this.#state.openOrganizationId !== undefined && this.#database.connection !== undefined;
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

/**
 * Any value can be thrown in JavaScript, so anything that is not an `Error` is turned into text: a
 * thrown 'disk full' gives 'disk full', a thrown undefined gives 'undefined'.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
