// The CRLV-e batch import from "Veículos" on a real DataController whose server is scripted over
// HTTPS: the picked files read into rows, their marks, an edit, and the creation.
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { header } from '../../test-support/https-test-server';
import {
  loadOrganization,
  serveOrganization,
  startControllerFixture,
  type ControllerFixture,
} from '../../test-support/controller-fixture';
import { renderOnController } from '../../test-support/controller-screen';
import { makeVehicle } from '../../test-support/domain-builders';
import {
  acceptWrite,
  button,
  choose,
  SAVE_WAIT,
  writesTo,
} from '../../test-support/editor-form-steps';
import { vehicleJson } from '../../test-support/organization-api';
import { jsonBody } from '../../test-support/scripted-api';
import { VehicleListScreen } from './VehicleListScreen';

/**
 * Picked in the form by its label, name and code joined as "Base Centro · CTR"; its id is the
 * `baseId` that `read` puts into each successful answer.
 */
const centre = { id: 'base-1', name: 'Base Centro', code: 'CTR', active: true, version: 1 };
const north = { id: 'base-2', name: 'Base Norte', code: 'NRT', active: true, version: 1 };

/** What the server reads from each file, by file name; a status other than 200 is a refusal. */
const READS: Record<string, { status: number; body: Record<string, unknown> }> = {
  'completo.pdf': read({
    plate: 'abc1d23',
    model: 'FIAT/DUCATO',
    chassis: '93YMAF4CEPJ100001',
    renavam: '98765432103',
  }),
  'parcial.pdf': read({ plate: 'PAR1A11' }),
  'ilegivel.pdf': {
    status: 422,
    body: { code: 'DOCUMENT_UNREADABLE', message: 'Não foi possível identificar o documento.' },
  },
  'copia-1.pdf': read({ plate: 'DUP1A11', model: 'IVECO/DAILY' }),
  'copia-2.pdf': read({ plate: 'DUP1A11', model: 'IVECO/DAILY' }),
  'antigo.pdf': read({ plate: 'QWE1R23', model: 'RENAULT/MASTER' }),
};

/**
 * Builds a successful reading. The upload id keeps the plate exactly as given, so 'abc1d23' yields
 * 'up-abc1d23', which the creation test later expects in the body. Each field present gets
 * confidence 0.95, and a field left out of `fields` has no confidence entry either.
 */
function read(fields: Record<string, unknown>) {
  return {
    status: 200,
    body: {
      uploadId: `up-${String(fields.plate)}`,
      baseId: 'base-1',
      kind: 'crlv',
      fields,
      fieldConfidence: Object.fromEntries(Object.keys(fields).map((key) => [key, 0.95])),
      confidence: 0.95,
    },
  };
}

let fixture: ControllerFixture;

/**
 * Shares its plate with 'antigo.pdf', which is what earns that row its "Placa já cadastrada" mark.
 */
const storedVehicle = vehicleJson(
  makeVehicle({ remoteId: 'veh-1', plate: 'QWE1R23', model: 'Master' }),
);

/**
 * Opens the batch from the vehicle list. The organization is loaded before the screen is rendered,
 * so the bases can be picked and the stored plate is known to the checks from the start.
 */
async function renderBatch() {
  fixture = await startControllerFixture();
  serveOrganization(fixture.server, { bases: [centre, north], vehicles: [storedVehicle] });
  await loadOrganization(fixture);
  // The answer is chosen by file name, which arrives percent-encoded in a header. A name that is
  // not in `READS` gets a 400, so a wrongly sent name shows up as a refused row.
  fixture.server.on('POST /documents/import', (request) => {
    const name = decodeURIComponent(header(request, 'x-file-name') ?? '');
    return READS[name] ?? { status: 400, body: { message: 'Arquivo inesperado.' } };
  });
  // Derives the new id from the posted plate, so several creations in one test get distinct ids.
  fixture.server.on('POST /vehicles', (request) =>
    acceptWrite(`veh-${String((jsonBody(request) as { plate: string }).plate)}`)(request),
  );
  const rendered = renderOnController(<VehicleListScreen />, {
    controller: fixture.controller,
    clock: fixture.store.clock,
    api: fixture.server.api,
  });
  fireEvent.click(button('Importar vários documentos'));
  await screen.findByRole('heading', { name: 'Importar CRLV-e' });
  return rendered;
}

afterEach(async () => {
  await fixture.server.close();
  await fixture.store.dispose();
});

/**
 * All rows repeat the same labels, such as "Placa", so a query has to start from the region that
 * carries the file name.
 */
