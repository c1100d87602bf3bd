// The maintenance-order form on a real DataController whose server is scripted over HTTPS.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../api/json-object';
import {
  loadOrganization,
  serveOrganization,
  startControllerFixture,
  type ControllerFixture,
} from '../../test-support/controller-fixture';
import { renderOnController } from '../../test-support/controller-screen';
import { makeMaintenanceOrder, makeVehicle } from '../../test-support/domain-builders';
import { maintenanceJson, vehicleJson } from '../../test-support/organization-api';
import {
  acceptWrite as accept,
  button,
  field,
  type,
  writesTo,
} from '../../test-support/editor-form-steps';
import { jsonBody } from '../../test-support/scripted-api';
import { AppDateProvider } from '../../ui/AppDateProvider';
import { MaintenanceOrderEditorScreen } from './MaintenanceOrderEditorScreen';

/**
 * The sequence matters: a new order is expected to start on the first vehicle.
 */
const vehicles = [
  makeVehicle({ remoteId: 'veh-1', plate: 'QWE1R23', model: 'Master' }),
  makeVehicle({ remoteId: 'veh-2', plate: 'RTY4U56', model: 'Accelo' }),
];
/**
 * It belongs to the second vehicle, so choosing the first one in the edit test is a real change.
 * Version, cost and status differ from what a new order would carry, which shows that they come
 * from the stored order.
 */
const order = makeMaintenanceOrder({
  remoteId: 'mnt-1',
  vehicleRemoteId: 'veh-2',
  version: 3,
  cost: 150,
  status: 'awaitingPart',
});

let fixture: ControllerFixture;
/** Waits that span a request to the local server, which a busy test run can slow down. */
const ROUND_TRIP = { timeout: 5000 };

/**
 * Serves and loads the data before rendering, with the two vehicles unless a test passes others.
 * Without the edit option the form opens for a new order, although the stored order is served in
 * both cases.
 */
async function renderEditor(options: { vehicles?: JsonObject[]; edit?: boolean } = {}) {
  fixture = await startControllerFixture();
  serveOrganization(fixture.server, {
    vehicles: options.vehicles ?? vehicles.map(vehicleJson),
    maintenance: [maintenanceJson(order)],
  });
  await loadOrganization(fixture);
  // The form receives the order as the controller holds it after loading, not the constant above
  // that the server data was made from.
  const stored = options.edit ? fixture.controller.maintenanceOrders[0] : undefined;
  const onClose = vi.fn();
  const rendered = renderOnController(
    <AppDateProvider>
      <MaintenanceOrderEditorScreen order={stored} onClose={onClose} />
    </AppDateProvider>,
    { controller: fixture.controller, clock: fixture.store.clock },
  );
  return { ...rendered, onClose };
}

const save = () => fireEvent.click(button('Salvar ordem'));
/**
 * Lets a test prove that a refused form has sent nothing.
 */
const writes = () => writesTo(fixture.server);

// Every test starts a server and a store through renderEditor, and both must end with it.
afterEach(async () => {
  await fixture.server.close();
  await fixture.store.dispose();
});

