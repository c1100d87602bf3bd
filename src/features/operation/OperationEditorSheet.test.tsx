// The editor sheet on a real DataController whose server is scripted over HTTPS.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appTheme } from '../../app/theme';
import type { DataController } from '../../sync/data-controller';
import {
  acceptOperationPut,
  loadOrganization,
  serveOrganization,
  startControllerFixture,
} from '../../test-support/controller-fixture';
import { makeDriver } from '../../test-support/domain-builders';
import { signedInSession } from '../../test-support/fake-services';
import { driverJson, operationJson } from '../../test-support/organization-api';
import { jsonBody, type ScriptedApi, type TestHandler } from '../../test-support/scripted-api';
import type { TenantStoreFixture } from '../../test-support/tenant-store-fixture';
import { Navigator } from '../../ui/navigator';
import { NoticeService } from '../../ui/notice-service';
import type { AppServices } from '../../app/app-services';
import { ServicesProvider } from '../../ui/services-context';
import { DailyOperationEntry } from '../../domain/daily-operation-entry';
import { OperationEditorSheet } from './OperationEditorSheet';
import { OpenForms } from '../../ui/open-forms';

/**
 * Method and path of the save for the base entry's plate and day. The same key registers the
 * scripted reply and looks up the requests received, so it must match `vehicleId` below.
 */
const PUT = 'PUT /daily-operations/veh-1/2026-03-02';

/**
 * The base day the tests start from: it ran in the morning shift with drv-1. Tests that need
 * another starting point spread this object and override fields.
 */
const entryJson = operationJson({
  vehicleId: 'veh-1',
  plate: 'QWE1R23',
  actualDriverId: 'drv-1',
  actualDriverName: 'Bruna Lima',
  status: 'ran',
  shift: 'am',
  notes: 'Rota 4',
});
/**
 * Two drivers who can be chosen and an inactive one who must not be offered. The shifts of the
 * first two differ, so their option labels do too.
 */
const drivers = [
  makeDriver({ remoteId: 'drv-1', name: 'Bruna Lima', shift: 'am', document: '111' }),
  makeDriver({ remoteId: 'drv-2', name: 'Carlos Dias', shift: 'sd', document: '222' }),
  makeDriver({ remoteId: 'drv-3', name: 'Dora Saiu', status: 'inactive', document: '333' }),
];

let store: TenantStoreFixture;
let server: ScriptedApi;
let controller: DataController;
let notices: NoticeService;

/**
 * With `hold`, the reply waits for that promise, which lets a test look at the sheet while its
 * save is still running.
 */
const acceptPut = (hold?: Promise<void>): TestHandler => acceptOperationPut(entryJson, hold);

/**
 * Parsed bodies of the saves sent for the base plate and day. An empty array means that no such
 * request arrived.
 */
function putBodies(): Record<string, unknown>[] {
  return server.requestsTo(PUT).map((request) => jsonBody(request) as Record<string, unknown>);
}

// The order matters: the notices need the store's clock, the server must have its data before the
// load, and the load must finish before a sheet opens, because the sheet works out its drivers and
// starting state when it mounts.
beforeEach(async () => {
  ({ store, server, controller } = await startControllerFixture());
  notices = new NoticeService(store.clock);
  serveOrganization(server, { drivers: drivers.map(driverJson), operations: [entryJson] });
  await loadOrganization({ store, server, controller });
});

afterEach(async () => {
  await server.close();
  await store.dispose();
});

/**
 * Renders the sheet with the few services it needs, hence the cast to `AppServices`. The `json`
 * given here shapes the sheet's entry alone; the controller keeps the day loaded from the server.
 */
