/*
 * Pins the exact texts the report prints for amounts, moments, blank values and bases, and the
 * style chosen for a status text. The cases are plain input and output pairs; only the São Paulo
 * one depends on the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import { dateTime } from '../domain/calendar-date';
import {
  formatCurrency,
  formatDateTime,
  baseLabel,
  fileStamp,
  formatMomentDate,
  momentOf,
  textOrPlaceholder,
} from './report-formatters';
import { statusStyleFor } from './report-styles';

const inSaoPaulo = Intl.DateTimeFormat().resolvedOptions().timeZone === 'America/Sao_Paulo';

describe('report formatters', () => {
  // Amounts are rounded to whole cents first: -0.004 becomes 0 cents and loses its sign, while
  // 0.005 is half a cent and rounds up to 0,01.
  it.each([
    [0, 'R$ 0,00'],
    [999.5, 'R$ 999,50'],
    [1000, 'R$ 1.000,00'],
    [1234567.5, 'R$ 1.234.567,50'],
    [-1234.5, 'R$ -1.234,50'],
    [-0.004, 'R$ 0,00'],
    [0.005, 'R$ 0,01'],
    [123, 'R$ 123,00'],
  ])('formatCurrency(%s) is %s', (amount, expected) => {
    expect(formatCurrency(amount)).toBe(expected);
  });

  it('stamps and prints local moments with two-digit fields', () => {
    // Months count from zero here, so 2 is March.
    const moment = new Date(2025, 2, 4, 7, 5, 2);
    expect(fileStamp(moment)).toBe('20250304_070502');
    expect(formatDateTime(moment)).toBe('04/03/2025 07:05');
  });

  // São Paulo is three hours behind UTC on these dates: 15:05 prints as 12:05. Elsewhere the case
  // is skipped.
  it.runIf(inSaoPaulo)('prints a server moment in São Paulo time', () => {
    const savedAt = dateTime(2025, 6, 2, 15, 5, 0, 0, true);
    expect(formatDateTime(momentOf(savedAt))).toBe('02/06/2025 12:05');
    expect(fileStamp(new Date('2025-03-04T10:15:02Z'))).toBe('20250304_071502');
    // 01:30 UTC on the 3rd is still the 2nd in São Paulo.
    expect(formatMomentDate(dateTime(2025, 6, 3, 1, 30, 0, 0, true))).toBe('02/06/2025');
  });

  it.each([
    [undefined, 'Não identificado'],
    ['   ', 'Não identificado'],
    ['  Ana  ', 'Ana'],
  ])('textOrPlaceholder(%j) is %s', (text, expected) => {
    expect(textOrPlaceholder(text)).toBe(expected);
  });

  // Ids are trimmed before the look-up, and a blank id reads differently from an unknown one.
  it.each([
    [undefined, 'Não identificada'],
    [' ', 'Não identificada'],
    [' base-1 ', 'Base Centro (CTR)'],
    ['base-9', 'Base não identificada'],
  ])('baseLabel(%j) is %s', (id, expected) => {
    expect(baseLabel(new Map([['base-1', 'Base Centro (CTR)']]), id)).toBe(expected);
  });

  // Case does not matter for the finished status, and "Falta" alone does not decide the style.
  it.each([
    ['Indisponível', 'statusRed'],
    ['Falta justificada', 'statusBlue'],
    ['Em rota', 'statusGrey'],
    ['', 'statusGrey'],
    ['CONCLUÍDO', 'statusGreen'],
    ['Pendente de gravação', 'statusOrange'],
    ['Falta de peça', 'statusGrey'],
  ])('the status style of %j is %s', (text, style) => {
    expect(statusStyleFor(text)).toBe(style);
  });
});
