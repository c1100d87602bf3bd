/*
 * Builds complete domain records for tests from fixed defaults, so a test names just the fields it
 * cares about. The default remote ids agree across the builders: attendance points at driver
 * "drv-1" and a maintenance order at vehicle "veh-1". Nothing is stored or looked up, and each
 * call returns a new object.
 */
import type { AttendanceRecord } from '../domain/attendance-record';
import { calendarDate, dateTime } from '../domain/calendar-date';
import type { Driver } from '../domain/driver';
import type { MaintenanceOrder } from '../domain/maintenance-order';
import type { Vehicle } from '../domain/vehicle';

/** A complete driver with plausible values; `overrides` replaces any of them. */
export function makeDriver(overrides: Partial<Driver> = {}): Driver {
  // The spread comes last so that a given field wins over its default. A key passed as undefined
  // wins too: `{ cpf: undefined }` clears the CPF rather than keeping "12345678909".
  return {
    localId: undefined,
    remoteId: 'drv-1',
    version: 1,
    baseId: 'base-1',
    name: 'Ana Souza',
    plate: 'ABC1D23',
    document: '123.456.789-00',
    birthDate: calendarDate(1990, 4, 12),
    cpf: '12345678909',
    cnhNumber: '01234567890',
    cnhRegistration: '9876543210',
    cnhValidUntil: calendarDate(2030, 1, 31),
    cnhCategory: 'B',
    documentUploadId: undefined,
    phone1: '(11) 91234-5678',
    phone2: '',
    postalCode: '01310-100',
    street: 'Avenida Paulista',
    streetNumber: '1000',
    addressComplement: undefined,
    neighborhood: 'Bela Vista',
    city: 'São Paulo',
    state: 'SP',
    shift: 'am',
    fleetType: 'fixed',
    vehicleCategory: 'mediumVan',
    status: 'active',
    scheduleAnchor: calendarDate(2026, 3, 2),
    cycleWorkingSunday: true,
    availableForOffer: true,
    notes: '',
    ...overrides,
  };
}

/**
 * Two vehicles built without overrides share remote id, plate and chassis, so a test needing
 * distinct ones must override these. The plate and schedule anchor equal those of the default
 * driver.
 */
export function makeVehicle(overrides: Partial<Vehicle> = {}): Vehicle {
  return {
    localId: undefined,
    remoteId: 'veh-1',
    version: 1,
    baseId: 'base-1',
    plate: 'ABC1D23',
    model: 'Renault Master',
    chassis: '9BWZZZ377VT004251',
    renavam: '00123456789',
    documentUploadId: undefined,
    manufactureYear: 2022,
    modelYear: 2023,
    category: 'largeVan',
    fleetType: 'fixed',
    status: 'available',
    mileage: 42_000,
    scheduleAnchor: calendarDate(2026, 3, 2),
    cycleWorkingSunday: true,
    assignedDriverLocalId: undefined,
    assignedDriverRemoteId: undefined,
    notes: '',
    ...overrides,
  };
}

/**
 * The driver's local id is a fixed 1, while `makeDriver` leaves `localId` undefined; pass
 * `driverLocalId` when the driver's key differs.
 */
export function makeAttendance(overrides: Partial<AttendanceRecord> = {}): AttendanceRecord {
  return {
    localId: undefined,
    remoteId: 'att-1',
    driverLocalId: 1,
    driverRemoteId: 'drv-1',
    version: 1,
    date: calendarDate(2026, 3, 2),
    status: 'pending',
    shift: 'am',
    notes: '',
    automaticReason: undefined,
    ...overrides,
  };
}

/**
 * `vehicleLocalId` is likewise a fixed 1, not taken from a built vehicle.
 */
export function makeMaintenanceOrder(overrides: Partial<MaintenanceOrder> = {}): MaintenanceOrder {
  return {
    localId: undefined,
    remoteId: 'mnt-1',
    vehicleLocalId: 1,
    vehicleRemoteId: 'veh-1',
    version: 1,
    type: 'Corretiva',
    status: 'opened',
    openedAt: dateTime(2026, 3, 2, 11, 30, 0, 0, true),
    dueAt: undefined,
    description: 'Troca de pastilhas de freio',
    cost: 0,
    ...overrides,
  };
}
