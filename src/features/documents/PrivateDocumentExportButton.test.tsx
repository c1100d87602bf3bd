// The private document export from its button: the password dialog, the real client against a
// scripted HTTPS server, the PDF written in a temporary export root and the recorded share sheet.
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NativeHostChannels } from '../../app/native-host-channels';
import { NodeFileStore } from '../../platform/node/node-file-store';
import { RecordingHostChannels } from '../../platform/node/recording-host-channels';
import type { SessionManager } from '../../session/session-manager';
import { renderWithServices } from '../../test-support/fake-services';
import { FakeClock } from '../../test-support/fake-clock';
import { header } from '../../test-support/https-test-server';
import {
  bearer,
  jsonBody,
  startScriptedApi,
  type ScriptedApi,
  type TestReply,
} from '../../test-support/scripted-api';
import {
  makeSessionAnswer,
  makeSessionManager,
  makeUserJson,
} from '../../test-support/session-fixture';
import { PrivateDocumentExportButton } from './PrivateDocumentExportButton';

/**
 * The exported file is compared with these bytes in full. Encoding as latin1 writes one byte per
 * character.
 */
const PDF = new Uint8Array(Buffer.from('%PDF-1.7 CNH de teste', 'latin1'));
/**
 * The serial tells one password check's token from the next, and padding gives all of them 48
 * characters: serial 1 is the 9 characters "reauth-1-" followed by 39 of "x".
 */
const reauthToken = (serial: number) => `reauth-${serial}-`.padEnd(48, 'x');
/**
 * Long enough to be accepted as a ticket; a failure case below uses 39 characters, which is
 * refused.
 */
const TICKET = 't'.repeat(48);

let scripted: ScriptedApi;
let tempRoot: string;
let host: RecordingHostChannels;
let session: SessionManager;
/**
 * Counts the tokens handed out in the current test. It grows only on a correct password, so the
 * first successful check gets serial 1.
 */
let issued: number;

/**
 * Scripts the login and privacy answers, then replaces `session` with a new signed-in manager. A
 * test that needs another role calls it again before rendering, since the button receives the
 * session that is current at that moment.
 */
async function signIn(role = 'manager'): Promise<void> {
  scripted.on('POST /auth/login', () => ({
    status: 200,
    body: makeSessionAnswer(
      { accessToken: 'access-1', refreshToken: 'refresh-1' },
      makeUserJson({ role }),
    ),
  }));
  scripted.on('GET /privacy/status', () => ({ status: 200, body: { currentAccepted: true } }));
  // The parentheses are required: a statement starting with a brace would be parsed as a block,
  // not as an assignment to the outer variable.
  ({ manager: session } = makeSessionManager(scripted.api));
  // Checked here so that a broken sign-in fails at its source and not later as a disabled button.
  expect(await session.signIn('ana@example.com', 'senha-muito-segura')).toBe(true);
}

// Each test gets its own server, export folder and host recorder, so request counts and files
// start from zero. The replies describe a successful export; a test overrides just the route it is
// about. Signing in comes last because it needs the running server.
beforeEach(async () => {
  scripted = await startScriptedApi();
  tempRoot = await mkdtemp(join(tmpdir(), 'quilmo-private-export-'));
  // The share sheet is answered with null, and the recorder keeps the call and its arguments for
  // `shares`.
  host = new RecordingHostChannels().reply('quilmo/share', 'shareFiles', null);
  issued = 0;
  scripted.on('POST /auth/reauth', (request) =>
    (jsonBody(request) as { password: string }).password === 'senha certa'
      ? { status: 200, body: { token: reauthToken(++issued) } }
      : { status: 403, body: { error: { code: 'INVALID_PASSWORD', message: 'Senha incorreta.' } } },
  );
  scripted.on('POST /documents/export-ticket', () => ({ status: 200, body: { ticket: TICKET } }));
  // The encoded name decodes to "CNH João.pdf", with a space and an accented letter, so the tests
  // also cover how the name is made fit for a file.
  scripted.on('GET /documents/download', () => ({
    status: 200,
    headers: {
      'content-type': 'application/pdf',
      'content-disposition': "attachment; filename*=UTF-8''CNH%20Jo%C3%A3o.pdf",
    },
    body: PDF,
  }));
  await signIn();
});

