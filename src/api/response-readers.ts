import { FormatError } from '../domain/format-error';
import { ApiException } from './api-exception';
import { isJsonObject, type JsonObject } from './json-object';

/** The `items` array of a list answer. */
export function readItems(payload: JsonObject): JsonObject[] {
  const items = payload.items;
  if (!Array.isArray(items)) throw new ApiException('Resposta da API sem lista válida.');
  return items.map((item: unknown, index) => {
    if (!isJsonObject(item))
      throw new FormatError(`Elemento ${index} da lista da API não é um objeto.`);
    return item;
  });
}

/** The `item` object of a single-record answer. */
export function readItem(payload: JsonObject): JsonObject {
  const item = payload.item;
  if (!isJsonObject(item)) throw new ApiException('Resposta da API sem item válido.');
  return item;
}

/** The `total` of a paged answer; absent means "what was delivered". */
export function readTotal(payload: JsonObject): number | undefined {
  const total = payload.total;
  if (total === undefined || total === null) return undefined;
  if (typeof total !== 'number' || !Number.isSafeInteger(total)) {
    throw new FormatError('Resposta da API com total de registros inválido.');
  }
  return total;
}
