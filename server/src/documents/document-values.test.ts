/*
 * Runs a table of sample texts through the document value readers and compares each result with an
 * expected reading. A row holds a label, a function that makes the call, and the outcome, built by
 * the small helpers below with the same shape the readers return. Rows that depend on the current
 * date share one fixed day, so the results do not change as time passes.
 */
import { describe, expect, it } from 'vitest';
import {
  readBirthDate,
  readCategory,
  readChassis,
  readCpf,
  readCpfOrCnpj,
  readDate,
  readPlate,
  readRenavam,
  readYear,
  readingDayOf,
  type ValueReading,
} from './document-values';

/**
 * Gives today as 2026-06-15 and the year as 2026, so 2027 is the last year readYear accepts and
 * 2028 is refused. The day is cut from the UTC time, so the machine's time zone has no effect.
 */
const day = readingDayOf(new Date('2026-06-15T12:00:00Z'));
/**
 * Leaving out `proved` asserts that no check digit confirmed the value: 93YMAF4CEPJ123456 starts
 * with 9 and passes on shape alone. 1M8GDM9AXKP042788 must be proved: its weighted sum is 351, and
 * 351 % 11 is 10, written X in the ninth place.
 */
const ok = (value: string | number, proved = false): ValueReading => ({ ok: true, value, proved });
/**
 * Without a problem, the text did not have the field's shape. With one, the shape matched but the
 * value failed a rule: 31/02/1990 rolls over to 3 March, so it no longer equals the date read.
 */
const refused = (problem?: string): ValueReading =>
  problem === undefined ? { ok: false } : { ok: false, problem };

describe('document values', () => {
  it.each([
    ['date', () => readDate('12/05/1988'), ok('1988-05-12')],
    ['date with place', () => readDate('12/05/1988, CAMPINAS, SP'), ok('1988-05-12')],
    [
      'impossible date',
      () => readDate('31/02/1990'),
      refused('a data lida (31/02/1990) não existe'),
    ],
    ['month first', () => readDate('1988-05-12'), refused()],
    [
      'birth date in the future',
      () => readBirthDate('01/01/2027', day),
      refused('a data lida (01/01/2027) não está no passado'),
    ],
    [
      'birth date before 1900',
      () => readBirthDate('01/01/1899', day),
      refused('a data lida (01/01/1899) é antiga demais'),
    ],
    ['CPF', () => readCpf('31844726045'), ok('318.447.260-45', true)],
    ['CPF split by OCR', () => readCpf('318.447. 260-45'), ok('318.447.260-45', true)],
    [
      'CPF with a wrong check digit',
      () => readCpf('318.447.260-46'),
      refused('os dígitos verificadores de 318.447.260-46 não conferem'),
    ],
    ['CPF of equal digits', () => readCpf('111.111.111-11'), refused('o número lido não é um CPF')],
    ['owner CPF', () => readCpfOrCnpj('318 447 260 45'), ok('318.447.260-45', true)],
    [
      'owner CPF with a wrong check digit',
      () => readCpfOrCnpj('318.447.260-46'),
      refused('os dígitos verificadores de 318.447.260-46 não conferem'),
    ],
    ['owner CNPJ', () => readCpfOrCnpj('11222333000181'), ok('11.222.333/0001-81', true)],
    [
      'alphanumeric owner CNPJ',
      () => readCpfOrCnpj('12.abc.345/01de-35'),
      ok('12.ABC.345/01DE-35', true),
    ],
    [
      'owner CNPJ with a wrong check digit',
      () => readCpfOrCnpj('11.222.333/0001-80'),
      refused('os dígitos verificadores de 11.222.333/0001-80 não conferem'),
    ],
    ['owner document of 12 digits', () => readCpfOrCnpj('112223330001'), refused()],
    ['old plate', () => readPlate('abc-1234'), ok('ABC1234')],
    ['Mercosul plate', () => readPlate('RTA 4F21'), ok('RTA4F21')],
    ['plate with UF', () => readPlate('QWE9876/SP'), refused()],
    [
      'Brazilian chassis (no check digit)',
      () => readChassis('93ymaf4cepj123456'),
      ok('93YMAF4CEPJ123456'),
    ],
    [
      'North American chassis',
      () => readChassis('1M8GDM9AXKP042788'),
      ok('1M8GDM9AXKP042788', true),
    ],
    [
      'North American chassis with a wrong check digit',
      () => readChassis('1M8GDM9A1KP042788'),
      refused('o dígito verificador do chassi 1M8GDM9A1KP042788 não confere'),
    ],
    ['chassis with an O', () => readChassis('93YMAF4CEPO123456'), refused()],
    ['chassis of 16', () => readChassis('93YMAF4CEPJ12345'), refused()],
    ['RENAVAM', () => readRenavam('01234567897'), ok('01234567897', true)],
    [
      'RENAVAM with a wrong check digit',
      () => readRenavam('01234567890'),
      refused('o dígito verificador de 01234567890 não confere'),
    ],
    ['RENAVAM of 9 digits', () => readRenavam('123456789'), refused()],
    ['year', () => readYear('2027', day), ok(2027)],
    [
      'year after next',
      () => readYear('2028', day),
      refused('o ano lido (2028) está fora do esperado'),
    ],
    [
      'year before 1950',
      () => readYear('1949', day),
      refused('o ano lido (1949) está fora do esperado'),
    ],
    ['category', () => readCategory('ab'), ok('AB')],
    ['category ACC', () => readCategory('ACC'), ok('ACC')],
    ['category F', () => readCategory('F'), refused()],
  ])('reads a %s', (_name, reading, expected) => {
    // Calling the reader here, not while the table is built, makes an exception fail its own row
    // only. The comparison covers `proved` and the exact message, so rewording a problem in a
    // reader means updating its row.
    expect(reading()).toEqual(expected);
  });
});