// `force` keeps the removal from failing if the folder is already gone.
afterEach(async () => {
  await scripted.close();
  await rm(tempRoot, { recursive: true, force: true });
});

/**
 * Looks for the key `remoteId` rather than its value: leaving it out means 'drv-1', while passing
 * undefined explicitly renders a record without a server id. A `??` default would merge the two
 * cases.
 */
function renderButton(
  props: { remoteId?: string | undefined; kind?: 'cnh' | 'crlv'; name?: string } = {},
) {
  // The same store goes to the services and to the host channels, so both work on the one
  // temporary export root.
  const files = new NodeFileStore(tempRoot);
  const clock = new FakeClock();
  const rendered = renderWithServices(
    <PrivateDocumentExportButton
      kind={props.kind ?? 'cnh'}
      variant="button"
      remoteId={'remoteId' in props ? props.remoteId : 'drv-1'}
      name={props.name ?? 'João da Silva'}
    />,
    {},
    {
      api: scripted.api,
      session,
      data: { ensureOrganizationReady: () => {} } as never,
      files,
      hostChannels: new NativeHostChannels(host, files, clock),
    },
  );
  return { ...rendered, user: userEvent.setup() };
}

/**
 * Opens the dialog and either cancels it (null) or types the password and submits with Enter. Any
 * label other than the CNH one renders the vehicle variant. It returns once the input is sent, not
 * when the export is over, so callers wait for a share or a notice before asserting.
 */
async function exportWith(password: string | null, label = 'Exportar CNH em PDF') {
  const rendered = renderButton(
    label === 'Exportar CNH em PDF' ? {} : { kind: 'crlv', name: 'QWE1R23' },
  );
  await rendered.user.click(screen.getByRole('button', { name: label }));
  if (password === null) {
    await rendered.user.click(await screen.findByRole('button', { name: 'Cancelar' }));
  } else {
    await rendered.user.type(await screen.findByLabelText('Senha atual'), `${password}{Enter}`);
  }
  return rendered;
}

/**
 * Read from the recorder on every call, so it can be polled inside `waitFor`.
 */
const shares = () => host.calls.filter((call) => call.method === 'shareFiles');
/**
 * The folder may not exist when nothing was exported; that reads as an empty list, which lets a
 * test state "no file written" without caring which of the two it is.
 */
const exportedFiles = async () => readdir(join(tempRoot, 'pravenko_exports')).catch(() => []);

