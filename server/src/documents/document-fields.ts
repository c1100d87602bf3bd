import { CNH_LABELS, CRLV_LABELS, LabelFinder, type LabelHit } from './document-labels';
import { linesOf, type Line, type Segment, type TextRun } from './text-lines';
import {
  displayDate,
  readBirthDate,
  readCategory,
  readChassis,
  readCpf,
  readCpfOrCnpj,
  readDate,
  readDocumentNumber,
  readName,
  readPlate,
  readRenavam,
  readYear,
  type ReadingDay,
  type ValueReading,
} from './document-values';

/**
 * The type below is taken from this list, so a new kind does not compile until FIELDS has rules
 * for it.
 */
export const DOCUMENT_KINDS = ['cnh', 'crlv'] as const;
export type DocumentKind = (typeof DOCUMENT_KINDS)[number];

export type TextSource = 'pdf_text' | 'ocr';

/** The runs of one page, from the PDF's own text or from OCR of its picture. */
export type PageText = { readonly source: TextSource; readonly runs: readonly TextRun[] };

type FieldRule = {
  readonly key: string;
  /** The field's name in warnings. */
  readonly label: string;
  readonly read: (text: string, day: ReadingDay) => ValueReading;
  /** Written in digits only (with separators): OCR's look-alike letters may be read as digits. */
  readonly digits?: boolean;
  /** Found by its shape alone when its label is missing: only values a check digit or a strict form proves. */
  readonly shape?: RegExp;
  /**
   * Read when the document prints it, but no form field takes it: it adds nothing to the overall
   * confidence and, missing or unreadable, asks the user for nothing.
   */
  readonly optional?: true;
  /** Undoes what OCR misreads in values of this field's shape, before the value is read. */
  readonly ocrText?: (text: string) => string;
};

// The makes a registration prints before the "/" of "MARCA/MODELO" (an import "I/" before them).
const MAKES = [
  'MERCEDES-BENZ',
  'MITSUBISHI',
  'CHEVROLET',
  'HYUNDAI',
  'PEUGEOT',
  'RENAULT',
  'CITROEN',
  'AGRALE',
  'M.BENZ',
  'SCANIA',
  'SUZUKI',
  'TOYOTA',
  'YAMAHA',
  'CHERY',
  'HONDA',
  'IVECO',
  'MBENZ',
  'NISSAN',
  'VOLVO',
  'AUDI',
  'CAOA',
  'CHEV',
  'FIAT',
  'FORD',
  'JEEP',
  'BMW',
  'BYD',
  'DAF',
  'JAC',
  'KIA',
  'MMC',
  'GM',
  'VW',
];
const SLASH_STROKE = '[/Il|1!]';
const MAKE_THEN_STROKE = new RegExp(
  `^(I${SLASH_STROKE})?(${MAKES.map((make) => make.replace('.', '\\.')).join('|')})${SLASH_STROKE}(?=[A-Z0-9])`,
);

/**
 * A make and model as OCR reads it, with the thin slash after a known make taken for a letter or
 * digit ("RENAULTIMASTER"): no make is followed by such a letter in a registration, so the slash
 * is put back.
 */
function withMakeSlash(text: string): string {
  return text
    .trim()
    .replace(MAKE_THEN_STROKE, (_match, imported: string | undefined, make: string) =>
      imported === undefined ? `${make}/` : `I/${make}/`,
    );
}

