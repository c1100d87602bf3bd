/*
 * Feeds sample texts to the document readers and compares whole readings with expected ones. Each
 * table row holds a label, a function that calls one reader, and a result built by `ok` or
 * `refused`. The rows separate three outcomes: an accepted value in its stored form, a value kept
 * with `checkFailed`, and a refusal with its reason.
 */
import { describe, expect, it } from 'vitest';
import {
  readCategory,
  readChassis,
  readCpf,
  readDate,
  readPlate,
  readRenavam,
  readYear,
  type ValueReading,
} from './document-values';

/**
 * Leaves `checkFailed` out instead of setting it to false: `toEqual` ignores undefined keys, but
 * not a false one.
 */
const ok = (value: string | number, checkFailed = false): ValueReading =>
  checkFailed ? { ok: true, value, checkFailed } : { ok: true, value };
const refused = (reason: 'format' | 'impossibleDate' = 'format'): ValueReading => ({
  ok: false,
  reason,
});

describe('document values', () => {
  // The readers run inside the test, so a throw fails only its own row. In the valid RENAVAM the
  // weighted sum is 202, and 2020 % 11 = 7 matches the last digit; ending in 0 sets `checkFailed`.
  it.each([
    ['date', () => readDate('12/05/1988'), ok('1988-05-12')],
    ['date with place', () => readDate('12/05/1988, CAMPINAS, SP'), ok('1988-05-12')],
    ['impossible date', () => readDate('31/02/1990'), refused('impossibleDate')],
    ['month first', () => readDate('1988-05-12'), refused()],
    ['CPF', () => readCpf('31844726045'), ok('318.447.260-45')],
    ['CPF with a wrong check digit', () => readCpf('318.447.260-46'), ok('318.447.260-46', true)],
    ['CPF of equal digits', () => readCpf('111.111.111-11'), refused()],
    ['old plate', () => readPlate('abc-1234'), ok('ABC1234')],
    ['Mercosul plate', () => readPlate('RTA 4F21'), ok('RTA4F21')],
    ['plate with UF', () => readPlate('QWE9876/SP'), refused()],
    ['chassis', () => readChassis('93ymaf4cepj123456'), ok('93YMAF4CEPJ123456')],
    ['chassis with an O', () => readChassis('93YMAF4CEPO123456'), refused()],
    ['chassis of 16', () => readChassis('93YMAF4CEPJ12345'), refused()],
    ['RENAVAM', () => readRenavam('01234567897'), ok('01234567897')],
    ['RENAVAM with a wrong check digit', () => readRenavam('01234567890'), ok('01234567890', true)],
    ['RENAVAM of 9 digits', () => readRenavam('123456789'), refused()],
    ['year', () => readYear('2027', 2026), ok(2027)],
    ['year after next', () => readYear('2028', 2026), refused()],
    ['year before 1950', () => readYear('1949', 2026), refused()],
    ['category', () => readCategory('ab'), ok('AB')],
    ['category F', () => readCategory('F'), refused()],
  ])('reads a %s', (_name, reading, expected) => {
    expect(reading()).toEqual(expected);
  });
});