const rowCard = (fileName: string) => within(screen.getByRole('region', { name: fileName }));
const cell = (fileName: string, label: string) =>
  rowCard(fileName).getByRole('textbox', { name: label });
/**
 * Accepts singular and plural, "Cadastrar 1 registro" as well as "Cadastrar 4 registros", because
 * the label changes with the count of complete rows.
 */
const createButton = () => screen.getByRole('button', { name: /^Cadastrar \d+ registros?$/ });

/**
 * Picks the base first, then queues one file per key of `READS` and presses the button once. The
 * order of the keys matters: the creation test expects the plates to be posted in it.
 */
async function pickAll(rendered: Awaited<ReturnType<typeof renderBatch>>) {
  await choose('Base do lote', 'Base Centro · CTR');
  for (const name of Object.keys(READS))
    rendered.filePicker.enqueueBytes(`/docs/${name}`, new Uint8Array([37, 80, 68, 70, 45, 49]));
  fireEvent.click(button('Selecionar PDFs'));
  // Three signs together mean the reading is over: six rows, no row still at "Lendo..." and a
  // usable pick button. The row count alone does not tell whether the answers have arrived.
  await waitFor(() => {
    expect(screen.getAllByRole('region')).toHaveLength(Object.keys(READS).length);
    expect(screen.queryByText('Lendo...')).toBeNull();
    expect(button('Selecionar PDFs')).toBeEnabled();
  }, SAVE_WAIT);
}