const RULES: Readonly<Record<DocumentKind, readonly FieldRule[]>> = {
  cnh: [
    { key: 'name', label: 'Nome', read: readName },
    {
      key: 'cpf',
      label: 'CPF',
      read: readCpf,
      digits: true,
      shape: /(?<![\d.])\d{3}\.\d{3}\.\d{3}-\d{2}(?![\d-])/g,
    },
    { key: 'birthDate', label: 'Data de nascimento', read: readBirthDate, digits: true },
    { key: 'cnhNumber', label: 'Número do documento', read: readDocumentNumber, digits: true },
    { key: 'cnhRegistration', label: 'Número de registro', read: readDocumentNumber, digits: true },
    { key: 'cnhValidUntil', label: 'Validade', read: readDate, digits: true },
    { key: 'cnhCategory', label: 'Categoria', read: readCategory },
  ],
  crlv: [
    { key: 'plate', label: 'Placa', read: readPlate },
    { key: 'model', label: 'Marca / modelo', read: readName, ocrText: withMakeSlash },
    {
      key: 'chassis',
      label: 'Chassi',
      read: readChassis,
      shape: /(?<![A-Z0-9])[A-HJ-NPR-Z0-9]{17}(?![A-Z0-9])/g,
    },
    {
      key: 'renavam',
      label: 'Renavam',
      read: readRenavam,
      digits: true,
      shape: /(?<![\d.-])\d{11}(?![\d.-])/g,
    },
    { key: 'manufactureYear', label: 'Ano de fabricação', read: readYear, digits: true },
    { key: 'modelYear', label: 'Ano modelo', read: readYear, digits: true },
    // The owner, who names the driver of an owner-operated vehicle.
    { key: 'ownerName', label: 'Nome do proprietário', read: readName, optional: true },
    {
      key: 'ownerDocument',
      label: 'CPF / CNPJ do proprietário',
      read: readCpfOrCnpj,
      digits: true,
      optional: true,
    },
  ],
};

const FINDERS: Readonly<Record<DocumentKind, LabelFinder>> = {
  cnh: new LabelFinder(CNH_LABELS),
  crlv: new LabelFinder(CRLV_LABELS),
};

/**
 * How much a way of finding a value is trusted: a labelled value proved by its check digit most, a
 * labelled value of the right form a little less, one taken past a line or cell that did not fit
 * less again, and a value found by its shape alone, with no label, little.
 */
export const CONFIDENCE = {
  labelledProved: 0.98,
  labelled: 0.95,
  skippedPenalty: 0.05,
  shapeProved: 0.5,
  ocrLetterPenalty: 0.1,
} as const;

// Letters OCR reads in place of the digits they resemble.
const DIGIT_LOOKALIKES: Readonly<Record<string, string>> = {
  O: '0',
  o: '0',
  D: '0',
  Q: '0',
  I: '1',
  l: '1',
  i: '1',
  '|': '1',
  '!': '1',
  Z: '2',
  z: '2',
  S: '5',
  s: '5',
  G: '6',
  b: '6',
  B: '8',
  g: '9',
  q: '9',
};

/** An OCR reading of a number with its look-alike letters read as the digits they resemble. */
const ocrDigits = (text: string) =>
  text.replace(/[OoDQIli|!ZzSsGbBgq]/g, (char) => DIGIT_LOOKALIKES[char]!);

// A day-first date as OCR reads it: two, two and four digits (or their look-alikes) parted by
// strokes OCR took for the letters and digits they resemble ("01I02I1990"). The fixed shape of ten
// characters leaves no doubt which strokes are the slashes.
const DIGIT_LIKE = '[\\dOoDQIli|!ZzSsGbBgq]';
const SLASH_LIKE = '[/Ili|!1]';
const OCR_DATE = new RegExp(
  `^(${DIGIT_LIKE}{2})\\s?${SLASH_LIKE}\\s?(${DIGIT_LIKE}{2})\\s?${SLASH_LIKE}\\s?(${DIGIT_LIKE}{4})(?![\\dA-Za-z])`,
);

/** An OCR reading of a digit field: the slashes of a date shape restored, then the digits. */
const ocrReading = (text: string) => ocrDigits(text.trim().replace(OCR_DATE, '$1/$2/$3'));

/** Lines below a label searched for its value, and how far down, in the label's line heights. */
const LINES_BELOW = 3;
const REACH_BELOW = 6;
const LINES_EXAMINED = 12;

export type DocumentFields = {
  fields: Record<string, string | number>;
  fieldConfidence: Record<string, number>;
  confidence: number;
  warnings: string[];
  /** Where the fields came from: OCR when any field was read from a page's picture. */
  source: TextSource;
};

