// The CNH batch import from "Motoristas" on a real DataController whose server is scripted over
// HTTPS: the plate a holder's CRLV-e names suggested in its row, the creation tying each plate,
// and a creation whose answer was lost finished once it is found.
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../../api/json-object';
import {
  loadOrganization,
  serveOrganization,
  startControllerFixture,
  type ControllerFixture,
} from '../../test-support/controller-fixture';
import { renderOnController } from '../../test-support/controller-screen';
import { makeDriver, makeVehicle } from '../../test-support/domain-builders';
import { acceptWrite, button, choose, SAVE_WAIT } from '../../test-support/editor-form-steps';
import { header } from '../../test-support/https-test-server';
import { driverJson, vehicleJson } from '../../test-support/organization-api';
import { jsonBody, routeKey } from '../../test-support/scripted-api';
import { DriverListScreen } from './DriverListScreen';

const centre = { id: 'base-1', name: 'Base Centro', code: 'CTR', active: true, version: 1 };
/**
 * The category is set here so that the creation request can be seen to take it from the chosen
 * vehicle; `spare` leaves it to the builder, which yields `largeVan`.
 */
const own = vehicleJson(
  makeVehicle({ remoteId: 'veh-own', plate: 'OWN1A11', model: 'Scania', category: 'vuc' }),
);
const spare = vehicleJson(makeVehicle({ remoteId: 'veh-spare', plate: 'SPA1A11' }));

/**
 * Doubles as the fields read from the PDF and as the data of the stored driver that later tests
 * serve, so both describe the same person.
 */
const DONO = { name: 'DARIO DONO', cpf: '529.982.247-25', cnhRegistration: '04512387690' };
const SEM = { name: 'SILVIA SEM PLACA', cpf: '318.447.260-45', cnhRegistration: '04512387691' };

/** What the server reads from each file: Dario's CRLV-e names him as owner of OWN1A11. */
const READS: Record<string, JsonObject> = {
  'dono.pdf': read(DONO, ['veh-own']),
  'sem.pdf': read(SEM, []),
};

/**
 * A function declaration, because `READS` above calls it while the module is still loading. The
 * upload id is derived from the CPF, for example `up-529.982.247-25`, which keeps the two reads
 * apart.
 */
function read(fields: Record<string, string>, ownedVehicleIds: string[]): JsonObject {
  return {
    uploadId: `up-${fields.cpf ?? ''}`,
    baseId: 'base-1',
    kind: 'cnh',
    fields,
    fieldConfidence: Object.fromEntries(Object.keys(fields).map((key) => [key, 0.95])),
    confidence: 0.95,
    ownedVehicleIds,
  };
}

/**
 * Shared by the helpers and `afterEach`; `renderBatch` assigns a new one, so it has to run first
 * in each test.
 */
let fixture: ControllerFixture;

/**
 * Brings the screen to the state where both PDFs are read and each has a row. The organization is
 * served before it is loaded, and the import, vehicle and driver routes are scripted before
 * anything is clicked, so a test replaces a route only after this returns.
 */
async function renderBatch() {
  fixture = await startControllerFixture();
  serveOrganization(fixture.server, { bases: [centre], vehicles: [own, spare] });
  await loadOrganization(fixture);
  // The answer is chosen by the decoded file name, so a row's data does not depend on the order in
  // which the uploads arrive. A name missing from `READS` gets an empty object.
  fixture.server.on('POST /documents/import', (request) => ({
    status: 200,
    body: READS[decodeURIComponent(header(request, 'x-file-name') ?? '')] ?? {},
  }));
  for (const id of ['veh-own', 'veh-spare'])
    fixture.server.on(`PATCH /vehicles/${id}`, acceptWrite(id));
  // The new driver's id is built from the CPF that was sent, so Dario becomes `drv-529.982.247-25`
  // and an assignment can be traced back to its driver.
  fixture.server.on('POST /drivers', (request) =>
    acceptWrite(`drv-${String((jsonBody(request) as JsonObject).cpf)}`)(request),
  );
  const rendered = renderOnController(<DriverListScreen />, {
    controller: fixture.controller,
    clock: fixture.store.clock,
    api: fixture.server.api,
  });
  fireEvent.click(button('Importar vários documentos'));
  await screen.findByRole('heading', { name: 'Importar CNH' });
  await choose('Base do lote', 'Base Centro · CTR');
  // The files must be queued before the picker button is pressed. The first five bytes are the
  // signature that `readPickedDocument` requires.
  for (const name of Object.keys(READS))
    rendered.filePicker.enqueueBytes(`/docs/${name}`, new Uint8Array([37, 80, 68, 70, 45, 49]));
  fireEvent.click(button('Selecionar PDFs'));
  // Waits for both rows and for an enabled picker button, so that a test does not start acting on
  // a half-filled list.
  await waitFor(() => {
    expect(screen.getAllByRole('region')).toHaveLength(2);
    expect(button('Selecionar PDFs')).toBeEnabled();
  }, SAVE_WAIT);
}

