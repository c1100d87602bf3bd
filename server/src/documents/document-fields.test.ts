// The reader on runs placed by hand, as OCR or a PDF's text layer would give them: what is read,
// from where, and how much it is trusted.
import { describe, expect, it } from 'vitest';
import {
  CONFIDENCE,
  NOTHING_READ_WARNING,
  readDocumentFields,
  type TextSource,
} from './document-fields';
import { LabelFinder, CRLV_LABELS, labelKey } from './document-labels';
import { readingDayOf } from './document-values';
import type { TextRun } from './text-lines';

/**
 * A fixed day handed to every reading below, so that results do not change with the date on which
 * the tests run.
 */
const day = readingDayOf(new Date('2026-06-15T12:00:00Z'));

/** A run of 10-unit text at (x, y), 6 units per character wide. */
const run = (text: string, x: number, y: number, ocrConfidence?: number): TextRun => ({
  text,
  x,
  y,
  width: text.length * 6,
  height: 10,
  angle: 0,
  ...(ocrConfidence === undefined ? {} : { ocrConfidence }),
});

/**
 * One page with a value printed straight below its label. Both runs start at x = 40, so they share
 * a column, and y grows upwards, so 686 lies 14 units under 700, well within the reach of the
 * search. The value is the first candidate, so no skipped penalty applies.
 */
const labelAbove = (label: string, value: string, source: TextSource, ocr?: number) => ({
  source,
  runs: [run(label, 40, 700, ocr), run(value, 40, 686, ocr)],
});

describe('readDocumentFields', () => {
  // In the OCR case "l" becomes 1 and "O" becomes 0, and the CPF then passes its check digits. A
  // text layer holds the characters as written, so there the same text gets no second reading.
  it.each([
    ['OCR', 'ocr' as const, 0.9, { cpf: '318.447.260-45' }],
    ['a PDF text layer', 'pdf_text' as const, undefined, {}],
  ])('reads digits OCR took for letters only in %s', (_name, source, ocr, fields) => {
    const read = readDocumentFields('cnh', [labelAbove('CPF', '3l8.447.26O-45', source, ocr)], day);
    // toEqual compares the whole record, so these cases also prove that no other field was filled.
    // The OCR confidence is (0.98 - 0.1) × 0.9 = 0.792.
    expect(read.fields).toEqual(fields);
    if (source === 'ocr')
      expect(read.fieldConfidence.cpf).toBeCloseTo(
        (CONFIDENCE.labelledProved - CONFIDENCE.ocrLetterPenalty) * 0.9,
        3,
      );
  });

  // The dates are day first, so 01/02/1990 is 1 February. In "15103I2031" even a digit stands for
  // a slash: the fixed shape of two, two and four digits makes the third character, 1, a
  // separator.
  it.each([
    ['DATA DE NASCIMENTO', '01I02I1990', { birthDate: '1990-02-01' }],
    ['DATA DE NASCIMENTO', '0l/O2|1990', { birthDate: '1990-02-01' }],
    ['VALIDADE', '15 I 03 I 2031', { cnhValidUntil: '2031-03-15' }],
    ['VALIDADE', '15103I2031', { cnhValidUntil: '2031-03-15' }],
  ])('reads a scanned %s written %j with its slashes taken for strokes', (label, value, fields) => {
    expect(readDocumentFields('cnh', [labelAbove(label, value, 'ocr', 0.9)], day).fields).toEqual(
      fields,
    );
  });

  // A stroke counts as the slash only directly after a known make and before a letter or digit.
  // "FIAT IDEA" has a space there and keeps its I; in "I|FIAT1DUCATO" the import prefix and the
  // make each get a slash back.
  it.each([
    ['RENAULTIMASTER FURGAO L3H2', 'ocr' as const, 'RENAULT/MASTER FURGAO L3H2'],
    ['VWlDELIVERY 9.170', 'ocr' as const, 'VW/DELIVERY 9.170'],
    ['I|FIAT1DUCATO', 'ocr' as const, 'I/FIAT/DUCATO'],
    ['FIAT IDEA', 'ocr' as const, 'FIAT IDEA'],
    ['RENAULTIMASTER', 'pdf_text' as const, 'RENAULTIMASTER'],
  ])('reads the make and model %j from %s as %j', (value, source, model) => {
    const read = readDocumentFields(
      'crlv',
      [labelAbove('MARCA/MODELO/VERSÃO', value, source, source === 'ocr' ? 0.9 : undefined)],
      day,
    );
    expect(read.fields.model).toBe(model);
  });

  it('takes no slash from the strokes of a text layer or of a number not shaped as a date', () => {
    expect(
      readDocumentFields('cnh', [labelAbove('VALIDADE', '15I03I2031', 'pdf_text')], day).fields,
    ).toEqual({});
    // With one digit too many, "15" and the stroke "1" leave "I0" as the month, and the 3 after it
    // cannot be a slash, so the date shape does not match.
    expect(
      readDocumentFields('cnh', [labelAbove('VALIDADE', '151I03I2031', 'ocr', 0.9)], day).fields,
    ).toEqual({});
  });

  // The number ends in 46 where the valid one above ends in 45. The six other fields were not
  // found either, but the general warning replaces their separate messages and comes first.
  it('tells of a scan read to no field once, and still of a value that failed its check', () => {
    const read = readDocumentFields('cnh', [labelAbove('CPF', '318.447.260-46', 'ocr', 0.9)], day);
    expect(read).toMatchObject({ fields: {}, confidence: 0, source: 'ocr' });
    expect(read.warnings).toEqual([
      NOTHING_READ_WARNING,
      'CPF: os dígitos verificadores de 318.447.260-46 não conferem; informe o valor manualmente.',
    ]);
  });

  // A category has no check digit, so its base is 0.95: the expected values are 0.912 and 0.57.
  it('weighs a value by the OCR confidence of its words', () => {
    const sure = readDocumentFields('cnh', [labelAbove('CATEGORIA', 'AB', 'ocr', 0.96)], day);
    const unsure = readDocumentFields('cnh', [labelAbove('CATEGORIA', 'AB', 'ocr', 0.6)], day);
    expect(sure.fieldConfidence.cnhCategory).toBeCloseTo(CONFIDENCE.labelled * 0.96, 3);
    expect(unsure.fieldConfidence.cnhCategory).toBeCloseTo(CONFIDENCE.labelled * 0.6, 3);
    expect(sure.source).toBe('ocr');
  });

  it("reads a registration's owner when printed, and asks for it neither missing nor unreadable", () => {
    // The baseline: the same plate with no owner printed, to compare confidence and warnings with.
    const plateOnly = readDocumentFields('crlv', [labelAbove('PLACA', 'RTA4F21', 'pdf_text')], day);
    const withOwner = readDocumentFields(
      'crlv',
      [
        {
          source: 'pdf_text',
          runs: [
            run('PLACA', 40, 700),
            run('RTA4F21', 40, 686),
            run('NOME', 40, 660),
            run('JOSE DONO DA SILVA', 40, 646),
            run('CPF / CNPJ', 240, 660),
            run('318.447.260-46', 240, 646),
          ],
        },
      ],
      day,
    );
    // The owner's number fails its check digits, so ownerDocument is absent while the name beside
    // it is kept.
    expect(withOwner.fields).toEqual({ plate: 'RTA4F21', ownerName: 'JOSE DONO DA SILVA' });
    // The owner weighs nothing in the overall confidence and no warning asks to type it.
    expect(withOwner.confidence).toBe(plateOnly.confidence);
    expect(withOwner.warnings).toEqual(plateOnly.warnings);
    // Comparing the two lists would not notice a message about the owner present in both, so its
    // absence is checked on its own.
    expect(withOwner.warnings.join(' ')).not.toMatch(/propriet/i);
  });

  it('reads a line of runs turned a quarter, each run on its own', () => {
    // Text running up the page: each baseline runs along y, and the next line lies to its right.
    const turnedRun = (text: string, x: number, y: number): TextRun => ({
      ...run(text, x, y),
      angle: Math.PI / 2,
    });
    // "RTA" is 3 × 6 = 18 units long, so "4F21" at y = 118 starts where it ends, and the two runs
    // make one plate. Their line is 14 units to the right of the label's, the distance labelAbove
    // uses downwards.
    const read = readDocumentFields(
      'crlv',
      [
        {
          source: 'pdf_text',
          runs: [
            turnedRun('PLACA', 300, 100),
            turnedRun('RTA', 314, 100),
            turnedRun('4F21', 314, 118),
          ],
        },
      ],
      day,
    );
    expect(read.fields).toEqual({ plate: 'RTA4F21' });
  });
});

