// The driver profile on a real DataController whose server is scripted over HTTPS.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { calendarDate } from '../../domain/calendar-date';
import type { Driver } from '../../domain/driver';
import {
  loadOrganization,
  serveOrganization,
  startControllerFixture,
  type ControllerFixture,
} from '../../test-support/controller-fixture';
import { renderOnController } from '../../test-support/controller-screen';
import { makeAttendance, makeDriver } from '../../test-support/domain-builders';
import { attendanceJson, driverJson } from '../../test-support/organization-api';
import { DriverProfileScreen } from './DriverProfileScreen';
import { useDriverScreens } from './use-driver-screens';

/**
 * Spread over the builder's defaults to clear each address field. In bruna the city comes after
 * this spread; placed before it, the city would be cleared too.
 */
const noAddress = {
  postalCode: undefined,
  street: undefined,
  streetNumber: undefined,
  addressComplement: undefined,
  neighborhood: undefined,
  city: undefined,
  state: undefined,
};
// The fixture's today is Monday 2026-03-02.
const bruna = makeDriver({
  remoteId: 'drv-1',
  localId: undefined,
  name: 'Bruna Lima',
  ...noAddress,
  city: 'Campinas',
  cnhValidUntil: calendarDate(2026, 3, 3),
  cpf: undefined,
});

/**
 * Set by start and read by the helpers below, so each test has to await start before it renders or
 * calls stored. The afterEach hook closes what start opened.
 */
let fixture: ControllerFixture;

/**
 * The organization is scripted on the server before it is loaded, because the load takes its
 * drivers from there. Afterwards the controller holds bruna as its one driver.
 */
async function start(): Promise<void> {
  fixture = await startControllerFixture();
  serveOrganization(fixture.server, { drivers: [driverJson(bruna)] });
  await loadOrganization(fixture);
}

/**
 * Renders the page directly instead of through the navigator, so closing shows only as a call of
 * the onClose spy. The clock is the fixture's, which fixes the dates the tests expect.
 */
function renderProfile(driver: Driver, role?: string) {
  const onClose = vi.fn();
  const rendered = renderOnController(
    <DriverProfileScreen driver={driver} onClose={onClose} onEdit={() => {}} />,
    { controller: fixture.controller, clock: fixture.store.clock, role },
  );
  return { ...rendered, onClose };
}

/**
 * Read anew on each call, so it reflects the controller's present state. Unlike bruna, this driver
 * carries the local id that the profile needs for loading history and for removal.
 */
const stored = () => fixture.controller.drivers[0]!;
/**
 * Finds a card by the title it exposes as its accessible name. Like row below, it throws when
 * there is no match, so checks for absence use queryByRole instead.
 */
const section = (title: string) => within(screen.getByRole('region', { name: title }));
const row = (label: string) => screen.getByRole('group', { name: label });

afterEach(async () => {
  await fixture.server.close();
  await fixture.store.dispose();
});

/** Opens the profile as the driver list does, on the navigator; returns the navigator. */
async function openProfileFromTheList() {
  await start();
  // Scripted before anything is rendered, because the profile asks for the history as soon as it
  // mounts.
  fixture.server.on('GET /attendance/history/drv-1', () => ({
    status: 200,
    body: { items: [] },
  }));
  // The hook can only run inside a component, so this button stands in for a driver card and opens
  // the profile on the navigator.
  function Opener() {
    const screens = useDriverScreens();
    return <button onClick={() => void screens.openProfile(stored())}>abrir</button>;
  }
  const { navigator } = renderOnController(<Opener />, {
    controller: fixture.controller,
    clock: fixture.store.clock,
  });
  fireEvent.click(screen.getByRole('button', { name: 'abrir' }));
  return navigator;
}