type ReadPage = { source: TextSource; lines: Line[]; hits: LabelHit[][][] };

type Candidate = { text: string; ocrConfidence: number; skipped: number; segment: Segment };

type Found = { value: string | number; confidence: number; source: TextSource };

function readPage(kind: DocumentKind, page: PageText): ReadPage {
  const lines = linesOf(page.runs);
  const finder = FINDERS[kind];
  return {
    source: page.source,
    lines,
    hits: lines.map((line) => line.segments.map((segment) => finder.find(segment.text))),
  };
}

/**
 * Whether the pages show a label of a field the kind's form takes; an owner's "NOME" alone does
 * not make a page a registration.
 */
function showsKindLabels(kind: DocumentKind, pages: readonly ReadPage[]): boolean {
  const main = new Set(RULES[kind].filter((rule) => rule.optional !== true).map((rule) => rule.key));
  return pages.some((page) =>
    page.hits.some((line) =>
      line.some((segment) => segment.some((hit) => hit.field !== undefined && main.has(hit.field))),
    ),
  );
}

/** Whether a page's text shows any label of a field of the kind (else its picture is read by OCR). */
export function hasLabelsOf(kind: DocumentKind, runs: readonly TextRun[]): boolean {
  return showsKindLabels(kind, [readPage(kind, { source: 'pdf_text', runs })]);
}

/** The fields of a kind whose labels the pages show, each counted once. */
function labelledFieldsOf(kind: DocumentKind, pages: readonly PageText[]): number {
  const fields = new Set<string>();
  for (const page of pages)
    for (const line of readPage(kind, page).hits)
      for (const segment of line)
        for (const hit of segment) if (hit.field !== undefined) fields.add(hit.field);
  return fields.size;
}

/**
 * The kind of document the pages show, when it is plainly the other one: more of the other
 * kind's fields are labelled than of the kind asked for, and at least two of them. A CRLV-e prints
 * its owner's "NOME", a CNH no plate; a page of neither kind is told as no kind.
 */
export function otherKindShown(
  kind: DocumentKind,
  pages: readonly PageText[],
): DocumentKind | undefined {
  const other: DocumentKind = kind === 'cnh' ? 'crlv' : 'cnh';
  const shown = labelledFieldsOf(other, pages);
  return shown >= 2 && shown > labelledFieldsOf(kind, pages) ? other : undefined;
}

const valueText = (text: string) => text.replace(/^[\s:;.,/|-]+/, '').trim();

/** Where a label's run sits along its line: the segment's extent shared by its characters. */
function labelExtent(segment: Segment, hit: LabelHit): { start: number; end: number } {
  const perChar = (segment.end - segment.start) / Math.max(segment.text.length, 1);
  return {
    start: segment.start + hit.start * perChar,
    end: segment.start + hit.end * perChar,
  };
}

/** A segment's text before its first label, or nothing when it starts with one. */
function unlabelledText(segment: Segment, hits: readonly LabelHit[]): string {
  const first = hits[0];
  return valueText(first === undefined ? segment.text : segment.text.slice(0, first.start));
}

/**
 * The texts that may be a label's value, in the order a person looks: the rest of its cell on
 * its line, the next cell on its line, then the cells below it in its column, until another label.
 */
