// Finding plates on the board and moving it by day, on a real DataController whose server is
// scripted over HTTPS.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { calendarDate, type CalendarDate } from '../../domain/calendar-date';
import { formatIsoDate } from '../../domain/date-format';
import type { DataController } from '../../sync/data-controller';
import {
  acceptOperationPut,
  loadOrganization,
  serveOrganization,
  startControllerFixture,
} from '../../test-support/controller-fixture';
import { renderOnController } from '../../test-support/controller-screen';
import { makeVehicle } from '../../test-support/domain-builders';
import { operationJson, vehicleJson } from '../../test-support/organization-api';
import { jsonBody, type ScriptedApi } from '../../test-support/scripted-api';
import type { TenantStoreFixture } from '../../test-support/tenant-store-fixture';
import { OperationBoard } from './OperationBoard';

/**
 * Columns: vehicle id, plate, status, shift, base, fixed driver, actual driver. "Carla Dias" is
 * the actual driver of v2 and the fixed one of v3, so a search by name has to look at both fields.
 */
const plates = [
  ['v1', 'QBL1D47', 'absent', 'sd', 'north', 'Ana Souza', null],
  ['v2', 'QBL2E58', 'ran', 'sd', 'north', 'Bruno Reis', 'Carla Dias'],
  ['v3', 'RTY4U56', 'absent', 'am', 'centre', 'Carla Dias', null],
  ['v4', 'ZXC9V87', 'ran', 'sd', 'centre', 'Davi Luz', 'Davi Luz'],
  ['v5', 'MNB3H21', 'ran', 'am', 'centre', 'Eva Dias', 'Eva Dias'],
] as const;

/**
 * Rebuilt before every test, so that a date change or a save in one test cannot leak into the
 * next.
 */
let store: TenantStoreFixture;
let server: ScriptedApi;
let controller: DataController;

// The same rows feed the vehicles and the operations. The base is given to the vehicle alone, so
// the board has to join the two by vehicle id to filter by base.
beforeEach(async () => {
  ({ store, server, controller } = await startControllerFixture());
  serveOrganization(server, {
    bases: [
      { id: 'north', name: 'Base Norte', code: 'NRT01', active: true, version: 1 },
      { id: 'centre', name: 'Base Centro', code: 'CTR01', active: true, version: 1 },
    ],
    vehicles: plates.map(([id, plate, , , baseId]) =>
      vehicleJson(makeVehicle({ remoteId: id, plate, baseId })),
    ),
    operations: plates.map(([vehicleId, plate, status, shift, , fixed, actual]) =>
      operationJson({
        vehicleId,
        plate,
        status,
        shift,
        fixedDriverName: fixed,
        actualDriverName: actual,
      }),
    ),
  });
  // Loads before any render, so the tests can query the cards synchronously right after
  // renderBoard.
  await loadOrganization({ store, server, controller });
});

afterEach(async () => {
  await server.close();
  await store.dispose();
});

/**
 * Without a role, the default of renderOnController applies. The role decides whether selecting
 * plates is offered.
 */
function renderBoard(role?: string): void {
  renderOnController(<OperationBoard onEditVehicle={() => {}} />, {
    controller,
    clock: store.clock,
    role,
  });
}

/**
 * Plates in document order, so the assertions check the board's order as well as its filtering.
 */
const shownPlates = () =>
  [...document.querySelectorAll('article[data-plate]')].map((card) =>
    card.getAttribute('data-plate'),
  );
/**
 * The whole text of a shift's summary, label and count run together: "AM1 rodaram" is shift AM
 * with one plate that ran.
 */
const ranIn = (shift: string) => screen.getByLabelText(`Turno ${shift}`).textContent;
/**
 * Looks inside the named group, because the same label could also occur elsewhere on the board.
 */
const chip = (group: string, label: string) =>
  within(screen.getByRole('group', { name: group })).getByRole('button', { name: label });

