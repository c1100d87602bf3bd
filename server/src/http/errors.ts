// Refusals the API answers with the standard error envelope: `{ error: { code, message, details } }`.
export type ValidationIssue = { path: (string | number)[]; message: string };

/**
 * `errorBody` copies `code`, `message` and `details` into the envelope; `statusCode` and `headers`
 * stay outside it, for whoever sends the reply to apply.
 */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
    readonly details?: unknown,
    /** Headers the refusal carries besides the envelope (for example `Retry-After`). */
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const VALIDATION_MESSAGE = 'Dados inválidos';

/**
 * The issues travel as `details`, so a client receives each field's path and message under one
 * general message.
 */
export function validationError(issues: ValidationIssue[]): HttpError {
  return new HttpError(400, 'VALIDATION_ERROR', VALIDATION_MESSAGE, issues);
}

/**
 * The code can be replaced as well as the message, so callers can tell kinds of 401 apart.
 */
export const unauthorized = (
  message = 'Sessão expirada. Entre novamente.',
  code = 'UNAUTHORIZED',
) => new HttpError(401, code, message);

export const forbidden = (message = 'Seu perfil não tem permissão para esta ação.') =>
  new HttpError(403, 'FORBIDDEN', message);

export const notFound = (message = 'Registro não encontrado.') =>
  new HttpError(404, 'NOT_FOUND', message);

export const versionConflict = () =>
  new HttpError(
    409,
    'VERSION_CONFLICT',
    'Este registro foi alterado por outra pessoa. Atualize os dados e tente novamente.',
  );

export function errorBody(error: HttpError): { error: Record<string, unknown> } {
  const body: Record<string, unknown> = { code: error.code, message: error.message };
  // Undefined details leave the key out of the body altogether; null or an empty list would still
  // be sent.
  if (error.details !== undefined) body.details = error.details;
  return { error: body };
}
