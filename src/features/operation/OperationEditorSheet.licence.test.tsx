// The editor sheet's warning about the actual driver's lapsed licence, on a real DataController
// whose server is scripted over HTTPS.
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { calendarDate } from '../../domain/calendar-date';
import { DailyOperationEntry } from '../../domain/daily-operation-entry';
import {
  acceptOperationPut,
  loadOrganization,
  serveOrganization,
  startControllerFixture,
  type ControllerFixture,
} from '../../test-support/controller-fixture';
import { renderOnController } from '../../test-support/controller-screen';
import { makeDriver } from '../../test-support/domain-builders';
import { driverJson, operationJson } from '../../test-support/organization-api';
import { OperationEditorSheet } from './OperationEditorSheet';

// Bruna's licence is valid up to and including 5 March 2026.
const drivers = [
  makeDriver({
    remoteId: 'drv-1',
    name: 'Bruna Lima',
    document: '111',
    cnhValidUntil: calendarDate(2026, 3, 5),
  }),
  makeDriver({ remoteId: 'drv-2', name: 'Carlos Dias', document: '222', shift: 'sd' }),
];
/**
 * Only the date varies between cases. The entry is `ran` with a driver set, so a save is not
 * refused for a missing driver.
 */
const entryOn = (date: string) =>
  operationJson({ vehicleId: 'veh-1', date, actualDriverId: 'drv-1', status: 'ran' });
/**
 * The date in the text is the licence's last valid day, not the entry's, so one string serves all
 * the cases.
 */
const WARNING = 'CNH de Bruna Lima vencida em 05/03/2026.';

let fixture: ControllerFixture;

beforeEach(async () => {
  fixture = await startControllerFixture();
  // No operations are served here, because `openSheet` hands the entry to the sheet directly.
  serveOrganization(fixture.server, { drivers: drivers.map(driverJson) });
  await loadOrganization(fixture);
});

afterEach(async () => {
  await fixture.server.close();
  await fixture.store.dispose();
});

/**
 * `onClose` does nothing, so the sheet stays rendered even after a successful save.
 */
function openSheet(date: string) {
  return renderOnController(
    <OperationEditorSheet entry={DailyOperationEntry.fromJson(entryOn(date))} onClose={() => {}} />,
    { controller: fixture.controller, clock: fixture.store.clock },
  );
}

describe('OperationEditorSheet licence warning', () => {
  // The last valid day is inclusive: an entry of 5 March shows no warning, one of 6 March does.
  // The entry's date decides, not the day on which the sheet is opened.
  it.each([
    ['on the last valid day', '2026-03-05', false],
    ['the day after', '2026-03-06', true],
    ['weeks after', '2026-04-20', true],
    ['before the validity ends', '2026-03-02', false],
  ])('follows the entry date: %s', (_case, date, shown) => {
    openSheet(date);
    // `queryByText` gives null instead of throwing, so one check covers both outcomes.
    expect(screen.queryByText(WARNING) !== null).toBe(shown);
  });

  it('follows the chosen driver and does not block the save', async () => {
    fixture.server.on(
      'PUT /daily-operations/veh-1/2026-03-06',
      acceptOperationPut(entryOn('2026-03-06')),
    );
    const { notices } = openSheet('2026-03-06');
    expect(screen.getByText(WARNING)).toBeInTheDocument();

    // Material UI's select opens on mouse down; a bare click event would not open it.
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Motorista real do dia' }));
    fireEvent.click(
      within(screen.getByRole('listbox')).getByRole('option', { name: 'Carlos Dias · SD' }),
    );
    // The warning goes with the choice in the form, before anything is saved.
    expect(screen.queryByText(WARNING)).toBeNull();
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Motorista real do dia' }));
    fireEvent.click(
      within(screen.getByRole('listbox')).getByRole('option', { name: 'Bruna Lima · AM' }),
    );

    // Bruna is chosen again by now, so this save goes out with the lapsed licence.
    fireEvent.click(screen.getByRole('button', { name: 'Salvar uma vez' }));
    await waitFor(() => expect(notices.current?.message).toBe('Operação salva com sucesso.'));
  });
});