describe('MaintenanceOrderEditorScreen', () => {
  it('opens a new order on the first vehicle and saves it', async () => {
    const { onClose, notices } = await renderEditor();
    // These checks fix the defaults of a new order: first vehicle, preset type, opened status and
    // no due date. The save below leaves them untouched and expects them in the request.
    expect(screen.getByRole('heading', { name: 'Nova manutenção' })).toBeTruthy();
    expect(screen.getByRole('combobox', { name: 'Veículo' })).toHaveProperty(
      'value',
      'QWE1R23 · Master',
    );
    expect(field('Tipo de manutenção')).toHaveProperty('value', 'Revisão preventiva');
    expect(screen.getByText('Solicitação aberta')).toBeTruthy();
    expect(
      screen.getByRole('button', { name: 'Previsão de conclusão: Não informada' }),
    ).toBeTruthy();
    // Registered before saving, so that the request finds an answer waiting.
    fixture.server.on('POST /maintenance', accept('mnt-new'));

    type('Defeito, serviço ou observação', 'Barulho na suspensão');
    // Written the Brazilian way, with a point for thousands and a comma for decimals, so the
    // request must carry 1250.5.
    type('Valor estimado/final', '1.250,50');
    save();

    // The form closes only after the server has answered, so the notice and the recorded request
    // can be read from here on.
    await waitFor(() => expect(onClose).toHaveBeenCalled(), ROUND_TRIP);
    expect(notices.current?.message).toBe('Ordem de manutenção salva.');
    const body = jsonBody(fixture.server.requestsTo('POST /maintenance')[0]!);
    // Compares the listed fields only; others in the body do not make the test fail.
    expect(body).toMatchObject({
      vehicleId: 'veh-1',
      type: 'Revisão preventiva',
      status: 'opened',
      // The fixture's clock reads 2026-03-02T12:00:00Z.
      openedAt: '2026-03-02T12:00:00.000Z',
      dueAt: null,
      description: 'Barulho na suspensão',
      cost: 1250.5,
    });
  });

  it('finds a vehicle by plate and edits an existing order with its version', async () => {
    const { onClose } = await renderEditor({ edit: true });
    expect(screen.getByRole('heading', { name: 'Editar manutenção' })).toBeTruthy();
    // The stored 150 is shown with two decimals and a comma, and must go back as the number 150
    // when left alone.
    expect(field('Valor estimado/final')).toHaveProperty('value', '150,00');
    fixture.server.on('PATCH /maintenance/mnt-1', accept('mnt-1'));

    const vehicle = screen.getByRole('combobox', { name: 'Veículo' });
    fireEvent.focus(vehicle);
    // Lower case and a hyphen after the letters still find QWE1R23, while RTY4U56 drops out of the
    // options.
    fireEvent.change(vehicle, { target: { value: 'qwe-1' } });
    const options = await screen.findAllByRole('option');
    expect(options.map((option) => option.textContent)).toEqual(['QWE1R23 · Master']);
    fireEvent.click(options[0]!);
    save();

    await waitFor(() => expect(onClose).toHaveBeenCalled(), ROUND_TRIP);
    // Only the vehicle was changed. Status and cost keep their stored values, and version 3 goes
    // along so that the request names the state the edit was based on.
    expect(jsonBody(fixture.server.requestsTo('PATCH /maintenance/mnt-1')[0]!)).toMatchObject({
      vehicleId: 'veh-1',
      status: 'awaitingPart',
      cost: 150,
      version: 3,
    });
  });

  it('closes the open plate suggestions on Back and keeps the form', async () => {
    const { navigator, onClose } = await renderEditor({ edit: true });
    const vehicle = screen.getByRole('combobox', { name: 'Veículo' });
    fireEvent.focus(vehicle);
    fireEvent.change(vehicle, { target: { value: 'qwe' } });
    await screen.findAllByRole('option');

    // Back is called outside a DOM event, so act is needed to apply the state updates before the
    // checks that follow.
    act(() => {
      // The result true says that Back was used up, here by the open suggestions, so the form
      // itself stays.
      expect(navigator.back()).toBe(true);
    });

    expect(screen.queryAllByRole('option')).toEqual([]);
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByRole('heading', { name: 'Editar manutenção' })).toBeTruthy();
  });

  it('asks for a vehicle and the required texts before sending anything', async () => {
    // Without vehicles there is none to preselect, which leaves that field empty.
    await renderEditor({ vehicles: [] });
    // Blanks replace the preset type, and they must count as a missing text.
    type('Tipo de manutenção', '  ');
    save();

    expect(await screen.findByText('Selecione o veículo')).toBeTruthy();
    // One message belongs to the blanked type and the other to the description, which was never
    // filled in; the vehicle has a message of its own.
    expect(screen.getAllByText('Campo obrigatório')).toHaveLength(2);
    expect(writes()).toEqual([]);
  });

  // The three values stand for separators in the wrong roles, trailing letters and a negative
  // amount.
  it.each(['1,234.56', '12abc', '-5'])('refuses the cost %j under its field', async (cost) => {
    await renderEditor();
    // With the description filled and the other required fields preset, the cost is the only thing
    // left to refuse.
    type('Defeito, serviço ou observação', 'Revisão');
    type('Valor estimado/final', cost);
    save();

    expect(await screen.findByText('Informe um valor válido (ex.: 1234,56).')).toBeTruthy();
    expect(writes()).toEqual([]);
    // A corrected value must remove the message at once, without another attempt to save.
    type('Valor estimado/final', '1234,56');
    expect(screen.queryByText('Informe um valor válido (ex.: 1234,56).')).toBeNull();
  });

  it('keeps the form and its values when the save fails', async () => {
    const { onClose, notices } = await renderEditor();
    fixture.server.on('POST /maintenance', () => ({
      status: 503,
      body: { error: { code: 'UNAVAILABLE', message: 'Serviço indisponível.' } },
    }));
    type('Defeito, serviço ou observação', 'Troca de óleo');
    save();

    await waitFor(
      () => expect(notices.current?.message).toBe('Não foi possível salvar: Serviço indisponível.'),
      ROUND_TRIP,
    );
    // A failed save must lose nothing: the form stays open, the text is kept and the button is
    // enabled again for another try.
    expect(onClose).not.toHaveBeenCalled();
    expect(field('Defeito, serviço ou observação')).toHaveProperty('value', 'Troca de óleo');
    expect(screen.getByRole('button', { name: 'Salvar ordem' })).toHaveProperty('disabled', false);
  });

  it('offers no due date before the opening day and takes the day picked', async () => {
    await renderEditor();
    fireEvent.click(screen.getByRole('button', { name: 'Previsão de conclusão: Não informada' }));
    const calendar = await screen.findByRole('dialog', { name: 'Previsão de conclusão' });
    // Opened on 2 March; the calendar starts on 4 March.
    const day = (n: string) => within(calendar).getByRole('gridcell', { name: n });
    // The limit includes the opening day: 1 March is refused, while 2 March itself can be chosen.
    expect(day('1')).toHaveProperty('disabled', true);
    expect(day('2')).toHaveProperty('disabled', false);
    expect(day('4').getAttribute('aria-selected')).toBe('true');

    // Choosing a day is followed by OK, and only then is the button expected to carry the date.
    fireEvent.click(day('10'));
    fireEvent.click(within(calendar).getByRole('button', { name: 'OK' }));
    expect(
      await screen.findByRole('button', { name: 'Previsão de conclusão: 10/03/2026' }),
    ).toBeTruthy();
  });

  it('closes the calendar on Back and keeps the form', async () => {
    const { navigator } = await renderEditor();
    fireEvent.click(screen.getByRole('button', { name: 'Previsão de conclusão: Não informada' }));
    await screen.findByRole('dialog', { name: 'Previsão de conclusão' });

    act(() => void navigator.back());

    // Waited for because the dialog may leave the page a little after the call to Back.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull(), ROUND_TRIP);
    // The heading shows that Back took away the calendar alone.
    expect(screen.getByRole('heading', { name: 'Nova manutenção' })).toBeTruthy();
  });
});
