// "Manutenções" on a real DataController whose server is scripted over HTTPS.
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../../api/json-object';
import { dateTime } from '../../domain/calendar-date';
import {
  loadOrganization,
  serveOrganization,
  startControllerFixture,
  type ControllerFixture,
} from '../../test-support/controller-fixture';
import { renderOnController } from '../../test-support/controller-screen';
import { makeMaintenanceOrder, makeVehicle } from '../../test-support/domain-builders';
import { maintenanceJson, pagedList, vehicleJson } from '../../test-support/organization-api';
import type { TestHandler } from '../../test-support/scripted-api';
import { MaintenanceListScreen, MAINTENANCE_LIST_TEXTS } from './MaintenanceListScreen';
import { MaintenanceOrderCard } from './MaintenanceOrderCard';

const van = makeVehicle({ remoteId: 'veh-1', plate: 'QWE1R23' });
/**
 * The older order stands first here, so the test of the order of the list cannot pass on data left
 * as it was written.
 */
const orders = [
  // Opened at 22:30 on 1 March in São Paulo, which is 2 March in UTC.
  makeMaintenanceOrder({
    remoteId: 'mnt-old',
    type: 'Corretiva',
    status: 'completed',
    openedAt: dateTime(2026, 3, 2, 1, 30, 0, 0, true),
  }),
  makeMaintenanceOrder({
    remoteId: 'mnt-new',
    type: 'Revisão preventiva',
    status: 'inProgress',
    openedAt: dateTime(2026, 3, 2, 11, 0, 0, 0, true),
    dueAt: dateTime(2026, 3, 5, 3, 0, 0, 0, true),
  }),
];

const failing: TestHandler = () => ({
  status: 503,
  body: { error: { code: 'UNAVAILABLE', message: 'Serviço indisponível.' } },
});

/**
 * Every test assigns this before it renders, because the clean-up after each test closes whatever
 * it holds.
 */
let fixture: ControllerFixture;
/** Waits that span a request to the local server, which a busy test run can slow down. */
const ROUND_TRIP = { timeout: 5000 };
/**
 * Records each call to open a form: the server id of the order, or "new" when the screen asks for
 * a blank form.
 */
const opened: (string | undefined)[] = [];
/** The server id the opened form gives back when it closes, as a saved form does. */
let savedOnClose: string | undefined;

/**
 * Serves the organization, loads it, then renders, so the screen starts with its vehicles and
 * orders already in the controller. Without arguments it serves the one van and both orders.
 */
async function renderList(
  data: { vehicles?: JsonObject[]; maintenance?: JsonObject[]; failRefresh?: boolean } = {},
) {
  fixture = await startControllerFixture();
  serveOrganization(fixture.server, {
    vehicles: data.vehicles ?? [vehicleJson(van)],
    maintenance: data.maintenance ?? orders.map(maintenanceJson),
  });
  await loadOrganization(fixture);
  // Replaced only after the load: the first load has to succeed so that the failure hits the
  // refreshes of the screen alone.
  if (data.failRefresh) fixture.server.on('GET /vehicles', failing);
  // These two live at module level and would otherwise carry values over from the previous test.
  opened.length = 0;
  savedOnClose = undefined;
  return renderOnController(
    <MaintenanceListScreen
      onClose={() => {}}
      onOpenOrder={(order) => {
        opened.push(order?.remoteId ?? 'new');
        // Read at the moment of the call, so a test can set the id after rendering. The promise
        // resolves at once, as if the form had closed immediately.
        return Promise.resolve(savedOnClose);
      }}
    />,
    { controller: fixture.controller, clock: fixture.store.clock },
  );
}

/** Lets GET /vehicles wait until the returned function is called. */
function holdVehicles(): () => void {
  // The promise runs its callback synchronously, so this placeholder is already replaced by the
  // real resolver when the function returns.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  const list = pagedList([vehicleJson(van)]);
  fixture.server.on('GET /vehicles', async (request) => {
    // Once released, the promise stays resolved and later requests are answered without waiting.
    await held;
    return list(request);
  });
  return release;
}

const refreshButton = () => screen.getByRole('button', { name: MAINTENANCE_LIST_TEXTS.refresh });
/**
 * A function rather than a value, so that each retry of a wait counts the requests afresh.
 */
const vehicleRequests = () => fixture.server.requestsTo('GET /vehicles').length;

// Each test starts its own server and store, so both are released here even when the test has
// failed.
afterEach(async () => {
  await fixture.server.close();
  await fixture.store.dispose();
});

