import { ApiException } from '../../api/api-exception';

/** The form field each of the server's duplicate refusals is about. */
const DUPLICATE_FIELDS: Readonly<Record<string, string>> = {
  DOCUMENT_DUPLICATE: 'document',
  CPF_ALREADY_REGISTERED: 'cpf',
  CNH_REGISTRATION_ALREADY_REGISTERED: 'cnhRegistration',
  PLATE_ALREADY_REGISTERED: 'plate',
  CHASSIS_ALREADY_REGISTERED: 'chassis',
  RENAVAM_ALREADY_REGISTERED: 'renavam',
};

/** The field and message of the first validation detail that names a single field. */
function validationField(details: unknown): { field: string; message: string } | undefined {
  if (!Array.isArray(details)) return undefined;
  const first: unknown = details[0];
  if (typeof first !== 'object' || first === null) return undefined;
  const { path, message } = first as { path?: unknown; message?: unknown };
  const field: unknown = Array.isArray(path) && path.length === 1 ? path[0] : undefined;
  return typeof field === 'string' && typeof message === 'string' && message.trim() !== ''
    ? { field, message: message.trim() }
    : undefined;
}

/**
 * The message to show under a field of a form whose save the server refused for that field:
 * another record already has its value, or the value breaks the field's rule. None for any other
 * failure or a field not in `fields`.
 */
export function refusedFieldError<F extends string>(
  error: unknown,
  fields: readonly F[],
): Partial<Record<F, string>> {
  if (!(error instanceof ApiException) || error.code === undefined) return {};
  const refusal = Object.hasOwn(DUPLICATE_FIELDS, error.code)
    ? { field: DUPLICATE_FIELDS[error.code], message: error.message }
    : error.code === 'VALIDATION_ERROR'
      ? validationField(error.details)
      : undefined;
  const field = fields.find((candidate) => candidate === refusal?.field);
  return field === undefined || refusal === undefined
    ? {}
    : ({ [field]: refusal.message } as Partial<Record<F, string>>);
}