afterEach(async () => {
  await fixture.server.close();
  await fixture.store.dispose();
});

const rowCard = (fileName: string) => within(screen.getByRole('region', { name: fileName }));
const plateCell = (fileName: string) =>
  rowCard(fileName).getByRole('combobox', { name: 'Placa da mesma base' });
/**
 * The label carries a count and a singular or plural noun, so the pattern fits one remaining row
 * as well as two.
 */
const createButton = () => screen.getByRole('button', { name: /^Cadastrar \d+ registros?$/ });
const SUGGESTED = 'Sugerida: CRLV-e em nome do motorista';

/**
 * The list opens on mouse down, and its options are looked up on the whole screen, not inside the
 * row. Waiting for the list to vanish keeps a later step from finding the old one.
 */
async function choosePlate(fileName: string, plate: string) {
  fireEvent.mouseDown(plateCell(fileName));
  fireEvent.click(await screen.findByRole('option', { name: plate }));
  await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
}

/**
 * The reads contain no phone, so it is typed in. A test that removed a row must pass the remaining
 * names, since `getByRole` throws for a row that is gone.
 */
function typePhones(names = Object.keys(READS)) {
  for (const name of names)
    fireEvent.change(rowCard(name).getByRole('textbox', { name: 'Telefone principal' }), {
      target: { value: '(11) 98888-7777' },
    });
}

/**
 * Reads the request log at the moment of the call, in order of arrival. Requests whose answer was
 * dropped count too, so a repeated assignment appears twice.
 */
const assignments = () =>
  fixture.server.server.requests
    .filter((request) => request.method === 'PATCH')
    .map((request) => [routeKey(request), (jsonBody(request) as JsonObject).assignedDriverId]);

