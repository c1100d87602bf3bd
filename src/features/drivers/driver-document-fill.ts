import type { CalendarDate } from '../../domain/calendar-date';
import { documentFieldText, type DocumentReadResult } from '../../domain/document-read-result';
import { parseExistingIsoDate } from '../../domain/field-rules';
import type { DriverEditorState, DriverEditorTexts } from './driver-editor-state';

/** A field's raw value when it is text in ISO 8601 form naming a real day; other forms are ignored. */
const isoDateOf = (value: unknown): CalendarDate | undefined =>
  typeof value === 'string' ? parseExistingIsoDate(value) : undefined;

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
