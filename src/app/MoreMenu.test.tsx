/*
 * Exercises the "Mais" menu in two groups. The first renders it over fake data and session objects
 * and checks entries by role, account lines, server and sync state, and the order of steps on
 * sign-out. The second wires a real `ReportExportService` to a loaded controller, a scripted
 * server, a temporary folder and a recording host, then walks the export from the sheet picker to
 * sharing. There the menu and the service must hold the same `NoticeService`, since the tests read
 * the outcome from its current message.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ThemeProvider } from '@mui/material/styles';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFileStore } from '../platform/node/node-file-store';
import { RecordingHostChannels } from '../platform/node/recording-host-channels';
import { ReportExportService } from '../reports/report-export-service';
import { inProcessWorkbookEncoder } from '../reports/workbook-encoder';
import {
  loadOrganization,
  serveOrganization,
  startControllerFixture,
  type ControllerFixture,
} from '../test-support/controller-fixture';
import { makeVehicle } from '../test-support/domain-builders';
import { queryOf, vehicleJson } from '../test-support/organization-api';
import { jsonBody } from '../test-support/scripted-api';
import { FakeShellData, FakeShellSession } from '../test-support/shell-fakes';
import { Navigator } from '../ui/navigator';
import { ServicesProvider } from '../ui/services-context';
import { EXPORT_BLOCKED_OFFLINE, type WriteAccess } from '../ui/write-access';
import type { AppServices } from './app-services';
import { MoreMenu } from './MoreMenu';
import { NativeHostChannels } from './native-host-channels';
import { appTheme } from './theme';
import { FakeClock } from '../test-support/fake-clock';
import { NoticeService } from '../ui/notice-service';

/**
 * Shared by the tests of the first group, so a message can outlive the test or the tap that caused
 * it; a check on `current` has to dismiss the old one first.
 */
const notices = new NoticeService(new FakeClock());

/**
 * Reads the primary text of the tools in the order they are drawn. Only buttons inside the
 * "Ferramentas" list count, which leaves out others such as "Sair" and "Testar".
 */
function entries(): string[] {
  const list = screen.getByRole('list', { name: 'Ferramentas' });
  return within(list)
    .getAllByRole('button')
    .map((button) => button.querySelector('.MuiListItemText-primary')?.textContent ?? '');
}

/**
 * Both lists are compared with `toEqual`, so they fix the order of the entries as well as their
 * presence. The manager list holds the same three plus the export, the bases and the
 * organizations.
 */
const everyone = ['Manutenções', 'Privacidade e LGPD', 'Sincronização central'];
const managerTools = [
  'Manutenções',
  'Exportar relatório Excel',
  'Bases operacionais',
  'Empresas, membros e convites',
  'Privacidade e LGPD',
  'Sincronização central',
];

