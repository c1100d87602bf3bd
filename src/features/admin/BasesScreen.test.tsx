// The bases screen on a real DataController whose server is scripted over HTTPS.
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../../api/json-object';
import type { AppServices } from '../../app/app-services';
import { appTheme } from '../../app/theme';
import {
  loadOrganization,
  serveOrganization,
  startControllerFixture,
  type ControllerFixture,
} from '../../test-support/controller-fixture';
import { makeDriver } from '../../test-support/domain-builders';
import { driverJson } from '../../test-support/organization-api';
import { jsonBody } from '../../test-support/scripted-api';
import { Navigator } from '../../ui/navigator';
import { NoticeService } from '../../ui/notice-service';
import { ServicesProvider } from '../../ui/services-context';
import { BasesScreen } from './BasesScreen';

let fixture: ControllerFixture;
let notices: NoticeService;
let navigator: Navigator;
/**
 * The server's list of bases. The GET handler reads this variable on each request, so a test
 * changes the next answer by assigning a new array.
 */
let bases: JsonObject[];

// The order matters: GET /bases is scripted before loadOrganization, so the first load already
// reads the list above. The single driver belongs to 'b1', which gives that base its count of 1.
beforeEach(async () => {
  fixture = await startControllerFixture();
  // The inactive base comes first, so the list test fails if the screen merely keeps the server's
  // order.
  bases = [
    { id: 'b2', name: 'Norte', code: 'NRT', active: false, version: 1 },
    { id: 'b1', name: 'centro', code: 'CTR', active: true, version: 2 },
  ];
  serveOrganization(fixture.server, {
    drivers: [driverJson(makeDriver({ remoteId: 'd1', baseId: 'b1', document: '111.222.333-44' }))],
  });
  fixture.server.on('GET /bases', () => ({ status: 200, body: { items: bases } }));
  await loadOrganization(fixture);
  notices = new NoticeService(fixture.store.clock);
  navigator = new Navigator();
});

afterEach(async () => {
  await fixture.server.close();
  await fixture.store.dispose();
});

/**
 * The same controller serves as data and as writeAccess. The cast is needed because only these
 * five services are supplied; any other would be undefined at run time.
 */
function renderScreen(): void {
  const services = {
    data: fixture.controller,
    writeAccess: fixture.controller,
    notices,
    navigator,
    clock: fixture.store.clock,
  };
  render(
    <ThemeProvider theme={appTheme}>
      <ServicesProvider services={services as unknown as AppServices}>
        <BasesScreen onClose={() => {}} />
      </ServicesProvider>
    </ThemeProvider>,
  );
}

/** Rendered, with its opening refresh answered. */
async function renderLoaded() {
  renderScreen();
  // The recorded request shows only that the refresh began; the enabled button shows that its
  // answer was handled. Tests that replace a handler or click Atualizar rely on both.
  await waitFor(() => expect(fixture.server.requestsTo('GET /bases')).toHaveLength(1));
  await waitFor(() => expect(screen.getByRole('button', { name: 'Atualizar' })).toBeEnabled());
}

/**
 * Finds the base cards by their driver count, which the other buttons lack, and returns them in
 * document order.
 */
const cards = () =>
  screen.getAllByRole('button').filter((button) => button.textContent?.includes('motorista(s)'));

