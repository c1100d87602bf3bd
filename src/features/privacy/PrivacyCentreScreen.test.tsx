/*
 * Drives the privacy centre through fake session and privacy services and judges it by what a user
 * can find on the page. renderCentre prepares the sign-in state and the fakes' answers before it
 * renders, because the screen begins loading once shown. Tests that need a finished load then wait
 * for `loaded()` before they look for things that may be absent. From there they follow roles,
 * listed requests, failures, the new-request dialog with its kept draft, and the settings, often
 * by counting calls on the fakes.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../api/api-exception';
import { HttpEngineError } from '../../platform/types';
import {
  FakePrivacy,
  FakeSession,
  makeAuthSession,
  renderWithServices,
} from '../../test-support/fake-services';
import { PrivacyCentreScreen } from './PrivacyCentreScreen';
import {
  readPrivacyContact,
  readPrivacyRequest,
  type PrivacyDocument,
  type PrivacyRequest,
} from './privacy-records';

/**
 * Served both by the signed-in status and by the public notices, so the two loading paths show the
 * same titles.
 */
const documents: PrivacyDocument[] = [
  { type: 'privacy_notice', version: '3', title: 'Aviso de Privacidade', content: '# Aviso' },
  { type: 'terms_of_use', version: '2', title: 'Termos de Uso', content: '# Termos' },
];
/**
 * Raw fields go through readPrivacyContact, so a partly filled contact has the shape that reader
 * gives it.
 */
const controller = readPrivacyContact({
  controllerName: 'Transportes Lima Ltda.',
  privacyEmail: 'lgpd@lima.example',
});
const operator = readPrivacyContact({ operatorName: 'Quilmo Tecnologia Ltda.' });

/**
 * An open access request due on 19 May 2026. `fields` is spread last, so a test names only what
 * differs, such as { status: 'in_review' }, and the result still passes through the reader.
 */
function request(fields: Record<string, unknown>): PrivacyRequest {
  return readPrivacyRequest({
    id: 'R-1',
    requestType: 'access',
    status: 'open',
    createdAt: '2026-05-04T12:00:00Z',
    dueAt: '2026-05-19',
    ...fields,
  });
}

/**
 * The middle state has a valid session whose user has not accepted yet; it loads like 'accepted'
 * but offers no button for a new request.
 */
type Signed = 'no token' | 'validated without acceptance' | 'accepted';

/**
 * Defaults give a viewer without requests. `script` receives the privacy fake for tests that need
 * a load to fail.
 */
function renderCentre(
  signed: Signed,
  role = 'viewer',
  requests: PrivacyRequest[] = [],
  script: (privacy: FakePrivacy) => void = () => {},
) {
  const session = new FakeSession();
  const privacy = new FakePrivacy();
  if (signed === 'no token') {
    privacy.hasAccessToken.mockReturnValue(false);
  } else {
    session.signInValidated(signed === 'accepted');
    const signedIn = makeAuthSession();
    // Assigned after signInValidated, so the session that stands is the one with the test's role;
    // the other user fields keep their defaults.
    session.session = { ...signedIn, user: { ...signedIn.user, role } };
  }
  privacy.fetchStatus.mockResolvedValue({ documents, controller, operator });
  privacy.fetchRequests.mockResolvedValue(requests);
  privacy.fetchPublicNotices.mockResolvedValue(documents);
  privacy.fetchPublicContact.mockResolvedValue(operator);
  // Runs after the default answers so that it can override them, and before rendering because the
  // first load would otherwise miss it.
  script(privacy);
  // Gains one `true` for each onClose call, so a comparison with [true] also proves that it was
  // called just once.
  const closed: unknown[] = [];
  const rendered = renderWithServices(<PrivacyCentreScreen onClose={() => closed.push(true)} />, {
    session,
    privacy,
  });
  return { ...rendered, privacy, closed, user: userEvent.setup() };
}

/**
 * Waits for the heading of the request list, the tests' sign that the load has finished.
 */
const loaded = () => screen.findByText('Solicitações registradas');
/**
 * This and the next helper return null when nothing matches instead of throwing, so they can prove
 * absence as well as presence.
 */
const fab = () => screen.queryByRole('button', { name: 'Solicitação' });
const settingsTile = () => screen.queryByText('Configurar controlador e retenção');