describe('MoreMenu', () => {
  it.each([
    ['viewer', everyone],
    ['operator', everyone],
    ['dispatcher', everyone],
    ['maintenance', everyone],
    ['supervisor', managerTools],
    ['manager', managerTools],
    ['admin', managerTools],
    ['master', managerTools],
  ])('offers %s the entries of that role', (role, expected) => {
    render(
      <MoreMenu
        notices={notices}
        data={new FakeShellData()}
        session={new FakeShellSession().signInAs({ role })}
      />,
    );
    expect(entries()).toEqual(expected);
  });

  // The master account shows a fixed name in place of the person's, and a role without a
  // Portuguese label, here `auditor`, appears as it is written.
  it.each([
    ['admin', 'Ana Souza', 'ana@example.com · Administrador da empresa'],
    ['master', 'Conta do administrador global', 'ana@example.com · Administrador global'],
    ['auditor', 'Ana Souza', 'ana@example.com · auditor'],
  ])('shows a %s as %s with %s', (role, name, line) => {
    render(
      <MoreMenu
        notices={notices}
        data={new FakeShellData()}
        session={new FakeShellSession().signInAs({ role })}
      />,
    );
    expect(screen.getByText(name)).toBeInTheDocument();
    expect(screen.getByText(line)).toBeInTheDocument();
  });

  it('resets the data before signing out, and tests the server on "Testar"', async () => {
    // The data and the session write to this one array, which is how the test can compare the
    // order of calls on two separate objects.
    const log: string[] = [];
    const data = new FakeShellData();
    data.reset = () => {
      log.push('reset');
      return Promise.resolve();
    };
    const session = new FakeShellSession(log).signInAs({});
    // Set before rendering, so the first draw already shows the server as unavailable.
    session.serverReachable = false;
    render(<MoreMenu notices={notices} data={data} session={session} />);
    expect(screen.getByText('Servidor indisponível')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Testar' }));
    expect(session.calls).toEqual(['testServer']);
    // Sign-out waits for the promise of `reset`, so the click alone is not enough: the awaited
    // microtask gives that promise time to settle before the log is read.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Sair' }));
      await Promise.resolve();
    });
    expect(log).toEqual(['reset', 'signOut']);
  });

  // The row needs both signs to agree: it says connected only when the probe succeeded and no
  // later request lost the connection. A successful probe with `connectionLost` set still reads as
  // unavailable.
  it.each([
    ['the last probe answered and no request has failed since', true, false, 'Servidor conectado'],
    ['a request found no server after the probe had answered', true, true, 'Servidor indisponível'],
    ['the probe found no server', false, false, 'Servidor indisponível'],
  ])('shows the server row as the app last found it: %s', (_case, reachable, lost, text) => {
    const data = new FakeShellData();
    data.connectionLost = lost;
    data.serverOnline = !lost;
    const session = new FakeShellSession().signInAs({});
    session.serverReachable = reachable;
    render(<MoreMenu notices={notices} data={data} session={session} />);
    expect(screen.getByText(text)).toBeInTheDocument();
  });

  it('signs out even when closing the local data fails', async () => {
    const log: string[] = [];
    const data = new FakeShellData();
    // This replacement writes nothing to the log, so the expected log holds `signOut` alone. A
    // rejected close must not keep the user signed in.
    data.reset = () => Promise.reject(new Error('disk I/O error'));
    const session = new FakeShellSession(log).signInAs({});
    render(<MoreMenu notices={notices} data={data} session={session} />);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Sair' }));
      await Promise.resolve();
    });
    expect(log).toEqual(['signOut']);
  });

  it('tells the sync state: syncing is not tappable, a notice replaces the subtitle', () => {
    const data = new FakeShellData();
    data.serverOnline = false;
    render(
      <MoreMenu notices={notices} data={data} session={new FakeShellSession().signInAs({})} />,
    );
    // Looks the row up anew on each call, because its title changes from "Sincronização central"
    // to "Sincronizando..."; the shared beginning matches both.
    const sync = () => screen.getByText(/^Sincroniza/).closest('[role="button"]');
    expect(screen.getByText('Toque para atualizar os dados do servidor.')).toBeInTheDocument();
    fireEvent.click(sync()!);
    expect(data.calls).toEqual(['refreshAll']);

    // The fields are plain properties and changing them redraws nothing; `changed` tells the
    // subscribers, and `act` lets React finish the redraw before the checks.
    act(() => {
      data.isSyncing = true;
      data.notice = 'Falha de rede.';
      data.changed();
    });
    expect(screen.getByText('Sincronizando...')).toBeInTheDocument();
    expect(screen.getByText('Falha de rede.')).toBeInTheDocument();
    expect(sync()).toHaveAttribute('aria-disabled', 'true');
  });

  it('greys out the entries of screens this version lacks, and a tap says so', () => {
    render(
      <MoreMenu
        notices={notices}
        data={new FakeShellData()}
        session={new FakeShellSession().signInAs({ role: 'admin' })}
      />,
    );
    for (const title of ['Manutenções', 'Exportar relatório Excel', 'Privacidade e LGPD']) {
      // The text sits inside the row, while the state and the click handler belong to the
      // enclosing element with the role `button`.
      const entry = screen.getByText(title).closest('[role="button"]')!;
      expect(entry).toHaveAttribute('aria-disabled', 'true');
      // Clears the message left by the previous entry. Without this the second and third passes
      // would succeed on the first tap's notice, as the text is the same.
      notices.dismiss();
      // `aria-disabled` announces the state but does not block the event, unlike the `disabled`
      // attribute of a native button, so the tap can still be answered with a notice.
      fireEvent.click(entry);
      expect(notices.current?.message).toBe('Em breve nesta versão.');
    }
  });
});

