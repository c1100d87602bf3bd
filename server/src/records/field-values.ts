// What a registry value must be to be right, whether it comes from a request body or is read from a
// licence or registration document. Each check takes the text as people write it (points, hyphens
// and blanks allowed where the number usually carries them).

/** The digits of a number written with its usual separators; undefined when it holds anything else. */
function digitsOfFormatted(text: string): string | undefined {
  const trimmed = text.trim();
  return /^[\d.\-/\s]*$/.test(trimmed) ? trimmed.replace(/\D/g, '') : undefined;
}

const oneRepeatedCharacter = (text: string) => /^(.)\1*$/.test(text);

/** Modulo-11 digit over `digits` with weights 2, 3, ... from the right, wrapping after `top`. */
function modulo11(digits: string, top: number): number {
  let sum = 0;
  let weight = 2;
  for (let index = digits.length - 1; index >= 0; index--) {
    sum += Number(digits[index]) * weight;
    weight = weight === top ? 2 : weight + 1;
  }
  return sum % 11;
}

/** Nine digits followed by the two check digits that make them a CPF. */
export function withCpfCheckDigits(nine: string): string {
  const digit = (digits: string) => {
    const rest = modulo11(digits, 11);
    return String(rest < 2 ? 0 : 11 - rest);
  };
  const ten = nine + digit(nine);
  return ten + digit(ten);
}

/** Whether eleven digits are a CPF: not one digit repeated, and both check digits agree. */
export const cpfDigitsHold = (compact: string): boolean =>
  /^\d{11}$/.test(compact) &&
  !oneRepeatedCharacter(compact) &&
  withCpfCheckDigits(compact.slice(0, 9)) === compact;

export function isCpf(text: string): boolean {
  const digits = digitsOfFormatted(text);
  return digits !== undefined && cpfDigitsHold(digits);
}

/** Ten digits followed by the check digit that makes them a RENAVAM. */
export const withRenavamCheckDigit = (ten: string): string =>
  ten + String(((modulo11(ten, 9) * 10) % 11) % 10);

/** Whether eleven digits are a RENAVAM: not one digit repeated, and the last checks the first ten. */
export const renavamDigitsHold = (compact: string): boolean =>
  /^\d{11}$/.test(compact) &&
  !oneRepeatedCharacter(compact) &&
  withRenavamCheckDigit(compact.slice(0, 10)) === compact;

/** A RENAVAM of 11 digits, or an older one of 9 that counts with two leading zeros. */
export function isRenavam(text: string): boolean {
  const digits = digitsOfFormatted(text);
  if (digits === undefined || (digits.length !== 9 && digits.length !== 11)) return false;
  return renavamDigitsHold(digits.padStart(11, '0'));
}

/** A chassis in upper case without blanks: 17 letters and digits, never I, O or Q. */
export function compactChassis(text: string): string | undefined {
  const compact = text.trim().toUpperCase().replace(/\s/g, '');
  return /^[A-HJ-NPR-Z0-9]{17}$/.test(compact) ? compact : undefined;
}

export const isChassis = (text: string): boolean => compactChassis(text) !== undefined;

/** An old (ABC1234) or Mercosul (ABC1D23) plate, in upper case without blanks or hyphen. */
export function compactPlate(text: string): string | undefined {
  const compact = text.trim().toUpperCase().replace(/[\s-]/g, '');
  return /^[A-Z]{3}\d[A-Z0-9]\d{2}$/.test(compact) ? compact : undefined;
}

export const isPlate = (text: string): boolean => compactPlate(text) !== undefined;

/** A phone with its area code (10 or 11 digits), written freely, with or without +55. */
export function isPhone(text: string): boolean {
  const trimmed = text.trim();
  if (!/^\+?[\d\s().-]+$/.test(trimmed)) return false;
  const digits = trimmed.replace(/\D/g, '');
  const national = trimmed.startsWith('+') && digits.startsWith('55') ? digits.slice(2) : digits;
  return /^[1-9]\d{9,10}$/.test(national);
}

/** A CEP: 8 digits, with or without the hyphen. */
export const isPostalCode = (text: string): boolean => /^\d{5}-?\d{3}$/.test(text.trim());

/** The 26 states and the Federal District. */
export const BRAZILIAN_STATES = [
  'AC', 'AL', 'AP', 'AM', 'BA', 'CE', 'DF', 'ES', 'GO', 'MA', 'MT', 'MS', 'MG', 'PA',
  'PB', 'PR', 'PE', 'PI', 'RJ', 'RN', 'RS', 'RO', 'RR', 'SC', 'SP', 'SE', 'TO',
] as const; // prettier-ignore

export const isState = (text: string): boolean =>
  (BRAZILIAN_STATES as readonly string[]).includes(text.trim().toUpperCase());