function openSheet(json = entryJson, role = 'operator'): { closed: () => number } {
  let closes = 0;
  const services = {
    data: controller,
    writeAccess: controller,
    openForms: new OpenForms(),
    notices,
    navigator: new Navigator(),
    clock: store.clock,
    session: signedInSession(role),
  };
  // `onClose` just counts and does not remove the sheet, so it stays mounted after a close and can
  // still be queried.
  render(
    <ThemeProvider theme={appTheme}>
      <ServicesProvider services={services as unknown as AppServices}>
        <OperationEditorSheet entry={DailyOperationEntry.fromJson(json)} onClose={() => closes++} />
      </ServicesProvider>
    </ThemeProvider>,
  );
  // A function, not the number itself, so that a test reads the count at the moment it asks.
  return { closed: () => closes };
}

function field(name: string): HTMLElement {
  return screen.getByRole('combobox', { name });
}

/**
 * A Material UI select opens on mouse down, not on click. Its list is rendered in a portal outside
 * the field, so it is looked up on the whole screen.
 */
function choose(name: string, option: string): void {
  fireEvent.mouseDown(field(name));
  fireEvent.click(within(screen.getByRole('listbox')).getByRole('option', { name: option }));
}

/**
 * Looked up afresh on every call, and found by its idle label: during a save the button reads
 * "Salvando..." and this lookup throws.
 */
const saveButton = () => screen.getByRole('button', { name: 'Salvar uma vez' });

