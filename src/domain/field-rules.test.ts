/*
 * Pins the text rules of registry fields with tables of inputs and expected outcomes, one test per
 * row. Validators are asserted as booleans, while the plate normalizer and the parsers must give a
 * value or undefined. Called directly, the parsers find empty text unreadable; the check
 * functions, exercised here for CNPJ and mileage, let it pass. The rows share no state, so their
 * order does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  checkCnpj,
  FIELD_RULE_MESSAGES,
  formatAmount,
  isValidChassis,
  isValidCpf,
  isValidCnpj,
  isValidPhone,
  isValidPostalCode,
  isValidRenavam,
  isValidState,
  isValidYear,
  normalizePlate,
  parseAmount,
  parseExistingIsoDate,
  checkMileage,
  parseMileage,
  parseWholeNumber,
} from './field-rules';

describe('field rules', () => {
  // For 529982247 the weighted sum is 295, which leaves 9 modulo 11, so the first check digit is
  // 11 - 9 = 2; the second sum, 347, leaves 6 and gives 5. The check digits of 111.111.111-11 hold
  // too, so only the repeated-character rule refuses it.
  it.each([
    ['529.982.247-25', true],
    ['52998224725', true],
    ['123.456.789-09', true],
    ['123.456.789-00', false],
    ['529.982.247-52', false],
    ['111.111.111-11', false],
    ['5299822472', false],
    ['529a982.247-25', false],
  ])('CPF %s is valid: %s', (text, valid) => {
    expect(isValidCpf(text)).toBe(valid);
  });

  it.each([
    ['11.222.333/0001-81', true],
    ['11222333000181', true],
    ['12.ABC.345/01DE-35', true],
    ['12abc34501de35', true],
    ['11.222.333/0001-80', false],
    ['12.ABC.345/01DE-36', false],
    ['12.ABC.345/01DE-3A', false],
    ['00.000.000/0000-00', false],
  ])('CNPJ %s is valid: %s', (text, valid) => {
    expect(isValidCnpj(text)).toBe(valid);
  });

  // Both short texts have 12 characters once separators are dropped; a letter among them selects
  // the "caracteres" message over the "números" one.
  it.each([
    ['', undefined],
    ['11.222.333/0001-81', undefined],
    ['12.ABC.345/01DE-35', undefined],
    ['11.222.333/0001', FIELD_RULE_MESSAGES.cnpjLength],
    ['12.ABC.345/01DE', FIELD_RULE_MESSAGES.cnpjCharacters],
    ['11.222.333/0001-80', FIELD_RULE_MESSAGES.cnpj],
  ])('the CNPJ field with %j says %j', (text, message) => {
    expect(checkCnpj(text)).toBe(message);
  });

  // The 9-digit form is padded to 00639884962: its sum is 284, and 2840 modulo 11 is 2, the last
  // digit. Ten digits are refused, not padded.
  it.each([
    ['00639884962', true],
    ['639884962', true],
    ['00639884963', false],
    ['0063988496', false],
    ['00000000000', false],
  ])('RENAVAM %s is valid: %s', (text, valid) => {
    expect(isValidRenavam(text)).toBe(valid);
  });

  it.each([
    ['9BWZZZ377VT004251', true],
    ['9bwzzz377vt004251', true],
    ['9BWZZZ377VT00425', false],
    ['9BWZZZ377VT0042I1', false],
    ['9BWZZZ377VTO04251', false],
    ['9BWZZZ377VTQ04251', false],
  ])('chassis %s is valid: %s', (text, valid) => {
    expect(isValidChassis(text)).toBe(valid);
  });

  it.each([
    ['ABC-1234', 'ABC1234'],
    ['abc1234', 'ABC1234'],
    [' QAD0A10 ', 'QAD0A10'],
    ['qad-0a10', 'QAD0A10'],
    ['AB-12345', undefined],
    ['ABC12345', undefined],
    ['ABC1DD3', undefined],
    ['', undefined],
  ])('plate %j is stored as %j', (text, stored) => {
    expect(normalizePlate(text)).toBe(stored);
  });

  // The leading 55 is dropped only after a plus sign, and what remains must be 10 or 11 digits.
  it.each([
    ['(11) 98765-4321', true],
    ['(11) 3456-7890', true],
    ['+55 11 98765-4321', true],
    ['11987654321', true],
    ['abc', false],
    ['98765-4321', false],
    ['(01) 98765-4321', false],
    ['(11) 98765-43210', false],
  ])('phone %j is valid: %s', (text, valid) => {
    expect(isValidPhone(text)).toBe(valid);
  });

  it.each([
    ['01310-100', true],
    ['01310100', true],
    ['1234', false],
    ['01310-10', false],
    ['0131a100', false],
  ])('CEP %j is valid: %s', (text, valid) => {
    expect(isValidPostalCode(text)).toBe(valid);
  });

  it.each([
    ['SP', true],
    ['df', true],
    ['XX', false],
    ['S', false],
  ])('UF %j is valid: %s', (text, valid) => {
    expect(isValidState(text)).toBe(valid);
  });

  // Number() alone would accept "-50", "12.5" and "1e3"; the digits-only pattern is what refuses
  // them.
  it.each([
    ['0', 0],
    [' 125000 ', 125000],
    ['-50', undefined],
    ['12.5', undefined],
    ['1e3', undefined],
    ['', undefined],
  ])('whole number %j reads as %j', (text, value) => {
    expect(parseWholeNumber(text)).toBe(value);
  });

  it.each([
    ['1250', 1250],
    ['1.250', 1250],
    [' 125.000 ', 125000],
    ['1.250.000', 1250000],
    ['12.50', undefined],
    ['1.2500', undefined],
    ['1,250', undefined],
    ['-1.250', undefined],
    ['', undefined],
  ])('kilometres %j read as %j', (text, value) => {
    expect(parseMileage(text)).toBe(value);
    // Empty text has no mileage yet gets no message, hence the extra condition.
    expect(checkMileage(text)).toBe(
      value === undefined && text !== ''
        ? 'Quilometragem inválida: use um número inteiro, sem sinal.'
        : undefined,
    );
  });

  it.each([
    ['2022', true],
    ['1950', true],
    ['1949', false],
    ['2101', false],
    ['22', false],
  ])('year %j is valid: %s', (text, valid) => {
    expect(isValidYear(text)).toBe(valid);
  });

  // Three digits after a point mean thousands, so "1.250" is 1250, while two mean cents, so
  // "1250.50" is 1250.5.
  it.each([
    ['1.250,50', 1250.5],
    ['1250,50', 1250.5],
    ['1250.50', 1250.5],
    ['R$ 1.250,50', 1250.5],
    ['r$1.250,50', 1250.5],
    ['1.234.567,8', 1234567.8],
    ['1.250', 1250],
    ['150', 150],
    ['0,5', 0.5],
    ['1,250.50', undefined],
    ['12.50.00', undefined],
    ['1250,505', undefined],
    ['-5', undefined],
    ['12abc', undefined],
    ['', undefined],
  ])('amount %j reads as %j', (text, value) => {
    expect(parseAmount(text)).toBe(value);
  });

  // Date.UTC rolls 2023-02-29 over to 1 March; the month then differs from the one written, which
  // exposes the missing day.
  it.each([
    ['2024-02-29', { year: 2024, month: 2, day: 29 }],
    ['2031-04-30T00:00:00Z', { year: 2031, month: 4, day: 30 }],
    ['2023-02-29', undefined],
    ['2031-04-31', undefined],
    ['2031-13-01', undefined],
    ['30/04/2031', undefined],
  ])('date %j names the day %j', (text, day) => {
    expect(parseExistingIsoDate(text)).toEqual(day);
  });

  it.each([
    [1250.5, '1.250,50'],
    [0, '0,00'],
    [1234567.891, '1.234.567,89'],
  ])('amount %d is shown as %s', (value, shown) => {
    expect(formatAmount(value)).toBe(shown);
  });
});
