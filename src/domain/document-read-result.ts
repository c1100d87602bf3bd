import { FormatError } from './format-error';

export type DocumentKind = 'cnh' | 'crlv';

/** The fields of each document kind, in the order the summary lists them, with their labels. */
export const DOCUMENT_FIELDS = {
  cnh: [
    { key: 'name', label: 'Nome completo' },
    { key: 'cpf', label: 'CPF' },
    { key: 'birthDate', label: 'Data de nascimento' },
    { key: 'cnhNumber', label: 'Número do documento' },
    { key: 'cnhRegistration', label: 'Número de registro' },
    { key: 'cnhValidUntil', label: 'Validade' },
    { key: 'cnhCategory', label: 'Categoria' },
  ],
  crlv: [
    { key: 'plate', label: 'Placa' },
    { key: 'model', label: 'Marca / modelo' },
    { key: 'chassis', label: 'Chassi' },
    { key: 'renavam', label: 'Renavam' },
    { key: 'manufactureYear', label: 'Ano de fabricação' },
    { key: 'modelYear', label: 'Ano modelo' },
  ],
} as const satisfies Record<DocumentKind, readonly { key: string; label: string }[]>;

/** What the server read from an uploaded PDF. Field values stay as sent; see `documentFieldText`. */
export interface DocumentReadResult {
  readonly uploadId: string;
  readonly baseId: string;
  readonly kind: string;
  readonly fields: Readonly<Record<string, unknown>>;
  readonly fieldConfidence: Readonly<Record<string, number>>;
  /** From 0 to 1. */
  readonly confidence: number;
  readonly source: string;
  readonly warnings: readonly string[];
  /**
   * Of a CNH: the server ids of the fleet's vehicles whose CRLV-e names its holder as owner
   * (by CPF), best first; none when the server names none.
   */
  readonly ownedVehicleIds?: readonly string[];
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A confidence from a number or numeric text, 0 when unreadable, clamped to 0–1. */
export function readConfidence(value: unknown): number {
  const number =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value.trim())
        : Number.NaN;
  return Number.isFinite(number) ? Math.min(1, Math.max(0, number)) : 0;
}

function requiredText(source: Record<string, unknown>, key: string): string {
  const value = source[key];
  if (typeof value !== 'string' || value === '') {
    throw new FormatError(`DocumentReadResult: missing ${key}`);
  }
  return value;
}

const textsOf = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];

/** Reads the import answer; a missing `uploadId`, `baseId` or `kind` makes it malformed. */
export function readDocumentReadResult(json: unknown): DocumentReadResult {
  if (!isObject(json)) throw new FormatError('DocumentReadResult: expected a JSON object');
  const fieldConfidence = isObject(json.fieldConfidence) ? json.fieldConfidence : {};
  return {
    uploadId: requiredText(json, 'uploadId'),
    baseId: requiredText(json, 'baseId'),
    kind: requiredText(json, 'kind'),
    fields: isObject(json.fields) ? json.fields : {},
    fieldConfidence: Object.fromEntries(
      Object.entries(fieldConfidence).map(([key, value]) => [key, readConfidence(value)]),
    ),
    confidence: readConfidence(json.confidence),
    source: typeof json.source === 'string' ? json.source : 'pdf_text',
    warnings: textsOf(json.warnings),
    ...(Array.isArray(json.ownedVehicleIds)
      ? { ownedVehicleIds: textsOf(json.ownedVehicleIds).filter((id) => id !== '') }
      : {}),
  };
}

/** A field's value as trimmed text; `undefined` when absent or blank. */
export function documentFieldText(result: DocumentReadResult, key: string): string | undefined {
  const value = result.fields[key];
  const text =
    typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean'
      ? String(value).trim()
      : '';
  return text === '' ? undefined : text;
}
