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

/**
 * The message to show under a field of a form whose save the server refused because another
 * record already has that field's value; none for any other failure or a field not in `fields`.
 */
export function duplicateFieldError<F extends string>(
  error: unknown,
  fields: readonly F[],
): Partial<Record<F, string>> {
  if (!(error instanceof ApiException) || error.code === undefined) return {};
  const code = error.code;
  const field = fields.find(
    (candidate) => Object.hasOwn(DUPLICATE_FIELDS, code) && DUPLICATE_FIELDS[code] === candidate,
  );
  return field === undefined ? {} : ({ [field]: error.message } as Partial<Record<F, string>>);
}
