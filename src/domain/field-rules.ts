import { calendarDate, type CalendarDate } from './calendar-date';

/**
 * The rules a registry field's text must follow, with the message shown under the field when it
 * does not. Each check passes an empty text: whether a field is required is the form's own rule.
 */

export const FIELD_RULE_MESSAGES = {
  cpf: 'CPF inválido: confira os 11 números.',
  cnpjLength: 'Informe os 14 números do CNPJ.',
  cnpjCharacters: 'Informe os 14 caracteres do CNPJ.',
  cnpj: 'CNPJ inválido.',
  renavam: 'RENAVAM inválido: confira os 11 números.',
  chassis: 'Chassi inválido: use 17 letras e números, sem I, O ou Q.',
  plate: 'Placa inválida: use o formato ABC-1234 ou ABC1D23.',
  phone: 'Telefone inválido: informe o DDD e o número (10 ou 11 números).',
  postalCode: 'CEP inválido: informe os 8 números.',
  state: 'UF inválida',
  mileage: 'Quilometragem inválida: use um número inteiro, sem sinal.',
  year: 'Ano inválido: use os 4 números de um ano de 1950 a 2100.',
  amount: 'Informe um valor válido (ex.: 1234,56).',
} as const;

/** A field's check: its message when the text breaks the rule, else undefined. */
export type FieldCheck = (text: string) => string | undefined;

const check =
  (isValid: (text: string) => boolean, message: string): FieldCheck =>
  (text) => {
    const trimmed = text.trim();
    return trimmed === '' || isValid(trimmed) ? undefined : message;
  };

/** The digits of a number written with its usual separators (points, hyphens, slashes, blanks). */
function digitsOfFormatted(text: string): string | undefined {
  const trimmed = text.trim();
  return /^[\d.\-/\s]*$/.test(trimmed) ? trimmed.replace(/\D/g, '') : undefined;
}

const oneRepeatedCharacter = (text: string) => /^(.)\1*$/.test(text);

/** Modulo-11 check digit over `values` weighted from the right by 2, 3, ..., wrapping after `top`. */
function modulo11(values: readonly number[], top: number): number {
  let sum = 0;
  let weight = 2;
  for (let index = values.length - 1; index >= 0; index--) {
    sum += (values[index] ?? 0) * weight;
    weight = weight === top ? 2 : weight + 1;
  }
  const rest = sum % 11;
  return rest < 2 ? 0 : 11 - rest;
}

/** A CPF of 11 digits, written with or without its points and hyphen, whose check digits hold. */
export function isValidCpf(text: string): boolean {
  const digits = digitsOfFormatted(text);
  if (digits?.length !== 11 || oneRepeatedCharacter(digits)) return false;
  const values = [...digits].map(Number);
  const first = modulo11(values.slice(0, 9), 11);
  const second = modulo11([...values.slice(0, 9), first], 11);
  return values[9] === first && values[10] === second;
}

/**
 * A CNPJ as stored and compared: letters upper-cased, separators dropped. The alphanumeric CNPJ
 * has 12 letters or digits before its two check digits; the older one only digits.
 */
export function normalizeCnpj(text: string): string {
  return text.toUpperCase().replace(/[^0-9A-Z]/g, '');
}

/** A CNPJ, numeric or alphanumeric, whose two check digits hold. */
export function isValidCnpj(text: string): boolean {
  const cnpj = normalizeCnpj(text);
  if (!/^[0-9A-Z]{12}\d{2}$/.test(cnpj) || oneRepeatedCharacter(cnpj)) return false;
  // Each character counts as its code minus 48: digits keep their value, "A" is 17, "Z" is 42.
  const values = [...cnpj].map((character) => character.charCodeAt(0) - 48);
  const first = modulo11(values.slice(0, 12), 9);
  const second = modulo11([...values.slice(0, 12), first], 9);
  return values[12] === first && values[13] === second;
}

/** The message under a CNPJ field, or undefined for a valid or empty one. */
export const checkCnpj: FieldCheck = (text) => {
  const cnpj = normalizeCnpj(text);
  if (cnpj === '') return undefined;
  if (cnpj.length !== 14) {
    return /[A-Z]/.test(cnpj) ? FIELD_RULE_MESSAGES.cnpjCharacters : FIELD_RULE_MESSAGES.cnpjLength;
  }
  return isValidCnpj(cnpj) ? undefined : FIELD_RULE_MESSAGES.cnpj;
};

/** A RENAVAM of 11 digits (older 9-digit ones count with two leading zeros) whose check digit holds. */
export function isValidRenavam(text: string): boolean {
  const digits = digitsOfFormatted(text);
  if (digits === undefined || (digits.length !== 9 && digits.length !== 11)) return false;
  const full = digits.padStart(11, '0');
  if (oneRepeatedCharacter(full)) return false;
  const values = [...full].map(Number);
  // The weights 3, 2, 9, 8, ..., 2 over the first ten digits are the modulo-11 weights from the
  // right; the digit is 0 where the rest leaves 10.
  let sum = 0;
  let weight = 2;
  for (let index = 9; index >= 0; index--) {
    sum += (values[index] ?? 0) * weight;
    weight = weight === 9 ? 2 : weight + 1;
  }
  const digit = ((sum * 10) % 11) % 10;
  return values[10] === digit;
}

/** A chassis (VIN): 17 letters and digits, without I, O or Q. */
export const isValidChassis = (text: string): boolean =>
  /^[A-HJ-NPR-Z0-9]{17}$/.test(text.trim().toUpperCase());

const OLD_PLATE = /^[A-Z]{3}-?\d{4}$/;
const MERCOSUL_PLATE = /^[A-Z]{3}-?\d[A-Z]\d{2}$/;

