// The "Veículos" tab on a real DataController whose server is scripted over HTTPS.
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
import { driverJson, vehicleJson } from '../../test-support/organization-api';
import { acceptWrite, SAVE_WAIT } from '../../test-support/editor-form-steps';
import { VehicleListScreen } from './VehicleListScreen';

/**
 * `makeVehicle` is given no base for the first vehicle, yet its card is expected to show this
 * base: the builder's default must stay `base-1`.
 */
const centre = { id: 'base-1', name: 'Base Centro', code: 'CTR', active: true, version: 1 };
const north = { id: 'base-2', name: 'Base Norte', code: 'NRT', active: true, version: 1 };

/**
 * The two vehicles differ in base, category, fleet and status, so a filter or label that mixes
 * them up shows. The second has no chassis or Renavam, which also puts missing values through the
 * search.
 */
const vehicles = [
  makeVehicle({
    remoteId: 'veh-1',
    plate: 'QWE1R23',
    model: 'Master',
    chassis: '9BWZZZ377VT004251',
    assignedDriverRemoteId: 'drv-1',
    status: 'maintenance',
  }),
  makeVehicle({
    remoteId: 'veh-2',
    plate: 'RTY4U56',
    model: 'Accelo',
    chassis: undefined,
    renavam: undefined,
    baseId: 'base-2',
    category: 'vuc',
    fleetType: 'contractor',
    // A driver the server knows but this device does not list.
    assignedDriverRemoteId: 'drv-gone',
  }),
];

/**
 * Assigned by `renderList` and released in `afterEach`, so each case has to call `renderList`
 * before it touches the server or the store.
 */
let fixture: ControllerFixture;

/**
 * The order matters: the server's answers are scripted first, the controller loads them, and only
 * then is the list drawn, so cases can look for cards at once. Leaving `role` out keeps the
 * default of `renderOnController`, under which "Cadastrar" is offered.
 */
async function renderList(bases: JsonObject[] = [centre, north], role?: string) {
  fixture = await startControllerFixture();
  serveOrganization(fixture.server, {
    bases,
    drivers: [driverJson(makeDriver({ remoteId: 'drv-1', name: 'Bruna Lima' }))],
    vehicles: vehicles.map(vehicleJson),
  });
  await loadOrganization(fixture);
  return renderOnController(<VehicleListScreen />, {
    controller: fixture.controller,
    clock: fixture.store.clock,
    role,
  });
}

/**
 * Limits queries to one card, since both cards carry the same kinds of buttons and labels. The
 * plate must be on the page; to check that one is absent, use `plates()`.
 */
const card = (plate: string) => within(document.querySelector(`[data-vehicle="${plate}"]`)!);
/**
 * Reads the cards in document order, so comparing the result with an array checks the order as
 * well as the selection.
 */
const plates = () =>
  Array.from(document.querySelectorAll('[data-vehicle]')).map((el) =>
    el.getAttribute('data-vehicle'),
  );
/**
 * Replaces the whole text in one change event, so a second search does not add to the first.
 */
const search = (text: string) =>
  fireEvent.change(
    screen.getByRole('textbox', { name: 'Buscar placa, modelo, chassi ou Renavam' }),
    {
      target: { value: text },
    },
  );

// Runs after a failed case too, so its server and store do not stay open into the next one.
afterEach(async () => {
  await fixture.server.close();
  await fixture.store.dispose();
});

