import { ApiException } from '../api/api-exception';
import { createDriver, getDriver, listDrivers, updateDriver } from '../api/endpoints/drivers';
import { isJsonObject, type JsonObject } from '../api/json-object';
import { Driver } from '../domain/driver';
import type { Vehicle } from '../domain/vehicle';
import { failIfStale, isStale, type ControllerContext } from './controller-context';
import { saveVehicle } from './vehicle-sync';

export const DRIVER_SAVE_TEXTS = {
  vehicleNotAvailable: 'A placa selecionada não está mais disponível. Atualize os dados.',
  vehicleAlreadyAssigned: 'Esta placa já foi vinculada a outro motorista.',
  missingServerId: 'O servidor não retornou o identificador do motorista.',
} as const;

export interface SaveDriverOptions {
  /**
   * Called once the driver itself is saved, before its plate is moved. A form keeps this record
   * (server id, version), so that when the plate move fails its retry updates the same driver
   * instead of creating it again.
   */
  readonly onDriverSaved?: (saved: Driver) => void;
}

/** Reloads every driver from the server into the local store. */
export async function refreshDrivers(context: ControllerContext): Promise<void> {
  const { api, repository, state } = context;
  context.ensureOrganizationReady();
  const epoch = state.epoch;
  const drivers = (await listDrivers(api)).map((json) => Driver.fromJson(json));
  failIfStale(context, epoch);
  await repository.upsertDrivers(drivers);
  state.drivers = await repository.listDrivers();
  state.serverOnline = true;
  context.notify();
}

/**
 * Saves a driver and ties it to the plate `vehicleId`: first the driver, then every other plate
 * that had it is released, one after another, and last the chosen plate is set. A failure stops
 * there; what was done stays done.
 */
export async function saveDriver(
  context: ControllerContext,
  record: Driver,
  vehicleId: string,
  options: SaveDriverOptions = {},
): Promise<void> {
  const { state } = context;
  context.ensureOrganizationReady();
  const chosen = plateFor(context, vehicleId, record.remoteId);
  const vehiclesBefore = state.vehicles;

  const saved = await saveDriverRecord(context, record);
  const remoteId = saved.remoteId;
  if (!remoteId) throw new ApiException(DRIVER_SAVE_TEXTS.missingServerId);
  options.onDriverSaved?.(saved);
  await movePlate(context, remoteId, chosen, vehiclesBefore);
}

/**
 * Ties a driver the server already holds to the plate `vehicleId`, as its save would have done
 * after storing it: e.g. a driver whose creation answer was lost and who was found afterwards.
 * A plate already tied to that driver is left as it is.
 */
export async function assignDriverPlate(
  context: ControllerContext,
  driverRemoteId: string,
  vehicleId: string,
): Promise<void> {
  context.ensureOrganizationReady();
  const chosen = plateFor(context, vehicleId, driverRemoteId);
  if (chosen.assignedDriverRemoteId === driverRemoteId) return;
  await movePlate(context, driverRemoteId, chosen, context.state.vehicles);
}

/** The plate `vehicleId` when it is listed and free or already the driver's. */
function plateFor(
  context: ControllerContext,
  vehicleId: string,
  driverRemoteId: string | undefined,
): Vehicle {
  const chosen = context.state.vehicles.find((vehicle) => vehicle.remoteId === vehicleId);
  if (!chosen) {
    throw new ApiException(DRIVER_SAVE_TEXTS.vehicleNotAvailable, {
      code: 'VEHICLE_NOT_AVAILABLE',
    });
  }
  const holder = chosen.assignedDriverRemoteId;
  if (holder && holder !== driverRemoteId) {
    throw new ApiException(DRIVER_SAVE_TEXTS.vehicleAlreadyAssigned, {
      code: 'VEHICLE_ALREADY_ASSIGNED',
    });
  }
  return chosen;
}

/** Releases every other plate of `vehiclesBefore` the driver had, one after another, then sets `chosen`. */
async function movePlate(
  context: ControllerContext,
  driverRemoteId: string,
  chosen: Vehicle,
  vehiclesBefore: readonly Vehicle[],
): Promise<void> {
  const { state } = context;
  const localId = state.drivers.find((driver) => driver.remoteId === driverRemoteId)?.localId;
  for (const other of vehiclesBefore) {
    if (other.assignedDriverRemoteId !== driverRemoteId || other.remoteId === chosen.remoteId)
      continue;
    await saveVehicle(context, {
      ...other,
      assignedDriverLocalId: undefined,
      assignedDriverRemoteId: undefined,
    });
  }
  const target = state.vehicles.find((vehicle) => vehicle.remoteId === chosen.remoteId) ?? chosen;
  await saveVehicle(context, {
    ...target,
    assignedDriverLocalId: localId,
    assignedDriverRemoteId: driverRemoteId,
  });
}

/**
 * Creates (no server id) or updates a driver on the server and stores the answer; returns the
 * stored driver. A document already registered brings that driver into the local list before
 * the refusal is passed on.
 */
export async function saveDriverRecord(
  context: ControllerContext,
  record: Driver,
): Promise<Driver> {
  const { api, state } = context;
  context.ensureOrganizationReady();
  const epoch = state.epoch;
  const body = Driver.toJson(record, { includeVersion: false });
  let json: JsonObject;
  try {
    json = record.remoteId
      ? await updateDriver(api, record.remoteId, body, record.version)
      : await createDriver(api, body);
  } catch (error) {
    if (
      error instanceof ApiException &&
      error.code === 'DOCUMENT_DUPLICATE' &&
      !isStale(context, epoch)
    ) {
      // The refusal is what the user must see; a failing sync of the other driver is not.
      await syncExistingDriver(context, error.details).catch(() => undefined);
    }
    throw error;
  }
  failIfStale(context, epoch);
  return storeDriver(context, Driver.fromJson(json));
}

/**
 * Brings the driver named by a refusal's `existingDriverId` into the local list; without that
 * id, or when it cannot be fetched, reloads all drivers. Returns that driver when it is listed.
 */
export async function syncExistingDriver(
  context: ControllerContext,
  details: unknown,
): Promise<Driver | undefined> {
  const { api, state } = context;
  const existingId =
    isJsonObject(details) && typeof details.existingDriverId === 'string'
      ? details.existingDriverId
      : '';
  if (existingId !== '') {
    const epoch = state.epoch;
    const json = await getDriver(api, existingId).catch((error: unknown) => {
      if (error instanceof ApiException) return undefined;
      throw error;
    });
    failIfStale(context, epoch);
    if (json !== undefined) return storeDriver(context, Driver.fromJson(json));
  }
  await refreshDrivers(context);
  return existingId === ''
    ? undefined
    : state.drivers.find((driver) => driver.remoteId === existingId);
}

async function storeDriver(context: ControllerContext, driver: Driver): Promise<Driver> {
  const { repository, state } = context;
  await repository.upsertDriver(driver);
  state.drivers = await repository.listDrivers();
  state.serverOnline = true;
  context.notify();
  return state.drivers.find((candidate) => candidate.remoteId === driver.remoteId) ?? driver;
}
