import { localDateOf, dateTimeToInstant, type DateTime } from '../domain/calendar-date';
import { formatDateForDisplay } from '../domain/date-format';

export const NOT_IDENTIFIED = 'Não identificado';

function two(value: number): string {
  return String(value).padStart(2, '0');
}

/** DD/MM/YYYY HH:MM of an instant, in local time. */
export function formatDateTime(moment: Date): string {
  return `${formatDateForDisplay(localDateOf(moment))} ${two(moment.getHours())}:${two(moment.getMinutes())}`;
}

/** YYYYMMDD_HHMMSS of an instant, in local time: names the report's folder and file. */
export function fileStamp(moment: Date): string {
  const date = `${moment.getFullYear()}${two(moment.getMonth() + 1)}${two(moment.getDate())}`;
  return `${date}_${two(moment.getHours())}${two(moment.getMinutes())}${two(moment.getSeconds())}`;
}

/**
 * A stored moment as the instant it names. Server moments arrive in UTC; the report prints them
 * in the device's local time, as the user saw them when they were saved.
 */
export function momentOf(value: DateTime): Date {
  return dateTimeToInstant(value);
}

/** The calendar day of a stored moment in local time, as DD/MM/YYYY. */
export function formatMomentDate(value: DateTime): string {
  return formatDateForDisplay(localDateOf(momentOf(value)));
}

/**
 * "R$ 1.234,50": rounded to cents, "." between groups of three, "," before the cents. An amount
 * that rounds to zero has no sign, so a tiny negative cost never prints as "R$ -0,00".
 */
export function formatCurrency(amount: number): string {
  const cents = Math.round(Math.abs(amount) * 100);
  const integer = String(Math.floor(cents / 100)).replace(/\B(?=(\d{3})+$)/g, '.');
  const sign = amount < 0 && cents !== 0 ? '-' : '';
  return `R$ ${sign}${integer},${two(cents % 100)}`;
}

export function textOrPlaceholder(text: string | undefined): string {
  const trimmed = text?.trim() ?? '';
  return trimmed === '' ? NOT_IDENTIFIED : trimmed;
}

/** What the report prints for a base id, from the labels the builder was made with. */
export function baseLabel(
  baseLabels: ReadonlyMap<string, string>,
  baseId: string | undefined,
): string {
  const id = baseId?.trim() ?? '';
  if (id === '') return 'Não identificada';
  return baseLabels.get(id) ?? 'Base não identificada';
}

/** "Name (CODE)" per base id. */
export function baseLabelsOf(
  bases: readonly { readonly id: string; readonly name: string; readonly code: string }[],
): Map<string, string> {
  return new Map(bases.map((base) => [base.id, `${base.name} (${base.code})`]));
}