describe('"Exportar relatório Excel"', () => {
  // Method and path in the form that the scripted server uses both to register a handler and to
  // look up the requests it received.
  const REGISTER = 'POST /privacy/exports';
  let fixture: ControllerFixture;
  let temp: string;
  let host: RecordingHostChannels;
  let menuNotices: NoticeService;
  let service: ReportExportService;

  // The order matters: the server must have the vehicle before `loadOrganization` fetches it, and
  // the controller must be loaded before an export reads from it. That one vehicle is the source
  // of the count of 1 expected in the registration.
  beforeEach(async () => {
    fixture = await startControllerFixture();
    serveOrganization(fixture.server, {
      vehicles: [
        vehicleJson(makeVehicle({ remoteId: 'veh-1', assignedDriverRemoteId: undefined })),
      ],
    });
    await loadOrganization(fixture);
    temp = await mkdtemp(join(tmpdir(), 'quilmo-menu-export-'));
    const files = new NodeFileStore(temp);
    // Records the calls to the host, so a test can tell whether and how often a file was shared.
    host = new RecordingHostChannels();
    menuNotices = new NoticeService(fixture.store.clock);
    service = new ReportExportService({
      api: fixture.server.api,
      source: fixture.controller,
      session: { deviceId: 'device-1' },
      sharing: new NativeHostChannels(host, files, fixture.store.clock),
      notices: menuNotices,
      files,
      clock: fixture.store.clock,
      encoder: inProcessWorkbookEncoder,
    });
  });

  // Runs after each test, since each one gets its own server, store and folder. `force` keeps the
  // removal from failing if the folder is already gone.
  afterEach(async () => {
    await fixture.server.close();
    await fixture.store.dispose();
    await rm(temp, { recursive: true, force: true });
  });

  // Renders the menu as a supervisor, one of the roles that is offered the export, and returns the
  // simulated user. Write access comes from the real controller unless a test passes its own.
  function renderMenu(writeAccess: WriteAccess = fixture.controller) {
    const services = {
      notices: menuNotices,
      navigator: new Navigator(),
      clock: fixture.store.clock,
      writeAccess,
    };
    render(
      <ThemeProvider theme={appTheme}>
        <ServicesProvider services={services as unknown as AppServices}>
          <MoreMenu
            notices={menuNotices}
            data={new FakeShellData()}
            session={new FakeShellSession().signInAs({ role: 'supervisor' })}
            reportExport={service}
          />
        </ServicesProvider>
      </ThemeProvider>,
    );
    return userEvent.setup();
  }

  // A function rather than a stored element, because the label switches between "Exportar" and
  // "Preparando"; the pattern matches the part that both share.
  const entry = () => screen.getByText(/relatório Excel/).closest('[role="button"]')!;

  it('opened without the server, says the export waits for it and asks nothing', async () => {
    // A write access that is permanently blocked: `subscribe` ignores its listener and returns a
    // function that serves as the unsubscribe.
    const user = renderMenu({ writeBlocked: true, subscribe: () => () => true });
    await user.click(entry());
    expect(menuNotices.current?.message).toBe(EXPORT_BLOCKED_OFFLINE);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(fixture.server.requestsTo(REGISTER)).toHaveLength(0);
  });

  it('turns busy only once the purpose is confirmed, and until the report is shared', async () => {
    // The promise constructor runs its callback at once, so `release` already holds the real
    // resolver when the next statement runs. The empty function only gives the variable an initial
    // value.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holds back the answer to the registration, which keeps the export in its busy state long
    // enough to be inspected.
    fixture.server.on(REGISTER, async () => {
      await held;
      return { status: 201, body: { id: 'x' } };
    });
    const user = renderMenu();
    expect(entry()).toHaveTextContent('Exportar relatório Excel');

    await user.click(entry());
    // Clears the initial selection, so the two sheets ticked next are the only ones and the button
    // reads "2 abas".
    await user.click(screen.getByRole('button', { name: 'Limpar' }));
    await user.click(screen.getByRole('checkbox', { name: 'Cadastro da frota' }));
    await user.click(screen.getByRole('checkbox', { name: 'Resumo executivo' }));
    await user.click(screen.getByRole('button', { name: 'Gerar relatório com 2 abas' }));

    await user.type(
      screen.getByRole('textbox', { name: 'Finalidade da exportação' }),
      'Relatório semanal',
    );
    await user.click(screen.getByRole('checkbox', { name: /^Confirmo que tenho autorização/ }));
    // The purpose is typed and the authorization ticked, yet nothing has started: only the button
    // that follows sets the service to work.
    expect(entry()).toHaveTextContent('Exportar relatório Excel');
    expect(service.exportBusy).toBe(false);
    await user.click(screen.getByRole('button', { name: 'Registrar e exportar' }));

    await waitFor(() => expect(entry()).toHaveTextContent('Preparando relatório Excel...'));
    expect(entry()).toHaveAttribute('aria-disabled', 'true');
    expect(screen.getByRole('progressbar', { name: 'Progresso do relatório Excel' })).toBeVisible();
    await waitFor(() => expect(fixture.server.requestsTo(REGISTER)).toHaveLength(1));
    // The sheets were ticked with the fleet first, but the request lists `summary` before
    // `vehicles`, so its order does not follow the clicks.
    expect(jsonBody(fixture.server.requestsTo(REGISTER)[0]!)).toMatchObject({
      selectedSheets: ['summary', 'vehicles'],
      recordCounts: { vehicles: 1, summary: 1 },
      purpose: 'Relatório semanal',
    });
    // The registration is still unanswered here, so no file may have reached the host yet.
    expect(host.calls).toEqual([]);

    release();
    await waitFor(() =>
      expect(menuNotices.current?.message).toBe('Relatório Excel pronto para compartilhamento.'),
    );
    // One export makes one share call, and the entry then returns to its idle label with no trace
    // of the disabled state.
    expect(host.callsOf('shareFiles')).toHaveLength(1);
    expect(entry()).toHaveTextContent('Exportar relatório Excel');
    expect(entry()).not.toHaveAttribute('aria-disabled');
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  /** Chooses the summary only and confirms the purpose, from the entry to "Registrar e exportar". */
  async function exportSummary(user: ReturnType<typeof userEvent.setup>) {
    await user.click(entry());
    await user.click(screen.getByRole('button', { name: 'Limpar' }));
    await user.click(screen.getByRole('checkbox', { name: 'Resumo executivo' }));
    await user.click(screen.getByRole('button', { name: 'Gerar relatório com 1 aba' }));
    await user.type(
      screen.getByRole('textbox', { name: 'Finalidade da exportação' }),
      'Relatório mensal',
    );
    await user.click(screen.getByRole('checkbox', { name: /^Confirmo que tenho autorização/ }));
    await user.click(screen.getByRole('button', { name: 'Registrar e exportar' }));
  }

  it("counts the period's days as their attendance arrives", async () => {
    fixture.server.on(REGISTER, () => ({ status: 201, body: { id: 'x' } }));
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    fixture.server.on('GET /attendance', async (request) => {
      // Only 20 February waits. The period has 27 days in February, from the 2nd to the 28th, and
      // 3 in March, so 29 of 30 can arrive and the counter rests on a value the test can find.
      if (queryOf(request).get('date') === '2026-02-20') await held;
      return { status: 200, body: { items: [] } };
    });
    const user = renderMenu();
    await exportSummary(user);

    // The board's date is 3 March 2026: the 30 days from 2 February, one of them held.
    const text = await screen.findByText('Carregando frequência: 29 de 30 dias');
    // The bar's spoken value must equal the visible sentence, so both give the same count.
    expect(
      screen.getByRole('progressbar', { name: 'Progresso do relatório Excel' }),
    ).toHaveAttribute('aria-valuetext', text.textContent);
    release();
    await waitFor(() =>
      expect(menuNotices.current?.message).toBe('Relatório Excel pronto para compartilhamento.'),
    );
    expect(screen.queryByText(/^Carregando frequência/)).toBeNull();
  });

  it.each([
    [
      '"Usar dados salvos" builds from the stored days',
      'Usar dados salvos',
      'Relatório Excel pronto para compartilhamento.',
    ],
    [
      '"Cancelar" ends the export',
      'Cancelar',
      'Não foi possível exportar: Não foi possível conectar ao servidor.',
    ],
  ])('after a dropped connection, %s', async (_case, button, notice) => {
    fixture.server.on(REGISTER, () => ({ status: 201, body: { id: 'x' } }));
    // One day of the period loses its connection while the others answer with empty lists, which
    // is enough to bring up the dialog about incomplete attendance.
    fixture.server.on('GET /attendance', (request) =>
      queryOf(request).get('date') === '2026-02-20'
        ? { status: 0, dropConnection: true }
        : { status: 200, body: { items: [] } },
    );
    const user = renderMenu();
    await exportSummary(user);

    const dialog = await screen.findByRole('dialog', { name: 'Frequência incompleta' });
    // The number of missing days is left open and only the total of 30 is fixed, so the check does
    // not depend on how many requests had finished when the connection dropped.
    expect(dialog).toHaveTextContent(
      /Sem conexão com o servidor: \d+ de 30 dias do período não foram carregados\. Gerar o relatório com os dados salvos neste aparelho\?/,
    );
    await user.click(within(dialog).getByRole('button', { name: button }));
    await waitFor(() => expect(menuNotices.current?.message).toBe(notice));
    // The registration comes after the attendance question: cancelling there leaves no record on
    // the server, while going on with the stored days registers the export once.
    expect(fixture.server.requestsTo(REGISTER)).toHaveLength(button === 'Cancelar' ? 0 : 1);
  });

  // Nothing is cleared in the second case, so the button counts the initial selection of 12
  // sheets.
  it.each([
    ['the sheet is closed', ['Fechar']],
    ['the purpose dialog is cancelled', ['Gerar relatório com 12 abas', 'Cancelar']],
  ])('sends nothing and never turns busy when %s', async (_case, buttons) => {
    const busy: boolean[] = [];
    // Subscribed before the menu opens and notes the state at each notification. An empty array at
    // the end therefore proves that the service notified nobody, which is stricter than finding it
    // idle afterwards.
    service.subscribe(() => busy.push(service.exportBusy));
    const user = renderMenu();
    await user.click(entry());
    for (const name of buttons) await user.click(screen.getByRole('button', { name }));

    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Looks at the complete request list, so a request to any other path would fail the test as
    // well.
    expect(fixture.server.server.requests).toEqual([]);
    expect(busy).toEqual([]);
    expect(entry()).toHaveTextContent('Exportar relatório Excel');
    // The flow is over: the entry starts a new one.
    await user.click(entry());
    expect(screen.getByRole('dialog', { name: 'Selecionar abas do relatório' })).toBeVisible();
  });
});
