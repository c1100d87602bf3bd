import type { HttpResponse } from '../platform/types';
import { translate } from './api-error-translator';
import { ApiException } from './api-exception';
import { isJsonObject, type JsonObject } from './json-object';

export const INVALID_RESPONSE_MESSAGE = 'O servidor retornou uma resposta inválida.';

export function isSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
}

/** The body as a JSON object: empty bodies and JSON values that are no object count as `{}`. */
export function decodePayload(status: number, body: Uint8Array): JsonObject {
  if (body.length === 0) return {};
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(body));
  } catch (cause) {
    throw new ApiException(INVALID_RESPONSE_MESSAGE, { statusCode: status, cause });
  }
  return isJsonObject(value) ? value : {};
}

function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** The `ApiException` a non-2xx payload stands for. */
export function refusalFromPayload(status: number, payload: JsonObject): ApiException {
  const error = payload.error;
  const source = isJsonObject(error) ? error : payload;
  const code = optionalText(source.code);
  const details = source.details;
  return new ApiException(
    translate({
      code,
      details,
      errorText: optionalText(error),
      message: optionalText(source.message),
      status,
    }),
    { statusCode: status, code, ...(Object.hasOwn(source, 'details') ? { details } : {}) },
  );
}

/** Raises the translated `ApiException` of a non-2xx response. */
export function raiseRefusal(response: HttpResponse): never {
  throw refusalFromPayload(response.status, decodePayload(response.status, response.body));
}

/** The payload of a 2xx response; any other status raises its translated `ApiException`. */
export function decodeResponse(response: HttpResponse): JsonObject {
  if (!isSuccess(response.status)) raiseRefusal(response);
  return decodePayload(response.status, response.body);
}