describe('OperationEditorSheet', () => {
  it('shows the plate, the fixed driver and the eligible drivers with their shifts', () => {
    openSheet();

    expect(screen.getByText('QWE1R23 · 02/03/2026')).toBeInTheDocument();
    expect(screen.getByText('Fixo: Bruna Lima')).toBeInTheDocument();
    expect(field('Motorista real do dia')).toHaveTextContent('Bruna Lima · AM');
    fireEvent.mouseDown(field('Motorista real do dia'));
    expect(
      within(screen.getByRole('listbox'))
        .getAllByRole('option')
        .map((option) => option.textContent),
    ).toEqual(['Sem motorista', 'Bruna Lima · AM', 'Carlos Dias · SD']);
  });

  it('opens with "Sem motorista" when the actual driver was dismissed', () => {
    // drv-3 is inactive and so not among the options; the select must fall back to the empty
    // choice instead of holding a value it cannot show.
    openSheet({ ...entryJson, actualDriverId: 'drv-3', actualDriverName: 'Dora Saiu' });

    expect(field('Motorista real do dia')).toHaveTextContent('Sem motorista');
  });

  it('clears and disables the driver for "Sem motorista" and sends no driver', async () => {
    server.on(PUT, acceptPut());
    const sheet = openSheet();
    // Picking another driver first shows that the status change clears a choice made in the sheet,
    // not just the one it opened with.
    choose('Motorista real do dia', 'Carlos Dias · SD');

    choose('Situação', 'Sem motorista');

    expect(field('Motorista real do dia')).toHaveTextContent('Sem motorista');
    expect(field('Motorista real do dia')).toHaveAttribute('aria-disabled', 'true');
    fireEvent.click(saveButton());
    await waitFor(() => expect(sheet.closed()).toBe(1));
    // The sheet holds "no driver" as undefined, which JSON would drop; the request must carry an
    // explicit null.
    expect(putBodies()[0]).toMatchObject({ status: 'noDriver', actualDriverId: null });
    expect(notices.current?.message).toBe('Operação salva com sucesso.');
  });

  it('sends the notes trimmed, with the chosen shift and driver', async () => {
    server.on(PUT, acceptPut());
    const sheet = openSheet();
    choose('Turno', 'SDE');
    choose('Motorista real do dia', 'Carlos Dias · SD');
    // The sheet trims when saving, not while typing: the spaces and the line break around the text
    // must be gone from the request body.
    fireEvent.change(screen.getByRole('textbox', { name: 'Observações' }), {
      target: { value: '   pneu trocado \n ' },
    });

    fireEvent.click(saveButton());

    await waitFor(() => expect(sheet.closed()).toBe(1));
    expect(putBodies()[0]).toMatchObject({
      status: 'ran',
      shift: 'sde',
      actualDriverId: 'drv-2',
      notes: 'pneu trocado',
    });
  });

  it('is busy while its save runs: "Salvando...", no second press, read-only fields', async () => {
    let release = () => {};
    // The promise's executor runs at once, so `release` is already the real resolver when the save
    // starts. Until it is called the server holds its reply and the sheet stays busy.
    server.on(PUT, acceptPut(new Promise<void>((resolve) => (release = resolve))));
    const sheet = openSheet();

    fireEvent.click(saveButton());

    const busyButton = await screen.findByRole('button', { name: 'Salvando...' });
    expect(busyButton).toBeDisabled();
    expect(within(busyButton).getByRole('progressbar')).toBeInTheDocument();
    expect(screen.getByRole('dialog', { name: 'Editar operação' })).toHaveAttribute(
      'aria-busy',
      'true',
    );
    expect(screen.getByRole('textbox', { name: 'Observações' })).toHaveAttribute('readonly');
    // A read-only select must not open its list, so the status cannot change under a running save.
    fireEvent.mouseDown(field('Situação'));
    expect(screen.queryByRole('listbox')).not.toBeInTheDocument();
    fireEvent.click(busyButton);
    // Waits for the held request to arrive. The count is checked again after the release, so a
    // second save queued behind the first would be caught too.
    await waitFor(() => expect(server.requestsTo(PUT)).toHaveLength(1));
    release();
    await waitFor(() => expect(sheet.closed()).toBe(1));
    expect(server.requestsTo(PUT)).toHaveLength(1);
    expect(notices.current?.message).toBe('Operação salva com sucesso.');
  });

  it('counts the notes against the limit of 1,000 characters and cuts a longer paste there, saying so', () => {
    openSheet();
    const notes = screen.getByRole('textbox', { name: 'Observações' });
    fireEvent.change(notes, { target: { value: 'pneu' } });
    expect(screen.getByText('4/1.000')).toBeInTheDocument();

    // Of 10,000 characters the first 1,000 stay, and the counter reads 1.000/1.000 next to the
    // message about the cut.
    fireEvent.change(notes, { target: { value: 'x'.repeat(10_000) } });

    expect(notes).toHaveValue('x'.repeat(1000));
    expect(
      screen.getByText('O texto passou do limite e foi cortado em 1.000 caracteres. 1.000/1.000'),
    ).toBeInTheDocument();
  });

  // Both ways out end in the drawer's `onClose`, which goes through the discard guard. They are
  // functions because the elements do not exist until the sheet is rendered.
  it.each([
    [
      'Escape',
      () =>
        fireEvent.keyDown(screen.getByRole('dialog', { name: 'Editar operação' }), {
          key: 'Escape',
        }),
    ],
    ['a tap outside', () => fireEvent.click(document.querySelector('.MuiBackdrop-root')!)],
  ])(
    'asks before %s throws away changed notes, and keeps them on "Continuar editando"',
    async (_way, leave) => {
      const sheet = openSheet();
      leave();
      // With nothing changed the guard closes at once, without a question.
      expect(sheet.closed()).toBe(1);

      // The first sheet is still mounted, since its `onClose` merely counts. Without this the
      // second would put two dialogs of the same name on the screen.
      cleanup();
      const changed = openSheet();
      fireEvent.change(screen.getByRole('textbox', { name: 'Observações' }), {
        target: { value: 'Rota 4, pneu furado' },
      });
      leave();
      const question = await screen.findByRole('dialog', { name: 'Descartar alterações?' });
      fireEvent.click(within(question).getByRole('button', { name: 'Continuar editando' }));
      // The question may take a moment to leave the page, so its absence is waited for.
      await waitFor(() =>
        expect(screen.queryByRole('dialog', { name: 'Descartar alterações?' })).toBeNull(),
      );
      expect(screen.getByRole('textbox', { name: 'Observações' })).toHaveValue(
        'Rota 4, pneu furado',
      );
      expect(changed.closed()).toBe(0);
    },
  );

  it('warns, without stopping the save, when the chosen driver already ran another plate in that shift', async () => {
    // A second plate on which drv-2 ran in the SD shift, while the base entry starts in AM.
    const other = operationJson({
      id: 'op-2',
      vehicleId: 'veh-2',
      plate: 'QAD0A10',
      fixedDriverId: 'drv-2',
      fixedDriverName: 'Carlos Dias',
      actualDriverId: 'drv-2',
      actualDriverName: 'Carlos Dias',
      shift: 'sd',
    });
    // Replaces the data served in `beforeEach` and loads again, so that the controller knows both
    // plates before the sheet compares them.
    serveOrganization(server, { drivers: drivers.map(driverJson), operations: [entryJson, other] });
    await loadOrganization({ store, server, controller });
    server.on(PUT, acceptPut());
    const sheet = openSheet();
    const warning = 'Este motorista já rodou a placa QAD0A10 no turno SD.';

    choose('Motorista real do dia', 'Carlos Dias · SD');
    // Same driver but different shifts, AM here and SD on the other plate, so there is no clash
    // yet.
    expect(screen.queryByText(warning)).toBeNull();
    choose('Turno', 'SD');
    expect(screen.getByText(warning)).toBeInTheDocument();
    // A day off raises no warning even with the same driver and shift. Going back to "Rodou"
    // brings it back without picking again, so the driver must survive the change of status.
    choose('Situação', 'Folga');
    expect(screen.queryByText(warning)).toBeNull();
    choose('Situação', 'Rodou');
    expect(screen.getByText(warning)).toBeInTheDocument();

    fireEvent.click(saveButton());
    await waitFor(() => expect(sheet.closed()).toBe(1), { timeout: 20_000 });
    expect(putBodies()[0]).toMatchObject({ actualDriverId: 'drv-2', shift: 'sd' });
  });

  it('offers a viewer no save, and says why', () => {
    openSheet(entryJson, 'viewer');
    expect(saveButton()).toBeDisabled();
    expect(
      screen.getByText('Seu perfil permite apenas consultar estes dados.'),
    ).toBeInTheDocument();
  });

  it("shows a refused save at the top, clear of the sheet's fields", async () => {
    // A refusal by the server reaches the sheet as a rejected save, and the sheet then asks for
    // the notice at the top.
    server.on(PUT, () => ({ status: 503, body: { message: 'Servidor em manutenção.' } }));
    openSheet();

    fireEvent.click(saveButton());

    await waitFor(() => expect(notices.current?.placement).toBe('top'));
  });

  it('stays open with the choices kept when the save fails', async () => {
    server.on(PUT, () => ({ status: 503, body: { message: 'Servidor em manutenção.' } }));
    const sheet = openSheet();
    choose('Situação', 'Falta');

    fireEvent.click(saveButton());

    // Fixes the prefix and requires some reason after it, without tying the test to the wording of
    // that reason.
    await waitFor(() => expect(notices.current?.message).toMatch(/^Não foi possível salvar: .+/));
    // The sheet shows the notice before it clears its busy flag. This lets the pending update be
    // applied, so that the button is found under its idle label below.
    await act(() => Promise.resolve());
    expect(sheet.closed()).toBe(0);
    expect(field('Situação')).toHaveTextContent('Falta');
    expect(saveButton()).toBeEnabled();
    // The failed save must leave the controller's own copy of the day as it was loaded, although
    // the sheet still shows "Falta".
    expect(controller.operations[0]?.status).toBe('ran');
  });

  it('refuses "Rodou" without a driver before sending anything', async () => {
    openSheet();
    // The status stays "Rodou", as only the driver is cleared. The sheet does not check this pair
    // itself; the refusal comes back from the controller's save as a failure, hence the usual
    // prefix.
    choose('Motorista real do dia', 'Sem motorista');

    fireEvent.click(saveButton());

    await waitFor(() =>
      expect(notices.current?.message).toBe(
        'Não foi possível salvar: Informe o motorista real do dia para marcar Rodou.',
      ),
    );
    // No reply is scripted for the save here, and none is needed, because the refusal comes before
    // a request goes out.
    expect(server.requestsTo(PUT)).toHaveLength(0);
  });
});
