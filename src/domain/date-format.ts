import { weekday, type CalendarDate, type DateTime } from './calendar-date';

function pad(value: number, width: number): string {
  const digits = String(Math.abs(value)).padStart(width, '0');
  return value < 0 ? `-${digits}` : digits;
}

/** YYYY-MM-DD, the form dates are stored and sent in. */
export function formatIsoDate(value: CalendarDate): string {
  return `${pad(value.year, 4)}-${pad(value.month, 2)}-${pad(value.day, 2)}`;
}

/** ISO-8601 date-time; a UTC value ends in "Z", a local one carries no zone. */
export function formatIsoDateTime(value: DateTime): string {
  const time = `${pad(value.hour, 2)}:${pad(value.minute, 2)}:${pad(value.second, 2)}`;
  return `${formatIsoDate(value)}T${time}.${pad(value.millisecond, 3)}${value.isUtc ? 'Z' : ''}`;
}

/** DD/MM/YYYY as shown to users; the year is not padded. */
export function formatDateForDisplay(value: CalendarDate): string {
  return `${pad(value.day, 2)}/${pad(value.month, 2)}/${value.year}`;
}

const WEEKDAY_NAMES = [
  'Segunda-feira',
  'Terça-feira',
  'Quarta-feira',
  'Quinta-feira',
  'Sexta-feira',
  'Sábado',
  'Domingo',
] as const;

export function weekdayName(value: CalendarDate): string {
  return WEEKDAY_NAMES[weekday(value) - 1] ?? '';
}

export function cycleWorkingSundayLabel(cycleWorkingSunday: boolean): string {
  return cycleWorkingSunday
    ? 'Trabalha domingo / folga segunda'
    : 'Folga domingo / trabalha segunda';
}
