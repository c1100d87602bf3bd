/**
 * How the app's searches compare a typed query with a record: names and other texts as a
 * lower-case substring; plates without hyphen, blanks or case ("qbl 1d47" finds "QBL-1D47" and
 * "QBL1D47"); documents and phones by their digits when the query is made of digits and
 * punctuation only ("12345678900" finds "123.456.789-00"). Accents are compared as written.
 */
export interface SearchFields {
  readonly texts?: readonly (string | undefined)[];
  readonly plates?: readonly (string | undefined)[];
  readonly numbers?: readonly (string | undefined)[];
}

/** A plate as the searches compare it: letters and digits only, in upper case. */
export function normalizePlate(text: string): string {
  return text.replace(/[^0-9a-z]/gi, '').toUpperCase();
}

const NUMBER_QUERY = /^[\d\s().+/-]*\d[\d\s().+/-]*$/;

export type TextSearch = (fields: SearchFields) => boolean;

/** The matcher of one query; a blank query matches everything. */
export function textSearch(query: string): TextSearch {
  const text = query.trim().toLowerCase();
  if (text === '') return () => true;
  const plate = normalizePlate(text);
  const digits = NUMBER_QUERY.test(text) ? text.replace(/\D/g, '') : '';
  return ({ texts = [], plates = [], numbers = [] }) =>
    texts.some((field) => field?.toLowerCase().includes(text) === true) ||
    (plate !== '' &&
      plates.some((field) => field !== undefined && normalizePlate(field).includes(plate))) ||
    (digits !== '' &&
      numbers.some((field) => field !== undefined && field.replace(/\D/g, '').includes(digits)));
}