describe('PrivacyCentreScreen', () => {
  describe('who sees what', () => {
    // Each row holds the sign-in state, the role, the expected calls, and whether the button and
    // the settings tile appear. The button depends on acceptance and the tile on the role, so a
    // manager who has not accepted sees the tile but no button. 'Manager' with a capital gets no
    // tile, which shows that the role's case matters.
    it.each([
      ['no token', 'viewer', ['fetchPublicNotices', 'fetchPublicContact'], false, false],
      ['validated without acceptance', 'viewer', ['fetchStatus', 'fetchRequests'], false, false],
      ['validated without acceptance', 'manager', ['fetchStatus', 'fetchRequests'], false, true],
      ['accepted', 'viewer', ['fetchStatus', 'fetchRequests'], true, false],
      ['accepted', 'dispatcher', ['fetchStatus', 'fetchRequests'], true, false],
      ['accepted', 'Manager', ['fetchStatus', 'fetchRequests'], true, false],
      ['accepted', 'master', ['fetchStatus', 'fetchRequests'], true, true],
      ['accepted', 'admin', ['fetchStatus', 'fetchRequests'], true, true],
      ['accepted', 'manager', ['fetchStatus', 'fetchRequests'], true, true],
      ['accepted', 'supervisor', ['fetchStatus', 'fetchRequests'], true, true],
    ] as const)(
      '%s as %s: loads by %j, button %s, settings tile %s',
      async (signed, role, calls, hasFab, hasTile) => {
        const { privacy } = renderCentre(signed, role);
        await loaded();
        const all = [
          'fetchStatus',
          'fetchRequests',
          'fetchPublicNotices',
          'fetchPublicContact',
        ] as const;
        // The filter keeps the order of `all`, so a row must list its calls in that order.
        // Equality also proves that the other path's calls were not made.
        expect(all.filter((name) => privacy[name].mock.calls.length > 0)).toEqual(calls);
        expect(fab() !== null).toBe(hasFab);
        expect(settingsTile() !== null).toBe(hasTile);
      },
    );

    it('without a token shows the documents and the operator only, and no requests', async () => {
      renderCentre('no token');
      await loaded();
      expect(screen.getByText('Aviso de Privacidade')).toBeInTheDocument();
      expect(screen.getByText('Termos de Uso')).toBeInTheDocument();
      expect(
        screen.getByRole('region', { name: 'Operador e suporte do Quilmo' }),
      ).toHaveTextContent('Quilmo Tecnologia Ltda.');
      expect(screen.queryByRole('region', { name: 'Controladora da empresa' })).toBeNull();
      expect(screen.getByText('Nenhuma solicitação registrada.')).toBeInTheDocument();
      // The three phrases must appear in this order with any text between them, and `$` makes the
      // last one end the card.
      expect(screen.getByRole('region', { name: 'Resumo' })).toHaveTextContent(
        /gestão operacional contratada.*segregados por empresa e base.*prevenção de fraudes da plataforma\.$/,
      );
    });

    it('signed in shows the controller card from the status', async () => {
      renderCentre('accepted');
      await loaded();
      // toHaveTextContent collapses white space, so the newline between name and e-mail arrives as
      // a space, which `\s*` accepts.
      expect(screen.getByRole('region', { name: 'Controladora da empresa' })).toHaveTextContent(
        /Transportes Lima Ltda\.\s*E-mail: lgpd@lima\.example/,
      );
    });
  });

  describe('requests', () => {
    // Each row gives the fields that differ, the expected title and the exact lines. In the last
    // one an unknown status is shown as it came. Its deadline of 02:00 UTC on 20 May must read
    // 20/05/2026; a clock three hours behind UTC would make it the 19th.
    it.each([
      [
        'in review without a response',
        { status: 'in_review' },
        'Acesso aos dados',
        ['Situação: Em análise', 'Protocolo: R-1', 'Prazo interno: 19/05/2026'],
      ],
      [
        'with a response',
        { status: 'completed', responseSummary: 'Dados enviados ao e-mail cadastrado.' },
        'Acesso aos dados',
        [
          'Situação: Concluída',
          'Protocolo: R-1',
          'Prazo interno: 19/05/2026',
          'Resposta: Dados enviados ao e-mail cadastrado.',
        ],
      ],
      [
        'of a type the dialog cannot create',
        { requestType: 'portability' },
        'Portabilidade',
        ['Situação: Aberta', 'Protocolo: R-1', 'Prazo interno: 19/05/2026'],
      ],
      [
        'with an unknown status and a late UTC deadline',
        { status: 'escalated', dueAt: '2026-05-20T02:00:00Z' },
        'Acesso aos dados',
        ['Situação: escalated', 'Protocolo: R-1', 'Prazo interno: 20/05/2026'],
      ],
    ])('lists a request %s', async (_case, fields, title, lines) => {
      renderCentre('accepted', 'viewer', [request(fields)]);
      const tile = await screen.findByRole('listitem', { name: 'Protocolo R-1' });
      expect(within(tile).getByText(title)).toBeInTheDocument();
      // textContent keeps the newlines and is compared whole, so a request without a response must
      // not leave an extra 'Resposta:' line.
      expect(within(tile).getByText(/^Situação:/).textContent).toBe(lines.join('\n'));
      expect(screen.queryByText('Nenhuma solicitação registrada.')).toBeNull();
    });
  });

  describe('load failures', () => {
    // An ApiException carries text meant for the user and is shown as it is; for a transport error
    // the screen puts its own general sentence.
    it.each([
      [
        'a refusal',
        new ApiException('Sessão expirada. Entre novamente.'),
        'Sessão expirada. Entre novamente.',
      ],
      [
        'a lost connection',
        new HttpEngineError('network', 'socket hang up'),
        'Não foi possível carregar o centro de privacidade.',
      ],
    ])('with %s keeps the fixed cards under the error', async (_case, error, text) => {
      // Only the first fetchStatus fails; later calls would get the default answer again.
      const { privacy } = renderCentre('accepted', 'manager', [], (scripted) =>
        scripted.fetchStatus.mockRejectedValueOnce(error),
      );
      expect(await screen.findByRole('alert')).toHaveTextContent(text);
      expect(screen.getByRole('region', { name: 'Resumo' })).toBeInTheDocument();
      expect(settingsTile()).not.toBeNull();
      expect(screen.getByText('Nenhuma solicitação registrada.')).toBeInTheDocument();
      // The requests are asked for only after the status has arrived, so a failed status means
      // this call is not made.
      expect(privacy.fetchRequests).not.toHaveBeenCalled();
    });

    it('keeps the documents received before the requests failed', async () => {
      // The reverse case: the status has already answered when the requests fail, so the documents
      // and the controller stay beside the error.
      renderCentre('accepted', 'viewer', [], (scripted) =>
        scripted.fetchRequests.mockRejectedValueOnce(new ApiException('Tente novamente.')),
      );
      expect(await screen.findByRole('alert')).toHaveTextContent('Tente novamente.');
      expect(screen.getByText('Aviso de Privacidade')).toBeInTheDocument();
      expect(screen.getByRole('region', { name: 'Controladora da empresa' })).toBeInTheDocument();
    });
  });

  it('goes back from the title bar', async () => {
    const { user, closed } = renderCentre('no token');
    await loaded();
    await user.click(screen.getByRole('button', { name: 'Voltar' }));
    expect(closed).toEqual([true]);
  });
});

