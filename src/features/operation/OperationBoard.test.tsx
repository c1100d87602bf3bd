// The board on a real DataController whose server is scripted over HTTPS.
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appTheme } from '../../app/theme';
import type { Clipboard } from '../../platform/types';
import type { DataController } from '../../sync/data-controller';
import {
  loadOrganization,
  serveOrganization,
  startControllerFixture,
} from '../../test-support/controller-fixture';
import { makeVehicle } from '../../test-support/domain-builders';
import { operationJson, vehicleJson } from '../../test-support/organization-api';
import type { ScriptedApi } from '../../test-support/scripted-api';
import type { TenantStoreFixture } from '../../test-support/tenant-store-fixture';
import { Navigator } from '../../ui/navigator';
import { NoticeService } from '../../ui/notice-service';
import type { AppServices } from '../../app/app-services';
import { ServicesProvider } from '../../ui/services-context';
import { OperationBoard } from './OperationBoard';
import { OpenForms } from '../../ui/open-forms';
import { signedInSession } from '../../test-support/fake-services';

/**
 * Has both a planned day off and an automatic reason, so its card shows the two optional lines.
 * The driver names come from the defaults of operationJson.
 */
const withDriver = operationJson({
  vehicleId: 'veh-1',
  plate: 'QWE1R23',
  status: 'dayOff',
  shift: 'sd',
  plannedDayOff: true,
  automaticReason: 'Folga da escala 6x1 do motorista fixo.',
});
/**
 * On the board but not in the fleet: the setup serves veh-1 as its one vehicle, so editing the
 * fixed driver of this plate finds no vehicle to open.
 */
const withoutDriver = operationJson({
  id: null,
  vehicleId: 'veh-2',
  plate: 'RTY4U56',
  fixedDriverId: null,
  fixedDriverName: null,
  actualDriverId: null,
  actualDriverName: null,
  status: 'noDriver',
});

let store: TenantStoreFixture;
let server: ScriptedApi;
let controller: DataController;
let notices: NoticeService;
/**
 * Texts written to the clipboard and remote ids passed to onEditVehicle, both in call order.
 */
let copied: string[];
let edited: string[];

beforeEach(async () => {
  ({ store, server, controller } = await startControllerFixture());
  // Shares the fixture's clock with the board, and is kept outside renderBoard so the tests can
  // read the current notice.
  notices = new NoticeService(store.clock);
  copied = [];
  edited = [];
  serveOrganization(server, {
    vehicles: [vehicleJson(makeVehicle({ remoteId: 'veh-1', plate: 'QWE1R23' }))],
    operations: [withDriver, withoutDriver],
  });
  // The handlers must be in place before this, as it fetches the day that the board then draws at
  // once.
  await loadOrganization({ store, server, controller });
});

afterEach(async () => {
  await server.close();
  await store.dispose();
});

/**
 * Provides just the services this screen uses, which is why the object is cast. The controller
 * fills two of them, data and write access.
 */
function renderBoard(): void {
  const clipboard: Clipboard = {
    // Records the text instead of touching the system clipboard, and resolves at once so the
    // success notice follows.
    writeText: (text) => {
      copied.push(text);
      return Promise.resolve();
    },
    readText: () => Promise.resolve(copied.at(-1) ?? ''),
  };
  const services = {
    data: controller,
    writeAccess: controller,
    session: signedInSession('operator'),
    openForms: new OpenForms(),
    notices,
    clipboard,
    navigator: new Navigator(),
    clock: store.clock,
  };
  render(
    <ThemeProvider theme={appTheme}>
      <ServicesProvider services={services as unknown as AppServices}>
        <OperationBoard onEditVehicle={(vehicle) => edited.push(vehicle.remoteId!)} />
      </ServicesProvider>
    </ThemeProvider>,
  );
}

/**
 * Queries limited to one card, found by climbing from the plate's text. The text must occur once
 * on the screen, or getByText throws.
 */
const card = (plate: string) => within(screen.getByText(plate).closest('[data-plate]')!);

