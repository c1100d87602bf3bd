import { documentFieldText, type DocumentReadResult } from '../../domain/document-read-result';
import { parseInteger } from '../../domain/parsing';
import type { VehicleEditorState, VehicleEditorTexts } from './vehicle-editor-state';

/** A year given as an integer, a number (truncated) or integer text, in decimal. */
function yearText(value: unknown): string | undefined {
  const year = parseInteger(value);
  return year === undefined ? undefined : String(year);
}

/** The form after a CRLV-e was read: found values overwrite, missing ones keep what the user had. */
export function withCrlvRead(
  state: VehicleEditorState,
  result: DocumentReadResult,
): VehicleEditorState {
  const found: Partial<Record<keyof VehicleEditorTexts, string | undefined>> = {
    plate: documentFieldText(result, 'plate')?.toUpperCase(),
    model: documentFieldText(result, 'model'),
    chassis: documentFieldText(result, 'chassis')?.toUpperCase(),
    renavam: documentFieldText(result, 'renavam'),
    manufactureYear: yearText(result.fields.manufactureYear),
    modelYear: yearText(result.fields.modelYear),
  };
  const texts: Record<keyof VehicleEditorTexts, string> = { ...state.texts };
  for (const [field, value] of Object.entries(found) as [keyof VehicleEditorTexts, string?][])
    if (value !== undefined) texts[field] = value;
  return { ...state, texts, documentUploadId: result.uploadId };
}