describe('new request', () => {
  // Looks the dialog up anew on each call, because a test may close it and open another.
  const dialog = () => screen.getByRole('dialog', { name: 'Solicitação sobre dados pessoais' });

  // Needs a loaded screen and an accepted session; otherwise there is no button and `fab()` is
  // null.
  async function openDialog(user: ReturnType<typeof userEvent.setup>) {
    await user.click(fab()!);
    return dialog();
  }

  it('offers the seven types starting at "Acessar meus dados" and sends the trimmed details', async () => {
    const { user, privacy, notices } = renderCentre('accepted');
    await loaded();
    privacy.createRequest.mockResolvedValue(undefined);
    const opened = await openDialog(user);
    const type = within(opened).getByRole('combobox', { name: 'Tipo' });
    expect(type).toHaveTextContent('Acessar meus dados');
    expect(within(opened).getByRole('textbox', { name: 'Detalhes' })).toHaveAttribute(
      'placeholder',
      'Explique o que precisa ser consultado ou corrigido.',
    );
    // The options are searched on the whole screen and not within the dialog, because the Material
    // UI select opens its menu in a portal outside it.
    await user.click(type);
    expect(screen.getAllByRole('option').map((option) => option.textContent)).toEqual([
      'Confirmar tratamento',
      'Acessar meus dados',
      'Corrigir dados',
      'Solicitar eliminação',
      'Saber compartilhamentos',
      'Apresentar oposição',
      'Outro assunto',
    ]);
    await user.click(screen.getByRole('option', { name: 'Outro assunto' }));
    await user.type(
      within(opened).getByRole('textbox', { name: 'Detalhes' }),
      '  Quem vê meus dados?  ',
    );
    // Set only now, after the first load has returned an empty list, so finding R-1 below proves
    // that the screen loaded again after registering.
    privacy.fetchRequests.mockResolvedValue([request({})]);
    await user.click(within(opened).getByRole('button', { name: 'Registrar' }));

    await screen.findByRole('listitem', { name: 'Protocolo R-1' });
    // The label 'Outro assunto' is sent as 'other', and the two spaces typed at each end of the
    // details are gone.
    expect(privacy.createRequest).toHaveBeenCalledWith('other', 'Quem vê meus dados?');
    // Awaited separately, because the notice need not be there at the moment the new list item
    // appears.
    await waitFor(() =>
      expect(notices.current?.message).toBe('Solicitação registrada com protocolo.'),
    );
    expect(notices.current?.durationMs).toBe(4000);
    // Once for opening the screen and once for the reload after registering, which fetches the
    // status as well as the requests.
    expect(privacy.fetchStatus).toHaveBeenCalledTimes(2);
  });

  it('sends nothing when cancelled', async () => {
    const { user, privacy } = renderCentre('accepted');
    await loaded();
    const opened = await openDialog(user);
    await user.click(within(opened).getByRole('button', { name: 'Cancelar' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(privacy.createRequest).not.toHaveBeenCalled();
  });

  it('closes on Back', async () => {
    const { user, navigator } = renderCentre('accepted');
    await loaded();
    await openDialog(user);
    // The return value is checked at once, but the dialog may leave the page later, so its absence
    // is awaited.
    expect(navigator.back()).toBe(true);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  // A refusal shows the server's own message, while a time-out shows a connection sentence and not
  // the technical text of the error.
  it.each([
    [
      'a refusal',
      new ApiException('Tipo de solicitação inválido.'),
      'Tipo de solicitação inválido.',
    ],
    [
      'a time-out',
      new HttpEngineError('timeout', 'No answer within 20000 ms.'),
      'Não foi possível conectar ao servidor.',
    ],
  ])(
    'after %s says why and reopens with the same request until one is registered',
    async (_case, error, text) => {
      const { user, privacy, notices } = renderCentre('accepted');
      await loaded();
      // The first call fails and every later one succeeds, so a single test covers the failure and
      // the retry.
      privacy.createRequest.mockRejectedValueOnce(error).mockResolvedValue(undefined);
      let opened = await openDialog(user);
      await user.click(within(opened).getByRole('combobox', { name: 'Tipo' }));
      await user.click(screen.getByRole('option', { name: 'Corrigir dados' }));
      await user.type(
        within(opened).getByRole('textbox', { name: 'Detalhes' }),
        'Meu nome está errado.',
      );
      await user.click(within(opened).getByRole('button', { name: 'Registrar' }));
      await waitFor(() => expect(notices.current?.message).toBe(text));

      // Opening again must bring back the type and details of the failed request, so the user need
      // not type them a second time.
      opened = await openDialog(user);
      expect(within(opened).getByRole('combobox', { name: 'Tipo' })).toHaveTextContent(
        'Corrigir dados',
      );
      expect(within(opened).getByRole('textbox', { name: 'Detalhes' })).toHaveValue(
        'Meu nome está errado.',
      );
      await user.click(within(opened).getByRole('button', { name: 'Registrar' }));
      await waitFor(() =>
        expect(notices.current?.message).toBe('Solicitação registrada com protocolo.'),
      );
      // Nothing was chosen or typed before this second attempt, so these arguments prove that the
      // kept draft was sent and not the default type.
      expect(privacy.createRequest).toHaveBeenLastCalledWith('correction', 'Meu nome está errado.');

      // A successful registration drops the draft: the next dialog starts from the default type
      // with empty details.
      opened = await openDialog(user);
      expect(within(opened).getByRole('combobox', { name: 'Tipo' })).toHaveTextContent(
        'Acessar meus dados',
      );
      expect(within(opened).getByRole('textbox', { name: 'Detalhes' })).toHaveValue('');
    },
  );
});

describe('settings from the centre', () => {
  // Counts fetchStatus calls to tell a reload from a mere return: one after opening, still one
  // after Back, two after saving.
  it('reloads the centre after the settings are saved, not after Back', async () => {
    const { user, privacy, navigator } = renderCentre('accepted', 'manager');
    await loaded();
    const settings = {
      controllerName: 'Transportes Lima Ltda.',
      controllerDocument: '11.222.333/0001-81',
      privacyEmail: 'lgpd@lima.example',
      privacyPhone: '',
      dpoName: '',
      dpoEmail: '',
      operationalRetentionDays: 1825,
      auditRetentionDays: 1825,
      securityEventRetentionDays: 365,
      exportLogRetentionDays: 365,
    };
    // renderCentre gives these two calls no answer, so they must be set before the tile is
    // clicked.
    privacy.fetchSettings.mockResolvedValue(settings);
    privacy.saveSettings.mockResolvedValue(settings);
    await user.click(settingsTile()!);
    await screen.findByRole('button', { name: 'Salvar configuração' });
    navigator.back();
    // The settings must be gone before the count is read; checked earlier, a count of 1 would say
    // nothing about what Back does.
    await waitFor(() => expect(screen.queryByText('Controlador e retenção')).toBeNull());
    expect(privacy.fetchStatus).toHaveBeenCalledTimes(1);

    await user.click(settingsTile()!);
    // The button is awaited because the settings are opened anew. The values are saved unchanged,
    // so the reload follows from saving itself and not from an edit.
    await user.click(await screen.findByRole('button', { name: 'Salvar configuração' }));
    await waitFor(() => expect(privacy.fetchStatus).toHaveBeenCalledTimes(2));
    // Saving also leaves the settings and returns to the centre, without a press on Back.
    expect(screen.queryByText('Controlador e retenção')).toBeNull();
  });
});
