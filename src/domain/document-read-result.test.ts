/*
 * Checks how a document reading from the server is turned into a typed result: which values are
 * repaired, which are dropped and which make the whole answer fail. `minimal` holds just the three
 * required keys, and each case adds or removes what it is about.
 */
import { describe, expect, it } from 'vitest';
import { documentFieldText, readConfidence, readDocumentReadResult } from './document-read-result';

const minimal = { uploadId: 'u', baseId: 'b', kind: 'cnh' };

describe('readDocumentReadResult', () => {
  // Numbers and numeric texts are clamped to 0..1, so 1.4 gives 1 and -0.2 gives 0; whatever is
  // not a number counts as no confidence, 0.
  it.each([
    [1.4, 1],
    [-0.2, 0],
    ['0.575', 0.575],
    [' 0.5 ', 0.5],
    ['alto', 0],
    ['', 0],
    [null, 0],
    [Number.NaN, 0],
  ])('reads the confidence %j as %j', (value, expected) => {
    expect(readConfidence(value)).toBe(expected);
    expect(readDocumentReadResult({ ...minimal, confidence: value }).confidence).toBe(expected);
  });

  it('fills what is absent with its default', () => {
    expect(readDocumentReadResult(minimal)).toEqual({
      ...minimal,
      fields: {},
      fieldConfidence: {},
      confidence: 0,
      source: 'pdf_text',
      warnings: [],
    });
  });

  it('reads field confidences and keeps only text warnings', () => {
    const result = readDocumentReadResult({
      ...minimal,
      fieldConfidence: { cpf: '0.8', name: 2 },
      warnings: ['CPF: confira', 3, null],
    });
    expect(result.fieldConfidence).toEqual({ cpf: 0.8, name: 1 });
    expect(result.warnings).toEqual(['CPF: confira']);
  });

  it('keeps the named vehicles that are non-empty texts, and names none when absent', () => {
    const result = readDocumentReadResult({ ...minimal, ownedVehicleIds: ['veh-1', '', 7, null] });
    expect(result.ownedVehicleIds).toEqual(['veh-1']);
    // A value that is not a list leaves the key out altogether, which differs from a present but
    // empty list.
    expect(readDocumentReadResult({ ...minimal, ownedVehicleIds: 'veh-1' })).not.toHaveProperty(
      'ownedVehicleIds',
    );
  });

  it.each(['uploadId', 'baseId', 'kind'])('refuses an answer without %s', (key) => {
    // `toThrow` with a text looks for it inside the message, so the error has to name the missing
    // key.
    expect(() => readDocumentReadResult({ ...minimal, [key]: undefined })).toThrow(key);
  });

  it.each([
    [' ANA ', 'ANA'],
    [2023, '2023'],
    ['   ', undefined],
    [null, undefined],
    [{ nested: true }, undefined],
  ])('gives the field value %j as the text %j', (value, text) => {
    expect(
      documentFieldText(readDocumentReadResult({ ...minimal, fields: { x: value } }), 'x'),
    ).toBe(text);
  });
});
