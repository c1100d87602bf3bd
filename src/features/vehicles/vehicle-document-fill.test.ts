/*
 * Checks how the values read from a vehicle document are merged into a form that is already filled
 * in. Each case starts from the same old vehicle, so an old value in the result shows that the
 * document gave nothing usable.
 */
import { describe, expect, it } from 'vitest';
import { calendarDate } from '../../domain/calendar-date';
import { readDocumentReadResult } from '../../domain/document-read-result';
import { makeVehicle } from '../../test-support/domain-builders';
import { withCrlvRead } from './vehicle-document-fill';
import { initialVehicleEditorState } from './vehicle-editor-state';

const before = initialVehicleEditorState(
  makeVehicle({ plate: 'OLD1234', model: 'Modelo Antigo', manufactureYear: 2010, modelYear: 2011 }),
  { bases: [], today: calendarDate(2026, 3, 4) },
);
const read = (fields: Record<string, unknown>) =>
  withCrlvRead(
    before,
    readDocumentReadResult({ uploadId: 'up-2', baseId: 'b', kind: 'crlv', fields }),
  );

describe('withCrlvRead', () => {
  it('fills plate and chassis in upper case and keeps fields without a value', () => {
    // Chassis is trimmed as well as raised to upper case, and a model of blanks counts as not
    // found.
    const after = read({ plate: 'rta4f21', chassis: ' 93ymaf4cepj123456', model: '  ' });
    expect(after.texts).toMatchObject({
      plate: 'RTA4F21',
      chassis: '93YMAF4CEPJ123456',
      model: 'Modelo Antigo',
    });
    expect(after.documentUploadId).toBe('up-2');
  });

  // A number loses its fraction, so 2023.9 gives 2023, but the text "2024.5" is no integer and
  // leaves the form's 2011 in place.
  it.each([
    [2023, '2023'],
    [2023.9, '2023'],
    [' 2024 ', '2024'],
    ['2024.5', '2011'],
    ['dois mil', '2011'],
    [null, '2011'],
  ])('reads the model year %j as %j', (value, text) => {
    expect(read({ modelYear: value }).texts.modelYear).toBe(text);
  });
});