/**
 * A plate as stored: upper case, without blanks or hyphen, so "abc-1234" and "ABC1234" are the
 * same plate. Undefined when the text is neither an old plate (ABC-1234) nor a Mercosul one
 * (ABC1D23).
 */
export function normalizePlate(text: string): string | undefined {
  const plate = text.trim().toUpperCase().replace(/\s+/g, '');
  if (!OLD_PLATE.test(plate) && !MERCOSUL_PLATE.test(plate)) return undefined;
  return plate.replace('-', '');
}

/** A phone with its area code: 10 or 11 digits, the area code not starting with 0. */
export function isValidPhone(text: string): boolean {
  const trimmed = text.trim();
  if (!/^\+?[\d\s().-]+$/.test(trimmed)) return false;
  let digits = trimmed.replace(/\D/g, '');
  if (trimmed.startsWith('+') && digits.startsWith('55')) digits = digits.slice(2);
  return /^[1-9]\d{9,10}$/.test(digits);
}

/** A CEP: 8 digits, with or without the hyphen. */
export const isValidPostalCode = (text: string): boolean => /^\d{5}-?\d{3}$/.test(text.trim());

/** The 26 states and the Federal District. */
export const BRAZILIAN_STATES = [
  'AC', 'AL', 'AP', 'AM', 'BA', 'CE', 'DF', 'ES', 'GO', 'MA', 'MT', 'MS', 'MG', 'PA',
  'PB', 'PR', 'PE', 'PI', 'RJ', 'RN', 'RS', 'RO', 'RR', 'SC', 'SP', 'SE', 'TO',
] as const; // prettier-ignore

export const isValidState = (text: string): boolean =>
  (BRAZILIAN_STATES as readonly string[]).includes(text.trim().toUpperCase());

/** A count or a distance: digits only (no sign, no decimals); "" when absent. */
export function parseWholeNumber(text: string): number | undefined {
  const trimmed = text.trim();
  return /^\d{1,9}$/.test(trimmed) ? Number(trimmed) : undefined;
}

// "125.000": points grouping the thousands, as odometer readings are written.
const GROUPED_WHOLE_NUMBER = /^\d{1,3}(?:\.\d{3})+$/;

/** A distance in km: a whole number, its thousands grouped by points or not. */
export function parseMileage(text: string): number | undefined {
  const trimmed = text.trim();
  return parseWholeNumber(
    GROUPED_WHOLE_NUMBER.test(trimmed) ? trimmed.replace(/\./g, '') : trimmed,
  );
}

/** A vehicle's year: four digits, from 1950 to 2100, the range the server accepts. */
export function isValidYear(text: string): boolean {
  const year = parseWholeNumber(text);
  return year !== undefined && year >= 1950 && year <= 2100;
}

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})(?:[T ][\d:.]+(?:Z|[+-]\d{2}:?\d{2})?)?$/;

/**
 * The day of a YYYY-MM-DD text (a time after it is allowed and ignored) when that day exists:
 * no 31 April, no 29 February of a common year.
 */
export function parseExistingIsoDate(text: string): CalendarDate | undefined {
  const match = ISO_DATE.exec(text.trim());
  if (match === null) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCMonth() === month - 1 && date.getUTCDate() === day
    ? calendarDate(year, month, day)
    : undefined;
}

// "1.250,50", "1250,50", "1250.50", "1.250" (thousands) and "R$ 1.250,50"; a point followed by
// exactly three digits groups thousands, otherwise a single separator marks the cents.
const GROUPED_AMOUNT = /^\d{1,3}(?:\.\d{3})+(?:,\d{1,2})?$/;
const PLAIN_AMOUNT = /^\d+(?:[.,]\d{1,2})?$/;

/**
 * An amount of money as Brazilians write it, in reais: undefined when the text is no amount
 * (letters, a sign, three decimals, misplaced thousands points). Empty text is no amount either.
 */
export function parseAmount(text: string): number | undefined {
  const trimmed = text
    .trim()
    .replace(/^R\$\s*/i, '')
    .trim();
  if (GROUPED_AMOUNT.test(trimmed)) return Number(trimmed.replace(/\./g, '').replace(',', '.'));
  if (PLAIN_AMOUNT.test(trimmed)) return Number(trimmed.replace(',', '.'));
  return undefined;
}

const AMOUNT_FORMAT = new Intl.NumberFormat('pt-BR', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
});

/** An amount as the forms show it: "1.250,50". */
export const formatAmount = (value: number): string => AMOUNT_FORMAT.format(value);

export const checkCpf = check(isValidCpf, FIELD_RULE_MESSAGES.cpf);
export const checkRenavam = check(isValidRenavam, FIELD_RULE_MESSAGES.renavam);
export const checkChassis = check(isValidChassis, FIELD_RULE_MESSAGES.chassis);
export const checkPlate = check(
  (text) => normalizePlate(text) !== undefined,
  FIELD_RULE_MESSAGES.plate,
);
export const checkPhone = check(isValidPhone, FIELD_RULE_MESSAGES.phone);
export const checkPostalCode = check(isValidPostalCode, FIELD_RULE_MESSAGES.postalCode);
export const checkState = check(isValidState, FIELD_RULE_MESSAGES.state);
export const checkMileage = check(
  (text) => parseMileage(text) !== undefined,
  FIELD_RULE_MESSAGES.mileage,
);
export const checkYear = check(isValidYear, FIELD_RULE_MESSAGES.year);
export const checkAmount = check(
  (text) => parseAmount(text) !== undefined,
  FIELD_RULE_MESSAGES.amount,
);
