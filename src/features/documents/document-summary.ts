import {
  DOCUMENT_FIELDS,
  documentFieldText,
  type DocumentKind,
  type DocumentReadResult,
} from '../../domain/document-read-result';
import { formatDateForDisplay } from '../../domain/date-format';
import { parseExistingIsoDate } from '../../domain/field-rules';

// Dates the server read are shown the Brazilian way; a text that names no real day is shown as read.
const DATE_FIELDS: ReadonlySet<string> = new Set(['birthDate', 'cnhValidUntil']);

function shownValue(key: string, value: string): string {
  const date = DATE_FIELDS.has(key) ? parseExistingIsoDate(value) : undefined;
  return date ? formatDateForDisplay(date) : value;
}

const SOURCE_LABELS: Readonly<Record<string, string>> = {
  ocr: 'OCR das páginas do PDF',
  pdf_text: 'Texto incorporado no PDF',
};

/**
 * A confidence (0–1) as a whole percentage, halves away from zero on the decimal value: 0.575 is
 * 58 although 0.575 × 100 is 57.4999… in binary, so the product is rounded to 12 digits first.
 */
export function confidencePercent(confidence: number): number {
  return Math.round(Number((confidence * 100).toPrecision(12)));
}

/** Whether any field of the kind has a value (the summary's title depends on it). */
export function hasIdentifiedField(result: DocumentReadResult, kind: DocumentKind): boolean {
  return DOCUMENT_FIELDS[kind].some((field) => documentFieldText(result, field.key) !== undefined);
}

/** The text of the dialog shown after an import, asking the user to check every field. */
export function documentSummaryText(result: DocumentReadResult, kind: DocumentKind): string {
  const lines = [
    `Fonte da leitura: ${SOURCE_LABELS[result.source] ?? 'Leitura automática do PDF'}`,
    `Confiança geral: ${confidencePercent(result.confidence)}%`,
    '',
  ];
  for (const field of DOCUMENT_FIELDS[kind]) {
    const value = documentFieldText(result, field.key);
    const confidence =
      result.fieldConfidence[field.key] ?? (value === undefined ? 0 : result.confidence);
    lines.push(
      `${field.label}: ${value === undefined ? 'Não identificado' : shownValue(field.key, value)} · confiança ${confidencePercent(confidence)}%`,
    );
  }
  if (result.warnings.length > 0) lines.push('', ...result.warnings);
  lines.push('', 'Confira todos os campos antes de salvar.');
  return lines.join('\n');
}
