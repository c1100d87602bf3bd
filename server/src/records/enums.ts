// Wire names of the enumerations the API accepts and answers.
export const SHIFTS = ['am', 'sd', 'sde'] as const;
/**
 * Some names recur in other lists, such as 'maintenance' for vehicles and 'dayOff' for attendance.
 * The lists are independent, so a change here does not reach them.
 */
export const OPERATION_STATUSES = [
  'ran',
  'dayOff',
  'absent',
  'maintenance',
  'noDriver',
  'notRun',
  'unavailable',
] as const;
export const FLEET_TYPES = ['fixed', 'contractor'] as const;
export const VEHICLE_CATEGORIES = [
  'mediumVan',
  'largeVan',
  'utility',
  'passenger',
  'fiorino',
  'vuc',
  'motorcycle',
  'other',
] as const;
export const DRIVER_STATUSES = ['active', 'leave', 'blocked', 'vacation', 'inactive'] as const;
export const ATTENDANCE_STATUSES = [
  'pending',
  'worked',
  'absent',
  'excusedAbsence',
  'dayOff',
  'leave',
] as const;
export const VEHICLE_STATUSES = [
  'available',
  'onRoute',
  'reserved',
  'maintenance',
  'blocked',
  'inactive',
] as const;
export const MAINTENANCE_STATUSES = [
  'opened',
  'evaluating',
  'awaitingBudget',
  'awaitingApproval',
  'awaitingPart',
  'inProgress',
  'ready',
  'completed',
  'cancelled',
] as const;

/**
 * The unions are derived from the arrays, so a member added above reaches its type without a
 * second edit.
 */
export type Shift = (typeof SHIFTS)[number];
export type AttendanceStatus = (typeof ATTENDANCE_STATUSES)[number];
export type OperationStatus = (typeof OPERATION_STATUSES)[number];
export type MaintenanceStatus = (typeof MAINTENANCE_STATUSES)[number];

/**
 * Anything but the two closing statuses counts as open, including 'ready' and strings outside
 * MAINTENANCE_STATUSES. A new closing status has to be added here as well.
 */
export function isOpenMaintenance(status: string): boolean {
  return status !== 'completed' && status !== 'cancelled';
}
