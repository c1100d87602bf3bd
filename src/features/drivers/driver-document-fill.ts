import { calendarDate, type CalendarDate } from '../../domain/calendar-date';
import { documentFieldText, type DocumentReadResult } from '../../domain/document-read-result';
import type { DriverEditorState, DriverEditorTexts } from './driver-editor-state';

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})(?:[T ][\d:.]+(?:Z|[+-]\d{2}:?\d{2})?)?$/;

/** A field's raw value when it is text in ISO 8601 form naming a real day; other forms are ignored. */
function isoDateOf(value: unknown): CalendarDate | undefined {
  const match = typeof value === 'string' ? ISO_DATE.exec(value.trim()) : null;
  if (match === null) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCMonth() === month - 1 && date.getUTCDate() === day
    ? calendarDate(year, month, day)
    : undefined;
}

// Form texts each CNH field overwrites; the CPF fills the main document too.
const CNH_TEXTS: readonly (readonly [string, readonly (keyof DriverEditorTexts)[]])[] = [
  ['name', ['name']],
  ['cpf', ['cpf', 'document']],
  ['cnhNumber', ['cnhNumber']],
  ['cnhRegistration', ['cnhRegistration']],
  ['cnhCategory', ['cnhCategory']],
];

/** The form after a CNH was read: found values overwrite, missing ones keep what the user had. */
export function withCnhRead(
  state: DriverEditorState,
  result: DocumentReadResult,
): DriverEditorState {
  const texts: Record<keyof DriverEditorTexts, string> = { ...state.texts };
  for (const [key, targets] of CNH_TEXTS) {
    const value = documentFieldText(result, key);
    if (value !== undefined) for (const target of targets) texts[target] = value;
  }
  return {
    ...state,
    texts,
    birthDate: isoDateOf(result.fields.birthDate) ?? state.birthDate,
    cnhValidUntil: isoDateOf(result.fields.cnhValidUntil) ?? state.cnhValidUntil,
    documentUploadId: result.uploadId,
  };
}
