/*
 * Turns the positioned text of a CNH or CRLV PDF into field values with confidences and warnings.
 * For each rule of the kind, readDocumentFields finds the items whose labelKey equals one of the
 * rule's labels, valueOf picks the text beside or below each, and the rule's reader checks it. A
 * field that cannot be read adds a warning and does not stop the others. Nothing is kept between
 * calls, and the current year comes from the caller.
 */
import {
  readCategory,
  readChassis,
  readCpf,
  readDate,
  readDocumentNumber,
  readName,
  readPlate,
  readRenavam,
  readYear,
  type ValueReading,
} from './document-values';
import type { PlacedText } from './pdf-text';

/**
 * The type below is taken from this list, so a new kind does not compile until FIELDS has rules
 * for it.
 */
export const DOCUMENT_KINDS = ['cnh', 'crlv'] as const;
export type DocumentKind = (typeof DOCUMENT_KINDS)[number];

type FieldRule = {
  readonly key: string;
  readonly label: string;
  /** Label texts after `labelKey`, for the old and the new layouts. */
  readonly labels: readonly string[];
  readonly read: (text: string, currentYear: number) => ValueReading;
};

// Labels are matched whole, never by a part of them: "PLACA ANTERIOR UF" is not "PLACA", and the
// dates of the first licence and of issue have labels of their own that no field takes.
const FIELDS: Readonly<Record<DocumentKind, readonly FieldRule[]>> = {
  cnh: [
    { key: 'name', label: 'Nome', labels: ['NOME', 'NOME E SOBRENOME'], read: readName },
    { key: 'cpf', label: 'CPF', labels: ['CPF'], read: readCpf },
    {
      key: 'birthDate',
      label: 'Data de nascimento',
      labels: ['DATA NASCIMENTO', 'DATA DE NASCIMENTO', 'DATA LOCAL E UF DE NASCIMENTO'],
      read: readDate,
    },
    {
      key: 'cnhNumber',
      label: 'Número do documento',
      labels: ['NUMERO DO DOCUMENTO', 'N DO DOCUMENTO', 'NUMERO DA CNH', 'N DA CNH', 'N ESPELHO'],
      read: readDocumentNumber,
    },
    {
      key: 'cnhRegistration',
      label: 'Número de registro',
      labels: ['N REGISTRO', 'NUMERO DE REGISTRO', 'NUMERO REGISTRO', 'N DE REGISTRO'],
      read: readDocumentNumber,
    },
    { key: 'cnhValidUntil', label: 'Validade', labels: ['VALIDADE'], read: readDate },
    {
      key: 'cnhCategory',
      label: 'Categoria',
      labels: ['CAT HAB', 'CATEGORIA', 'CAT HABILITACAO'],
      read: readCategory,
    },
  ],
  crlv: [
    { key: 'plate', label: 'Placa', labels: ['PLACA'], read: readPlate },
    {
      key: 'model',
      label: 'Marca / modelo',
      labels: ['MARCA MODELO VERSAO', 'MARCA MODELO'],
      read: readName,
    },
    { key: 'chassis', label: 'Chassi', labels: ['CHASSI'], read: readChassis },
    { key: 'renavam', label: 'Renavam', labels: ['CODIGO RENAVAM', 'RENAVAM'], read: readRenavam },
    {
      key: 'manufactureYear',
      label: 'Ano de fabricação',
      labels: ['ANO FABRICACAO', 'ANO DE FABRICACAO'],
      read: readYear,
    },
    { key: 'modelYear', label: 'Ano modelo', labels: ['ANO MODELO'], read: readYear },
  ],
};

// Labels of both layouts that belong to no field; a value is never taken from one of them.
const OTHER_LABELS = [
  'PRIMEIRA HABILITACAO',
  'HABILITACAO',
  'DATA EMISSAO',
  'DATA DE EMISSAO',
  'DOC IDENTIDADE ORG EMISSOR UF',
  'FILIACAO',
  'PERMISSAO',
  'ACC',
  'OBSERVACOES',
  'LOCAL',
  'PLACA ANTERIOR UF',
  'PLACA ANTERIOR',
  'CPF CNPJ',
  'EXERCICIO',
  'NOME',
  'COR PREDOMINANTE',
  'COMBUSTIVEL',
  'ESPECIE TIPO',
  'CATEGORIA',
  'LOCAL DATA',
];

/** Upper case, no accents, punctuation and "º"/"ª" as spaces, and a new-layout field code dropped. */
export function labelKey(text: string): string {
  // NFD splits accents off so that they can be removed, but leaves "º" whole, which then becomes a
  // space: "Nº REGISTRO" gives "N REGISTRO". The last step turns "4d CPF" into "CPF"; it requires
  // a letter after the code, so "12 345" keeps its digits.
  return text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toUpperCase()
    .replace(/[^A-Z0-9]+/g, ' ')
    .trim()
    .replace(/^\d{1,2}[A-Z]?\s+(?=[A-Z])/, '');
}

