const FIRST_WEIGHTS = [5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2];
const SECOND_WEIGHTS = [6, ...FIRST_WEIGHTS];

// Each character counts as its code minus 48: digits keep their value, letters of the
// alphanumeric CNPJ count from 17 ("A") to 42 ("Z").
const valueOf = (character: string) => character.charCodeAt(0) - 48;

function checkDigit(cnpj: string, weights: readonly number[]): number {
  const sum = weights.reduce((total, weight, index) => total + weight * valueOf(cnpj[index]!), 0);
  const rest = sum % 11;
  return rest < 2 ? 0 : 11 - rest;
}

/** A CNPJ as stored: letters in upper case, without its mask. */
export const normalizeCnpj = (text: string): string => text.toUpperCase().replace(/[^0-9A-Z]/g, '');

/**
 * A CNPJ of 12 digits or letters and two check digits whose check digits are right (and not one
 * character repeated).
 */
export function isValidCnpj(cnpj: string): boolean {
  if (!/^[0-9A-Z]{12}\d{2}$/.test(cnpj) || /^(.)\1{13}$/.test(cnpj)) return false;
  return (
    checkDigit(cnpj, FIRST_WEIGHTS) === Number(cnpj[12]) &&
    checkDigit(cnpj, SECOND_WEIGHTS) === Number(cnpj[13])
  );
}