describe('finding plates on the board', () => {
  it('narrows cards, count and shift summary by search and chips together', () => {
    renderBoard();
    expect(screen.getByText('5 placas')).toBeInTheDocument();
    // Of the five plates, v5 ran in AM, while v2 and v4 ran in SD. The absent v1 and v3 do not
    // count.
    expect([ranIn('AM'), ranIn('SD')]).toEqual(['AM1 rodaram', 'SD2 rodaram']);

    const search = screen.getByRole('textbox', { name: 'Buscar placa ou motorista' });
    // The hyphen is not part of the stored plate, so this also checks that the search ignores it.
    fireEvent.change(search, { target: { value: 'QBL-1D47' } });
    expect(shownPlates()).toEqual(['QBL1D47']);
    expect(screen.getByText('1 de 5 placas')).toBeInTheDocument();
    // The one plate left is absent, so both shifts fall to zero: the summary counts the narrowed
    // cards, not the whole day.
    expect([ranIn('AM'), ranIn('SD')]).toEqual(['AM0 rodaram', 'SD0 rodaram']);

    fireEvent.change(search, { target: { value: 'dias' } });
    // v2 matches by its actual driver, v3 by its fixed driver and v5 by both.
    expect(shownPlates()).toEqual(['QBL2E58', 'RTY4U56', 'MNB3H21']);
    // Search and chip must both match: v2 drops out because it belongs to the other base.
    fireEvent.click(chip('Filtrar por base', 'Base Centro'));
    expect(shownPlates()).toEqual(['RTY4U56', 'MNB3H21']);
    expect([ranIn('AM'), ranIn('SD')]).toEqual(['AM1 rodaram', 'SD0 rodaram']);

    fireEvent.change(search, { target: { value: '' } });
    // A second click on a pressed chip releases it, so the next steps start without search or
    // base.
    fireEvent.click(chip('Filtrar por base', 'Base Centro'));
    fireEvent.click(chip('Filtrar por situação', 'Falta'));
    fireEvent.click(chip('Filtrar por turno', 'SD'));
    expect(chip('Filtrar por turno', 'SD')).toHaveAttribute('aria-pressed', 'true');
    // v3 is absent too, but in AM; groups combine with "and", which leaves v1.
    expect(shownPlates()).toEqual(['QBL1D47']);
    expect(screen.getByText('1 de 5 placas')).toBeInTheDocument();

    // Chips within one group combine with "or": absent or ran, still limited to SD, gives v1, v2
    // and v4.
    fireEvent.click(chip('Filtrar por situação', 'Rodou'));
    expect(shownPlates()).toEqual(['QBL1D47', 'QBL2E58', 'ZXC9V87']);
    expect(ranIn('SD')).toBe('SD2 rodaram');

    fireEvent.change(search, { target: { value: 'nenhuma' } });
    expect(
      screen.getByText('Nenhuma placa corresponde à busca e aos filtros.'),
    ).toBeInTheDocument();
    expect(screen.getByText('0 de 5 placas')).toBeInTheDocument();
  });

  it('keeps the filter across a change of date', async () => {
    renderBoard();
    fireEvent.click(chip('Filtrar por situação', 'Falta'));
    // The day after has no cards, so the filter has to outlive an empty board before the first day
    // returns.
    await act(() => controller.changeOperationDate(calendarDate(2026, 3, 3)));
    expect(shownPlates()).toEqual([]);
    await act(() => controller.changeOperationDate(calendarDate(2026, 3, 2)));
    expect(chip('Filtrar por situação', 'Falta')).toHaveAttribute('aria-pressed', 'true');
    expect(shownPlates()).toEqual(['QBL1D47', 'RTY4U56']);
  });

  it('puts the search under the cursor with "/", and leaves keys typed in it to it', () => {
    renderBoard();
    const search = screen.getByRole('textbox', { name: 'Buscar placa ou motorista' });
    fireEvent.keyDown(document.body, { key: '/' });
    expect(search).toHaveFocus();
    // The spy is set after the focus moved and still calls through; it is there to count calls.
    const pick = vi.spyOn(controller, 'changeOperationDate');
    // The event bubbles from the field up to the window, where the board listens, so it is the
    // board's check of the target that must ignore it.
    fireEvent.keyDown(search, { key: 'ArrowLeft' });
    expect(pick).not.toHaveBeenCalled();
  });
});

