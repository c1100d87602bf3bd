/*
 * Converts a driver between server JSON, a `drivers` row and the immutable object the program
 * works with. Both readers pull fields through a `FieldReader`, which throws on a required value
 * it cannot read, while both writers turn dates into text and absent optionals into null. The
 * interface and the frozen object share the name `Driver`, so one import gives the type and its
 * conversions. A new stored field has to be added to the interface, both readers and both writers,
 * or it is lost on one of the paths.
 */
import type { CalendarDate } from './calendar-date';
import { formatIsoDate } from './date-format';
import { DriverStatus, FleetType, OperationShift, VehicleCategory } from './enums';
import { FieldReader, rowFlag, type JsonObject, type Row } from './parsing';

export interface Driver {
  /**
   * Key of the local row; undefined for a driver read from server JSON.
   */
  readonly localId?: number;
  /**
   * The server's `id`. Rows keep it, but `toJson` does not put it in the request body.
   */
  readonly remoteId?: string;
  /**
   * Reads as 1 when the source has none, and goes back to the server only in updates.
   */
  readonly version: number;
  readonly baseId: string;
  readonly name: string;
  readonly plate: string;
  /**
   * Kept as entered; the searchable form is derived from it whenever a row is written.
   */
  readonly document: string;
  readonly birthDate?: CalendarDate;
  readonly cpf?: string;
  readonly cnhNumber?: string;
  readonly cnhRegistration?: string;
  readonly cnhValidUntil?: CalendarDate;
  readonly cnhCategory?: string;
  /** Set by the licence import; sent to the server, never stored. */
  readonly documentUploadId?: string;
  readonly phone1: string;
  readonly phone2: string;
  readonly postalCode?: string;
  readonly street?: string;
  readonly streetNumber?: string;
  readonly addressComplement?: string;
  readonly neighborhood?: string;
  readonly city?: string;
  readonly state?: string;
  /**
   * Like the other three enumerations, it must be present in the source, but an unknown name
   * becomes the default member instead of failing.
   */
  readonly shift: OperationShift;
  readonly fleetType: FleetType;
  readonly vehicleCategory: VehicleCategory;
  readonly status: DriverStatus;
  /**
   * The one date a driver cannot lack: both readers fail without it, while the other dates may be
   * undefined.
   */
  readonly scheduleAnchor: CalendarDate;
  /**
   * When missing, it reads as true from JSON but as false from a row.
   */
  readonly cycleWorkingSunday: boolean;
  /**
   * When missing, it reads as true from either source.
   */
  readonly availableForOffer: boolean;
  readonly notes: string;
}

/**
 * The searchable form of an identity document: its digits when it has at least five, otherwise
 * the document without whitespace in upper case.
 */
export function documentNormalized(document: string): string {
  // Drops everything but 0–9, so `123.456.789-00` becomes `12345678900`.
  const digits = document.replace(/\D/g, '');
  // With fewer than five digits the letters matter, so only whitespace goes: `ab 12 cd` has two
  // digits and becomes `AB12CD`, while `mg-12.34` keeps its dash and dot.
  return digits.length >= 5 ? digits : document.replace(/\s/g, '').toUpperCase();
}

/**
 * Reads a driver as the server sends it, failing as a whole when a required field is missing or
 * has the wrong type. `localId` and `documentUploadId` are left undefined whatever the JSON holds,
 * so a caller that needs either must set it on a copy.
 */
function fromJson(json: unknown): Driver {
  const f = FieldReader.ofJson(json, 'Driver');
  return {
    localId: undefined,
    remoteId: f.text('id'),
    version: f.integerOr('version', 1),
    baseId: f.textOr('baseId', ''),
    name: f.text('name'),
    plate: f.textOr('plate', ''),
    document: f.text('document'),
    birthDate: f.optionalDate('birthDate'),
    cpf: f.optionalText('cpf'),
    cnhNumber: f.optionalText('cnhNumber'),
    cnhRegistration: f.optionalText('cnhRegistration'),
    cnhValidUntil: f.optionalDate('cnhValidUntil'),
    cnhCategory: f.optionalText('cnhCategory'),
    documentUploadId: undefined,
    phone1: f.text('phone1'),
    phone2: f.textOr('phone2', ''),
    postalCode: f.optionalText('postalCode'),
    street: f.optionalText('street'),
    streetNumber: f.optionalText('streetNumber'),
    addressComplement: f.optionalText('addressComplement'),
    neighborhood: f.optionalText('neighborhood'),
    city: f.optionalText('city'),
    state: f.optionalText('state'),
    shift: f.enumeration(OperationShift, 'shift'),
    fleetType: f.enumeration(FleetType, 'fleetType'),
    vehicleCategory: f.enumeration(VehicleCategory, 'vehicleCategory'),
    status: f.enumeration(DriverStatus, 'status'),
    scheduleAnchor: f.date('scheduleAnchor'),
    cycleWorkingSunday: f.jsonFlag('cycleWorkingSunday', true),
    availableForOffer: f.jsonFlag('availableForOffer', true),
    notes: f.textOr('notes', ''),
  };
}

/**
 * Reads a stored driver. `plate` and `phone2` are required here, though optional in JSON, because
 * `toRow` writes them as text even when empty. `document_normalized` is not read back, as it can
 * be derived from `document`.
 */
