import type { CalendarDate } from '../../domain/calendar-date';
import type { Driver } from '../../domain/driver';
import {
  licenceValidity,
  licenceValidityColour,
  licenceValidityLabel,
} from '../../domain/licence-validity';
import { StatusPill } from '../../ui/StatusPill';

/** "CNH vencida" or "CNH vence …" for the day, or nothing when the licence needs no attention. */
export function LicenceValidityPill({
  driver,
  day,
}: {
  driver: Pick<Driver, 'cnhValidUntil' | 'status'>;
  day: CalendarDate;
}) {
  const validity = licenceValidity(driver, day);
  if (!validity) return null;
  return (
    <StatusPill label={licenceValidityLabel(validity)} colour={licenceValidityColour(validity)} />
  );
}