describe('moving the board by day', () => {
  // Moves the real controller to the date first and only then replaces changeOperationDate with a
  // recorder. From there on the board asks for days without getting them, so each step in a test
  // starts from the same date.
  async function boardOn(date: CalendarDate) {
    await act(() => controller.changeOperationDate(date));
    renderBoard();
    const picked: string[] = [];
    vi.spyOn(controller, 'changeOperationDate').mockImplementation((day) => {
      picked.push(formatIsoDate(day));
      return Promise.resolve();
    });
    return picked;
  }
  const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
  // Sent to the body, as when no field has the focus; it bubbles to the board's listener on the
  // window.
  const key = (name: string) => fireEvent.keyDown(document.body, { key: name });

  it.each([
    ['the last day of a year', calendarDate(2026, 12, 31), '2026-12-30', '2027-01-01'],
    ['the first day of a year', calendarDate(2027, 1, 1), '2026-12-31', '2027-01-02'],
    ['the first of March in a leap year', calendarDate(2028, 3, 1), '2028-02-29', '2028-03-02'],
    ['the last day of April', calendarDate(2026, 4, 30), '2026-04-29', '2026-05-01'],
  ])(
    'from %s, ◀ ▶ and ← → ask for the day before and after',
    async (_case, date, before, after) => {
      // Buttons and keys are pressed in pairs. As the recorder never moves the date, the second
      // pair gives the same two days as the first. From 2028-03-01 that is 2028-02-29 and
      // 2028-03-02.
      const picked = await boardOn(date);
      press('Dia anterior');
      press('Próximo dia');
      key('ArrowLeft');
      key('ArrowRight');
      expect(picked).toEqual([before, after, before, after]);
    },
  );

  it('goes back to today with "Hoje", which is off on today', async () => {
    const picked = await boardOn(calendarDate(2026, 2, 20));
    press('Hoje');
    // The expected day is read from the controller, so it follows the fixture's clock.
    expect(picked).toEqual([formatIsoDate(controller.today)]);
  });

  it('does not step past the first date of the picker', async () => {
    // At the lower limit stepDay has no day to offer, so the button is disabled and the key must
    // ask for nothing.
    const picked = await boardOn(calendarDate(2020, 1, 1));
    expect(screen.getByRole('button', { name: 'Dia anterior' })).toBeDisabled();
    key('ArrowLeft');
    expect(picked).toEqual([]);
  });

  it('leaves the keys to an open sheet', async () => {
    const picked = await boardOn(calendarDate(2026, 3, 2));
    fireEvent.click(
      within(document.querySelector<HTMLElement>('[data-plate="QBL1D47"]')!).getByRole('button', {
        name: 'Editar operação',
      }),
    );
    // The editor is loaded lazily, so its dialog appears some time after the click and has to be
    // awaited.
    await screen.findByRole('dialog', { name: 'Editar operação' });
    key('ArrowRight');
    expect(picked).toEqual([]);
  });
});

