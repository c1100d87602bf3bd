// The driver editor on a real DataController whose server is scripted over HTTPS.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import type { JsonObject } from '../../api/json-object';
import type { Driver } from '../../domain/driver';
import {
  loadOrganization,
  serveOrganization,
  startControllerFixture,
  type ControllerFixture,
} from '../../test-support/controller-fixture';
import { renderOnController } from '../../test-support/controller-screen';
import { makeDriver, makeVehicle } from '../../test-support/domain-builders';
import { driverJson, vehicleJson } from '../../test-support/organization-api';
import {
  acceptWrite as accept,
  backOnOpenList,
  button,
  choose,
  combobox,
  field,
  options,
  SAVE_WAIT,
  saveAndWaitForClose,
  type,
  waitForClose,
  writesTo,
} from '../../test-support/editor-form-steps';
import { jsonBody } from '../../test-support/scripted-api';
import type { Navigator } from '../../ui/navigator';
import { DriverEditorScreen } from './DriverEditorScreen';

/**
 * Both bases are active, so a new driver's form opened with the default pair has no base chosen.
 * Tests that need one preselected pass centre alone or turn north inactive.
 */
const centre = { id: 'base-1', name: 'Base Centro', code: 'CTR', active: true, version: 1 };
const north = { id: 'base-2', name: 'Base Norte', code: 'NRT', active: true, version: 1 };

/**
 * The edited driver of most tests. The plate is lower case with a trailing space and the state is
 * lower case, so the tests also cover matching 'qwe1r23 ' to vehicle QWE1R23 and sending 'sp' as
 * 'SP'.
 */
const bruna = makeDriver({
  remoteId: 'drv-1',
  name: 'Bruna Lima',
  plate: 'qwe1r23 ',
  document: '111',
  baseId: 'base-1',
  version: 4,
  addressComplement: undefined,
  state: 'sp',
});
/**
 * Holds UIO7P89 in the same base, which gives the plate list a vehicle that must stay out of the
 * other driver's options.
 */
const carlos = makeDriver({
  remoteId: 'drv-2',
  name: 'Carlos Dias',
  plate: 'UIO7P89',
  document: '222',
  baseId: 'base-1',
});
/**
 * One vehicle for each case of the plate list in base-1: veh-1 is the edited driver's own, veh-2
 * is free, veh-3 belongs to the other driver, and veh-4 is free but in base-2. The category and
 * fleet type of veh-2 are set so that a move to it shows in the request body.
 */
const vehicles = [
  makeVehicle({
    remoteId: 'veh-1',
    plate: 'QWE1R23',
    model: 'Master',
    baseId: 'base-1',
    assignedDriverRemoteId: 'drv-1',
  }),
  makeVehicle({
    remoteId: 'veh-2',
    plate: 'RTY4U56',
    model: 'Accelo',
    baseId: 'base-1',
    category: 'vuc',
    fleetType: 'contractor',
  }),
  makeVehicle({
    remoteId: 'veh-3',
    plate: 'UIO7P89',
    model: 'Daily',
    baseId: 'base-1',
    assignedDriverRemoteId: 'drv-2',
  }),
  makeVehicle({ remoteId: 'veh-4', plate: 'ASD1F23', model: 'Fiorino', baseId: 'base-2' }),
];

/**
 * Set by renderEditor and torn down after each test, so a test has to render before it scripts the
 * server or reads its requests.
 */
let fixture: ControllerFixture;

/**
 * Starts a fresh controller, scripts the organization and loads it before rendering, because the
 * form takes its first state from the bases and vehicles already in the controller. Pass undefined
 * for a new driver.
 */
