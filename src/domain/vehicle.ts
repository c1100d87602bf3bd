/*
 * Converts vehicles between three shapes: server JSON, rows of the local `vehicles` table, and the
 * immutable `Vehicle` used in between. Both readers pull each field through a `FieldReader`, which
 * throws for missing required text and supplies defaults elsewhere. The writers turn absent
 * optionals into null. A vehicle has two identities, a local key and a server id, and so has its
 * fixed driver; JSON carries only the server side, while rows carry both.
 */
import { localDateOf, type CalendarDate } from './calendar-date';
import { formatIsoDate } from './date-format';
import { FleetType, VehicleCategory, VehicleStatus } from './enums';
import { FieldReader, rowFlag, type JsonObject, type Row } from './parsing';

export interface Vehicle {
  /**
   * Undefined on a vehicle read from JSON, even if the same vehicle is already stored; the caller
   * has to match it by `remoteId`.
   */
  readonly localId?: number;
  /**
   * May be absent on a vehicle read from a row; `fromJson` refuses an object without it.
   */
  readonly remoteId?: string;
  /**
   * Reads as 1 when the source has no usable integer.
   */
  readonly version: number;
  /**
   * Empty text, not undefined, when the source has none.
   */
  readonly baseId: string;
  readonly plate: string;
  readonly model: string;
  readonly chassis?: string;
  /** Vehicle registry number. */
  readonly renavam?: string;
  /** Set by the document import; sent to the server, never stored. */
  readonly documentUploadId?: string;
  readonly manufactureYear?: number;
  readonly modelYear?: number;
  readonly category: VehicleCategory;
  readonly fleetType: FleetType;
  readonly status: VehicleStatus;
  /**
   * Whole number: fractions are cut off on reading, and a missing or unreadable value becomes 0.
   */
  readonly mileage: number;
  /**
   * Not optional: both readers put today's date here when the source has none, so reading the same
   * incomplete source on another day gives a different anchor.
   */
  readonly scheduleAnchor: CalendarDate;
  readonly cycleWorkingSunday: boolean;
  /** Local key of the fixed driver. */
  readonly assignedDriverLocalId?: number;
  /** Server id of the fixed driver. */
  readonly assignedDriverRemoteId?: string;
  readonly notes: string;
}

export interface VehicleReadOptions {
  /** Today's date stands in for a missing or unreadable schedule anchor. Defaults to the system clock. */
  readonly now?: () => Date;
}

/**
 * Uses the local calendar day of the clock, which near midnight can differ from the UTC day.
 */
function today(options: VehicleReadOptions): CalendarDate {
  return localDateOf(options.now ? options.now() : new Date());
}

/**
 * Strictness varies by field. Integers are lenient, so the text `2020` reads as 2020 and `n/d` as
 * undefined or the default. Optional texts and the flag accept null but throw a `TypeError` for
 * another kind: `cycleWorkingSunday: 1` fails here, though 1 is a valid flag in a row.
 */
function fromJson(json: unknown, options: VehicleReadOptions = {}): Vehicle {
  const f = FieldReader.ofJson(json, 'Vehicle');
  return {
    localId: undefined,
    remoteId: f.text('id'),
    version: f.integerOr('version', 1),
    baseId: f.textOr('baseId', ''),
    plate: f.text('plate'),
    model: f.text('model'),
    chassis: f.optionalText('chassis'),
    renavam: f.optionalText('renavam'),
    documentUploadId: undefined,
    manufactureYear: f.integer('manufactureYear'),
    modelYear: f.integer('modelYear'),
    category: f.enumeration(VehicleCategory, 'category'),
    fleetType: f.enumeration(FleetType, 'fleetType'),
    status: f.enumeration(VehicleStatus, 'status'),
    mileage: f.integerOr('mileage', 0),
    scheduleAnchor: f.date('scheduleAnchor', today(options)),
    cycleWorkingSunday: f.jsonFlag('cycleWorkingSunday', true),
    assignedDriverLocalId: undefined,
    assignedDriverRemoteId: f.optionalText('assignedDriverId'),
    notes: f.textOr('notes', ''),
  };
}

