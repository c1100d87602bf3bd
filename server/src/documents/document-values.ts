// Normalisers for the values read from licence and registration documents. Each returns the value in
// the form the registry stores, or a refusal saying why the text does not fit; `checkFailed` marks a
// value of the right shape whose check digit does not agree (kept, but with a lower confidence).
export type ValueReading =
  | { readonly ok: true; readonly value: string | number; readonly checkFailed?: boolean }
  | { readonly ok: false; readonly reason: 'format' | 'impossibleDate' };

const refused = (reason: 'format' | 'impossibleDate' = 'format'): ValueReading => ({
  ok: false,
  reason,
});
const accepted = (value: string | number, checkFailed = false): ValueReading =>
  checkFailed ? { ok: true, value, checkFailed } : { ok: true, value };

const digitsOf = (text: string) => [...text].map(Number);

/** A day-first date (DD/MM/YYYY, with / . or -) as YYYY-MM-DD; 31/02 and the like are refused. */
export function readDate(text: string): ValueReading {
  const match = /^(\d{2})[/.-](\d{2})[/.-](\d{4})\b/.exec(text.trim());
  if (match === null) return refused();
  const [, day, month, year] = match as unknown as [string, string, string, string];
  const date = new Date(Date.UTC(Number(year), Number(month) - 1, Number(day)));
  const iso = `${year}-${month}-${day}`;
  return date.toISOString().slice(0, 10) === iso ? accepted(iso) : refused('impossibleDate');
}

function cpfCheckDigit(digits: readonly number[]): number {
  const sum = digits.reduce(
    (total, digit, index) => total + digit * (digits.length + 1 - index),
    0,
  );
  const rest = (sum * 10) % 11;
  return rest === 10 ? 0 : rest;
}

/** A CPF as 000.000.000-00; eleven equal digits are not a CPF. */
export function readCpf(text: string): ValueReading {
  const compact = text.trim();
  if (!/^\d{3}\.?\d{3}\.?\d{3}-?\d{2}$/.test(compact)) return refused();
  const digits = digitsOf(compact.replace(/\D/g, ''));
  if (digits.every((digit) => digit === digits[0])) return refused();
  const first = cpfCheckDigit(digits.slice(0, 9));
  const second = cpfCheckDigit([...digits.slice(0, 9), first]);
  const formatted = compact
    .replace(/\D/g, '')
    .replace(/^(\d{3})(\d{3})(\d{3})(\d{2})$/, '$1.$2.$3-$4');
  return accepted(formatted, first !== digits[9] || second !== digits[10]);
}

/** An old (ABC1234) or Mercosul (ABC1D23) plate, without separator, in upper case. */
export function readPlate(text: string): ValueReading {
  const compact = text.trim().toUpperCase().replace(/[\s-]/g, '');
  return /^[A-Z]{3}\d[A-Z0-9]\d{2}$/.test(compact) ? accepted(compact) : refused();
}

/** A vehicle identification number: 17 characters, never I, O or Q. */
export function readChassis(text: string): ValueReading {
  const compact = text.trim().toUpperCase().replace(/\s/g, '');
  return /^[A-HJ-NPR-Z0-9]{17}$/.test(compact) ? accepted(compact) : refused();
}

const RENAVAM_WEIGHTS = [3, 2, 9, 8, 7, 6, 5, 4, 3, 2];

/** A RENAVAM of 11 digits whose last digit checks the first ten. */
export function readRenavam(text: string): ValueReading {
  const compact = text.trim();
  if (!/^\d{11}$/.test(compact)) return refused();
  const digits = digitsOf(compact);
  const sum = RENAVAM_WEIGHTS.reduce((total, weight, index) => total + weight * digits[index]!, 0);
  const rest = (sum * 10) % 11;
  return accepted(compact, (rest === 10 ? 0 : rest) !== digits[10]);
}

/** A model or manufacture year from 1950 to the year after `currentYear`. */
export function readYear(text: string, currentYear: number): ValueReading {
  const compact = text.trim();
  if (!/^\d{4}$/.test(compact)) return refused();
  const year = Number(compact);
  return year >= 1950 && year <= currentYear + 1 ? accepted(year) : refused();
}

/** A licence category: ACC, A to E, or A with another letter (AB, AC, AD, AE). */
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
  return compact.length >= 2 && compact.length <= 160 && /\p{L}/u.test(compact)
    ? accepted(compact)
    : refused();
}