describe('PrivateDocumentExportButton', () => {
  // Follows the whole chain: password check, ticket, download, file, share.
  it('asks the password, writes the PDF in the export root and shares it with the CNH texts', async () => {
    const { notices } = await exportWith('senha certa');

    await waitFor(() => expect(shares()).toHaveLength(1));
    // The space and the "ã" of the downloaded name each become an underscore.
    const path = join(tempRoot, 'pravenko_exports', 'CNH_Jo_o.pdf');
    expect(shares()[0]!.args).toEqual({
      paths: [path],
      title: 'Exportar CNH',
      subject: 'CNH de João da Silva',
      text: 'Documento privado exportado pelo Quilmo.',
    });
    expect(new Uint8Array(await readFile(path))).toEqual(PDF);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    // Comparing the whole list also proves that the password was sent exactly once, bound to the
    // export action.
    expect(scripted.requestsTo('POST /auth/reauth').map(jsonBody)).toEqual([
      { password: 'senha certa', action: 'document.export' },
    ]);
    const [ticketRequest] = scripted.requestsTo('POST /documents/export-ticket');
    expect(jsonBody(ticketRequest!)).toEqual({
      kind: 'cnh',
      entityType: 'driver',
      entityId: 'drv-1',
    });
    // The token goes in a header, separate from the body compared above, and must be the one that
    // this password check issued.
    expect(header(ticketRequest!, 'x-reauth-token')).toBe(reauthToken(1));
    // Success is silent: the share sheet is the feedback, so no notice may appear.
    expect(notices.current).toBeNull();
  });

  // The id stays 'drv-1' because the helper's default is the same for both kinds; what must change
  // with the kind is the entity type and the texts.
  it('titles the dialog and the share of a vehicle registration by kind', async () => {
    await exportWith('senha certa', 'Exportar CRLV em PDF');
    await waitFor(() => expect(shares()).toHaveLength(1));
    expect(shares()[0]!.args).toMatchObject({ title: 'Exportar CRLV', subject: 'CRLV QWE1R23' });
    expect(jsonBody(scripted.requestsTo('POST /documents/export-ticket')[0]!)).toEqual({
      kind: 'crlv',
      entityType: 'vehicle',
      entityId: 'drv-1',
    });
  });

  // A refused role gets a disabled button with the reason in its tooltip, and no password is ever
  // asked.
  it.each(['dispatcher', 'operator', 'maintenance', 'viewer'])(
    'keeps the export from a %s, whom the server refuses, and says why',
    async (role) => {
      await signIn(role);
      const { user } = renderButton();
      const button = screen.getByRole('button', { name: 'Exportar CNH em PDF' });
      expect(button).toBeDisabled();
      // A disabled button fires no pointer events, so the tooltip hangs on the span around it and
      // the hover has to go there.
      await user.hover(button.parentElement!);
      expect(await screen.findByRole('tooltip')).toHaveTextContent(
        'Seu perfil não permite exportar documentos privados.',
      );
      expect(scripted.requestsTo('POST /auth/reauth')).toHaveLength(0);
    },
  );

  // Waiting for the dialog to leave first makes the zero counts meaningful, since by then the
  // cancellation has been handled.
  it('sends nothing and says nothing when the password is cancelled', async () => {
    const { notices } = await exportWith(null);
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(scripted.requestsTo('POST /auth/reauth')).toHaveLength(0);
    expect(scripted.requestsTo('POST /documents/export-ticket')).toHaveLength(0);
    expect(notices.current).toBeNull();
  });

  // Each case gives a name, the exact notice and a function that overrides one reply. The wrong
  // password needs no override, because the default reply already answers 403 to anything but
  // "senha certa".
  it.each<[string, string, () => void]>([
    ['a wrong password', 'Não foi possível exportar a CNH: Senha incorreta.', () => {}],
    [
      'a ticket of 39 characters',
      'Não foi possível exportar a CNH: O servidor não retornou um ticket de exportação válido.',
      () =>
        scripted.on('POST /documents/export-ticket', () => ({
          status: 200,
          body: { ticket: 't'.repeat(39) },
        })),
    ],
    [
      'a download without bytes',
      'Não foi possível exportar a CNH: Nenhum arquivo foi gerado para compartilhar.',
      () =>
        scripted.on('GET /documents/download', () => ({
          status: 200,
          headers: { 'content-type': 'application/pdf' },
        })),
    ],
    [
      'a refused ticket',
      'Não foi possível exportar a CNH: Nenhum documento PDF foi importado para este registro.',
      () =>
        scripted.on('POST /documents/export-ticket', () => ({
          status: 404,
          body: {
            error: {
              code: 'DOCUMENT_NOT_FOUND',
              message: 'Nenhum documento PDF foi importado para este registro.',
            },
          },
        })),
    ],
  ])('shows the prefixed failure after %s and shares nothing', async (_case, message, script) => {
    // Runs before the button is used, so the override is in place when the export reaches that
    // route.
    script();
    const { notices } = await exportWith(
      _case === 'a wrong password' ? 'senha errada' : 'senha certa',
    );
    await waitFor(() => expect(notices.current?.message).toBe(message));
    // Notice and duration are checked before the negatives below: once the notice is up, the
    // export has ended and a missing share or file is final.
    expect(notices.current?.durationMs).toBe(4000);
    expect(shares()).toHaveLength(0);
    expect(await exportedFiles()).toEqual([]);
    // Only the case without bytes gets as far as the download. The other three must stop earlier,
    // so a download request there would mean that a failed step was ignored.
    const downloads = _case === 'a download without bytes' ? 1 : 0;
    expect(scripted.requestsTo('GET /documents/download')).toHaveLength(downloads);
  });

  // The access token may be renewed midway, but the step-up token must survive the retry;
  // otherwise the user would have to type the password twice.
  it('refreshes an expired access token and resends the ticket request with the same step-up token', async () => {
    scripted.on('POST /auth/refresh', () => ({
      status: 200,
      body: makeSessionAnswer({ accessToken: 'access-2', refreshToken: 'refresh-2' }),
    }));
    // Answers 401 until the request carries the refreshed token, so the first attempt fails and
    // the resend succeeds.
    scripted.on('POST /documents/export-ticket', (request): TestReply =>
      bearer(request) === 'access-2'
        ? { status: 200, body: { ticket: TICKET } }
        : { status: 401, body: { message: 'Token expirado.' } },
    );
    await exportWith('senha certa');

    await waitFor(() => expect(shares()).toHaveLength(1));
    expect(scripted.requestsTo('POST /auth/reauth')).toHaveLength(1);
    // Pairs both credentials per request: the bearer changes from access-1 to access-2 while the
    // step-up token stays the same.
    expect(
      scripted
        .requestsTo('POST /documents/export-ticket')
        .map((request) => [bearer(request), header(request, 'x-reauth-token')]),
    ).toEqual([
      ['access-1', reauthToken(1)],
      ['access-2', reauthToken(1)],
    ]);
  });

  // The refresh route is scripted to succeed, so the zero refresh requests below show that none
  // was tried, not that one failed.
  it('takes a 401 of the download as final: no refresh, no second download, no second password', async () => {
    scripted.on('POST /auth/refresh', () => ({
      status: 200,
      body: makeSessionAnswer({ accessToken: 'access-2', refreshToken: 'refresh-2' }),
    }));
    scripted.on('GET /documents/download', () => ({
      status: 401,
      body: { message: 'Token expirado.' },
    }));
    const { notices } = await exportWith('senha certa');

    // Only the prefix is matched; the wording after it is not what this case is about.
    await waitFor(() =>
      expect(notices.current?.message).toMatch(/^Não foi possível exportar a CNH: /),
    );
    expect(scripted.requestsTo('GET /documents/download')).toHaveLength(1);
    expect(header(scripted.requestsTo('GET /documents/download')[0]!, 'accept')).toBe(
      'application/pdf',
    );
    expect(scripted.requestsTo('POST /auth/refresh')).toHaveLength(0);
    expect(scripted.requestsTo('POST /auth/reauth')).toHaveLength(1);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(shares()).toHaveLength(0);
  });

  // Holds the password answer back on a promise that the test releases itself, which puts the
  // unmount between the request and its reply.
  it('drops the step-up token unsent when the screen closes during the password check', async () => {
    let answerReauth!: () => void;
    const held = new Promise<void>((resolve) => (answerReauth = resolve));
    scripted.on('POST /auth/reauth', async () => {
      await held;
      return { status: 200, body: { token: reauthToken(1) } };
    });
    const { unmount, notices, user } = renderButton();
    await user.click(screen.getByRole('button', { name: 'Exportar CNH em PDF' }));
    await user.type(await screen.findByLabelText('Senha atual'), 'senha certa{Enter}');
    // The request must have arrived before the unmount; without this wait the screen could close
    // before the check had begun, and the test would prove nothing.
    await waitFor(() => expect(scripted.requestsTo('POST /auth/reauth')).toHaveLength(1));
    unmount();
    answerReauth();
    // The late answer needs real time to reach the client. A `waitFor` would pass at once here,
    // because the expected count is zero from the start.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(scripted.requestsTo('POST /documents/export-ticket')).toHaveLength(0);
    expect(notices.current).toBeNull();
  });

  // Passes undefined explicitly, which the helper keeps apart from an omitted id. The role is
  // allowed, so the missing id alone turns the button off.
  it('is off for a record the server does not know yet', () => {
    renderButton({ remoteId: undefined });
    expect(screen.getByRole('button', { name: 'Exportar CNH em PDF' })).toBeDisabled();
  });
});