describe('VehicleBatchScreen', () => {
  it('shows a row per file with its marks and counts only the complete ones', async () => {
    const rendered = await renderBatch();
    await pickAll(rendered);

    expect(fixture.server.requestsTo('POST /documents/import')).toHaveLength(6);
    // The server answered 'abc1d23'; the row shows it in capitals and accepts it as valid.
    expect(cell('completo.pdf', 'Placa')).toHaveValue('ABC1D23');
    expect(cell('completo.pdf', 'Placa')).toHaveAttribute('aria-invalid', 'false');
    expect(rowCard('parcial.pdf').getByText('Campo obrigatório')).toBeInTheDocument();
    // Only a plate was read from this file, so the model cell is the one flagged as missing.
    expect(cell('parcial.pdf', 'Marca / modelo')).toHaveAttribute('aria-invalid', 'true');
    expect(rowCard('ilegivel.pdf').getByRole('alert')).toHaveTextContent(
      'Não foi possível identificar o documento.',
    );
    expect(rowCard('ilegivel.pdf').getByText('Recusado')).toBeInTheDocument();
    // Both copies are marked, not just the later one, so neither is created until one plate
    // changes.
    for (const copy of ['copia-1.pdf', 'copia-2.pdf'])
      expect(rowCard(copy).getByText('Placa repetida no lote')).toBeInTheDocument();
    expect(rowCard('antigo.pdf').getByText('Placa já cadastrada')).toBeInTheDocument();
    // Of six rows only 'completo.pdf' counts: one lacks its model, one was refused, two share a
    // plate and one is already registered.
    expect(createButton()).toHaveTextContent('Cadastrar 1 registro');

    fireEvent.click(screen.getByRole('switch', { name: 'Com pendências' }));
    expect(screen.queryByRole('region', { name: 'completo.pdf' })).toBeNull();
    expect(screen.getByRole('region', { name: 'parcial.pdf' })).toBeInTheDocument();
  });

  it('re-checks an edited cell, creates the complete rows in order once, and sums up', async () => {
    const rendered = await renderBatch();
    await pickAll(rendered);

    // Filling the only missing field makes this row complete, with no new reading of the file.
    fireEvent.change(cell('parcial.pdf', 'Marca / modelo'), { target: { value: 'VW/DELIVERY' } });
    expect(cell('parcial.pdf', 'Marca / modelo')).toHaveAttribute('aria-invalid', 'false');
    // Editing one copy must clear the mark on the other, so the duplicate check has to look at the
    // whole batch and not just at the edited row.
    fireEvent.change(cell('copia-2.pdf', 'Placa'), { target: { value: 'COP2B22' } });
    expect(rowCard('copia-1.pdf').queryByText('Placa repetida no lote')).toBeNull();
    // One complete row before the edits, plus 'parcial.pdf' and the two former copies, makes four.
    expect(createButton()).toHaveTextContent('Cadastrar 4 registros');

    fireEvent.click(createButton());
    // A second press right after the first must not start another run; the count of four posts at
    // the end of the test proves it.
    fireEvent.click(createButton());
    // The zero counts refusals of a creation. 'ilegivel.pdf' was refused at reading and does not
    // add to it.
    expect(await screen.findByText(/4 cadastrados/, undefined, SAVE_WAIT)).toHaveTextContent(
      '4 cadastrados · 0 recusados pelo servidor · 1 com pendências',
    );
    const created = fixture.server
      .requestsTo('POST /vehicles')
      .map((request) => jsonBody(request) as Record<string, unknown>);
    // File order, without the unreadable and the already registered file. The last plate is the
    // edited one, so the corrected text is sent and not the one read.
    expect(created.map((body) => body.plate)).toEqual(['ABC1D23', 'PAR1A11', 'DUP1A11', 'COP2B22']);
    expect(created[0]).toMatchObject({
      baseId: 'base-1',
      model: 'FIAT/DUCATO',
      documentUploadId: 'up-abc1d23',
    });
    expect(rowCard('completo.pdf').getByText('Cadastrado')).toBeInTheDocument();
    expect(createButton()).toHaveTextContent('Cadastrar 0 registros');
    expect(createButton()).toBeDisabled();
    // Sorted on both sides, so the test does not depend on where the controller puts new vehicles
    // in its list.
    expect(fixture.controller.vehicles.map((vehicle) => vehicle.plate).sort()).toEqual([
      'ABC1D23',
      'COP2B22',
      'DUP1A11',
      'PAR1A11',
      'QWE1R23',
    ]);
    expect(writesTo(fixture.server).filter((write) => write === 'POST /vehicles')).toHaveLength(4);
  });

  it('keeps the review when the screen is closed and opened again', async () => {
    const rendered = await renderBatch();
    await pickAll(rendered);
    fireEvent.change(cell('parcial.pdf', 'Marca / modelo'), { target: { value: 'VW/DELIVERY' } });
    fireEvent.click(button('Voltar'));
    // Waiting for the heading to go ensures that the one found after reopening belongs to a newly
    // opened screen.
    await waitFor(() =>
      expect(screen.queryByRole('heading', { name: 'Importar CRLV-e' })).toBeNull(),
    );

    fireEvent.click(button('Importar vários documentos'));
    await screen.findByRole('heading', { name: 'Importar CRLV-e' });
    expect(cell('parcial.pdf', 'Marca / modelo')).toHaveValue('VW/DELIVERY');
    // No file is picked again, so the two complete rows, 'completo.pdf' and the edited
    // 'parcial.pdf', must come from the review that was kept.
    expect(createButton()).toHaveTextContent('Cadastrar 2 registros');
  });

  it('after a creation whose answer was lost, finds the record instead of sending it again', async () => {
    const rendered = await renderBatch();
    await pickAll(rendered);
    // Takes the place of the handler set in `renderBatch`. It changes the served vehicles before
    // dropping the connection, so a later load finds the plate although the client never got an
    // answer.
    fixture.server.on('POST /vehicles', () => {
      // The server stores the plate, but the connection drops before its answer.
      serveOrganization(fixture.server, {
        bases: [centre, north],
        vehicles: [
          storedVehicle,
          vehicleJson(
            makeVehicle({ remoteId: 'veh-made', plate: 'ABC1D23', model: 'FIAT/DUCATO' }),
          ),
        ],
      });
      return { status: 0, dropConnection: true };
    });
    fireEvent.click(createButton());
    expect(
      await screen.findByText(
        /^0 cadastrados · 0 recusados pelo servidor · 1 sem resposta do servidor: tente de novo · \d+ com pendências$/,
        undefined,
        SAVE_WAIT,
      ),
    ).toBeInTheDocument();
    // The plate is stored, so the row is not said to be not created.
    expect(rowCard('completo.pdf').getByText('Sem resposta')).toBeInTheDocument();
    // The unanswered row still counts as one to create, which keeps the button usable for another
    // try.
    expect(createButton()).toHaveTextContent('Cadastrar 1 registro');

    // The retry ends as "Cadastrado" without a second post: the only request to the route is the
    // one whose answer was lost, so the row was settled by finding the stored plate.
    fireEvent.click(createButton());
    expect(await screen.findByText(/1 cadastrado ·/, undefined, SAVE_WAIT)).toBeInTheDocument();
    expect(rowCard('completo.pdf').getByText('Cadastrado')).toBeInTheDocument();
    expect(fixture.server.requestsTo('POST /vehicles')).toHaveLength(1);
  });
});
