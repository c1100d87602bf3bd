import { daysBetween, type CalendarDate } from './calendar-date';
import type { Driver } from './driver';

/** How many days ahead a licence counts as expiring. */
export const LICENCE_WARNING_DAYS = 30;

export const LICENCE_EXPIRED_COLOUR = '#D32F2F';
export const LICENCE_EXPIRING_COLOUR = '#EF6C00';

/**
 * Whether a driver's licence (CNH) needs attention on a day: `expired` once the day is after its
 * last valid day, `expiring` with 0 to 30 days left. `daysLeft` is negative when expired.
 */
export type LicenceValidity =
  | { readonly kind: 'expired'; readonly validUntil: CalendarDate; readonly daysLeft: number }
  | { readonly kind: 'expiring'; readonly validUntil: CalendarDate; readonly daysLeft: number };

/**
 * The licence state of `driver` on `day`; undefined when there is nothing to warn about: no
 * validity date, more than 30 days left, or a driver who left the company (`inactive`).
 */
export function licenceValidity(
  driver: Pick<Driver, 'cnhValidUntil' | 'status'>,
  day: CalendarDate,
): LicenceValidity | undefined {
  const validUntil = driver.cnhValidUntil;
  if (validUntil === undefined || driver.status === 'inactive') return undefined;
  const daysLeft = daysBetween(day, validUntil);
  if (daysLeft < 0) return { kind: 'expired', validUntil, daysLeft };
  if (daysLeft <= LICENCE_WARNING_DAYS) return { kind: 'expiring', validUntil, daysLeft };
  return undefined;
}

/** The pill text: "CNH vencida", "CNH vence hoje", "CNH vence amanhã" or "CNH vence em N dias". */
export function licenceValidityLabel(validity: LicenceValidity): string {
  if (validity.kind === 'expired') return 'CNH vencida';
  if (validity.daysLeft === 0) return 'CNH vence hoje';
  if (validity.daysLeft === 1) return 'CNH vence amanhã';
  return `CNH vence em ${validity.daysLeft} dias`;
}

export function licenceValidityColour(validity: LicenceValidity): string {
  return validity.kind === 'expired' ? LICENCE_EXPIRED_COLOUR : LICENCE_EXPIRING_COLOUR;
}

/** Whether the licence had lapsed before `day` (the day after its last valid day or later). */
export function isLicenceExpiredOn(
  driver: Pick<Driver, 'cnhValidUntil'>,
  day: CalendarDate,
): boolean {
  return driver.cnhValidUntil !== undefined && daysBetween(day, driver.cnhValidUntil) < 0;
}

export interface LicenceAlert<D> {
  readonly driver: D;
  readonly validity: LicenceValidity;
}

/** The drivers whose licence needs attention on `day`, the earliest validity first. */
export function licenceAlerts<D extends Pick<Driver, 'cnhValidUntil' | 'status'>>(
  drivers: readonly D[],
  day: CalendarDate,
): LicenceAlert<D>[] {
  return drivers
    .flatMap((driver) => {
      const validity = licenceValidity(driver, day);
      return validity ? [{ driver, validity }] : [];
    })
    .sort((a, b) => a.validity.daysLeft - b.validity.daysLeft);
}
