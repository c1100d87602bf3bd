/*
 * Pins down which Portuguese sentence a server refusal turns into, using two tables of cases that
 * call pure functions without a server. The first table feeds whole refusals to `translate` and
 * mostly settles precedence: which of message, error text, code, details and status wins when
 * several are present. The second gives raw `details` values to `validationMessage`, the step
 * `translate` falls to after the code table, and covers malformed shapes as well as field labels.
 * Expected texts are written out literally, so rewording a sentence in the translator's tables
 * means changing the matching row here.
 */
import { describe, expect, it } from 'vitest';
import { translate, validationMessage, type ServerRefusal } from './api-error-translator';

/**
 * Builds a `details` list with a single entry. When `message` is omitted the entry holds
 * `undefined`, which the translator reads as blank text, so the result then depends on the path
 * alone.
 */
const detail = (path: unknown, message?: unknown) => [{ path, message }];

describe('translate', () => {
  // Rows with several fields filled show the fallback order. With message "Dados inválidos" and
  // code `CNPJ_INVALID`, the message is dropped as not specific, there is no error text, and the
  // code table answers "CNPJ inválido.". With a blank message and "Dados inválidos" as error text,
  // nothing specific is found, so the generic text returns near the end of the chain, ahead of the
  // status sentence. The `constructor` row holds only while the table lookup accepts own keys and
  // ignores inherited ones.
  it.each<[string, ServerRefusal, string]>([
    [
      'code beats the generic message',
      { message: 'Dados inválidos', code: 'CNPJ_INVALID', status: 400 },
      'CNPJ inválido.',
    ],
    [
      'a reused idempotency key without a message',
      { code: 'IDEMPOTENCY_KEY_REUSED', status: 422 },
      'Esta alteração já foi enviada com outros valores. Atualize a operação e tente novamente.',
    ],
    [
      "a duplicate CPF with the server's message naming the other driver",
      {
        code: 'CPF_ALREADY_REGISTERED',
        message: 'Já existe um motorista com este CPF: Ana Holanda Almeida.',
        status: 409,
      },
      'Já existe um motorista com este CPF: Ana Holanda Almeida.',
    ],
    [
      'a duplicate chassis without a message',
      { code: 'CHASSIS_ALREADY_REGISTERED', status: 409 },
      'Já existe um veículo com este chassi.',
    ],
    [
      'specific message wins',
      { message: '  Placa já cadastrada.  ', code: 'CNPJ_INVALID', status: 409 },
      'Placa já cadastrada.',
    ],
    [
      'plain error text, trimmed',
      { errorText: '  Token expirado ', status: 401 },
      'Token expirado',
    ],
    [
      'message before error text',
      { message: 'Primeiro', errorText: 'Segundo', status: 400 },
      'Primeiro',
    ],
    [
      'specific error text beats a code',
      { errorText: 'Sem acesso', code: 'ROLE_FORBIDDEN', status: 403 },
      'Sem acesso',
    ],
    [
      'validation path of the first detail',
      {
        message: 'Dados inválidos',
        details: detail(['newOrganization', 'cnpj'], 'Invalid input'),
        status: 400,
      },
      'CNPJ inválido.',
    ],
    [
      'unknown path with a non-specific detail',
      {
        message: 'Dados inválidos',
        details: detail(['vehicle', 'plate'], 'Invalid input'),
        status: 400,
      },
      'Confira os campos informados e tente novamente.',
    ],
    [
      'empty details keep "Dados inválidos"',
      { message: 'Dados inválidos', details: [], status: 400 },
      'Dados inválidos',
    ],
    [
      'generic error text is kept before the generic message',
      { errorText: 'Dados inválidos', message: '   ', status: 400 },
      'Dados inválidos',
    ],
    [
      'blank texts fall back to the status',
      { errorText: ' ', message: '', status: 400 },
      'Falha na comunicação com o servidor (400).',
    ],
    ['nothing at all', { status: 503 }, 'Falha na comunicação com o servidor (503).'],
    [
      'unknown code',
      { code: 'SOMETHING_ELSE', status: 422 },
      'Falha na comunicação com o servidor (422).',
    ],
    [
      'codes match case-sensitively',
      { code: 'cnpj_invalid', status: 400 },
      'Falha na comunicação com o servidor (400).',
    ],
    [
      'inherited names are no codes',
      { code: 'constructor', status: 400 },
      'Falha na comunicação com o servidor (400).',
    ],
    [
      'every table code',
      { code: 'NEW_ORGANIZATION_ADMIN_REQUIRED', status: 403 },
      'Perfil não permitido para este convite.',
    ],
  ])('%s', (_name, refusal, expected) => {
    // Exact comparison, so the rows with padded input also prove the trimming.
    expect(translate(refusal)).toBe(expected);
  });
});

describe('validationMessage', () => {
  // The path is tried first as a complete message and then as a label. `['newOrganization',
  // 'name']` joins to `newOrganization.name` and has its own sentence, while `notes` has only a
  // label, put before the message. `['items', 0, 'email']` joins to `items.0.email`, which matches
  // neither table, so the message stands bare.
  it.each<[string, unknown, string | undefined]>([
    ['not an array', { path: 'email' }, undefined],
    ['empty array', [], undefined],
    ['first element not an object', ['email', { path: 'email' }], undefined],
    ['first element an array', [['email']], undefined],
    ['path as text', detail('email'), 'E-mail inválido.'],
    [
      'a record field named before its message',
      detail(['notes'], 'Use no máximo 2000 caracteres.'),
      'Observações: Use no máximo 2000 caracteres.',
    ],
    [
      'the mileage named before its message',
      detail('mileage', 'Número inteiro inválido.'),
      'Quilometragem: Número inteiro inválido.',
    ],
    [
      'a message that already names its field',
      detail(['phone2'], 'Telefone secundário inválido: informe o DDD e o número.'),
      'Telefone secundário inválido: informe o DDD e o número.',
    ],
    ['path as segments', detail(['newOrganization', 'name']), 'Informe o nome da empresa.'],
    [
      'numeric segments joined as text',
      detail(['items', 0, 'email'], 'Obrigatório'),
      'Obrigatório',
    ],
    [
      'only the first detail counts',
      [{ path: 'x', message: 'Primeiro erro' }, { path: 'email' }],
      'Primeiro erro',
    ],
    ['path missing, specific message', [{ message: '  Valor alto demais ' }], 'Valor alto demais'],
    ['path missing, no message', [{}], 'Confira os campos informados e tente novamente.'],
    [
      'message that is no text',
      [{ message: { text: 'x' } }],
      'Confira os campos informados e tente novamente.',
    ],
    ['numeric message as text', [{ message: 42 }], '42'],
    [
      'Invalid input',
      detail('cnh', 'Invalid input'),
      'Confira os campos informados e tente novamente.',
    ],
  ])('%s', (_name, details, expected) => {
    // `undefined` means that no usable first detail exists, which lets `translate` go on to its
    // later fallbacks. An entry that is an object but says nothing gives the generic sentence
    // instead.
    expect(validationMessage(details)).toBe(expected);
  });
});