describe('LabelFinder', () => {
  const finder = new LabelFinder(CRLV_LABELS);
  // A hit with an undefined field is a label that is recognised but fills nothing: the previous
  // plate must not be read as the plate. "PLACAR" gives no hit at all, since a label has to match
  // whole words. Hits come in reading order, which the search for a value relies on to end one
  // label's text at the next.
  it.each([
    ['PLACA ANTERIOR / UF QWE9876', [undefined]],
    ['Placa: RTA4F21', ['plate']],
    ['Código Renavam 01234567897  Chassi 93Y', ['renavam', 'chassis']],
    ['ANO FAB. 2023 ANO MOD. 2024', ['manufactureYear', 'modelYear']],
    ['PLACAR 10 A 2', []],
    ['NOME DO PROPRIETÁRIO  CPF/CNPJ', ['ownerName', 'ownerDocument']],
  ])('finds in %j the labels %j', (text, fields) => {
    expect(finder.find(text).map((hit) => hit.field)).toEqual(fields);
  });

  // Keys drop accents, punctuation, case and a leading box number such as "4b" or "1ª", so
  // differently printed forms of a label compare equal.
  it.each([
    ['4b Nº REGISTRO:', 'N REGISTRO'],
    ['1ª HABILITAÇÃO', 'HABILITACAO'],
    ['Data, local e UF de nascimento', 'DATA LOCAL E UF DE NASCIMENTO'],
  ])('keys %j as %j', (text, key) => {
    expect(labelKey(text)).toBe(key);
  });
});