async function renderEditor(driver: Driver | undefined, bases: JsonObject[] = [centre, north]) {
  fixture = await startControllerFixture();
  serveOrganization(fixture.server, {
    bases,
    drivers: [driverJson(bruna), driverJson(carlos)],
    vehicles: vehicles.map(vehicleJson),
  });
  await loadOrganization(fixture);
  // Prefers the controller's own copy of the driver, as it came back from the scripted server,
  // over the object built above. With no driver both lookups give undefined and the form opens
  // empty.
  const stored = driver && fixture.controller.drivers.find((d) => d.remoteId === driver.remoteId);
  const onClose = vi.fn();
  const rendered = renderOnController(
    <DriverEditorScreen driver={stored ?? driver} onClose={onClose} />,
    {
      controller: fixture.controller,
      clock: fixture.store.clock,
      api: fixture.server.api,
    },
  );
  return { ...rendered, onClose };
}

/**
 * Clicks without waiting, for the checks that must answer in the same tick, such as field messages
 * and the busy label.
 */
const save = () => fireEvent.click(button('Salvar motorista'));
const saveAndClose = (onClose: Mock) => saveAndWaitForClose('Salvar motorista', onClose);
/**
 * Reads the server's log when called, so an empty list means nothing was written up to that
 * moment.
 */
const writes = () => writesTo(fixture.server);

// jsdom lays nothing out and has no scrollIntoView: a spy stands in, to see it asked for.
const scrollIntoView = vi.fn();
// The spy is shared by the whole file, so its calls are cleared first; otherwise an element
// scrolled to in an earlier test would still be on record.
beforeEach(() => {
  scrollIntoView.mockClear();
  Element.prototype.scrollIntoView = scrollIntoView;
});

afterEach(async () => {
  Reflect.deleteProperty(Element.prototype, 'scrollIntoView');
  await fixture.server.close();
  await fixture.store.dispose();
});

