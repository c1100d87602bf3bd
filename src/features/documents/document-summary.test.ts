/*
 * Pins down the Portuguese text shown after an import by sending raw server answers through the
 * real `readDocumentReadResult` and then through the summary functions. Faults in either step
 * therefore show up here. The rounding cases call `confidencePercent` directly, while the others
 * compare the whole text, one of its lines or its opening.
 */
import { describe, expect, it } from 'vitest';
import { readDocumentReadResult } from '../../domain/document-read-result';
import { confidencePercent, documentSummaryText, hasIdentifiedField } from './document-summary';

/**
 * `answer` is spread last, so a test states just what it needs and could even replace `kind`.
 */
const read = (answer: Record<string, unknown>) =>
  readDocumentReadResult({ uploadId: 'u', baseId: 'b', kind: 'cnh', ...answer });

describe('confidencePercent', () => {
  it.each([
    [0.575, 58],
    [0.005, 1],
    [0.004, 0],
    [0.125, 13],
    [1, 100],
    [0, 0],
  ])('shows %j as %j %%', (confidence, percent) => {
    expect(confidencePercent(confidence)).toBe(percent);
  });
});

describe('documentSummaryText', () => {
  it('lists every field of the kind with its value or "Não identificado"', () => {
    const result = read({
      fields: {
        name: 'ANA EXEMPLO',
        cpf: '318.447.260-45',
        birthDate: ' ',
        cnhValidUntil: '2031-04-30',
        cnhNumber: '2031-02-30',
      },
      fieldConfidence: { cpf: '0.575' },
      confidence: 0.9,
      source: 'pdf_text',
      warnings: ['CPF: confira o dígito.'],
    });
    // The CPF's own 0.575 wins over the overall 0.9, which the other filled fields fall back to;
    // blank or absent ones get 0. `2031-02-30` stays as read.
    expect(documentSummaryText(result, 'cnh')).toBe(
      [
        'Fonte da leitura: Texto incorporado no PDF',
        'Confiança geral: 90%',
        '',
        'Nome completo: ANA EXEMPLO · confiança 90%',
        'CPF: 318.447.260-45 · confiança 58%',
        'Data de nascimento: Não identificado · confiança 0%',
        'Número do documento: 2031-02-30 · confiança 90%',
        'Número de registro: Não identificado · confiança 0%',
        'Validade: 30/04/2031 · confiança 90%',
        'Categoria: Não identificado · confiança 0%',
        '',
        'CPF: confira o dígito.',
        '',
        'Confira todos os campos antes de salvar.',
      ].join('\n'),
    );
    expect(hasIdentifiedField(result, 'cnh')).toBe(true);
  });

  it('gives blank fields 0 % and no identified field', () => {
    const result = read({ fields: { name: '  ', cpf: '' }, confidence: 0.7 });
    const text = documentSummaryText(result, 'cnh');
    expect(text).toContain('Nome completo: Não identificado · confiança 0%');
    expect(text).not.toContain('\n\n\n');
    expect(hasIdentifiedField(result, 'cnh')).toBe(false);
  });

  it.each([
    [1.4, 'Confiança geral: 100%'],
    [-0.2, 'Confiança geral: 0%'],
    ['0.575', 'Confiança geral: 58%'],
  ])('shows the overall confidence %j as "%s"', (confidence, line) => {
    // `confidencePercent` has no bounds, so 1.4 would give 140%; the limits must already hold in
    // the result. Index 1 is the line after the source.
    expect(documentSummaryText(read({ confidence }), 'crlv').split('\n')[1]).toBe(line);
  });

  it.each([
    ['ocr', 'OCR das páginas do PDF'],
    ['pdf_text', 'Texto incorporado no PDF'],
    ['none', 'Leitura automática do PDF'],
  ])('names the source %j', (source, label) => {
    expect(documentSummaryText(read({ source }), 'crlv')).toMatch(
      new RegExp(`^Fonte da leitura: ${label}\n`),
    );
  });
});