function candidatesOf(page: ReadPage, lineIndex: number, segmentIndex: number, hitIndex: number) {
  const line = page.lines[lineIndex]!;
  const segment = line.segments[segmentIndex]!;
  const hits = page.hits[lineIndex]![segmentIndex]!;
  const hit = hits[hitIndex]!;
  const candidates: Candidate[] = [];
  const add = (text: string, from: Segment) => {
    if (text !== '')
      candidates.push({
        text,
        ocrConfidence: from.ocrConfidence,
        skipped: candidates.length,
        segment: from,
      });
  };
  const nextHit = hits[hitIndex + 1];
  const rest = valueText(segment.text.slice(hit.end, nextHit?.start ?? segment.text.length));
  if (rest !== '') add(rest, segment);
  else if (nextHit === undefined) {
    const next = line.segments[segmentIndex + 1];
    if (next !== undefined)
      add(unlabelledText(next, page.hits[lineIndex]![segmentIndex + 1]!), next);
  }
  const column = labelExtent(segment, hit);
  const slack = line.height;
  let looked = 0;
  // A fixed number of lines is examined, found or not, so each label costs the same on any page.
  const last = Math.min(page.lines.length, lineIndex + 1 + LINES_EXAMINED);
  for (let index = lineIndex + 1; index < last && looked < LINES_BELOW; index++) {
    const below = page.lines[index]!;
    if (below.group !== line.group) break;
    if (line.baseline - below.baseline > REACH_BELOW * Math.max(line.height, 1e-6)) break;
    const cell = below.segments.findIndex(
      (candidate) => candidate.start < column.end + slack && candidate.end > column.start - slack,
    );
    if (cell < 0) continue;
    looked++;
    const cellHits = page.hits[index]![cell]!;
    const text = unlabelledText(below.segments[cell]!, cellHits);
    if (text === '') break;
    add(text, below.segments[cell]!);
  }
  return candidates;
}

type FieldOutcome = { found?: Found; problem?: string };

function readLabelledField(
  rule: FieldRule,
  pages: readonly ReadPage[],
  day: ReadingDay,
): FieldOutcome {
  let best: Found | undefined;
  let problem: string | undefined;
  pages.forEach((page) =>
    page.hits.forEach((line, lineIndex) =>
      line.forEach((segment, segmentIndex) =>
        segment.forEach((hit, hitIndex) => {
          if (hit.field !== rule.key) return;
          for (const candidate of candidatesOf(page, lineIndex, segmentIndex, hitIndex)) {
            const text =
              page.source === 'ocr' && rule.ocrText ? rule.ocrText(candidate.text) : candidate.text;
            let reading = rule.read(text, day);
            let guessed = false;
            if (!reading.ok && rule.digits === true && page.source === 'ocr') {
              const digits = ocrReading(candidate.text);
              const second = digits === candidate.text ? reading : rule.read(digits, day);
              guessed = second.ok;
              if (second.ok) reading = second;
            }
            if (!reading.ok) {
              problem ??= reading.problem;
              continue;
            }
            const base =
              (reading.proved ? CONFIDENCE.labelledProved : CONFIDENCE.labelled) -
              (candidate.skipped > 0 ? CONFIDENCE.skippedPenalty : 0) -
              (guessed ? CONFIDENCE.ocrLetterPenalty : 0);
            const confidence = round(base * candidate.ocrConfidence);
            if (best === undefined || confidence > best.confidence)
              best = { value: reading.value, confidence, source: page.source };
            return;
          }
        }),
      ),
    ),
  );
  return best === undefined ? { problem } : { found: best };
}

/**
 * A field whose label is missing, found by its shape: only when exactly one value of that shape
 * passes its check and sits in no other label's place (an owner's CPF under "CPF / CNPJ", the
 * previous plate), so that a receipt's CPF or a code that looks like a chassis is not taken.
 */
function readByShape(
  rule: FieldRule,
  pages: readonly ReadPage[],
  taken: ReadonlySet<Segment>,
  day: ReadingDay,
): Found | undefined {
  if (rule.shape === undefined) return undefined;
  const values = new Map<string | number, Found>();
  for (const page of pages)
    page.lines.forEach((line, lineIndex) =>
      line.segments.forEach((segment, segmentIndex) => {
        if (taken.has(segment) || page.hits[lineIndex]![segmentIndex]!.length > 0) return;
        for (const match of segment.text.toUpperCase().matchAll(rule.shape!)) {
          const reading = rule.read(match[0], day);
          if (reading.ok && reading.proved)
            values.set(reading.value, {
              value: reading.value,
              confidence: round(CONFIDENCE.shapeProved * segment.ocrConfidence),
              source: page.source,
            });
        }
      }),
    );
  return values.size === 1 ? [...values.values()][0] : undefined;
}

