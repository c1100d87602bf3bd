/**
 * A server identifier (or a date) as one path segment. It is percent-encoded so that "/", "?" or
 * "#" inside it cannot point the request elsewhere; an empty, "." or ".." value would name another
 * resource whatever the encoding, so it is refused.
 */
export function segment(value: string): string {
  if (value === '' || value === '.' || value === '..') {
    throw new Error(`Identificador inválido para o endereço: "${value}".`);
  }
  return encodeURIComponent(value);
}