describe('OperationBoard', () => {
  it('shows each plate with its rows, chips and the shift counts', () => {
    renderBoard();

    const first = card('QWE1R23');
    expect(first.getByText('Folga')).toBeInTheDocument();
    expect(first.getByText('Folga prevista pela escala 6x1')).toBeInTheDocument();
    expect(first.getByText('Folga da escala 6x1 do motorista fixo.')).toBeInTheDocument();
    // Label and value are separate elements, so the row's text is read from their common parent.
    expect(first.getByText('Motorista real do dia:').parentElement).toHaveTextContent(
      'Motorista real do dia: Bruna Lima',
    );
    const second = card('RTY4U56');
    expect(second.getByText('Motorista fixo:').parentElement).toHaveTextContent(
      'Motorista fixo: Não associado',
    );
    expect(second.getByText('Motorista real do dia:').parentElement).toHaveTextContent(
      'Sem motorista',
    );
    expect(screen.getByLabelText('Turno AM')).toHaveTextContent('0 rodaram');
  });

  it('copies plate and names, and disables the name copies without an actual driver', async () => {
    renderBoard();

    fireEvent.click(card('QWE1R23').getByRole('button', { name: 'Copiar nome + placa' }));
    // The notice appears after the clipboard's promise settles. Waiting for it also keeps the two
    // copies in order.
    await waitFor(() => expect(notices.current?.message).toBe('Nome e placa copiados'));
    fireEvent.click(card('RTY4U56').getByRole('button', { name: 'Copiar placa' }));
    await waitFor(() => expect(notices.current?.message).toBe('Placa copiada'));

    // Name and plate are joined as "name - plate", while the plate button copies the bare plate.
    expect(copied).toEqual(['Bruna Lima - QWE1R23', 'RTY4U56']);
    expect(card('RTY4U56').getByRole('button', { name: 'Copiar nome' })).toBeDisabled();
    expect(card('RTY4U56').getByRole('button', { name: 'Copiar nome + placa' })).toBeDisabled();
  });

  it('opens the form of a listed plate, and asks for a fleet sync for one missing', () => {
    renderBoard();
    const editFixedDriver = (plate: string) =>
      fireEvent.click(card(plate).getByRole('button', { name: 'Editar motorista fixo da placa' }));

    editFixedDriver('RTY4U56');
    expect(notices.current?.message).toBe('Sincronize a frota para editar esta placa.');
    // The notice replaces the form: the callback must not run for a plate without a vehicle.
    expect(edited).toEqual([]);

    editFixedDriver('QWE1R23');
    expect(edited).toEqual(['veh-1']);
  });

  it('shows "Salvando..." on the saving plate only', async () => {
    // Does nothing until the handler below runs and puts the resolver here.
    let release = () => {};
    // Holds the answer back, which keeps the save pending while the buttons are checked.
    server.on('PUT /daily-operations/veh-1/2026-03-02', async () => {
      await new Promise<void>((resolve) => (release = resolve));
      return { status: 200, body: { item: withDriver } };
    });
    renderBoard();

    let saved!: Promise<void>;
    // The callback starts the save without returning its promise; awaiting it here would hang,
    // since the answer is released further down.
    act(() => {
      saved = controller.saveDailyOperation(controller.operations[0]!, {
        status: 'absent',
        shift: 'sd',
        actualDriverId: undefined,
        notes: '',
      });
    });

    expect(card('QWE1R23').getByRole('button', { name: 'Salvando...' })).toBeDisabled();
    expect(
      card('QWE1R23').getByRole('button', { name: 'Editar motorista fixo da placa' }),
    ).toBeDisabled();
    // Saving is tracked by vehicle, so the other card stays usable.
    expect(card('RTY4U56').getByRole('button', { name: 'Editar operação' })).toBeEnabled();
    // Needed before release(): until the request has arrived there is no resolver, and the call
    // would be lost with the save left hanging.
    await waitFor(() =>
      expect(server.requestsTo('PUT /daily-operations/veh-1/2026-03-02')).toHaveLength(1),
    );
    release();
    await act(() => saved);
    expect(card('QWE1R23').getByRole('button', { name: 'Editar operação' })).toBeEnabled();
  });

  it('redraws the saved card alone, through the saving mark, the answer and the reload', async () => {
    // What both the PUT and the later reload answer, so the reload brings nothing new for either
    // card.
    const savedJson = { ...withDriver, status: 'absent', version: 2 };
    let release = () => {};
    // Created up front, unlike in the test above, so release works whether or not the request has
    // arrived.
    const answered = new Promise<void>((resolve) => (release = resolve));
    server.on('PUT /daily-operations/veh-1/2026-03-02', async () => {
      await answered;
      return { status: 200, body: { item: savedJson } };
    });
    // Both entries parsed afresh; only the saved one holds other values.
    server.on('GET /daily-operations', () => ({
      status: 200,
      body: { items: [savedJson, withoutDriver] },
    }));
    renderBoard();
    // Null stands for a change outside any card, so the final comparison also fails when the list
    // itself is altered.
    const changedPlates = new Set<string | null>();
    const observer = new MutationObserver((mutations) => {
      for (const { target } of mutations) {
        // Text changes are reported on text nodes, which have no closest(); their parent element
        // is used instead.
        const element = target instanceof Element ? target : target.parentElement;
        changedPlates.add(element?.closest('[data-plate]')?.getAttribute('data-plate') ?? null);
      }
    });
    // Starts after the first render, so the initial drawing is not counted. Attributes and text
    // are watched too, as a redraw may leave the elements in place.
    observer.observe(screen.getByRole('list', { name: 'Placas do dia' }), {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });

    let saved!: Promise<void>;
    act(() => {
      saved = controller.saveDailyOperation(controller.operations[0]!, {
        status: 'absent',
        shift: 'sd',
        actualDriverId: undefined,
        notes: '',
      });
    });
    await waitFor(() =>
      expect(server.requestsTo('PUT /daily-operations/veh-1/2026-03-02')).toHaveLength(1),
    );
    release();
    await act(() => saved);
    expect(card('QWE1R23').getByText('Falta')).toBeInTheDocument();
    expect(card('QWE1R23').getByRole('button', { name: 'Editar operação' })).toBeEnabled();
    // The save's own promise ends before the reload has been applied. Observing must go on until
    // this settles, or a redraw caused by the reload would be missed.
    await act(() => controller.whenSavesSettled());
    observer.disconnect();

    expect(server.requestsTo('GET /daily-operations')).toHaveLength(1);
    // The other entry was parsed into a new object with equal values, and its card must still not
    // change.
    expect([...changedPlates]).toEqual(['QWE1R23']);
  });

  it('reports a failed refresh, and shows the notice together with the empty text', async () => {
    renderBoard();
    // Replaces the working handlers after the first load, so the cards are there when the refresh
    // fails.
    server.on('GET /daily-operations', () => ({ status: 503, body: { message: 'Fora do ar.' } }));
    server.on('GET /attendance', () => ({ status: 503, body: { message: 'Fora do ar.' } }));

    fireEvent.click(screen.getByRole('button', { name: 'Atualizar placas' }));
    await waitFor(() => expect(notices.current?.message).toMatch(/^Falha ao atualizar: .+/));
    // A failed refresh keeps the plates already loaded.
    expect(screen.getByText('QWE1R23')).toBeInTheDocument();

    // Asking for the same date again drops the list and loads it anew; with the server failing,
    // the list stays empty.
    await act(() => controller.changeOperationDate(controller.selectedOperationDate));

    // The controller's notice and the empty text are separate elements, and neither may hide the
    // other.
    expect(screen.getByRole('status')).toHaveTextContent(controller.notice!);
    expect(
      screen.getByText(/^Nenhuma placa ativa carregada\.\s+Atualize a operação/),
    ).toBeInTheDocument();
  });
});