/** The cells any label's value may be in: a value found by its shape never comes from them. */
function labelledCells(pages: readonly ReadPage[]): Set<Segment> {
  const cells = new Set<Segment>();
  for (const page of pages)
    page.hits.forEach((line, lineIndex) =>
      line.forEach((segment, segmentIndex) =>
        segment.forEach((_hit, hitIndex) => {
          for (const candidate of candidatesOf(page, lineIndex, segmentIndex, hitIndex))
            cells.add(candidate.segment);
        }),
      ),
    );
  return cells;
}

const round = (value: number) => Math.round(value * 1000) / 1000;

/** Rules between fields: a licence valid until after its holder's birth, a model year of its make. */
function crossCheck(kind: DocumentKind, found: Map<string, Found>, warnings: string[]): void {
  if (kind === 'cnh') {
    const birth = found.get('birthDate')?.value;
    const validity = found.get('cnhValidUntil')?.value;
    if (typeof birth === 'string' && typeof validity === 'string' && validity <= birth) {
      found.delete('cnhValidUntil');
      warnings.push(
        `Validade: a data lida (${displayDate(validity)}) não é posterior ao nascimento; informe o valor manualmente.`,
      );
    }
    return;
  }
  const made = found.get('manufactureYear')?.value;
  const model = found.get('modelYear')?.value;
  if (typeof made === 'number' && typeof model === 'number' && (model < made || model > made + 1)) {
    found.delete('modelYear');
    warnings.push(
      `Ano modelo: o ano lido (${model}) não combina com o ano de fabricação (${made}); informe o valor manualmente.`,
    );
  }
}

export const NOTHING_READ_WARNING =
  'Nenhum campo foi identificado no PDF, nem no texto nem por OCR das páginas. Digite os campos manualmente.';

/** Reads the fields of one document kind from the text of its pages. */
export function readDocumentFields(
  kind: DocumentKind,
  pages: readonly PageText[],
  day: ReadingDay,
): DocumentFields {
  const read = pages.map((page) => readPage(kind, page));
  const hasKindLabels = showsKindLabels(kind, read);
  const taken = labelledCells(read);
  const found = new Map<string, Found>();
  const warnings: string[] = [];
  const missing: string[] = [];
  for (const rule of RULES[kind]) {
    const outcome = readLabelledField(rule, read, day);
    const value =
      outcome.found ?? (hasKindLabels ? readByShape(rule, read, taken, day) : undefined);
    if (value !== undefined) found.set(rule.key, value);
    else if (rule.optional === true) continue;
    else if (outcome.problem !== undefined)
      warnings.push(`${rule.label}: ${outcome.problem}; informe o valor manualmente.`);
    else missing.push(`${rule.label}: não identificado no PDF.`);
  }
  crossCheck(kind, found, warnings);
  // A scan of which nothing could be read says so once, not once per field; a value that was
  // read but failed its check is still told.
  const readNothing = found.size === 0 && pages.some((page) => page.source === 'ocr');
  const result: DocumentFields = {
    fields: {},
    fieldConfidence: {},
    confidence: 0,
    warnings: readNothing ? [NOTHING_READ_WARNING, ...warnings] : [...warnings, ...missing],
    source: pages.length > 0 && pages.every((page) => page.source === 'ocr') ? 'ocr' : 'pdf_text',
  };
  for (const rule of RULES[kind]) {
    const value = found.get(rule.key);
    if (value === undefined) continue;
    result.fields[rule.key] = value.value;
    result.fieldConfidence[rule.key] = value.confidence;
    if (value.source === 'ocr') result.source = 'ocr';
  }
  const confidences = RULES[kind]
    .filter((rule) => rule.optional !== true)
    .map((rule) => result.fieldConfidence[rule.key] ?? 0);
  result.confidence = round(
    confidences.reduce((sum, value) => sum + value, 0) / confidences.length,
  );
  return result;
}