describe('DriverEditorScreen', () => {
  // In the first row the second base is present but inactive, so it does not count and the
  // remaining one is preselected. With two active bases the choice is left to the person.
  it.each([
    ['one active base', [centre, { ...north, active: false }], 'Base Centro · CTR'],
    ['two active bases', [centre, north], ''],
  ])('for a new driver with %s preselects only a single base', async (_case, bases, shown) => {
    await renderEditor(undefined, bases);
    expect(screen.getByText('Novo motorista')).toBeInTheDocument();
    // An empty expected string would match whatever the select shows, so the blank case uses a
    // pattern instead: nothing at all, or the zero-width space that Material UI renders in an
    // empty select.
    expect(combobox('Base de atuação')).toHaveTextContent(shown || /^\u200b?$/);
  });

  // Everything else the form demands is filled in and the single base is preselected, so the
  // missing upload is what stops the save. CPF stays empty and does not hold it up.
  it('refuses a filled-in new driver without a licence import, before any request', async () => {
    const { notices } = await renderEditor(undefined, [centre]);
    type('Nome completo', 'Rita Nova');
    type('Documento principal', '444.444.444-44');
    type('Telefone principal', '(11) 95555-0000');
    await choose('Placa da mesma base', 'RTY4U56 · Accelo');
    save();
    expect(notices.current?.message).toBe(
      'Envie a CNH em PDF e confira os dados antes de cadastrar.',
    );
    expect(writes()).toEqual([]);
  });

  // Covers the four selects of the form. The phone typed beforehand shows that Back was spent on
  // the open list and neither closed the editor nor reset its state.
  it.each([
    ['Base de atuação', 'Base Centro · CTR'],
    ['Placa da mesma base', 'QWE1R23 · Master'],
    ['Turno', 'AM'],
    ['Situação', 'Ativo'],
  ])('Back on the open list of "%s" closes the list and keeps the form', async (label, shown) => {
    const { navigator, onClose } = await renderEditor(bruna);
    type('Telefone secundário', '(11) 3333-0000');
    expect(await backOnOpenList(navigator, label)).toBe(shown);
    expect(field('Telefone secundário')).toHaveValue('(11) 3333-0000');
    expect(onClose).not.toHaveBeenCalled();
  });

  describe('leaving with changes', () => {
    // Both ways out must meet the same question. The navigator is called outside a React event and
    // so needs act, while fireEvent already wraps itself in it.
    const ways: [string, (navigator: Navigator) => void][] = [
      ['Back', (navigator) => act(() => void navigator.back())],
      ['the close button', () => fireEvent.click(button('Voltar'))],
    ];

    it.each(ways)(
      '%s asks first, and keeps the form on "Continuar editando"',
      async (_way, leave) => {
        const { navigator, onClose } = await renderEditor(bruna);
        type('Telefone secundário', '(11) 3333-0000');

        // The first attempt is cancelled and the second confirmed, which also shows that the
        // question is still asked after someone has chosen to stay.
        leave(navigator);
        const question = await screen.findByRole('dialog', { name: 'Descartar alterações?' });
        fireEvent.click(within(question).getByRole('button', { name: 'Continuar editando' }));
        // The dialog leaves with a transition, so its absence has to be waited for before the form
        // behind it is checked.
        await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
        expect(field('Telefone secundário')).toHaveValue('(11) 3333-0000');
        expect(onClose).not.toHaveBeenCalled();

        leave(navigator);
        const again = await screen.findByRole('dialog', { name: 'Descartar alterações?' });
        fireEvent.click(within(again).getByRole('button', { name: 'Descartar' }));
        expect(onClose).toHaveBeenCalledTimes(1);
      },
    );

    it('closes at once and lets the page go when nothing changed', async () => {
      const { onClose } = await renderEditor(bruna);
      // The event must be cancelable: on one that is not, preventDefault has no effect and
      // defaultPrevented would read false whatever the form did.
      const reload = new Event('beforeunload', { cancelable: true });
      window.dispatchEvent(reload);
      expect(reload.defaultPrevented).toBe(false);

      fireEvent.click(button('Voltar'));
      expect(onClose).toHaveBeenCalledTimes(1);
      expect(screen.queryByRole('dialog')).toBeNull();
    });

    it("has a reload ask the browser's leave question while something is typed", async () => {
      await renderEditor(bruna);
      // The form counts as changed from the typed text alone, before any save or validation.
      type('CEP', '01310-100 ');
      const reload = new Event('beforeunload', { cancelable: true });
      window.dispatchEvent(reload);
      expect(reload.defaultPrevented).toBe(true);
    });
  });

  it('shows the field messages on save and sends nothing', async () => {
    await renderEditor(bruna);
    // Two blanks count as an empty name, and a single letter is not a state.
    type('Nome completo', '  ');
    type('UF', 's');
    save();
    // The search is limited to the name's own form control, so the same message under another
    // field could not satisfy it.
    expect(
      within(field('Nome completo').closest('.MuiFormControl-root')!).getByText(
        'Campo obrigatório',
      ),
    ).toBeInTheDocument();
    expect(screen.getByText('UF inválida')).toBeInTheDocument();
    expect(writes()).toEqual([]);
  });

  // Each text fails for its own reason. The CPF has 11 digits, but 123456789 calls for the check
  // digits 09, not 00. 98765-4321 has 9 digits and lacks the area code, 1234 has 4 of the 8
  // digits, and XX has two letters but names no state.
  it.each([
    ['CPF', '123.456.789-00', 'CPF inválido: confira os 11 números.'],
    [
      'Telefone principal',
      'abc',
      'Telefone inválido: informe o DDD e o número (10 ou 11 números).',
    ],
    [
      'Telefone secundário',
      '98765-4321',
      'Telefone inválido: informe o DDD e o número (10 ou 11 números).',
    ],
    ['CEP', '1234', 'CEP inválido: informe os 8 números.'],
    ['UF', 'XX', 'UF inválida'],
  ])(
    'refuses %s "%s" with its message under the field, keeping the text',
    async (label, text, message) => {
      await renderEditor(bruna);
      type(label, text);
      save();
      expect(
        within(field(label).closest('.MuiFormControl-root')!).getByText(message),
      ).toBeInTheDocument();
      // The refused text stays as typed, punctuation included, so the person can correct it
      // instead of entering it again.
      expect(field(label)).toHaveValue(text);
      // The button is at the foot of a long form: the field in error is brought to the person.
      expect(field(label)).toHaveFocus();
      // The mock's contexts hold the element each call was made on, which tells that this very
      // field was scrolled to and not merely that something was.
      expect(scrollIntoView.mock.contexts).toContain(field(label));
      expect(writes()).toEqual([]);
    },
  );

  // Follows the detour through the vehicle editor: an empty base offers the button, the pushed
  // form registers a plate, and its id comes back to select that plate here.
  it('in a base without a free plate says so and registers one there, which the form then takes', async () => {
    const south = { id: 'base-3', name: 'Base Sul', code: 'SUL', active: true, version: 1 };
    const { filePicker } = await renderEditor(bruna, [centre, north, south]);
    // No vehicle in the fixture belongs to base-3, so the base change leaves the plate list empty.
    await choose('Base de atuação', 'Base Sul · SUL');
    expect(screen.getByText('Nenhuma placa livre nesta base.')).toBeInTheDocument();

    fireEvent.click(button('Cadastrar placa nesta base'));
    // Queries go through the pushed screen, which keeps them apart from the driver form it was
    // opened from.
    const form = within(await screen.findByTestId('pushed-screen'));
    expect(await form.findByText('Novo veículo')).toBeInTheDocument();
    // The vehicle form starts on the base chosen in the driver form, so the new plate lands where
    // it was missing.
    expect(form.getByRole('combobox', { name: 'Base do veículo' })).toHaveTextContent(
      'Base Sul · SUL',
    );
    // The vehicle's plate and model come from this scripted reading, which is why the test types
    // neither of them.
    fixture.server.on('POST /documents/import', () => ({
      status: 200,
      body: {
        uploadId: 'up-8',
        baseId: 'base-3',
        kind: 'crlv',
        fields: { plate: 'SUL1A23', model: 'Daily' },
        fieldConfidence: {},
        confidence: 0.9,
      },
    }));
    fixture.server.on('POST /vehicles', accept('veh-sul'));
    // The file is queued before the click, since the button goes to the picker for it.
    filePicker.enqueueBytes('/crlv.pdf', new Uint8Array([37, 80, 68, 70, 45, 55]));
    fireEvent.click(form.getByRole('button', { name: 'Ler CRLV-e em PDF e preencher' }));
    const read = await screen.findByRole('dialog', { name: 'CRLV-e lido' });
    fireEvent.click(within(read).getByRole('button', { name: 'Conferir dados' }));
    // While a Material UI dialog is open the rest of the page is hidden from role queries, so the
    // save button can be found once the dialog is gone.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    fireEvent.click(form.getByRole('button', { name: 'Salvar veículo' }));

    // The pushed screen goes away after its save, and the driver form then finds the vehicle by
    // the returned id and selects it.
    await waitFor(() => expect(screen.queryByTestId('pushed-screen')).toBeNull(), SAVE_WAIT);
    expect(combobox('Placa da mesma base')).toHaveTextContent('SUL1A23 · Daily');
    // The list now holds one plate, so the message for an empty base goes too.
    expect(screen.queryByText('Nenhuma placa livre nesta base.')).toBeNull();
  });

  // Of the three vehicles in base-1, UIO7P89 is missing because another driver holds it. QWE1R23
  // is held as well, but by the driver being edited, so it stays on offer.
  it("offers free plates of the base and the driver's own; a base change empties the plate", async () => {
    await renderEditor(bruna);
    expect(screen.getByText('Editar motorista')).toBeInTheDocument();
    expect(combobox('Placa da mesma base')).toHaveTextContent('QWE1R23 · Master');
    expect(await options('Placa da mesma base')).toEqual(['QWE1R23 · Master', 'RTY4U56 · Accelo']);

    await choose('Base de atuação', 'Base Norte · NRT');
    expect(combobox('Placa da mesma base')).not.toHaveTextContent('QWE1R23');
    // The driver's own plate belongs to base-1 and is not carried over to the other base.
    expect(await options('Placa da mesma base')).toEqual(['ASD1F23 · Fiorino']);
    // Nothing was chosen after the base change, so the save must ask for a plate and not fall back
    // on the old one.
    save();
    expect(screen.getByText('Selecione uma placa')).toBeInTheDocument();
  });

  it('moves the driver to a VUC plate with the body of the form and closes', async () => {
    const { onClose, notices } = await renderEditor(bruna);
    // The last part of each path is the id to answer with: 'PATCH /vehicles/veh-2' gives 'veh-2'.
    for (const key of ['PATCH /drivers/drv-1', 'PATCH /vehicles/veh-1', 'PATCH /vehicles/veh-2']) {
      fixture.server.on(key, accept(key.split('/').at(-1)!));
    }
    // Both optional fields are blanked with spaces, yet they travel differently: the phone as an
    // empty string and the complement as null. The name loses its outer spaces.
    type('Telefone secundário', '   ');
    type('Complemento', '  ');
    type('Nome completo', '  Bruna Lima Souza ');
    await choose('Placa da mesma base', 'RTY4U56 · Accelo');
    save();
    // Read right after the click, while the requests are still under way, so a second click cannot
    // start another save.
    expect(button('Salvando...')).toBeDisabled();

    await waitForClose(onClose);
    expect(onClose).toHaveBeenCalledWith('drv-1');
    expect(notices.current?.message).toBe('Motorista salvo.');
    // The order matters: the driver is written first, then the vehicle given up, then the one
    // taken.
    expect(writes()).toEqual([
      'PATCH /drivers/drv-1',
      'PATCH /vehicles/veh-1',
      'PATCH /vehicles/veh-2',
    ]);
    const body = jsonBody(fixture.server.requestsTo('PATCH /drivers/drv-1')[0]!) as JsonObject;
    // Category and fleet type are those of the newly chosen vehicle, not fields of this form. The
    // upload id is null because an existing driver can be saved without a new licence import.
    expect(body).toMatchObject({
      name: 'Bruna Lima Souza',
      plate: 'RTY4U56',
      vehicleCategory: 'vuc',
      fleetType: 'contractor',
      phone2: '',
      addressComplement: null,
      state: 'SP',
      documentUploadId: null,
      version: 4,
    });
    // Parsed JSON keeps the order of its text keys, so this checks that version was written last
    // in the body.
    expect(Object.keys(body).at(-1)).toBe('version');
  });

  // Each code must land under the field it concerns. The message is the server's own text, shown
  // as received.
  it.each([
    ['CPF_ALREADY_REGISTERED', 'CPF', 'Já existe um motorista com este CPF: Ana Holanda Almeida.'],
    [
      'CNH_REGISTRATION_ALREADY_REGISTERED',
      'Número de registro',
      'Já existe um motorista com este número de registro da CNH: Ana Holanda Almeida.',
    ],
  ])('shows the refusal %s under "%s" and keeps the form', async (code, label, message) => {
    const { notices, onClose } = await renderEditor(bruna);
    fixture.server.on('PATCH /drivers/drv-1', () => ({
      status: 409,
      body: { error: { code, message, details: { existingDriverId: 'drv-9' } } },
    }));
    save();

    // The button is enabled again once the save has ended, so the checks below do not run too
    // early.
    await waitFor(() => expect(button('Salvar motorista')).toBeEnabled(), SAVE_WAIT);
    expect(
      within(field(label).closest('.MuiFormControl-root')!).getByText(message),
    ).toBeInTheDocument();
    // The refusal appears twice, as a notice and under the field, and the field also takes the
    // focus as it does for the form's own errors.
    expect(notices.current?.message).toBe(message);
    expect(field(label)).toHaveFocus();
    expect(onClose).not.toHaveBeenCalled();
  });

  // A save is several requests, so it can stop halfway. Here the driver is stored and the new
  // plate is refused once; the retry must build on what the server already has.
  it('after a failed plate move keeps the form and retries with the saved version', async () => {
    const { notices, onClose } = await renderEditor(bruna);
    let plateAnswers = 0;
    fixture.server.on('PATCH /drivers/drv-1', accept('drv-1'));
    fixture.server.on('PATCH /vehicles/veh-1', accept('veh-1'));
    // The first request for this vehicle gets the 503 and later ones are accepted.
    fixture.server.on('PATCH /vehicles/veh-2', (request) =>
      ++plateAnswers === 1
        ? { status: 503, body: { error: { message: 'Serviço indisponível.' } } }
        : accept('veh-2')(request),
    );
    await choose('Placa da mesma base', 'RTY4U56 · Accelo');
    save();
    await waitFor(() => expect(notices.current?.message).toBe('Serviço indisponível.'), SAVE_WAIT);
    expect(onClose).not.toHaveBeenCalled();
    expect(combobox('Placa da mesma base')).toHaveTextContent('RTY4U56 · Accelo');

    await saveAndClose(onClose);
    const versions = fixture.server
      .requestsTo('PATCH /drivers/drv-1')
      .map((request) => (jsonBody(request) as JsonObject).version);
    // The first save sends version 4 and the server moves the driver to 5. The form must take that
    // over, or the retry would send 4 again and be out of date.
    expect(versions).toEqual([4, 5]);
  });

  describe('reading a CNH', () => {
    const PDF = new Uint8Array([37, 80, 68, 70, 45, 49, 46, 55]);
    // A reading in the server's shape. The CPF has correct check digits, so a form filled from it
    // can be saved. The two dates are written differently on purpose of the checks below: birth
    // date as year-month-day, expiry as day/month/year. Overrides replace top-level entries whole,
    // so passing fields drops all the default ones.
    const read = (overrides: JsonObject = {}): JsonObject => ({
      uploadId: 'up-1',
      baseId: 'base-1',
      kind: 'cnh',
      fields: {
        name: 'RITA EXEMPLO',
        cpf: '318.447.260-45',
        birthDate: '1988-05-12',
        cnhValidUntil: '14/01/2034',
        cnhCategory: 'AB',
      },
      confidence: 0.9,
      source: 'pdf_text',
      warnings: [],
      ...overrides,
    });
    // Matches both labels, because the text changes while a file is being read.
    const readButton = () => screen.getByRole('button', { name: /Ler CNH em PDF|Lendo CNH/ });

    // With two active bases none is preselected, and the refusal has to come before the picker
    // opens, hence the count of zero.
    it('asks for a base first and opens no picker', async () => {
      const { notices, filePicker } = await renderEditor(undefined);
      fireEvent.click(readButton());
      expect(notices.current?.message).toBe('Selecione a base antes de importar a CNH.');
      expect(filePicker.picks).toBe(0);
    });

    it('fills the form, shows "CNH lida", and the new driver is sent with the upload id', async () => {
      const { filePicker, onClose } = await renderEditor(undefined, [centre]);
      fixture.server.on('POST /documents/import', () => ({ status: 200, body: read() }));
      fixture.server.on('POST /drivers', accept('drv-9'));
      fixture.server.on('PATCH /vehicles/veh-2', accept('veh-2'));
      // The reading below has no licence number, so this typed value must survive the fill.
      type('Número da CNH', '777');
      filePicker.enqueueBytes('/Download/cnh.pdf', PDF);
      fireEvent.click(readButton());
      const dialog = await screen.findByRole('dialog', { name: 'CNH lida' });
      // The confidence of 0.9 is shown as 90%.
      expect(dialog).toHaveTextContent('Nome completo: RITA EXEMPLO · confiança 90%');
      fireEvent.click(within(dialog).getByRole('button', { name: 'Conferir dados' }));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      expect(field('Nome completo')).toHaveValue('RITA EXEMPLO');
      expect(field('CPF')).toHaveValue('318.447.260-45');
      // The reading holds no separate main document, so the CPF fills that field as well.
      expect(field('Documento principal')).toHaveValue('318.447.260-45');
      expect(field('Número da CNH')).toHaveValue('777');
      // The birth date 1988-05-12 is recognised and shown in day/month/year order.
      expect(screen.getByText('12/05/1988')).toBeInTheDocument();

      type('Telefone principal', '(11) 95555-0000');
      await choose('Placa da mesma base', 'RTY4U56 · Accelo');
      await saveAndClose(onClose);
      const body = jsonBody(fixture.server.requestsTo('POST /drivers')[0]!) as JsonObject;
      // The expiry date arrived as 14/01/2034, not in year-month-day form, and goes out as null.
      // The upload id ties the new driver to the imported file.
      expect(body).toMatchObject({
        documentUploadId: 'up-1',
        cnhValidUntil: null,
        cnhCategory: 'AB',
      });
    });

    // The override leaves a single field, a name of one space, so the dialog has nothing to list.
    it('names a document with only blank fields "CNH não identificada"', async () => {
      const { filePicker } = await renderEditor(undefined, [centre]);
      fixture.server.on('POST /documents/import', () => ({
        status: 200,
        body: read({ fields: { name: ' ' }, confidence: 0 }),
      }));
      filePicker.enqueueBytes('/cnh.pdf', PDF);
      fireEvent.click(readButton());
      expect(
        await screen.findByRole('dialog', { name: 'CNH não identificada' }),
      ).toBeInTheDocument();
    });

    // Two files are read, the first with success and the second refused. The refusal must undo
    // neither the edits made in between nor the link to the first upload.
    it("after a refusal shows the server's message and keeps the form and the earlier upload", async () => {
      const { filePicker, notices, onClose } = await renderEditor(undefined, [centre]);
      let answers = 0;
      fixture.server.on('POST /documents/import', () =>
        ++answers === 1
          ? { status: 200, body: read() }
          : {
              status: 422,
              body: { error: { code: 'PDF_PASSWORD_PROTECTED', message: 'O PDF está protegido.' } },
            },
      );
      fixture.server.on('POST /drivers', accept('drv-9'));
      fixture.server.on('PATCH /vehicles/veh-2', accept('veh-2'));
      filePicker.enqueueBytes('/cnh.pdf', PDF).enqueueBytes('/outra.pdf', PDF);
      fireEvent.click(readButton());
      fireEvent.click(await screen.findByRole('button', { name: 'Conferir dados' }));
      type('Nome completo', 'Rita Editada');

      fireEvent.click(readButton());
      // The button shows the reading in progress and is disabled, so two readings cannot overlap
      // from here.
      expect(readButton()).toHaveTextContent('Lendo CNH...');
      expect(readButton()).toBeDisabled();
      await waitFor(
        () => expect(notices.current?.message).toBe('O PDF está protegido.'),
        SAVE_WAIT,
      );
      expect(readButton()).toBeEnabled();
      expect(field('Nome completo')).toHaveValue('Rita Editada');

      type('Telefone principal', '(11) 95555-0000');
      await choose('Placa da mesma base', 'RTY4U56 · Accelo');
      await saveAndClose(onClose);
      const body = jsonBody(fixture.server.requestsTo('POST /drivers')[0]!) as JsonObject;
      // The refused file has no upload id to give, so the driver is still sent with that of the
      // first reading.
      expect(body.documentUploadId).toBe('up-1');
    });

    // Holds the server's answer back until the form is gone, to show that a late failure raises no
    // notice on whatever screen follows.
    it('drops a refusal that arrives after the form closed', async () => {
      const { filePicker, notices, unmount } = await renderEditor(undefined, [centre]);
      let release = () => {};
      // The promise constructor runs at once, so release already points to the real resolver
      // before the server can be asked.
      const held = new Promise<void>((resolve) => (release = resolve));
      fixture.server.on('POST /documents/import', async () => {
        await held;
        return { status: 422, body: { error: { code: 'PDF_INVALID', message: 'PDF inválido.' } } };
      });
      filePicker.enqueueBytes('/cnh.pdf', PDF);
      fireEvent.click(readButton());
      // The request must have reached the server before the form is unmounted, or the test would
      // cover a reading that was never sent.
      await waitFor(() =>
        expect(fixture.server.requestsTo('POST /documents/import')).toHaveLength(1),
      );
      unmount();
      release();
      // Nothing visible is expected to happen, so there is no condition to wait for; the pause
      // gives the released answer time to arrive.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(notices.current).toBeNull();
    });
  });
});
