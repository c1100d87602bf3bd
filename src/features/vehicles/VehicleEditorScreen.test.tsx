// The vehicle form on a real DataController whose server is scripted over HTTPS.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi, type Mock } from 'vitest';
import type { Vehicle } from '../../domain/vehicle';
import {
  loadOrganization,
  serveOrganization,
  startControllerFixture,
  type ControllerFixture,
} from '../../test-support/controller-fixture';
import { renderOnController } from '../../test-support/controller-screen';
import { makeDriver, makeVehicle } from '../../test-support/domain-builders';
import { driverJson, operationJson, vehicleJson } from '../../test-support/organization-api';
import {
  acceptWrite as accept,
  backOnOpenList,
  button,
  choose,
  combobox,
  field,
  options,
  saveAndWaitForClose,
  type,
  waitForClose,
  writesTo,
} from '../../test-support/editor-form-steps';
import { jsonBody } from '../../test-support/scripted-api';
import { OperationBoard } from '../operation/OperationBoard';
import { useVehicleScreens } from './use-vehicle-screens';
import { VehicleEditorScreen } from './VehicleEditorScreen';

/**
 * The form lists bases as name and code, here "Base Centro · CTR", and the tests pick them by that
 * text.
 */
const centre = { id: 'base-1', name: 'Base Centro', code: 'CTR', active: true, version: 1 };
const north = { id: 'base-2', name: 'Base Norte', code: 'NRT', active: true, version: 1 };

/**
 * Each driver covers one case of the fixed driver list: Bruna is the one assigned to the plate,
 * Ana comes after her here but before her by name, Caio is inactive, and Dora belongs to the other
 * base.
 */
const drivers = [
  makeDriver({ remoteId: 'drv-1', name: 'Bruna Lima', document: '111', baseId: 'base-1' }),
  makeDriver({
    remoteId: 'drv-2',
    name: 'Ana Prado',
    document: '222',
    baseId: 'base-1',
    shift: 'sd',
  }),
  makeDriver({
    remoteId: 'drv-3',
    name: 'Caio Desligado',
    document: '333',
    baseId: 'base-1',
    status: 'inactive',
  }),
  makeDriver({ remoteId: 'drv-4', name: 'Dora Norte', document: '444', baseId: 'base-2' }),
];
/**
 * The version matters: a save has to send 3 back along with the changed fields. The assigned
 * driver belongs to the same base, so the form can show her as selected.
 */
const master = makeVehicle({
  remoteId: 'veh-1',
  plate: 'QWE1R23',
  model: 'Master',
  baseId: 'base-1',
  version: 3,
  assignedDriverRemoteId: 'drv-1',
});
/**
 * A second plate, so the removal test can tell that one row went and the other stayed.
 */
const accelo = makeVehicle({ remoteId: 'veh-2', plate: 'RTY4U56', model: 'Accelo' });

let fixture: ControllerFixture;

/**
 * Separate from `renderForm` because the board test needs the same data without an open form. The
 * single operation ties the first plate to a card on that board.
 */
async function startOrganization(): Promise<void> {
  fixture = await startControllerFixture();
  serveOrganization(fixture.server, {
    bases: [centre, north],
    drivers: drivers.map(driverJson),
    vehicles: [vehicleJson(master), vehicleJson(accelo)],
    operations: [operationJson({ vehicleId: 'veh-1', plate: 'QWE1R23' })],
  });
  await loadOrganization(fixture);
}

/**
 * Renders the form for a new plate when given undefined, otherwise for an existing one. It returns
 * the render helpers plus the `onClose` mock, which the tests use to tell a closed form from one
 * that stayed open.
 */
async function renderForm(vehicle: Vehicle | undefined) {
  await startOrganization();
  // Uses the row the controller loaded, matched by remote id, because the object built above never
  // went through the controller. The built one is only the fallback.
  const stored =
    vehicle && fixture.controller.vehicles.find((v) => v.remoteId === vehicle.remoteId);
  const onClose = vi.fn();
  const rendered = renderOnController(
    <VehicleEditorScreen vehicle={stored ?? vehicle} onClose={onClose} />,
    { controller: fixture.controller, clock: fixture.store.clock, api: fixture.server.api },
  );
  return { ...rendered, onClose };
}

const saveAndClose = (onClose: Mock) => saveAndWaitForClose('Salvar veículo', onClose);
const writes = () => writesTo(fixture.server);
/**
 * Reads the latest request to the route, so it may be called only once the write has reached the
 * server.
 */
