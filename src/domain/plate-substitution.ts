import type { CalendarDate } from './calendar-date';
import { FieldReader } from './parsing';

/** One change of a plate's actual driver, as the server recorded it. */
export interface PlateSubstitution {
  readonly date: CalendarDate;
  readonly previousActualDriverName?: string;
  readonly newActualDriverName?: string;
  readonly changedByName?: string;
  readonly reason: string;
}

export const DEFAULT_SUBSTITUTION_REASON = 'Substituição operacional';

/** Reads one substitution; the ids and `createdAt` are checked but not kept. */
function fromJson(json: unknown): PlateSubstitution {
  const f = FieldReader.ofJson(json, 'PlateSubstitution');
  f.text('id');
  f.text('vehicleId');
  for (const key of [
    'fixedDriverId',
    'fixedDriverName',
    'previousActualDriverId',
    'newActualDriverId',
    'changedByUserId',
  ]) {
    f.optionalText(key);
  }
  f.dateTime('createdAt');
  return {
    date: f.date('date'),
    previousActualDriverName: f.optionalText('previousActualDriverName'),
    newActualDriverName: f.optionalText('newActualDriverName'),
    changedByName: f.optionalText('changedByName'),
    reason: f.optionalText('reason') ?? DEFAULT_SUBSTITUTION_REASON,
  };
}

export const PlateSubstitution = Object.freeze({ fromJson });