describe('changing many plates at once', () => {
  // Goes through the bulk form once and returns the sheet, still open, with its result. The count
  // is part of the save button's name, so a wrong number of selected plates fails here.
  async function saveSelectedAs(status: string, count: number) {
    fireEvent.click(screen.getByRole('button', { name: 'Alterar selecionadas' }));
    const sheet = await screen.findByRole('dialog', { name: 'Alterar selecionadas' });
    // A Material UI select opens on mouse down, not on click, and draws its options outside the
    // sheet, which is why the option is looked up on the whole screen.
    fireEvent.mouseDown(within(sheet).getByRole('combobox', { name: 'Situação' }));
    fireEvent.click(await screen.findByRole('option', { name: status }));
    fireEvent.click(within(sheet).getByRole('button', { name: `Salvar ${count} placas` }));
    // The pattern fits both endings, "2 placas salvas." and "0 de 2 placas salvas.", so the helper
    // serves successes and failures. Saves run one after another, hence the longer wait.
    await within(sheet).findByText(/placas salvas\.$/, undefined, { timeout: 5000 });
    return sheet;
  }

  it.each([
    ['operator', true],
    ['dispatcher', true],
    ['maintenance', false],
    ['viewer', false],
  ])('as %s, offers selecting plates by button and long press: %s', (role, offered) => {
    renderBoard(role);
    expect(screen.queryByRole('button', { name: 'Selecionar' }) !== null).toBe(offered);

    // Only these two timers are faked, and only after the render, so the press can be timed while
    // everything else keeps running as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const body = screen.getByText('QBL1D47');
      fireEvent.pointerDown(body, { pointerType: 'touch', clientX: 10, clientY: 10 });
      act(() => {
        // The pointer is still down while this second passes, which makes it a long press rather
        // than a tap.
        vi.advanceTimersByTime(1000);
      });
      fireEvent.pointerUp(body, { pointerType: 'touch' });
    } finally {
      // Restored even when a step throws; fake timers left behind would stall the waits of later
      // tests.
      vi.useRealTimers();
    }
    // The checkbox appears only in selection mode, so it shows whether the long press got past the
    // role check.
    expect(screen.queryByRole('checkbox', { name: 'Selecionar QBL1D47' }) !== null).toBe(offered);
  });

  it('selects the shown plates, refuses "Rodou" without a driver per plate and sends the rest one by one', async () => {
    const sent: string[] = [];
    // The two absent plates, which the filter will show. Their handlers note the status in the
    // order the requests arrive.
    for (const vehicleId of ['v1', 'v3']) {
      server.on(`PUT /daily-operations/${vehicleId}/2026-03-02`, (request) => {
        sent.push(`${vehicleId}:${(jsonBody(request) as { status: string }).status}`);
        return acceptOperationPut(operationJson({ vehicleId }))(request);
      });
    }
    renderBoard();
    fireEvent.click(screen.getByRole('button', { name: 'Selecionar' }));
    // The filter is set before selecting all, so two of the five plates are picked.
    fireEvent.click(chip('Filtrar por situação', 'Falta'));
    fireEvent.click(screen.getByRole('button', { name: 'Selecionar todas as mostradas' }));
    expect(screen.getByText('2 selecionadas')).toBeInTheDocument();
    expect(screen.getByRole('checkbox', { name: 'Selecionar QBL1D47' })).toBeChecked();

    // No driver is eligible (none synchronised): each plate is refused before any request.
    let sheet = await saveSelectedAs('Rodou', 2);
    expect(within(sheet).getByText('0 de 2 placas salvas.')).toBeInTheDocument();
    const failures = within(sheet).getByRole('list', { name: 'Não foi possível salvar:' });
    // A list item's text joins plate and message without a space between them.
    expect(
      within(failures)
        .getAllByRole('listitem')
        .map((item) => item.textContent),
    ).toEqual([
      'QBL1D47Informe o motorista real do dia para marcar Rodou.',
      'RTY4U56Informe o motorista real do dia para marcar Rodou.',
    ]);
    expect(sent).toEqual([]);
    fireEvent.click(within(sheet).getByRole('button', { name: 'Fechar' }));
    // Plates that failed stay selected, so the second attempt needs no new picking.
    expect(screen.getByText('2 selecionadas')).toBeInTheDocument();

    sheet = await saveSelectedAs('Não rodou', 2);
    expect(within(sheet).getByText('2 placas salvas.')).toBeInTheDocument();
    // Board order, with v1 finished before v3 is sent.
    expect(sent).toEqual(['v1:notRun', 'v3:notRun']);
    fireEvent.click(within(sheet).getByRole('button', { name: 'Fechar' }));
    // With no failures left the board leaves selection mode, which takes the checkboxes away.
    await waitFor(() =>
      expect(
        screen.queryByRole('checkbox', { name: 'Selecionar QBL1D47' }),
      ).not.toBeInTheDocument(),
    );
  });
});