function fromRow(row: Row): Driver {
  const f = new FieldReader(row, 'drivers');
  return {
    localId: f.integer('id'),
    remoteId: f.optionalText('remote_id'),
    version: f.integerOr('remote_version', 1),
    baseId: f.textOr('base_id', ''),
    name: f.text('name'),
    plate: f.text('plate'),
    document: f.text('document'),
    birthDate: f.optionalDate('birth_date'),
    cpf: f.optionalText('cpf'),
    cnhNumber: f.optionalText('cnh_number'),
    cnhRegistration: f.optionalText('cnh_registration'),
    cnhValidUntil: f.optionalDate('cnh_valid_until'),
    cnhCategory: f.optionalText('cnh_category'),
    documentUploadId: undefined,
    phone1: f.text('phone1'),
    phone2: f.text('phone2'),
    postalCode: f.optionalText('postal_code'),
    street: f.optionalText('street'),
    streetNumber: f.optionalText('street_number'),
    addressComplement: f.optionalText('address_complement'),
    neighborhood: f.optionalText('neighborhood'),
    city: f.optionalText('city'),
    state: f.optionalText('state'),
    shift: f.enumeration(OperationShift, 'shift'),
    fleetType: f.enumeration(FleetType, 'fleet_type'),
    vehicleCategory: f.enumeration(VehicleCategory, 'vehicle_category'),
    status: f.enumeration(DriverStatus, 'status'),
    scheduleAnchor: f.date('schedule_anchor'),
    cycleWorkingSunday: f.rowFlag('cycle_working_sunday', false),
    availableForOffer: f.rowFlag('available_for_offer', true),
    notes: f.textOr('notes', ''),
  };
}

/** Every column of `drivers`, `id` included (null until stored; leave it out of an INSERT). */
function toRow(driver: Driver): Row {
  // `document_normalized` is recomputed on each call, so it cannot drift from `document` in the
  // same row. Absent optionals become null rather than undefined, which keeps every column
  // present, and flags become 1 or 0.
  return {
    id: driver.localId ?? null,
    remote_id: driver.remoteId ?? null,
    remote_version: driver.version,
    base_id: driver.baseId,
    name: driver.name,
    plate: driver.plate,
    document: driver.document,
    document_normalized: documentNormalized(driver.document),
    birth_date: driver.birthDate ? formatIsoDate(driver.birthDate) : null,
    cpf: driver.cpf ?? null,
    cnh_number: driver.cnhNumber ?? null,
    cnh_registration: driver.cnhRegistration ?? null,
    cnh_valid_until: driver.cnhValidUntil ? formatIsoDate(driver.cnhValidUntil) : null,
    cnh_category: driver.cnhCategory ?? null,
    phone1: driver.phone1,
    phone2: driver.phone2,
    postal_code: driver.postalCode ?? null,
    street: driver.street ?? null,
    street_number: driver.streetNumber ?? null,
    address_complement: driver.addressComplement ?? null,
    neighborhood: driver.neighborhood ?? null,
    city: driver.city ?? null,
    state: driver.state ?? null,
    shift: driver.shift,
    fleet_type: driver.fleetType,
    vehicle_category: driver.vehicleCategory,
    status: driver.status,
    schedule_anchor: formatIsoDate(driver.scheduleAnchor),
    cycle_working_sunday: rowFlag(driver.cycleWorkingSunday),
    available_for_offer: rowFlag(driver.availableForOffer),
    notes: driver.notes,
  };
}

/** The body of a driver create (or, with `includeVersion`, update) request. */
function toJson(driver: Driver, options: { includeVersion: boolean }): JsonObject {
  // Absent optionals are written as null because `JSON.stringify` drops undefined properties, and
  // the key would then vanish from the body. Unlike in a row, flags stay booleans and the upload
  // id is included.
  const json: JsonObject = {
    baseId: driver.baseId,
    name: driver.name,
    plate: driver.plate,
    document: driver.document,
    birthDate: driver.birthDate ? formatIsoDate(driver.birthDate) : null,
    cpf: driver.cpf ?? null,
    cnhNumber: driver.cnhNumber ?? null,
    cnhRegistration: driver.cnhRegistration ?? null,
    cnhValidUntil: driver.cnhValidUntil ? formatIsoDate(driver.cnhValidUntil) : null,
    cnhCategory: driver.cnhCategory ?? null,
    documentUploadId: driver.documentUploadId ?? null,
    phone1: driver.phone1,
    phone2: driver.phone2,
    postalCode: driver.postalCode ?? null,
    street: driver.street ?? null,
    streetNumber: driver.streetNumber ?? null,
    addressComplement: driver.addressComplement ?? null,
    neighborhood: driver.neighborhood ?? null,
    city: driver.city ?? null,
    state: driver.state ?? null,
    shift: driver.shift,
    fleetType: driver.fleetType,
    vehicleCategory: driver.vehicleCategory,
    status: driver.status,
    scheduleAnchor: formatIsoDate(driver.scheduleAnchor),
    cycleWorkingSunday: driver.cycleWorkingSunday,
    availableForOffer: driver.availableForOffer,
    notes: driver.notes,
  };
  // Added after the literal so that a create request has no `version` key at all, not even a null
  // one.
  if (options.includeVersion) json.version = driver.version;
  return json;
}

/** Conversions of `Driver` to and from server JSON and `drivers` rows. */
export const Driver = Object.freeze({ fromJson, fromRow, toRow, toJson });
