// Normalisers for the values read from licence and registration documents. Each returns the value in
// the form the registry stores, or a refusal. A refusal with a `problem` is a value of the field's
// shape that cannot be right (a check digit that does not agree, a date that does not exist): the
// reader reports it to the user instead of filling the field with it. The rules themselves are the
// registry's own (field-values), so that a value read is one the record routes accept.
import { isValidCnpj } from '../admin/cnpj';
import {
  compactChassis,
  compactPlate,
  cpfDigitsHold,
  renavamDigitsHold,
} from '../records/field-values';

export type ValueReading =
  | { readonly ok: true; readonly value: string | number; readonly proved: boolean }
  | { readonly ok: false; readonly problem?: string };

const refused = (problem?: string): ValueReading =>
  problem === undefined ? { ok: false } : { ok: false, problem };
/** `proved`: a check digit confirms the value, beyond its shape. */
const accepted = (value: string | number, proved = false): ValueReading => ({
  ok: true,
  value,
  proved,
});

/** The moment the document is read, for the rules that compare dates and years with today. */
export type ReadingDay = { readonly today: string; readonly year: number };

export function readingDayOf(now: Date): ReadingDay {
  const today = now.toISOString().slice(0, 10);
  return { today, year: Number(today.slice(0, 4)) };
}

/** A day-first date (DD/MM/YYYY, with / . or -) as YYYY-MM-DD; 31/02 and the like are refused. */
export function readDate(text: string): ValueReading {
  const match = /^(\d{2})\s?[/.-]\s?(\d{2})\s?[/.-]\s?(\d{4})(?!\d)/.exec(text.trim());
  if (match === null) return refused();
  const [, day, month, year] = match as unknown as [string, string, string, string];
  const date = new Date(Date.UTC(Number(year), Number(month) - 1, Number(day)));
  const iso = `${year}-${month}-${day}`;
  return date.toISOString().slice(0, 10) === iso
    ? accepted(iso)
    : refused(`a data lida (${day}/${month}/${year}) não existe`);
}

/** A birth date: a real date in the past, from 1900 on. */
export function readBirthDate(text: string, day: ReadingDay): ValueReading {
  const reading = readDate(text);
  if (!reading.ok) return reading;
  const iso = String(reading.value);
  if (iso >= day.today) return refused(`a data lida (${displayDate(iso)}) não está no passado`);
  if (iso < '1900-01-01') return refused(`a data lida (${displayDate(iso)}) é antiga demais`);
  return reading;
}

export const displayDate = (iso: string) => iso.split('-').reverse().join('/');

/** A CPF as 000.000.000-00, proved by its two check digits; eleven equal digits are not a CPF. */
export function readCpf(text: string): ValueReading {
  const match = /^(\d{3})\s?\.?\s?(\d{3})\s?\.?\s?(\d{3})\s?-?\s?(\d{2})(?!\d)/.exec(text.trim());
  if (match === null) return refused();
  const compact = match.slice(1).join('');
  if (/^(\d)\1*$/.test(compact)) return refused('o número lido não é um CPF');
  const formatted = compact.replace(/^(\d{3})(\d{3})(\d{3})(\d{2})$/, '$1.$2.$3-$4');
  return cpfDigitsHold(compact)
    ? accepted(formatted, true)
    : refused(`os dígitos verificadores de ${formatted} não conferem`);
}

const CNPJ_SHAPE =
  /^([0-9A-Z]{2})\s?\.?\s?([0-9A-Z]{3})\s?\.?\s?([0-9A-Z]{3})\s?\/?\s?([0-9A-Z]{4})\s?-?\s?(\d{2})(?![0-9A-Z])/;

/**
 * A registration owner's CPF (000.000.000-00) or CNPJ (00.000.000/0000-00, letters allowed in its
 * first twelve places), either proved by its check digits.
 */
