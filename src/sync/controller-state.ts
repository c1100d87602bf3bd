import type { JsonObject } from '../api/json-object';
import type { AttendanceRecord } from '../domain/attendance-record';
import type { CalendarDate } from '../domain/calendar-date';
import type { DailyOperationEntry } from '../domain/daily-operation-entry';
import type { Driver } from '../domain/driver';
import type { Invitation } from '../domain/invitation';
import type { MaintenanceOrder } from '../domain/maintenance-order';
import type { Member } from '../domain/member';
import type { OperationalBase } from '../domain/operational-base';
import type { OrganizationSummary } from '../domain/organization-summary';
import type { Vehicle } from '../domain/vehicle';

/**
 * Everything the data controller holds. The controller exposes it read-only; its operations,
 * which live in one module per area, change it and then notify.
 */
export interface ControllerState {
  openOrganizationId: string | undefined;
  loadedOnce: boolean;
  isSyncing: boolean;
  serverOnline: boolean;
  /** The last request got no answer at all; the next answer clears it. */
  connectionLost: boolean;
  /**
   * The lists come from the device alone (opened without the server): nothing may be written
   * until a full refresh succeeds.
   */
  savedDataOnly: boolean;
  /** When the last successful full refresh of the open organization finished, when known. */
  lastRefreshAt: Date | undefined;
  /** Counts the refreshes asked for while only the saved data could be shown. */
  reconnectRequests: number;
  localDataFailure: string | undefined;
  localDataFailureDetail: string | undefined;
  notice: string | undefined;
  selectedOperationDate: CalendarDate;
  selectedTab: number;
  /**
   * Moves on whenever the open organization's data is dropped (reset, another organization). A
   * request that started under an older epoch must not write its answer into the new one.
   */
  epoch: number;

  bases: readonly OperationalBase[];
  drivers: readonly Driver[];
  vehicles: readonly Vehicle[];
  maintenanceOrders: readonly MaintenanceOrder[];
  attendanceOfDay: readonly AttendanceRecord[];
  operations: readonly DailyOperationEntry[];
  readonly savingVehicleIds: Set<string>;
  readonly idempotencyKeys: Map<string, string>;
  /** The values each key of `idempotencyKeys` was first sent with, as JSON. */
  readonly idempotencyValues: Map<string, string>;
  /** What saved plates still ask to be fetched again; replaced when the lists are cleared. */
  saveFollowUp: SaveFollowUp;

  organizations: readonly OrganizationSummary[];
  members: readonly Member[];
  invitations: readonly Invitation[];
  allowedInvitationRoles: readonly string[];
  canCreateOrganization: boolean;
  invitationServerAvailable: boolean;
  adminBusy: boolean;
  adminError: string | undefined;
}

/** The reloads that saves asked for, done in the background one at a time. */
export interface SaveFollowUp {
  /** The operations of the selected date. */
  operations: boolean;
  /** The attendance of these dates (YYYY-MM-DD → date). */
  readonly attendanceDates: Map<string, CalendarDate>;
  /** Vehicles and maintenance orders, after a maintenance status. */
  maintenance: boolean;
  /** Saved days as the server answered them, for the day kept by the last full refresh. */
  readonly savedDays: SavedDay[];
  /** The run doing the work, while there is any. */
  running: Promise<void> | undefined;
}

/** One plate's day as its save's answer gave it. */
export interface SavedDay {
  readonly vehicleId: string;
  /** YYYY-MM-DD. */
  readonly isoDate: string;
  readonly item: JsonObject;
}

export function noSaveFollowUp(): SaveFollowUp {
  return {
    operations: false,
    attendanceDates: new Map(),
    maintenance: false,
    savedDays: [],
    running: undefined,
  };
}

export function initialControllerState(selectedOperationDate: CalendarDate): ControllerState {
  return {
    openOrganizationId: undefined,
    loadedOnce: false,
    isSyncing: false,
    serverOnline: false,
    connectionLost: false,
    savedDataOnly: false,
    lastRefreshAt: undefined,
    reconnectRequests: 0,
    localDataFailure: undefined,
    localDataFailureDetail: undefined,
    notice: undefined,
    selectedOperationDate,
    selectedTab: 0,
    epoch: 0,
    bases: [],
    drivers: [],
    vehicles: [],
    maintenanceOrders: [],
    attendanceOfDay: [],
    operations: [],
    savingVehicleIds: new Set(),
    idempotencyKeys: new Map(),
    idempotencyValues: new Map(),
    saveFollowUp: noSaveFollowUp(),
    organizations: [],
    members: [],
    invitations: [],
    allowedInvitationRoles: [],
    canCreateOrganization: false,
    invitationServerAvailable: false,
    adminBusy: false,
    adminError: undefined,
  };
}

/** Empties every working list, as when the organization's data is dropped. */
export function clearLists(state: ControllerState): void {
  state.bases = [];
  state.drivers = [];
  state.vehicles = [];
  state.maintenanceOrders = [];
  state.attendanceOfDay = [];
  state.operations = [];
  state.organizations = [];
  state.members = [];
  state.invitations = [];
  state.allowedInvitationRoles = [];
  state.canCreateOrganization = false;
  state.invitationServerAvailable = false;
  state.savingVehicleIds.clear();
  state.idempotencyKeys.clear();
  state.idempotencyValues.clear();
  state.saveFollowUp = noSaveFollowUp();
}