describe('MaintenanceListScreen', () => {
  it('lists every order newest first, closed ones too, with plate, chip and days', async () => {
    await renderList();
    const list = screen.getByRole('list', { name: 'Ordens de manutenção' });
    const cards = within(list).getAllByRole('listitem');
    // The due date is 03:00 UTC on 5 March, which is midnight of that day in São Paulo, hence
    // 05/03/2026. The second pattern ends with the opening date, so it also proves that an order
    // without a due date shows no forecast.
    expect(cards.map((card) => card.textContent)).toEqual([
      expect.stringMatching(
        /QWE1R23.*Em manutenção.*Revisão preventiva.*Aberta em 02\/03\/2026.*Previsão 05\/03\/2026/,
      ),
      expect.stringMatching(/QWE1R23.*Concluído.*Corretiva.*Aberta em 01\/03\/2026$/),
    ]);

    // Opening the first card must report the newer order, which ties the displayed position to the
    // order handed over.
    fireEvent.click(within(cards[0]!).getByRole('button', { name: /^Abrir ordem/ }));
    expect(opened).toEqual(['mnt-new']);
  });

  it('marks the order its form saved, and only that one', async () => {
    await renderList();
    expect(document.querySelector('[data-revealed]')).toBeNull();
    // The button opens a blank form, yet the form gives back the id of an existing order. The mark
    // must follow the id that comes back, not what was opened.
    savedOnClose = 'mnt-old';
    fireEvent.click(screen.getByRole('button', { name: MAINTENANCE_LIST_TEXTS.open }));
    // The id arrives through a promise, so the mark appears only some time after the click.
    await waitFor(() =>
      expect(
        document.querySelector('[data-revealed] [data-order]')?.getAttribute('data-order'),
      ).toBe('mnt-old'),
    );
    expect(document.querySelectorAll('[data-revealed]')).toHaveLength(1);
  });

  it('copies the plate without opening the order', async () => {
    const { clipboard, notices } = await renderList();
    // Both cards show the same plate, so the first of the two copy buttons is taken.
    fireEvent.click(screen.getAllByRole('button', { name: 'Copiar QWE1R23' })[0]!);
    await waitFor(() => expect(notices.current?.message).toMatch(/^Placa copiada/), ROUND_TRIP);
    expect(await clipboard.readText()).toBe('QWE1R23');
    // The plate lies on top of a card that opens as a whole; the click must not reach that action
    // as well.
    expect(opened).toEqual([]);
  });

  it('shows the empty state when there are no orders', async () => {
    await renderList({ maintenance: [] });
    expect(screen.getByText(MAINTENANCE_LIST_TEXTS.empty)).toBeTruthy();
    expect(screen.getByText(MAINTENANCE_LIST_TEXTS.emptyHint)).toBeTruthy();
  });

  it('refuses "Abrir ordem" while no vehicle is synchronised', async () => {
    const { notices } = await renderList({ vehicles: [], maintenance: [] });
    fireEvent.click(screen.getByRole('button', { name: MAINTENANCE_LIST_TEXTS.open }));
    // The refusal needs no request, so the notice is there as soon as the click returns.
    expect(notices.current?.message).toBe(MAINTENANCE_LIST_TEXTS.noVehicles);
    expect(opened).toEqual([]);
  });

  it('opens a new order when a vehicle is there', async () => {
    await renderList();
    fireEvent.click(screen.getByRole('button', { name: MAINTENANCE_LIST_TEXTS.open }));
    expect(opened).toEqual(['new']);
  });

  it('refreshes silently when shown, and sends no second refresh while one runs', async () => {
    await renderList();
    // This one request is the silent refresh that the screen starts when it appears.
    await waitFor(() => expect(vehicleRequests()).toBe(1), ROUND_TRIP);
    // Waits for that refresh to end, since a click during it would start nothing.
    await waitFor(() => expect(refreshButton()).toHaveProperty('disabled', false), ROUND_TRIP);

    // Installed after the silent refresh, so only the refresh started by the button is held open.
    const release = holdVehicles();
    fireEvent.click(refreshButton());
    await waitFor(() => expect(vehicleRequests()).toBe(2), ROUND_TRIP);
    expect(refreshButton()).toHaveProperty('disabled', true);
    // The held request keeps the button disabled, and these two clicks fall within that time.
    fireEvent.click(refreshButton());
    fireEvent.click(refreshButton());
    release();
    await waitFor(() => expect(refreshButton()).toHaveProperty('disabled', false), ROUND_TRIP);
    // Counted after the button is enabled again: the silent refresh and the first click make two,
    // and the later clicks add none.
    expect(vehicleRequests()).toBe(2);
  });

  it('says nothing when the silent refresh fails, and names the failure of the button', async () => {
    const { notices } = await renderList({ failRefresh: true });
    await waitFor(() => expect(vehicleRequests()).toBe(1), ROUND_TRIP);
    // The check for silence has to come after the refresh has ended; made earlier, it would pass
    // before the failure had happened.
    await waitFor(() => expect(refreshButton()).toHaveProperty('disabled', false), ROUND_TRIP);
    expect(notices.current).toBeNull();

    // The server still answers with the same failure, but this refresh was asked for, so the
    // notice joins the prefix of the screen to the message of the server.
    fireEvent.click(refreshButton());
    await waitFor(
      () =>
        expect(notices.current?.message).toBe(
          `${MAINTENANCE_LIST_TEXTS.refreshFailed}Serviço indisponível.`,
        ),
      ROUND_TRIP,
    );
  });
});

describe('MaintenanceOrderCard', () => {
  it('says "Veículo não encontrado" for an order whose vehicle is not listed', async () => {
    // The card is rendered by itself, so no organization is served or loaded; the fixture only
    // supplies the controller and the clock.
    fixture = await startControllerFixture();
    renderOnController(
      <MaintenanceOrderCard order={orders[0]!} plate={undefined} onOpen={() => {}} />,
      { controller: fixture.controller, clock: fixture.store.clock },
    );
    expect(screen.getByText('Veículo não encontrado')).toBeTruthy();
    // With no plate there is nothing to copy, so the copy button must be absent too.
    expect(screen.queryByRole('button', { name: /^Copiar/ })).toBeNull();
  });
});