describe('DriverProfileScreen', () => {
  it('shows an address of only "Cidade", the licence pill and no empty rows', async () => {
    await start();
    renderProfile(stored());
    expect(
      section('Endereço')
        .getAllByRole('group')
        .map((g) => g.getAttribute('aria-label')),
    ).toEqual(['Cidade']);
    // The licence ends on 3 March and today is 2 March, hence one day left and "vence amanhã".
    expect(row('Validade CNH')).toHaveTextContent('03/03/2026CNH vence amanhã');
    expect(screen.queryByRole('group', { name: 'CPF' })).toBeNull();
    expect(row('Telefone 2')).toBeInTheDocument();
    // Today itself counts as the next day off when it is a planned one.
    expect(row('Próxima folga')).toHaveTextContent('Segunda-feira · 02/03/2026');
    expect(screen.queryByRole('region', { name: 'Observações' })).toBeNull();
  });

  it('counts all 12 history records and lists 8', async () => {
    await start();
    // Indexes 0, 3, 6 and 9 are absences, which makes 4 absent and 8 worked, dated from 20
    // February back to 9 February. Counting only the 8 listed rows would give 3 and 5, so the
    // expected counters prove that the whole history is counted.
    const records = Array.from({ length: 12 }, (_, index) =>
      attendanceJson(
        makeAttendance({
          remoteId: `att-${index}`,
          driverRemoteId: 'drv-1',
          date: calendarDate(2026, 2, 20 - index),
          status: index % 3 === 0 ? 'absent' : 'worked',
        }),
      ),
    );
    fixture.server.on('GET /attendance/history/drv-1', () => ({
      status: 200,
      body: { items: records },
    }));
    renderProfile(stored());

    const list = await screen.findByRole('list', { name: 'Movimentações' });
    expect(within(list).getAllByRole('listitem')).toHaveLength(8);
    expect(row('Dias rodados')).toHaveTextContent('8');
    expect(row('Faltas registradas')).toHaveTextContent('4');
    expect(within(list).getAllByRole('listitem')[0]).toHaveTextContent('Falta20/02/2026 · AM');
  });

  it('for a driver never synchronised shows the local history and refuses the removal', async () => {
    // The removal passes only the local id to the controller, so clearing the remote id in the
    // prop alone would not reach it; the stored row is changed as well.
    await start();
    // A row kept from before the server knew the driver: it has no server id.
    await fixture.store.database.connection!.run('UPDATE drivers SET remote_id = NULL');
    const local = { ...stored(), remoteId: undefined };
    const { notices } = renderProfile(local);

    expect(screen.getByRole('button', { name: 'Exportar CNH em PDF' })).toBeDisabled();
    expect(await screen.findByText('Ainda não há movimentações registradas.')).toBeInTheDocument();
    // The last match is the button at the end of the page, the first one the icon in the app bar.
    // Both open the same question.
    fireEvent.click(screen.getAllByRole('button', { name: 'Excluir motorista' }).at(-1)!);
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Excluir' }));
    await waitFor(() =>
      expect(notices.current?.message).toBe(
        'Não foi possível excluir: Motorista ainda não sincronizado. Atualize os dados e tente novamente.',
      ),
    );
    // The refusal happens before any request is sent to the server.
    expect(fixture.server.requestsTo('DELETE /drivers/drv-1')).toHaveLength(0);
  });

  it('removes the driver after the confirmation, closes and says so', async () => {
    await start();
    fixture.server.on('GET /attendance/history/drv-1', () => ({
      status: 200,
      body: { items: [] },
    }));
    fixture.server.on('DELETE /drivers/drv-1', () => ({ status: 204 }));
    const { notices, onClose } = renderProfile(stored());

    fireEvent.click(screen.getAllByRole('button', { name: 'Excluir motorista' })[0]!);
    expect(screen.getByRole('dialog')).toHaveTextContent(
      'O motorista Bruna Lima será removido da empresa. Placas vinculadas ficarão sem motorista fixo. O histórico operacional será preservado no servidor.',
    );
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Excluir' }));

    // The notice is shown in the same callback right after onClose, so once the spy has been
    // called the message can be read without another wait.
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(notices.current?.message).toBe('Motorista excluído.');
    expect(fixture.controller.drivers).toEqual([]);
  });

  it('offers a viewer neither edit nor removal, and says why', async () => {
    await start();
    fixture.server.on('GET /attendance/history/drv-1', () => ({
      status: 200,
      body: { items: [] },
    }));
    renderProfile(stored(), 'viewer');

    expect(screen.getByRole('button', { name: 'Editar' })).toBeDisabled();
    // For a viewer the large button at the end of the page is not rendered, which leaves just the
    // disabled icon.
    expect(screen.getAllByRole('button', { name: 'Excluir motorista' })).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Excluir motorista' })).toBeDisabled();
    expect(
      screen.getByText('Seu perfil permite apenas consultar estes dados.'),
    ).toBeInTheDocument();
  });

  it('closes the removal question on Back and keeps the page', async () => {
    const navigator = await openProfileFromTheList();
    fireEvent.click((await screen.findAllByRole('button', { name: 'Excluir motorista' }))[0]!);
    expect(screen.getByRole('dialog')).toHaveTextContent('Excluir motorista?');

    act(() => void navigator.back());
    // The dialog stays in the document during its closing transition, so its absence has to be
    // awaited.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Depth 1 is the profile itself: Back was used up by the question and did not leave the page.
    expect(navigator.depth).toBe(1);
    expect(screen.getByText('Perfil do motorista')).toBeInTheDocument();
    expect(fixture.server.requestsTo('DELETE /drivers/drv-1')).toHaveLength(0);
  });

  it('closes with the editor it opened', async () => {
    const navigator = await openProfileFromTheList();
    fireEvent.click(await screen.findByRole('button', { name: 'Editar' }));
    expect(await screen.findByText('Editar motorista')).toBeInTheDocument();
    // The editor lies on top of the profile, so the navigator holds two entries.
    expect(navigator.depth).toBe(2);

    await act(async () => {
      // The last "Voltar" belongs to the editor, the upper page. Awaiting a resolved promise lets
      // pending promise callbacks run inside act.
      fireEvent.click(screen.getAllByRole('button', { name: 'Voltar' }).at(-1)!);
      await Promise.resolve();
    });
    // Leaving the editor takes the profile with it, even though nothing was saved: the depth goes
    // from 2 to 0, not to 1.
    await waitFor(() => expect(navigator.depth).toBe(0));
  });
});
