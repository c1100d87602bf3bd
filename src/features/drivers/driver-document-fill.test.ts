/*
 * Checks how `withCnhRead` merges a read licence into the driver form. The cases share one
 * filled-in form, and `read` passes raw fields through `readDocumentReadResult` before the merge,
 * so a result shows whether a value was overwritten or kept.
 */
import { describe, expect, it } from 'vitest';
import { calendarDate } from '../../domain/calendar-date';
import { readDocumentReadResult } from '../../domain/document-read-result';
import { makeDriver } from '../../test-support/domain-builders';
import { withCnhRead } from './driver-document-fill';
import { initialDriverEditorState } from './driver-editor-state';

/**
 * The upload id is added after the spread because `initialDriverEditorState` leaves it undefined.
 * The two dates differ, so a mix-up between birth date and licence expiry would show.
 */
const before = {
  ...initialDriverEditorState(
    makeDriver({
      name: 'Nome Antigo',
      document: 'RG 123',
      cpf: undefined,
      cnhNumber: '555',
      birthDate: calendarDate(1980, 1, 2),
      cnhValidUntil: calendarDate(2030, 3, 4),
    }),
    { bases: [], vehicles: [], today: calendarDate(2026, 3, 4) },
  ),
  documentUploadId: 'old-upload',
};
const read = (fields: Record<string, unknown>) =>
  withCnhRead(
    before,
    readDocumentReadResult({ uploadId: 'new-upload', baseId: 'b', kind: 'cnh', fields }),
  );

describe('withCnhRead', () => {
  it('fills CPF and the main document from the CPF, and keeps fields without a value', () => {
    const after = read({ cpf: ' 318.447.260-45 ', name: '', cnhNumber: null, cnhCategory: 'AB' });
    expect(after.texts).toMatchObject({
      cpf: '318.447.260-45',
      document: '318.447.260-45',
      name: 'Nome Antigo',
      cnhNumber: '555',
      cnhCategory: 'AB',
    });
    // The upload id is replaced on each read, even when some fields came back without a value.
    expect(after.documentUploadId).toBe('new-upload');
  });

  // "1988-02-30" has the ISO shape, but `Date.UTC` rolls it over to 1 March, so the month no
  // longer matches and the old date stays. The number is refused because it is not text.
  it.each([
    ['an ISO date', '1988-05-12', calendarDate(1988, 5, 12)],
    ['an ISO date and time', '1988-05-12T00:00:00Z', calendarDate(1988, 5, 12)],
    ['a day-first date', '12/05/1988', before.birthDate],
    ['an impossible ISO date', '1988-02-30', before.birthDate],
    ['a number', 19880512, before.birthDate],
    ['blank text', ' ', before.birthDate],
  ])('reads a birthDate given as %s', (_case, value, expected) => {
    const after = read({ birthDate: value, cnhValidUntil: value });
    expect(after.birthDate).toEqual(expected);
    // Rejected rows carry `before.birthDate` itself, so this identity test tells them apart and
    // expects the form's own old expiry date instead.
    expect(after.cnhValidUntil).toEqual(
      expected === before.birthDate ? before.cnhValidUntil : expected,
    );
  });
});
