/*
 * Runs `refusedFieldError` over a table of failures and compares the whole object it gives. The
 * first two rows yield a message, one through a duplicate code and one through validation details;
 * the others end in an empty object.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../api/api-exception';
import { refusedFieldError } from './refused-field';

/**
 * Holds neither `birthDate` nor `document`, which is why the two rows about fields not shown
 * expect nothing.
 */
const FIELDS = ['cpf', 'phone1', 'plate'] as const;
/**
 * The exception's own message differs from those in the details, so returning the wrong one would
 * fail the second row.
 */
const validation = (details: unknown) =>
  new ApiException('CPF: CPF inválido.', { statusCode: 400, code: 'VALIDATION_ERROR', details });

describe('refusedFieldError', () => {
  it.each<[string, unknown, Record<string, string>]>([
    [
      'a duplicate, with the message naming the other record',
      new ApiException('Já existe um motorista com este CPF: Ana.', {
        statusCode: 409,
        code: 'CPF_ALREADY_REGISTERED',
      }),
      { cpf: 'Já existe um motorista com este CPF: Ana.' },
    ],
    [
      "a value the server's rule refused, with the rule's own message",
      validation([{ path: ['phone1'], message: 'Telefone principal inválido.' }]),
      { phone1: 'Telefone principal inválido.' },
    ],
    [
      'a refused field the form does not show',
      validation([{ path: ['birthDate'], message: 'Data de nascimento inválida.' }]),
      {},
    ],
    ['a nested path', validation([{ path: ['plate', 'x'], message: 'Inválido.' }]), {}],
    ['details that are no list', validation({ path: ['cpf'] }), {}],
    ['a duplicate of a field not shown', new ApiException('x', { code: 'DOCUMENT_DUPLICATE' }), {}],
    ['another failure', new ApiException('Sem conexão.', { code: 'NETWORK' }), {}],
    ['not an API failure', new Error('boom'), {}],
  ])('%s', (_case, error, expected) => {
    expect(refusedFieldError(error, FIELDS)).toEqual(expected);
  });
});