export function readCpfOrCnpj(text: string): ValueReading {
  const cpf = readCpf(text);
  if (cpf.ok || cpf.problem !== undefined) return cpf;
  const match = CNPJ_SHAPE.exec(text.trim().toUpperCase());
  if (match === null) return refused();
  const [, a, b, c, d, e] = match as unknown as [string, string, string, string, string, string];
  const formatted = `${a}.${b}.${c}/${d}-${e}`;
  return isValidCnpj(a + b + c + d + e)
    ? accepted(formatted, true)
    : refused(`os dígitos verificadores de ${formatted} não conferem`);
}

/** An old (ABC1234) or Mercosul (ABC1D23) plate, without separator, in upper case. */
export function readPlate(text: string): ValueReading {
  const compact = compactPlate(text);
  return compact === undefined ? refused() : accepted(compact);
}

const VIN_VALUES: Readonly<Record<string, number>> = Object.fromEntries(
  [...'ABCDEFGHJKLMNPRSTUVWXYZ'].map((letter, index) => [
    letter,
    [1, 2, 3, 4, 5, 6, 7, 8, 1, 2, 3, 4, 5, 7, 9, 2, 3, 4, 5, 6, 7, 8, 9][index]!,
  ]),
);
const VIN_WEIGHTS = [8, 7, 6, 5, 4, 3, 2, 10, 0, 9, 8, 7, 6, 5, 4, 3, 2];

/** The ninth character of a VIN as the North American rule computes it (0-9 or X). */
export function vinCheckCharacter(vin: string): string {
  const sum = [...vin].reduce(
    (total, char, index) =>
      total + (/\d/.test(char) ? Number(char) : (VIN_VALUES[char] ?? 0)) * VIN_WEIGHTS[index]!,
    0,
  );
  const rest = sum % 11;
  return rest === 10 ? 'X' : String(rest);
}

/**
 * A vehicle identification number: 17 characters, never I, O or Q. Only vehicles made for North
 * America (a first character from 1 to 5) carry a check digit in the ninth place; Brazilian and
 * European numbers use that place freely, so theirs are judged by their shape alone.
 */
export function readChassis(text: string): ValueReading {
  const compact = compactChassis(text);
  if (compact === undefined) return refused();
  if (!/^[1-5]/.test(compact)) return accepted(compact);
  return compact[8] === vinCheckCharacter(compact)
    ? accepted(compact, true)
    : refused(`o dígito verificador do chassi ${compact} não confere`);
}

/** A RENAVAM of 11 digits whose last digit checks the first ten. */
export function readRenavam(text: string): ValueReading {
  const compact = text.trim().replace(/[\s.-]/g, '');
  if (!/^\d{11}$/.test(compact)) return refused();
  return renavamDigitsHold(compact)
    ? accepted(compact, true)
    : refused(`o dígito verificador de ${compact} não confere`);
}

/** A model or manufacture year from 1950 to the year after the current one. */
export function readYear(text: string, day: ReadingDay): ValueReading {
  const match = /^(\d{4})(?!\d)/.exec(text.trim());
  if (match === null) return refused();
  const year = Number(match[1]);
  return year >= 1950 && year <= day.year + 1
    ? accepted(year)
    : refused(`o ano lido (${year}) está fora do esperado`);
}

/** A licence category of the real set: ACC, A to E, or A with another letter (AB, AC, AD, AE). */
export function readCategory(text: string): ValueReading {
  const compact = text.trim().toUpperCase().replace(/\s/g, '');
  return /^(ACC|A[B-E]?|[B-E])$/.test(compact) ? accepted(compact) : refused();
}

/** A document or registration number: digits only, 6 to 15 of them. */
export function readDocumentNumber(text: string): ValueReading {
  const compact = text.trim().replace(/[\s.-]/g, '');
  return /^\d{6,15}$/.test(compact) ? accepted(compact) : refused();
}

/** A person's name or a vehicle's make and model: letters, spaces collapsed, 2 to 160 characters. */
export function readName(text: string): ValueReading {
  const compact = text.trim().replace(/\s+/g, ' ');
  return compact.length >= 2 && compact.length <= 160 && /\p{L}{2}/u.test(compact)
    ? accepted(compact)
    : refused();
}