describe('VehicleListScreen', () => {
  it('shows each plate with model, category, base, listed driver and chips', async () => {
    await renderList();

    expect(plates()).toEqual(['QWE1R23', 'RTY4U56']);
    const first = card('QWE1R23');
    expect(first.getByText('Master · Van grande')).toBeInTheDocument();
    expect(first.getByText('Base: Base Centro')).toBeInTheDocument();
    expect(first.getByText('Motorista: Bruna Lima')).toBeInTheDocument();
    expect(first.getByText('Em manutenção')).toHaveStyle({ color: 'rgb(211, 47, 47)' });
    expect(first.getByText('Frota fixa')).toHaveStyle({ color: 'rgb(81, 45, 168)' });
    const second = card('RTY4U56');
    // `drv-gone` matches no loaded driver, so the driver line is left out instead of showing a raw
    // id.
    expect(second.queryByText(/^Motorista:/)).toBeNull();
    expect(second.getByText('Agregado')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /Atualizar/ })).toBeNull();
  });

  it('finds a plate by a part of its chassis in any case, and says when none matches', async () => {
    await renderList();

    // The stored chassis is `9BWZZZ377VT004251`. The text matches only if the outer spaces are
    // dropped and `zzz` is compared without regard to case.
    search(' zzz377VT ');
    expect(plates()).toEqual(['QWE1R23']);
    search('sprinter');
    expect(plates()).toEqual([]);
    expect(screen.getByText('Nenhum veículo encontrado.')).toBeInTheDocument();
  });

  it('narrows by base with more than one base', async () => {
    await renderList();
    // The Material UI select opens its menu on mouse down; a click event alone would not bring up
    // the options.
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Base' }));
    fireEvent.click(await screen.findByRole('option', { name: 'Base Norte' }));
    expect(plates()).toEqual(['RTY4U56']);
  });

  it('has no base drop-down with a single base', async () => {
    await renderList([centre]);
    expect(screen.queryByRole('combobox', { name: 'Base' })).toBeNull();
  });

  it('copies the plate without opening the card, and opens the form from the card', async () => {
    const { clipboard, notices } = await renderList();

    fireEvent.click(card('QWE1R23').getByRole('button', { name: 'Copiar QWE1R23' }));
    await waitFor(() => expect(notices.current?.message).toMatch(/^Placa copiada/));
    expect(await clipboard.readText()).toBe('QWE1R23');
    // The copy button sits inside a card that can be opened, so this checks that pressing it did
    // not also push the form.
    expect(screen.queryByTestId('pushed-screen')).toBeNull();

    fireEvent.click(card('RTY4U56').getByRole('button', { name: 'Abrir RTY4U56' }));
    // The form is its own chunk: it draws once loaded.
    const form = within(await screen.findByTestId('pushed-screen'));
    expect(await form.findByRole('textbox', { name: 'Placa' })).toHaveValue('RTY4U56');
  });

  it('after a save tells "Veículo salvo." and marks the saved plate in the list', async () => {
    const { notices } = await renderList();
    // Scripted before the form is saved, as the save is answered by this route; only `veh-2`
    // accepts the write.
    fixture.server.on('PATCH /vehicles/veh-2', acceptWrite('veh-2'));
    fireEvent.click(card('RTY4U56').getByRole('button', { name: 'Abrir RTY4U56' }));
    const form = within(await screen.findByTestId('pushed-screen'));
    fireEvent.change(await form.findByRole('textbox', { name: 'Marca / modelo' }), {
      target: { value: 'Accelo 1017' },
    });
    fireEvent.click(form.getByRole('button', { name: 'Salvar veículo' }));

    // The form leaving the page is the sign that the save has ended. The notice and the mark are
    // read only after it.
    await waitFor(() => expect(screen.queryByTestId('pushed-screen')).toBeNull(), SAVE_WAIT);
    expect(notices.current?.message).toBe('Veículo salvo.');
    const marked = document.querySelector('[data-revealed] [data-vehicle]');
    expect(marked?.getAttribute('data-vehicle')).toBe('RTY4U56');
    // Together with the plate check above, this proves that the mark is on the saved card and on
    // no other.
    expect(document.querySelectorAll('[data-revealed]')).toHaveLength(1);
  });

  // The number is how many "Cadastrar" buttons the role should see. `queryAllByRole` gives an
  // empty array for none, so one assertion serves both outcomes.
  it.each([
    ['operator', 1],
    ['maintenance', 0],
    ['viewer', 0],
  ])('offers "Cadastrar" to %s: %i', async (role, offered) => {
    await renderList([centre, north], role);
    expect(screen.queryAllByRole('button', { name: 'Cadastrar' })).toHaveLength(offered);
  });

  it('shows a viewer the form of a plate without a save, saying why', async () => {
    await renderList([centre, north], 'viewer');
    fireEvent.click(card('QWE1R23').getByRole('button', { name: 'Abrir QWE1R23' }));
    const form = within(await screen.findByTestId('pushed-screen'));
    // The first query waits for the form to load; the ones after it can then look without waiting.
    // Save stays visible but disabled, while the removal button is not drawn at all.
    expect(await form.findByRole('button', { name: 'Salvar veículo' })).toBeDisabled();
    expect(form.getByText('Seu perfil permite apenas consultar estes dados.')).toBeInTheDocument();
    expect(form.queryByRole('button', { name: 'Excluir placa' })).toBeNull();
    // The server refuses the upload too: no reading a CRLV-e into a form that cannot be saved.
    expect(form.getByRole('button', { name: 'Ler CRLV-e em PDF e preencher' })).toBeDisabled();
  });

  it('opens an empty form from "Cadastrar"', async () => {
    await renderList();
    fireEvent.click(screen.getByRole('button', { name: 'Cadastrar' }));
    const form = within(await screen.findByTestId('pushed-screen'));
    expect(await form.findByText('Novo veículo')).toBeInTheDocument();
    // A new form is not blank everywhere: the mileage starts as the text `0`.
    expect(form.getByRole('textbox', { name: 'Quilometragem' })).toHaveValue('0');
  });
});
