/*
 * Renders AppShell over fake data and a fake signed-in session, then checks the dashboard figures,
 * the server state label, the refresh button and the tabs. State is put on the fake before
 * rendering. A later change is made inside act and followed by data.changed(), so that the screen
 * has caught up before the next assertion.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { useEffect } from 'react';
import { describe, expect, it } from 'vitest';
import { makeAttendance, makeDriver, makeVehicle } from '../test-support/domain-builders';
import { FakeShellData, FakeShellSession } from '../test-support/shell-fakes';
import { AppShell } from './AppShell';
import { calendarDate } from '../domain/calendar-date';
import { FakeClock } from '../test-support/fake-clock';
import { NoticeService } from '../ui/notice-service';

/**
 * Shared by all the tests here, so anything it holds carries over from one to the next; no
 * assertion reads it.
 */
const notices = new NoticeService(new FakeClock());

/**
 * Finds the list item by its accessible name and takes its last paragraph as the value, so a
 * paragraph added after the number would break the lookup. The non-null assertion holds because
 * getAllByRole throws when it finds nothing.
 */
function figure(label: string): string | null {
  return within(screen.getByRole('listitem', { name: label }))
    .getAllByRole('paragraph')
    .at(-1)!.textContent;
}

describe('home shell and dashboard', () => {
  it('shows the figures of the day and the attention rows', () => {
    const data = new FakeShellData();
    data.drivers = [1, 2, 3].map((localId) => makeDriver({ localId }));
    data.vehicles = [makeVehicle({ status: 'maintenance' })];
    // Only driver 1 of the three has an attendance, which leaves 3 - 1 = 2 awaiting confirmation.
    // As it is also the only row of the day, shift SD holds 1 of 1 and its bar stands at 100.
    data.attendanceOfDay = [makeAttendance({ driverLocalId: 1, status: 'worked', shift: 'sd' })];
    render(
      <AppShell notices={notices} data={data} session={new FakeShellSession().signInAs({})} />,
    );

    expect(screen.getByText('Terça-feira')).toBeInTheDocument();
    expect(screen.getByText('03/03/2026')).toBeInTheDocument();
    expect(screen.getByText('Sincronizado')).toBeInTheDocument();
    expect(['Motoristas', 'Disponíveis', 'Rodaram', 'Faltas'].map(figure)).toEqual([
      '3',
      '2',
      '1',
      '0',
    ]);
    expect(screen.getByText('2 aguardando confirmação')).toBeInTheDocument();
    expect(screen.getByText('1 veículos em manutenção')).toBeInTheDocument();
    expect(screen.getByText('Fora da disponibilidade operacional.')).toBeInTheDocument();
    // The all-clear text must give way as soon as there is something to attend to, here two
    // unconfirmed drivers and a vehicle in maintenance.
    expect(screen.queryByText('Tudo em ordem')).not.toBeInTheDocument();
    expect(screen.getByText('1 no dia')).toBeInTheDocument();
    expect(screen.getByRole('progressbar', { name: 'Turno SD' })).toHaveAttribute(
      'aria-valuenow',
      '100',
    );
  });

  it('shows "Tudo em ordem", "Local" and empty shift bars on a quiet day', () => {
    const data = new FakeShellData();
    data.serverOnline = false;
    render(
      <AppShell notices={notices} data={data} session={new FakeShellSession().signInAs({})} />,
    );
    expect(screen.getByText('Tudo em ordem')).toBeInTheDocument();
    expect(screen.getByText('Local')).toBeInTheDocument();
    expect(screen.getByText('Nenhum bloqueio de frota.')).toBeInTheDocument();
    // With no attendance at all, each bar must still report 0, not the NaN that a plain 0 / 0
    // share would give.
    for (const shift of ['AM', 'SD', 'SDE']) {
      expect(screen.getByRole('progressbar', { name: `Turno ${shift}` })).toHaveAttribute(
        'aria-valuenow',
        '0',
      );
    }
  });

  it('says which date the figures are for only when it is not today', () => {
    const data = new FakeShellData();
    render(
      <AppShell notices={notices} data={data} session={new FakeShellSession().signInAs({})} />,
    );
    expect(screen.queryByText(/não de hoje/)).not.toBeInTheDocument();
    act(() => {
      // calendarDate counts months from 1, unlike the Date constructor: 2026, 2, 28 is shown as
      // 28/02/2026.
      data.selectedOperationDate = calendarDate(2026, 2, 28);
      data.changed();
    });
    expect(screen.getByRole('status')).toHaveTextContent('Números de 28/02/2026, não de hoje.');
  });

  // serverOnline is false in two of the cases, and connectionLost tells them apart: no answer at
  // all reads as a lost connection, a refusal as "Local".
  it.each([
    [
      'the last request got no answer',
      { serverOnline: false, connectionLost: true },
      'Sem conexão com o servidor',
    ],
    ['the data is synchronised', { serverOnline: true, connectionLost: false }, 'Sincronizado'],
    ['the server answered with a refusal', { serverOnline: false, connectionLost: false }, 'Local'],
  ])('says how the server stands when %s', (_case, status, shown) => {
    const data = Object.assign(new FakeShellData(), status);
    render(
      <AppShell notices={notices} data={data} session={new FakeShellSession().signInAs({})} />,
    );
    expect(screen.getByText(shown, { exact: true })).toBeInTheDocument();
    // Checking that the other two labels are absent proves that the states exclude each other, not
    // just that the right one appears.
    for (const other of ['Sem conexão com o servidor', 'Sincronizado', 'Local']) {
      if (other !== shown)
        expect(screen.queryByText(other, { exact: true })).not.toBeInTheDocument();
    }
  });

  it('disables "Atualizar" while syncing and runs a refresh otherwise', () => {
    const data = new FakeShellData();
    render(
      <AppShell notices={notices} data={data} session={new FakeShellSession().signInAs({})} />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Atualizar' }));
    // The exact list shows that one click asks for one refresh and that rendering alone recorded
    // no call.
    expect(data.calls).toEqual(['refreshAll']);
    act(() => {
      data.isSyncing = true;
      data.changed();
    });
    expect(screen.getByRole('button', { name: 'Atualizar' })).toBeDisabled();
  });

  it('draws a tab the first time it is opened and keeps it mounted; the attention row opens Operação', () => {
    const data = new FakeShellData();
    data.drivers = [makeDriver({ localId: 1 })];
    let boardMounts = 0;
    function BoardProbe() {
      // The empty dependency list makes the effect run once per mount, so the counter ignores
      // re-renders and rises only if the board is torn down and built again.
      useEffect(() => {
        boardMounts++;
      }, []);
      return <p>quadro de placas</p>;
    }
    render(
      <AppShell
        notices={notices}
        data={data}
        session={new FakeShellSession().signInAs({})}
        operationBoard={<BoardProbe />}
        vehicleList={<p>lista de veículos</p>}
      />,
    );
    // Kept as an element because role queries skip hidden content by default: once another tab is
    // open, this panel could not be found again by its role.
    const home = screen.getByRole('tabpanel', { name: 'Início' });
    // Unopened tabs must be missing from the document, not merely hidden, hence the check for
    // absence rather than visibility.
    expect(screen.queryByText('quadro de placas')).not.toBeInTheDocument();
    expect(screen.queryByText('lista de veículos')).not.toBeInTheDocument();

    // The only driver has no attendance, so the row counts 1; clicking it must select tab 2 just
    // as the navigation button would.
    fireEvent.click(screen.getByText('1 aguardando confirmação'));
    expect(data.selectedTab).toBe(2);
    expect(home).not.toBeVisible();
    expect(home).toBeInTheDocument();
    expect(screen.getByRole('tabpanel', { name: 'Operação' })).toBeVisible();
    expect(screen.getByText('quadro de placas')).toBeVisible();

    fireEvent.click(screen.getByRole('button', { name: 'Mais' }));
    expect(data.selectedTab).toBe(4);
    expect(screen.getByRole('heading', { name: 'Mais ferramentas' })).toBeVisible();
    // The hidden home panel keeps its content, and the board is likewise hidden but still in the
    // document. The vehicle list, whose tab was never opened, stays absent.
    expect(home).toHaveTextContent('1 aguardando confirmação');
    expect(screen.getByText('quadro de placas')).not.toBeVisible();
    expect(screen.queryByText('lista de veículos')).not.toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: 'Operação' }));
    expect(screen.getByText('quadro de placas')).toBeVisible();
    // Operação was shown twice with another tab in between, yet the board mounted once, so
    // whatever state it holds survives a change of tab.
    expect(boardMounts).toBe(1);
  });
});