describe('DriverBatchScreen', () => {
  it("suggests the holder's own plate, and ties every chosen plate on creation", async () => {
    await renderBatch();
    expect(plateCell('dono.pdf')).toHaveTextContent('OWN1A11');
    expect(rowCard('dono.pdf').getByText(SUGGESTED)).toBeInTheDocument();
    expect(rowCard('sem.pdf').getByText('Selecione uma placa')).toBeInTheDocument();
    expect(rowCard('sem.pdf').queryByText(SUGGESTED)).toBeNull();
    // The suggested plate is not offered to the other row; the suggestion can be changed.
    fireEvent.mouseDown(plateCell('sem.pdf'));
    expect(
      within(await screen.findByRole('listbox'))
        .getAllByRole('option')
        .map((option) => option.textContent),
    ).toEqual(['OWN1A11', 'SPA1A11']);
    // Escape closes the list without choosing; it must be gone before `choosePlate` opens it
    // again.
    fireEvent.keyDown(screen.getByRole('listbox'), { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
    await choosePlate('sem.pdf', 'SPA1A11');
    typePhones();

    fireEvent.click(createButton());
    expect(await screen.findByText(/2 cadastrados/, undefined, SAVE_WAIT)).toBeInTheDocument();
    const created = fixture.server
      .requestsTo('POST /drivers')
      .map((request) => jsonBody(request) as JsonObject);
    // Each creation carries the plate and the category of the vehicle chosen in its row, whether
    // suggested or picked by hand.
    expect(created.map((body) => [body.name, body.plate, body.vehicleCategory])).toEqual([
      ['DARIO DONO', 'OWN1A11', 'vuc'],
      ['SILVIA SEM PLACA', 'SPA1A11', 'largeVan'],
    ]);
    // One assignment per vehicle, each with the id that the server gave to that row's driver.
    expect(assignments()).toEqual([
      ['PATCH /vehicles/veh-own', 'drv-529.982.247-25'],
      ['PATCH /vehicles/veh-spare', 'drv-318.447.260-45'],
    ]);
    // A created row still shows the plate it was given, now no longer free.
    expect(plateCell('dono.pdf')).toHaveTextContent('OWN1A11');
    expect(plateCell('sem.pdf')).toHaveTextContent('SPA1A11');
  });

  it('after a driver creation whose answer was lost, ties its plate once it is found', async () => {
    await renderBatch();
    // Leaves a single row, so the counts below concern Dario alone.
    fireEvent.click(rowCard('sem.pdf').getByRole('button', { name: /Remover da lista/ }));
    typePhones(['dono.pdf']);
    // Takes the place of the route set in `renderBatch`. From this request on, the served
    // organization contains `drv-made`, though the screen never receives that id in an answer.
    fixture.server.on('POST /drivers', () => {
      // The server stores the driver, but the connection drops before its answer.
      serveOrganization(fixture.server, {
        bases: [centre],
        vehicles: [own, spare],
        drivers: [driverJson(makeDriver({ remoteId: 'drv-made', ...DONO, plate: 'OWN1A11' }))],
      });
      return { status: 0, dropConnection: true };
    });
    fireEvent.click(createButton());
    expect(await screen.findByText(/0 cadastrados/, undefined, SAVE_WAIT)).toBeInTheDocument();
    expect(rowCard('dono.pdf').getByText('Sem resposta')).toBeInTheDocument();
    // Without an answer there is no driver id yet, so no vehicle may be touched.
    expect(assignments()).toEqual([]);

    fireEvent.click(createButton());
    expect(await screen.findByText(/1 cadastrado ·/, undefined, SAVE_WAIT)).toBeInTheDocument();
    expect(rowCard('dono.pdf').getByText('Cadastrado')).toBeInTheDocument();
    // The count includes the lost request, so one in total proves that the second press found the
    // stored driver instead of creating another.
    expect(fixture.server.requestsTo('POST /drivers')).toHaveLength(1);
    expect(assignments()).toEqual([['PATCH /vehicles/veh-own', 'drv-made']]);
    // Checks the controller's own vehicle as well, not just that the request went out.
    expect(
      fixture.controller.vehicles.find((vehicle) => vehicle.remoteId === 'veh-own')
        ?.assignedDriverRemoteId,
    ).toBe('drv-made');
  });

  it('after the answer to tying the plate was lost, ties it on the next press without a second driver', async () => {
    await renderBatch();
    fireEvent.click(rowCard('sem.pdf').getByRole('button', { name: /Remover da lista/ }));
    typePhones(['dono.pdf']);
    // Uses the id that the creation route derives from the same CPF, so the organization served
    // later agrees with the driver just created.
    const made = driverJson(makeDriver({ remoteId: 'drv-529.982.247-25', ...DONO }));
    // Here the creation is answered normally and just the assignment loses its answer; the
    // vehicles served afterwards are still the unchanged `own` and `spare`.
    fixture.server.on('PATCH /vehicles/veh-own', () => {
      serveOrganization(fixture.server, {
        bases: [centre],
        vehicles: [own, spare],
        drivers: [made],
      });
      return { status: 0, dropConnection: true };
    });
    fireEvent.click(createButton());
    expect(
      await screen.findByText(/1 sem resposta do servidor: tente de novo/, undefined, SAVE_WAIT),
    ).toBeInTheDocument();
    // The row has to tell a half-finished creation from a failed one: the driver exists, only the
    // plate is open.
    expect(rowCard('dono.pdf').getByText(/^Cadastrado, mas não concluído: /)).toBeInTheDocument();
    expect(rowCard('dono.pdf').getByText('Sem resposta')).toBeInTheDocument();
    expect(rowCard('dono.pdf').queryByText('Não cadastrado')).toBeNull();

    // The route must answer again before the second press, or the assignment would be lost once
    // more.
    fixture.server.on('PATCH /vehicles/veh-own', acceptWrite('veh-own'));
    fireEvent.click(createButton());
    expect(await screen.findByText(/^1 cadastrado ·/, undefined, SAVE_WAIT)).toBeInTheDocument();
    expect(rowCard('dono.pdf').getByText('Cadastrado')).toBeInTheDocument();
    expect(fixture.server.requestsTo('POST /drivers')).toHaveLength(1);
    // The same assignment twice, first the lost one and then the repeat, against a single driver
    // creation.
    expect(assignments()).toEqual([
      ['PATCH /vehicles/veh-own', 'drv-529.982.247-25'],
      ['PATCH /vehicles/veh-own', 'drv-529.982.247-25'],
    ]);
  });
});