const sent = (route: string) =>
  jsonBody(fixture.server.requestsTo(route).at(-1)!) as Record<string, unknown>;

afterEach(async () => {
  await fixture.server.close();
  await fixture.store.dispose();
});

describe('VehicleEditorScreen', () => {
  it('shows the rows of an existing plate, with the fixed driver and the anchor', async () => {
    await renderForm(master);

    expect(screen.getByText('Editar veículo')).toBeInTheDocument();
    expect(combobox('Base do veículo')).toHaveTextContent('Base Centro · CTR');
    expect(field('Placa')).toHaveValue('QWE1R23');
    // Neither the year nor the mileage is set on `master`; both come from the defaults of the test
    // builders. The mileage appears as plain digits, without a thousands separator.
    expect(field('Ano fabricação')).toHaveValue('2022');
    expect(field('Quilometragem')).toHaveValue('42000');
    expect(combobox('Motorista fixo da mesma base')).toHaveTextContent('Bruna Lima · AM');
    expect(button('Semana âncora da escala: 02/03/2026')).toBeEnabled();
    expect(
      screen.getByRole('switch', { name: 'Trabalha no domingo da semana âncora' }),
    ).toBeChecked();
    expect(button('Ler CRLV-e em PDF e preencher')).toBeEnabled();
    expect(button('Exportar CRLV em PDF')).toBeEnabled();
    expect(button('Excluir placa')).toBeEnabled();
  });

  it('offers the active drivers of the base by name, and a base change resets the driver', async () => {
    await renderForm(master);

    // Sorted by name although the server lists Bruna first, with the empty choice on top. The
    // inactive driver and the one of the other base are left out.
    expect(await options('Motorista fixo da mesma base')).toEqual([
      'Sem motorista',
      'Ana Prado · SD',
      'Bruna Lima · AM',
    ]);

    // Bruna belongs to the old base, so keeping her would pair the plate with a driver of another
    // base. The choice falls back to "Sem motorista" and the list is filled anew.
    await choose('Base do veículo', 'Base Norte · NRT');
    expect(combobox('Motorista fixo da mesma base')).toHaveTextContent('Sem motorista');
    expect(await options('Motorista fixo da mesma base')).toEqual([
      'Sem motorista',
      'Dora Norte · AM',
    ]);

    fixture.server.on('PATCH /vehicles/veh-1', accept('veh-1'));
    fireEvent.click(button('Salvar veículo'));
    await waitFor(() => expect(writes()).toEqual(['PATCH /vehicles/veh-1']));
    // The driver is sent as an explicit null; leaving the key out would fail this match, as it
    // would not tell the server to clear the old driver.
    expect(sent('PATCH /vehicles/veh-1')).toMatchObject({
      baseId: 'base-2',
      assignedDriverId: null,
    });
  });

  // The chassis has the right length of 17 and fails only for its letter O. The RENAVAM has eleven
  // digits and is still refused, so counting digits is not enough: by the public check digit rule
  // it would have to end in 2, not 3. The mileage "-50" must be refused and not silently turned
  // into 50.
  it.each([
    ['Placa', 'AB-12345', 'Placa inválida: use o formato ABC-1234 ou ABC1D23.'],
    ['Chassi', '9BWZZZ377VTO04251', 'Chassi inválido: use 17 letras e números, sem I, O ou Q.'],
    ['RENAVAM', '00639884963', 'RENAVAM inválido: confira os 11 números.'],
    ['Ano fabricação', '22', 'Ano inválido: use os 4 números de um ano de 1950 a 2100.'],
    ['Quilometragem', '-50', 'Quilometragem inválida: use um número inteiro, sem sinal.'],
    ['Quilometragem', '43 mil', 'Quilometragem inválida: use um número inteiro, sem sinal.'],
  ])(
    'refuses %s "%s" with its message under the field, keeping the text',
    async (label, text, message) => {
      await renderForm(master);
      type(label, text);
      fireEvent.click(button('Salvar veículo'));
      // Looks only inside the form control that holds the field, so the same message under another
      // field would not pass.
      expect(
        within(field(label).closest('.MuiFormControl-root')!).getByText(message),
      ).toBeInTheDocument();
      // The rejected text stays as typed, so the user can correct it instead of entering it again.
      expect(field(label)).toHaveValue(text);
      expect(writes()).toEqual([]);
    },
  );

  // Covers clearing and replacing the driver. Null stands for no driver in the request, while a
  // replacement goes out as the driver's remote id.
  it.each([
    ['"Sem motorista"', 'Sem motorista', null],
    ['another driver', 'Ana Prado · SD', 'drv-2'],
  ])('saves %s as the fixed driver and closes', async (_case, option, assignedDriverId) => {
    const { onClose } = await renderForm(master);
    fixture.server.on('PATCH /vehicles/veh-1', accept('veh-1'));

    await choose('Motorista fixo da mesma base', option);
    type('Quilometragem', '43000');
    await saveAndClose(onClose);

    // The typed text '43000' leaves as a number, and the version is the one that was loaded, not
    // an increased one.
    expect(sent('PATCH /vehicles/veh-1')).toMatchObject({
      assignedDriverId,
      mileage: 43000,
      version: 3,
    });
    // The controller may hold a missing driver as undefined where the request has null, so both
    // are brought to null before comparing.
    expect(fixture.controller.vehicles[0]!.assignedDriverRemoteId ?? null).toBe(assignedDriverId);
  });

  // Base, plate and model are all filled in, so no required field stops the save. What is left to
  // stop it is the missing document.
  it('refuses a filled-in new plate without a CRLV-e import, before any request', async () => {
    const { notices } = await renderForm(undefined);
    expect(screen.getByText('Novo veículo')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Excluir placa' })).toBeNull();
    await choose('Base do veículo', 'Base Centro · CTR');
    type('Placa', 'abc1d23');
    type('Marca / modelo', 'Master');

    fireEvent.click(button('Salvar veículo'));

    expect(notices.current?.message).toBe(
      'Envie o CRLV-e em PDF e confira os dados antes de cadastrar.',
    );
    expect(writes()).toEqual([]);
  });

  it('reads a CRLV-e into the form and creates the plate with its upload id', async () => {
    // The first press comes before a base is chosen. It must end in the notice without opening the
    // file picker, hence zero picks.
    const { filePicker, notices, onClose } = await renderForm(undefined);
    fireEvent.click(button('Ler CRLV-e em PDF e preencher'));
    expect(notices.current?.message).toBe('Selecione a base antes de importar o documento.');
    expect(filePicker.picks).toBe(0);

    // The plate comes in small letters and the year as text, to show that the form converts both.
    // Only the plate has its own confidence, which differs from the overall 0.8.
    fixture.server.on('POST /documents/import', () => ({
      status: 200,
      body: {
        uploadId: 'up-7',
        baseId: 'base-1',
        kind: 'crlv',
        fields: {
          plate: 'rta4f21',
          model: 'RENAULT/MASTER',
          renavam: '01234567897',
          modelYear: '2024',
        },
        fieldConfidence: { plate: 0.95 },
        confidence: 0.8,
      },
    }));
    fixture.server.on('POST /vehicles', accept('veh-9'));
    await choose('Base do veículo', 'Base Centro · CTR');
    filePicker.enqueueBytes('/crlv.pdf', new Uint8Array([37, 80, 68, 70, 45, 55]));
    fireEvent.click(button('Ler CRLV-e em PDF e preencher'));
    const dialog = await screen.findByRole('dialog', { name: 'CRLV-e lido' });
    // The dialog shows the plate as it was read, with its own 95% and not the overall 80%.
    // Capitals appear only once the data is in the form.
    expect(dialog).toHaveTextContent('Placa: rta4f21 · confiança 95%');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Conferir dados' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(field('Placa')).toHaveValue('RTA4F21');
    expect(field('Ano modelo')).toHaveValue('2024');

    await saveAndClose(onClose);
    // The upload id goes along with the creation, and the year read as '2024' is sent as the
    // number 2024.
    expect(jsonBody(fixture.server.requestsTo('POST /vehicles')[0]!)).toMatchObject({
      plate: 'RTA4F21',
      model: 'RENAULT/MASTER',
      renavam: '01234567897',
      modelYear: 2024,
      documentUploadId: 'up-7',
    });
  });

  it('shows the field messages and sends nothing', async () => {
    await renderForm(undefined);
    fireEvent.click(button('Salvar veículo'));

    // The two are the plate and the model. The base is missing as well, but has a message of its
    // own.
    expect(screen.getAllByText('Campo obrigatório')).toHaveLength(2);
    expect(screen.getByText('Selecione a base')).toBeInTheDocument();
    expect(writes()).toEqual([]);
  });

  it('ignores a second save while saving, and blocks the removal and the CRLV export', async () => {
    // The executor runs at once, so `release` is already the real resolve function when the
    // handler is set. The server's answer waits for it, which holds the form in its saving state
    // long enough to inspect.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const { onClose } = await renderForm(master);
    fixture.server.on('PATCH /vehicles/veh-1', accept('veh-1', held));

    fireEvent.click(button('Salvar veículo'));
    // Waits until the request is on its way, so the checks below run during the save and not
    // before it.
    await waitFor(() => expect(writes()).toHaveLength(1));
    const saving = button('Salvando...');
    expect(saving).toBeDisabled();
    fireEvent.click(saving);
    expect(button('Excluir placa')).toBeDisabled();
    expect(button('Exportar CRLV em PDF')).toBeDisabled();
    // The list control is not a native form element, so its locked state shows in the ARIA
    // attribute.
    expect(combobox('Base do veículo')).toHaveAttribute('aria-disabled', 'true');

    release();
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    // Checked after the form has closed, when a write caused by the second click would show up as
    // well.
    expect(writes()).toEqual(['PATCH /vehicles/veh-1']);
  });

  it('keeps the input after a failed save and tells why', async () => {
    const { notices, onClose } = await renderForm(master);
    fixture.server.on('PATCH /vehicles/veh-1', () => ({
      status: 409,
      body: { error: { code: 'PLATE_ALREADY_REGISTERED', message: 'Placa já cadastrada.' } },
    }));

    type('Marca / modelo', 'Master 2.3');
    fireEvent.click(button('Salvar veículo'));

    // The button is called "Salvando..." while a write runs, so finding it enabled under its usual
    // name means that the failed save is over.
    await waitFor(() => expect(button('Salvar veículo')).toBeEnabled());
    // Only the fixed beginning is checked, followed by some reason; the exact wording per refusal
    // is covered by the next test.
    expect(notices.current?.message).toMatch(/^Não foi possível salvar: .+/);
    expect(field('Marca / modelo')).toHaveValue('Master 2.3');
    expect(onClose).not.toHaveBeenCalled();
  });

  // Each refusal code belongs to one field. The answer's `details.field` is 'x' in every case, so
  // the place of the message cannot come from there.
  it.each([
    ['PLATE_ALREADY_REGISTERED', 'Placa', 'Já existe um veículo com esta placa: QWE1R23 (Master).'],
    [
      'CHASSIS_ALREADY_REGISTERED',
      'Chassi',
      'Já existe um veículo com este chassi: placa RTY4U56 (Accelo).',
    ],
    [
      'RENAVAM_ALREADY_REGISTERED',
      'RENAVAM',
      'Já existe um veículo com este RENAVAM: placa RTY4U56 (Accelo).',
    ],
  ])('shows the refusal %s under "%s" and keeps the form', async (code, label, message) => {
    const { notices, onClose } = await renderForm(master);
    fixture.server.on('PATCH /vehicles/veh-1', () => ({
      status: 409,
      body: { error: { code, message, details: { field: 'x' } } },
    }));

    fireEvent.click(button('Salvar veículo'));

    await waitFor(() => expect(button('Salvar veículo')).toBeEnabled());
    expect(
      within(field(label).closest('.MuiFormControl-root')!).getByText(message),
    ).toBeInTheDocument();
    // The same text appears twice, under its field and, with a prefix, in the notice.
    expect(notices.current?.message).toBe(`Não foi possível salvar: ${message}`);
    expect(onClose).not.toHaveBeenCalled();
  });

  it('tells "Veículo salvo." after a save and hands the saved vehicle to the list', async () => {
    const { notices, onClose } = await renderForm(master);
    fixture.server.on('PATCH /vehicles/veh-1', accept('veh-1'));
    await saveAndClose(onClose);
    // The form passes the server's id of the vehicle when it closes after a save.
    expect(onClose).toHaveBeenCalledWith('veh-1');
    expect(notices.current?.message).toBe('Veículo salvo.');
  });

  // Each row pairs a list with the value shown for `master`, which has to be unchanged after Back.
  it.each([
    ['Base do veículo', 'Base Centro · CTR'],
    ['Categoria', 'Van grande'],
    ['Frota', 'Frota fixa'],
    ['Situação', 'Disponível'],
    ['Motorista fixo da mesma base', 'Bruna Lima · AM'],
  ])('Back on the open list of "%s" closes the list and keeps the form', async (label, shown) => {
    const { navigator, onClose } = await renderForm(master);
    // Typed before the list opens, so a form that was reset or rebuilt on Back would lose this
    // text and fail the check below.
    type('Marca / modelo', 'Master 2.3');
    expect(await backOnOpenList(navigator, label)).toBe(shown);
    expect(field('Marca / modelo')).toHaveValue('Master 2.3');
    expect(onClose).not.toHaveBeenCalled();
  });

  describe('removal', () => {
    it('asks first, and a cancel changes nothing', async () => {
      const { onClose, navigator } = await renderForm(master);

      fireEvent.click(button('Excluir placa'));
      const dialog = screen.getByRole('dialog');
      expect(within(dialog).getByText('Excluir placa?')).toBeInTheDocument();
      expect(within(dialog).getByText('A placa QWE1R23 será removida.')).toBeInTheDocument();
      fireEvent.click(within(dialog).getByRole('button', { name: 'Cancelar' }));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

      // The back button closes the dialog, not the form.
      fireEvent.click(button('Excluir placa'));
      // With `void` the callback returns nothing, so `act` has no returned value to take for a
      // promise that must be awaited.
      act(() => void navigator.back());
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

      // Checked once after both ways out of the dialog, so neither the cancel button nor Back may
      // have sent a removal.
      expect(writes()).toEqual([]);
      expect(onClose).not.toHaveBeenCalled();
    });

    it('removes the plate once confirmed and closes', async () => {
      const { onClose } = await renderForm(master);
      fixture.server.on('DELETE /vehicles/veh-1', () => ({ status: 204 }));

      fireEvent.click(button('Excluir placa'));
      // The search stays inside the dialog, because the form behind it has its own button for the
      // removal.
      fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Excluir' }));

      await waitForClose(onClose);
      expect(writes()).toEqual(['DELETE /vehicles/veh-1']);
      // The controller's list has to lose the plate too, not just the server; the other vehicle
      // stays.
      expect(fixture.controller.vehicles.map((v) => v.plate)).toEqual(['RTY4U56']);
    });

    it('shows the refusal alone and stays open', async () => {
      const { notices, onClose } = await renderForm(master);
      fixture.server.on('DELETE /vehicles/veh-1', () => ({
        status: 404,
        body: { error: { code: 'NOT_FOUND', message: 'Veículo não encontrado.' } },
      }));

      fireEvent.click(button('Excluir placa'));
      fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Excluir' }));

      // An exact match: unlike a failed save, a refused removal shows the server's message with no
      // prefix.
      await waitFor(() => expect(notices.current?.message).toBe('Veículo não encontrado.'));
      // The button becomes usable again after the refusal, so the removal can be tried once more.
      expect(button('Excluir placa')).toBeEnabled();
      expect(onClose).not.toHaveBeenCalled();
    });
  });
});

/**
 * Joins the board to the hook that opens the vehicle form, so the test covers the path from a card
 * to the pushed form. `void` drops what `openEditor` returns, as the board's callback has no use
 * for it.
 */
function BoardWithVehicleForm() {
  const screens = useVehicleScreens();
  return <OperationBoard onEditVehicle={(vehicle) => void screens.openEditor(vehicle)} />;
}

describe('the board\'s "Editar motorista fixo da placa"', () => {
  it("opens the form for the card's vehicle, which closes on Back", async () => {
    await startOrganization();
    const { navigator } = renderOnController(<BoardWithVehicleForm />, {
      controller: fixture.controller,
      clock: fixture.store.clock,
    });

    // This query fails if several buttons match; the organization has one operation, so one card
    // offers the action.
    fireEvent.click(screen.getByRole('button', { name: 'Editar motorista fixo da placa' }));

    // Searching inside the pushed screen keeps the board's own texts, such as the plate on the
    // card, from satisfying the checks.
    const form = within(await screen.findByTestId('pushed-screen'));
    expect(await form.findByText('Editar veículo')).toBeInTheDocument();
    expect(form.getByRole('textbox', { name: 'Placa' })).toHaveValue('QWE1R23');
    // Here Back must close the whole form, since no dialog or list is open above it.
    act(() => void navigator.back());
    await waitFor(() => expect(screen.queryByTestId('pushed-screen')).toBeNull());
  });
});