/**
 * Holds the labels of both kinds, so a CNH label is refused as a value in a CRLV too.
 */
const ALL_LABELS = new Set([
  ...OTHER_LABELS,
  ...Object.values(FIELDS).flatMap((rules) => rules.flatMap((rule) => rule.labels)),
]);

const isLabel = (item: PlacedText) => ALL_LABELS.has(labelKey(item.text));

/** The value of a label: the next item right of it on its line, or the nearest below it in its column. */
function valueOf(label: PlacedText, items: readonly PlacedText[]): PlacedText | undefined {
  const samePage = items.filter((item) => item !== label && item.page === label.page);
  // Heights under 4 count as 4: a label 8 high accepts a y difference of 4, a tiny one still 2.
  const lineTolerance = Math.max(label.height, 4) * 0.5;
  const right = samePage
    .filter(
      (item) => Math.abs(item.y - label.y) <= lineTolerance && item.x >= label.x + label.width,
    )
    .sort((a, b) => a.x - b.x)[0];
  // The gap may be three label heights: a label at x 40, 30 wide and 8 high, takes a value
  // starting up to x 94.
  const isNear =
    right !== undefined && right.x - (label.x + label.width) <= 3 * Math.max(label.height, 4);
  // In a row of headings the right neighbour is itself a label, so the search goes on below.
  if (isNear && !isLabel(right)) return right;
  // The column reaches a little left of the label and at least 40 to its right: x 100, width 20
  // and height 7 give 86 to 140.
  const columnLeft = label.x - 2 * Math.max(label.height, 4);
  const columnRight = label.x + Math.max(label.width, 40);
  // Smaller y is lower on the page. The highest candidate wins, and at equal y the one closest to
  // the label's x.
  const below = samePage
    .filter(
      (item) =>
        item.y < label.y &&
        label.y - item.y <= 4 * Math.max(label.height, 8) &&
        item.x >= columnLeft &&
        item.x <= columnRight,
    )
    .sort((a, b) => b.y - a.y || Math.abs(a.x - label.x) - Math.abs(b.x - label.x))[0];
  // A label directly below means the field is blank, so nothing further down is tried.
  return below === undefined || isLabel(below) ? undefined : below;
}

export type DocumentFields = {
  /**
   * Holds only the fields that were read; fieldConfidence has the same keys.
   */
  fields: Record<string, string | number>;
  fieldConfidence: Record<string, number>;
  confidence: number;
  warnings: string[];
};

export const CONFIDENCE = { agreed: 0.95, checkDigitFailed: 0.5 } as const;

/** Reads the fields of one document kind from the positioned text of its pages. */
export function readDocumentFields(
  kind: DocumentKind,
  items: readonly PlacedText[],
  currentYear: number,
): DocumentFields {
  const result: DocumentFields = { fields: {}, fieldConfidence: {}, confidence: 0, warnings: [] };
  // A blank item could otherwise be the nearest neighbour and hide the real value.
  const meaningful = items.filter((item) => item.text.trim() !== '');
  for (const rule of FIELDS[kind]) {
    const labels = meaningful.filter((item) => rule.labels.includes(labelKey(item.text)));
    // A label without a value contributes nothing, as flatMap drops the empty array.
    const texts = labels.flatMap((label) => valueOf(label, meaningful)?.text.trim() ?? []);
    const readings = texts.map((text) => rule.read(text, currentYear));
    // A label can occur more than once; the first valid reading wins, and failing that the first
    // reading supplies the reason for the warning.
    const reading = readings.find((candidate) => candidate.ok) ?? readings[0];
    if (reading === undefined || !reading.ok) {
      result.warnings.push(
        reading?.reason === 'impossibleDate'
          ? `${rule.label}: a data lida não existe; informe-a manualmente.`
          : `${rule.label}: não identificado no PDF.`,
      );
      continue;
    }
    result.fields[rule.key] = reading.value;
    result.fieldConfidence[rule.key] =
      reading.checkFailed === true ? CONFIDENCE.checkDigitFailed : CONFIDENCE.agreed;
    if (reading.checkFailed === true)
      result.warnings.push(`${rule.label}: o dígito verificador não confere; confira o valor.`);
  }
  // A field not read counts as 0: five of the six CRLV fields at 0.95 give 4.75 / 6, rounded to
  // 0.792.
  const confidences = FIELDS[kind].map((rule) => result.fieldConfidence[rule.key] ?? 0);
  const mean = confidences.reduce((sum, value) => sum + value, 0) / confidences.length;
  result.confidence = Math.round(mean * 1000) / 1000;
  return result;
}
