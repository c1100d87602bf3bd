// The driver routes over real HTTP: each field's value rule, and the demo drivers saved again as they are.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { withCpfCheckDigits } from '../records/field-values';
import { activeBaseId, newDriverBody } from '../testing/registry-bodies';
import { startTestServer, type TestServer } from '../testing/test-server';

/**
 * One server, one admin token and one base serve all the tests, so a driver created by one test is
 * still stored when the next runs.
 */
let t: TestServer;
let admin: string;
let baseId: string;
beforeAll(async () => {
  t = await startTestServer();
  admin = await t.tokenOf('admin');
  baseId = await activeBaseId(t, admin);
});
afterAll(() => t.close());

type Item = Record<string, unknown> & { id: string; version: number };

/**
 * Numbers the documents DOC-1, DOC-2 and so on, because a second driver with the same document
 * would be answered 409 and hide the result under test.
 */
let documents = 0;
function newDriver(overrides: Record<string, unknown>) {
  return newDriverBody(baseId, `DOC-${String(++documents)}`, overrides);
}

/**
 * Only the tail of the message: the table puts the field's label in front, as the route's phone
 * rule does.
 */
const PHONE = 'inválido: informe o DDD e o número (10 ou 11 números).';
const CPF = 'CPF inválido: confira os 11 números.';
const CEP = 'CEP inválido: informe os 8 números.';
const UF = 'UF inválida: use a sigla de um dos 27 estados (ex.: SP).';

describe('driver field values', () => {
  // Columns are field, refused value, accepted value and message. The accepted CPFs all differ,
  // since a repeated one would clash with the driver stored by an earlier row. The date rows use
  // days missing from the calendar: 1990-02-30 is refused, while 1992-02-29 exists because 1992 is
  // a leap year.
  it.each([
    ['cpf', '123.456.789-00', withCpfCheckDigits('123456789'), CPF],
    ['cpf', '111.111.111-11', '529.982.247-25', CPF],
    ['cpf', '529.982.247-2', withCpfCheckDigits('987654321'), CPF],
    ['phone1', 'abc', '(11) 3456-7890', `Telefone principal ${PHONE}`],
    ['phone1', '(11) 9876-543', '+55 11 98765-4321', `Telefone principal ${PHONE}`],
    ['phone1', '(01) 98765-4321', '11987654321', `Telefone principal ${PHONE}`],
    ['phone2', '98765-4321', '(21) 2345-6789', `Telefone secundário ${PHONE}`],
    ['postalCode', '1234', '01310-100', CEP],
    ['postalCode', '01310-1000', '01310100', CEP],
    ['state', 'XX', 'sp', UF],
    ['birthDate', '1990-02-30', '1992-02-29', 'Data de nascimento inválida.'],
    ['cnhValidUntil', '2027-04-31', '2027-04-30', 'Validade da CNH inválida.'],
    ['scheduleAnchor', '2026-13-01', '2026-03-09', 'Início da escala inválido.'],
  ])('refuses %s %j with its message, and takes %j', async (field, invalid, valid, message) => {
    const refused = await t.call('POST', '/api/v1/drivers', {
      token: admin,
      body: newDriver({ [field]: invalid }),
    });
    expect(refused.status).toBe(400);
    expect(refused.body.error).toMatchObject({
      code: 'VALIDATION_ERROR',
      details: [{ path: [field], message }],
    });

    // The same field with the valid value must create a driver, which shows that the refusal came
    // from the value and not from the rest of the body.
    const accepted = await t.call('POST', '/api/v1/drivers', {
      token: admin,
      body: newDriver({ [field]: valid }),
    });
    expect(accepted.status).toBe(201);
  });

  it('refuses an invalid value on an update and keeps the stored one', async () => {
    const created = await t.call('POST', '/api/v1/drivers', {
      token: admin,
      body: newDriver({ postalCode: '01310-100' }),
    });
    const driver = created.body.item as Item;
    const answer = await t.call('PATCH', `/api/v1/drivers/${driver.id}`, {
      token: admin,
      body: { postalCode: '0131', version: driver.version },
    });
    expect(answer.status).toBe(400);
    const stored = await t.call('GET', `/api/v1/drivers/${driver.id}`, { token: admin });
    // The unchanged version shows, along with the old postal code, that the refused update wrote
    // nothing.
    expect(stored.body.item).toMatchObject({ postalCode: '01310-100', version: driver.version });
  });

  // Sends each listed item back whole, version included, so stored demo data must satisfy the
  // current field rules. It also shows that a driver does not clash with its own document or CPF.
  it('takes every demo driver back as it is stored', async () => {
    const { body } = await t.call('GET', '/api/v1/drivers?pageSize=200', { token: admin });
    const answers = await Promise.all(
      (body.items as Item[]).map((driver) =>
        t.call('PATCH', `/api/v1/drivers/${driver.id}`, { token: admin, body: driver }),
      ),
    );
    // Comparing the failed bodies with an empty list makes a failing run print the error of each
    // refused driver.
    expect(answers.filter((answer) => answer.status !== 200).map((answer) => answer.body)).toEqual(
      [],
    );
  });
});