describe('BasesScreen', () => {
  it('lists active bases first with their counts, and the inactive one marked', async () => {
    await renderLoaded();
    // textContent joins neighbouring elements without a space, hence 'centroCTR' and 'NorteNRT'.
    expect(cards().map((card) => card.textContent)).toEqual([
      'centroCTR · 1 motorista(s) · 0 veículo(s)',
      'NorteNRT · 0 motorista(s) · 0 veículo(s) · Inativa',
    ]);
  });

  it('shows the empty text without bases', async () => {
    // Assigned before rendering, so the opening refresh already answers with no bases.
    bases = [];
    await renderLoaded();
    expect(await screen.findByText(/^Nenhuma base cadastrada\./)).toBeInTheDocument();
  });

  it('creates a base with the code trimmed and upper-cased, always active, then lists it', async () => {
    let created: unknown;
    // Adds the new base to the shared list as well as returning it, so a later GET /bases would
    // agree with the answer to the POST.
    fixture.server.on('POST /bases', (request) => {
      created = jsonBody(request);
      bases = [...bases, { id: 'b3', name: 'Sul', code: 'SP01', active: true, version: 1 }];
      return { status: 201, body: { item: bases.at(-1) } };
    });
    await renderLoaded();
    fireEvent.click(screen.getByRole('button', { name: 'Nova base' }));
    const dialog = within(screen.getByRole('dialog'));
    expect(dialog.getByText('Cadastrar base')).toBeInTheDocument();
    // A new base offers no switch, yet the body checked below must carry active: true.
    expect(dialog.queryByText('Base ativa')).not.toBeInTheDocument();
    fireEvent.change(dialog.getByLabelText('Nome da base'), { target: { value: ' Sul ' } });
    fireEvent.change(dialog.getByLabelText('Código curto'), { target: { value: 'sp01 ' } });
    fireEvent.click(dialog.getByRole('button', { name: 'Salvar' }));
    await waitFor(() => expect(notices.current?.message).toBe('Base salva com sucesso.'));
    // The input ' Sul ' is sent as 'Sul' and 'sp01 ' as 'SP01'.
    expect(created).toEqual({ name: 'Sul', code: 'SP01', active: true });
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(cards()).toHaveLength(3);
  });

  it('shows the saved bases without the server, and refuses a new one with the reason', async () => {
    // Resets the controller, removes the token and opens the data saved for 'org-1', so that the
    // screen has bases to show with no session on the server.
    await fixture.controller.reset();
    fixture.server.api.accessToken = null;
    await fixture.controller.openSavedData('org-1');
    // Empties the request log, so the last expectation covers just what happens from rendering
    // onwards.
    fixture.server.server.requests.length = 0;
    // renderLoaded would time out here, since it waits for a GET /bases that must not be sent.
    renderScreen();
    await waitFor(() => expect(cards()).toHaveLength(2));

    fireEvent.click(screen.getByRole('button', { name: 'Nova base' }));
    const dialog = within(screen.getByRole('dialog'));
    fireEvent.change(dialog.getByLabelText('Nome da base'), { target: { value: 'Sul' } });
    fireEvent.change(dialog.getByLabelText('Código curto'), { target: { value: 'SP01' } });
    fireEvent.click(dialog.getByRole('button', { name: 'Salvar' }));

    // Checked without waiting: the refusal comes within the click itself, before any request.
    expect(notices.current?.message).toBe('Sem conexão: não é possível salvar agora.');
    expect(dialog.getByLabelText('Nome da base')).toHaveValue('Sul');
    expect(fixture.server.server.requests).toEqual([]);
  });

  it('says the connection failed when the bases reload gets no answer, and keeps them', async () => {
    await renderLoaded();
    // Replaced after the opening refresh has finished, so only the click on Atualizar meets the
    // dropped connection.
    fixture.server.on('GET /bases', () => ({ status: 0, dropConnection: true }));
    fireEvent.click(screen.getByRole('button', { name: 'Atualizar' }));
    await waitFor(() =>
      expect(notices.current?.message).toBe('Não foi possível conectar ao servidor.'),
    );
    expect(cards()).toHaveLength(2);
  });

  // ' S ' has three characters but one after trimming, so it fails the minimum of 2.
  it.each([
    ['S', 'SP01', 'Informe o nome da base.'],
    ['Sul', ' S ', 'Informe um código com pelo menos 2 caracteres.'],
  ])('keeps the editor open for name %j and code %j', async (name, code, message) => {
    await renderLoaded();
    fireEvent.click(screen.getByRole('button', { name: 'Nova base' }));
    const dialog = within(screen.getByRole('dialog'));
    fireEvent.change(dialog.getByLabelText('Nome da base'), { target: { value: name } });
    fireEvent.change(dialog.getByLabelText('Código curto'), { target: { value: code } });
    fireEvent.click(dialog.getByRole('button', { name: 'Salvar' }));
    expect(dialog.getByText(message)).toBeInTheDocument();
    expect(fixture.server.requestsTo('POST /bases')).toHaveLength(0);
  });

  it('edits with the switch and version, keeps the editor with its input on a refusal, and takes no second save meanwhile', async () => {
    // Replaced inside the handler by the function that lets the held answer go, which keeps the
    // save pending for as long as the test needs.
    let release = () => {};
    let sent: unknown;
    fixture.server.on('PATCH /bases/b1', async (request) => {
      sent = jsonBody(request);
      await new Promise<void>((resolve) => (release = resolve));
      return { status: 409, body: { message: 'Já existe uma base com este código.' } };
    });
    await renderLoaded();
    // Active bases come first, so this is 'centro' with id 'b1' and version 2, as the sent body
    // confirms.
    fireEvent.click(cards()[0]!);
    const dialog = within(screen.getByRole('dialog'));
    expect(dialog.getByText('Editar base')).toBeInTheDocument();
    fireEvent.click(dialog.getByLabelText('Base ativa'));
    fireEvent.change(dialog.getByLabelText('Código curto'), { target: { value: 'nrt' } });
    fireEvent.click(dialog.getByRole('button', { name: 'Salvar' }));
    // Once sent is filled, release is the real function too: the handler sets both in the same
    // synchronous run.
    await waitFor(() =>
      expect(sent).toEqual({ name: 'centro', code: 'NRT', active: false, version: 2 }),
    );
    expect(dialog.getByRole('button', { name: 'Salvar' })).toBeDisabled();
    // A second click while the first save is still held; the count of one PATCH below shows that
    // it sent nothing.
    fireEvent.click(dialog.getByRole('button', { name: 'Salvar' }));
    act(() => release());
    await waitFor(() =>
      expect(notices.current?.message).toBe('Já existe uma base com este código.'),
    );
    expect(fixture.server.requestsTo('PATCH /bases/b1')).toHaveLength(1);
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    // The server received 'NRT', but the field keeps 'nrt': the upper-casing applies to what is
    // sent, not to the form.
    expect(dialog.getByLabelText('Código curto')).toHaveValue('nrt');
    expect(dialog.getByLabelText('Base ativa')).not.toBeChecked();
    expect(dialog.getByRole('button', { name: 'Salvar' })).toBeEnabled();
  });

  it('says when a pasted name was cut at its limit', async () => {
    await renderLoaded();
    fireEvent.click(screen.getByRole('button', { name: 'Nova base' }));
    const dialog = within(screen.getByRole('dialog'));
    fireEvent.change(dialog.getByLabelText('Nome da base'), {
      target: { value: 'Base '.repeat(2000) },
    });
    // 'Base ' has 5 characters, so the limit of 120 leaves exactly 24 of the 2000 repeats.
    expect(dialog.getByLabelText('Nome da base')).toHaveValue('Base '.repeat(24));
    expect(
      dialog.getByText('O texto passou do limite e foi cortado em 120 caracteres. 120/120'),
    ).toBeInTheDocument();
  });

  it('closes the editor on Back', async () => {
    await renderLoaded();
    fireEvent.click(screen.getByRole('button', { name: 'Nova base' }));
    // Back is triggered on the navigator directly, inside act so that React applies the resulting
    // updates. Nothing was typed, so no discard question is expected.
    act(() => void navigator.back());
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });
});