/**
 * Mirrors `toRow` column by column, so a renamed column must change in both. A misspelled optional
 * column does not fail; it quietly reads as absent or as its default.
 */
function fromRow(row: Row, options: VehicleReadOptions = {}): Vehicle {
  const f = new FieldReader(row, 'vehicles');
  return {
    localId: f.integer('id'),
    remoteId: f.optionalText('remote_id'),
    version: f.integerOr('remote_version', 1),
    baseId: f.textOr('base_id', ''),
    plate: f.text('plate'),
    model: f.text('model'),
    chassis: f.optionalText('chassis'),
    renavam: f.optionalText('renavam'),
    documentUploadId: undefined,
    manufactureYear: f.integer('manufacture_year'),
    modelYear: f.integer('model_year'),
    category: f.enumeration(VehicleCategory, 'category'),
    fleetType: f.enumeration(FleetType, 'fleet_type'),
    status: f.enumeration(VehicleStatus, 'status'),
    mileage: f.integerOr('mileage', 0),
    scheduleAnchor: f.date('schedule_anchor', today(options)),
    cycleWorkingSunday: f.rowFlag('cycle_working_sunday', true),
    assignedDriverLocalId: f.integer('assigned_driver_id'),
    assignedDriverRemoteId: f.optionalText('assigned_driver_remote_id'),
    notes: f.textOr('notes', ''),
  };
}

/** Every column of `vehicles`, `id` included (null until stored; leave it out of an INSERT). */
function toRow(vehicle: Vehicle): Row {
  // Absent values become null because a `RowValue` cannot be undefined. `documentUploadId` is left
  // out, so it is lost once a vehicle is read back from its row.
  return {
    id: vehicle.localId ?? null,
    remote_id: vehicle.remoteId ?? null,
    remote_version: vehicle.version,
    base_id: vehicle.baseId,
    plate: vehicle.plate,
    model: vehicle.model,
    chassis: vehicle.chassis ?? null,
    renavam: vehicle.renavam ?? null,
    manufacture_year: vehicle.manufactureYear ?? null,
    model_year: vehicle.modelYear ?? null,
    category: vehicle.category,
    fleet_type: vehicle.fleetType,
    status: vehicle.status,
    mileage: vehicle.mileage,
    schedule_anchor: formatIsoDate(vehicle.scheduleAnchor),
    cycle_working_sunday: rowFlag(vehicle.cycleWorkingSunday),
    assigned_driver_id: vehicle.assignedDriverLocalId ?? null,
    assigned_driver_remote_id: vehicle.assignedDriverRemoteId ?? null,
    notes: vehicle.notes,
  };
}

/** The body of a vehicle create (or, with `includeVersion`, update) request. */
function toJson(vehicle: Vehicle, options: { includeVersion: boolean }): JsonObject {
  // Neither the vehicle's own local key nor its server id goes into the body. A fixed driver known
  // only by local key is sent as null, the same as no driver, so the driver's server id must be
  // filled in beforehand if the assignment is to reach the server.
  const json: JsonObject = {
    baseId: vehicle.baseId,
    plate: vehicle.plate,
    model: vehicle.model,
    chassis: vehicle.chassis ?? null,
    renavam: vehicle.renavam ?? null,
    manufactureYear: vehicle.manufactureYear ?? null,
    modelYear: vehicle.modelYear ?? null,
    documentUploadId: vehicle.documentUploadId ?? null,
    category: vehicle.category,
    fleetType: vehicle.fleetType,
    status: vehicle.status,
    mileage: vehicle.mileage,
    scheduleAnchor: formatIsoDate(vehicle.scheduleAnchor),
    cycleWorkingSunday: vehicle.cycleWorkingSunday,
    assignedDriverId: vehicle.assignedDriverRemoteId ?? null,
    notes: vehicle.notes,
  };
  // Without the option the key is absent altogether, not null.
  if (options.includeVersion) json.version = vehicle.version;
  return json;
}

/** Conversions of `Vehicle` to and from server JSON and `vehicles` rows. */
export const Vehicle = Object.freeze({ fromJson, fromRow, toRow, toJson });
