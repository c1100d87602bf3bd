// The administration screen on a real DataController whose server is scripted over HTTPS.
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppServices } from '../../app/app-services';
import { appTheme } from '../../app/theme';
import {
  adminRoutes,
  invitationJson,
  memberJson,
  organizationJson,
  type AdminData,
} from '../../test-support/admin-api';
import {
  loadOrganization,
  serveOrganization,
  startControllerFixture,
  type ControllerFixture,
} from '../../test-support/controller-fixture';
import { header } from '../../test-support/https-test-server';
import { queryOf } from '../../test-support/organization-api';
import { jsonBody, routeKey } from '../../test-support/scripted-api';
import { Navigator } from '../../ui/navigator';
import { NoticeService } from '../../ui/notice-service';
import { ServicesProvider } from '../../ui/services-context';
import { AdministrationScreen } from './AdministrationScreen';

/**
 * Handed out by the scripted reauthentication route, and later compared with the `x-reauth-token`
 * header to show that the screen passes on the token it was given.
 */
const STEP_UP = 's'.repeat(40);

/**
 * Rebuilt before each test. The admin routes are given the `data` object itself, so a test that
 * wants other answers must change its properties; assigning a new object to `data` would leave the
 * routes with the old one.
 */
let fixture: ControllerFixture;
let notices: NoticeService;
let navigator: Navigator;
let data: AdminData;
let reauthActions: string[];

beforeEach(async () => {
  fixture = await startControllerFixture();
  // One active and one inactive base: a dispatcher may be given the first, and the second must not
  // be offered.
  serveOrganization(fixture.server, {
    bases: [
      { id: 'base-1', name: 'Base Centro', code: 'CTR01', active: true, version: 1 },
      { id: 'base-2', name: 'Base Norte', code: 'NRT01', active: false, version: 1 },
    ],
  });
  // Three members use the default organization and Sérgio belongs to `org-2`, which separates the
  // unfiltered list of an admin from the filtered one of a master. `usr-self` has the same id as
  // the session user in `renderScreen`. The second invitation is already accepted, so it must
  // offer no actions.
  data = {
    organizations: [
      organizationJson(),
      organizationJson({ id: 'org-2', name: 'Transportes Serra Azul', cnpj: null }),
    ],
    members: [
      memberJson(),
      memberJson({
        id: 'usr-self',
        name: 'Adriana',
        email: 'adriana@x.com',
        role: 'admin',
        isSelf: true,
        canManage: false,
        canDelete: false,
        allowedRoles: [],
      }),
      memberJson({
        id: 'usr-boss',
        name: 'Conta Master',
        email: 'master@x.com',
        role: 'master',
        canManage: false,
        canDelete: false,
        allowedRoles: [],
        deleteBlockedReason: 'Nível superior.',
      }),
      memberJson({ id: 'usr-9', organizationId: 'org-2', name: 'Sérgio', email: 's@serra.com' }),
    ],
    invitations: [
      invitationJson(),
      invitationJson({ id: 'inv-2', email: 'aceito@x.com', acceptedAt: '2026-03-04T16:00:00Z' }),
    ],
    capabilities: {
      allowedInvitationRoles: ['manager', 'dispatcher', 'operator', 'viewer'],
      canCreateOrganization: true,
    },
  };
  for (const [key, handler] of adminRoutes(data)) fixture.server.on(key, handler);
  reauthActions = [];
  // The action is recorded before the password is checked, so refused attempts appear in
  // `reauthActions` too. Only "certa" earns a token; any other password gets a 403 whose message
  // the screen shows.
  fixture.server.on('POST /auth/reauth', (request) => {
    const body = jsonBody(request) as { password: string; action: string };
    reauthActions.push(body.action);
    return body.password === 'certa'
      ? { status: 200, body: { token: STEP_UP } }
      : { status: 403, body: { error: { code: 'INVALID_PASSWORD', message: 'Senha incorreta.' } } };
  });
  await loadOrganization(fixture);
  notices = new NoticeService(fixture.store.clock);
  navigator = new Navigator();
});

afterEach(async () => {
  await fixture.server.close();
  await fixture.store.dispose();
});

/**
 * Mounts the screen for a session of the given role and returns once its first loads have settled,
 * so tests can query the cards directly. `closed` is a function because the count changes after
 * the return.
 */
async function renderScreen(role = 'admin') {
  let closes = 0;
  const session = {
    session: {
      user: {
        id: 'usr-self',
        organizationId: 'org-1',
        baseId: null,
        name: 'Adriana',
        email: 'a@x.com',
        role,
      },
    },
  };
  // Just the services listed here are supplied, hence the cast through `unknown` below. The
  // controller fills two places, as the source of data and as the write access.
  const services = {
    data: fixture.controller,
    writeAccess: fixture.controller,
    session,
    api: fixture.server.api,
    notices,
    navigator,
    clock: fixture.store.clock,
  };
  render(
    <ThemeProvider theme={appTheme}>
      <ServicesProvider services={services as unknown as AppServices}>
        <AdministrationScreen onClose={() => closes++} />
      </ServicesProvider>
    </ThemeProvider>,
  );
  // The request has to be seen first: before the load starts `adminBusy` may already be false, and
  // the second wait would then pass too early.
  await waitFor(() => expect(fixture.server.requestsTo('GET /users').length).toBeGreaterThan(0));
  await waitFor(() => expect(fixture.controller.adminBusy).toBe(false));
  // A master loads the members twice, first without an organization and then for its own, so this
  // also waits for the card itself. `getAllByText` throws while there is none, which makes
  // `waitFor` try again.
  if (role === 'master')
    await waitFor(() => expect(screen.getAllByText('Vera Consulta')).toHaveLength(1));
  return { closed: () => closes };
}

/**
 * Climbs from the name to the nearest enclosing Paper, so that a button found through the result
 * belongs to this member. The name must occur exactly once on the screen, or `getByText` throws.
 */
const memberCard = (name: string) =>
  within(screen.getByText(name).closest('.MuiPaper-root') as HTMLElement);
const sent = () => fixture.server.server.requests.map(routeKey);

/**
 * Password dialogs have titles that depend on the action, such as "Confirmar exclusão do membro",
 * so only the first word is matched. The question "Excluir membro?" that comes before it does not
 * match.
 */
async function typePassword(password: string) {
  const dialog = within(await screen.findByRole('dialog', { name: /^Confirmar/ }));
  fireEvent.change(dialog.getByLabelText('Senha atual'), { target: { value: password } });
  fireEvent.click(dialog.getByRole('button', { name: 'Confirmar' }));
}

/**
 * Resolves once the sheet's title is on screen, so a caller can use the fields right after
 * awaiting it.
 */
async function openAccessSheet(name: string) {
  fireEvent.click(memberCard(name).getByRole('button', { name: `Gerenciar ${name}` }));
  fireEvent.click(await screen.findByRole('menuitem', { name: 'Alterar cargo' }));
  return screen.findByText(`Acesso de ${name}`);
}

/**
 * A Material UI select opens on mouse down, not on click, and renders its options in a portal
 * outside the field, which is why they are looked up on the whole screen.
 */
async function choose(label: string, option: string) {
  fireEvent.mouseDown(screen.getByRole('combobox', { name: label }));
  fireEvent.click(await screen.findByRole('option', { name: option }));
}

describe('AdministrationScreen as admin', () => {
  it('never shows organizations nor sends organizationId, and shows each member-card variant', async () => {
    await renderScreen();
    expect(screen.queryByText('Empresas cadastradas')).not.toBeInTheDocument();
    // The list has not been emptied since the fixture started, so this covers the requests made
    // before the screen was rendered as well.
    expect(
      fixture.server.server.requests.every((request) => !queryOf(request).has('organizationId')),
    ).toBe(true);
    expect(
      memberCard('Vera Consulta').getByRole('button', { name: 'Gerenciar Vera Consulta' }),
    ).toBeEnabled();
    expect(memberCard('Adriana').getByText('Você')).toBeInTheDocument();
    // The label is the `deleteBlockedReason` of this member's record, so the server's own wording
    // reaches the card.
    expect(memberCard('Conta Master').getByLabelText('Nível superior.')).toBeInTheDocument();
    // All members of the answer are shown to a non-master.
    expect(screen.getByText('Sérgio')).toBeInTheDocument();
    expect(
      screen.getByText('Quilmo Demonstração Logística', { selector: 'h2' }),
    ).toBeInTheDocument();
  });

  it('closes an open member menu with Back', async () => {
    await renderScreen();
    fireEvent.click(
      memberCard('Vera Consulta').getByRole('button', { name: 'Gerenciar Vera Consulta' }),
    );
    await screen.findByRole('menuitem', { name: 'Alterar cargo' });
    // `void` drops the result of `back()`, since `act` expects its callback to return nothing or a
    // promise.
    act(() => void navigator.back());
    await waitFor(() =>
      expect(screen.queryByRole('menuitem', { name: 'Alterar cargo' })).not.toBeInTheDocument(),
    );
  });

  it('sends nothing for an unchanged sheet, and asks for no password', async () => {
    await renderScreen();
    // Emptied in place because `sent` reads this same array; without it the requests of the
    // initial load would make the final check fail.
    fixture.server.server.requests.length = 0;
    await openAccessSheet('Vera Consulta');
    fireEvent.click(screen.getByRole('button', { name: 'Salvar acesso' }));
    await waitFor(() =>
      expect(screen.queryByText('Acesso de Vera Consulta')).not.toBeInTheDocument(),
    );
    expect(screen.queryByRole('dialog', { name: /^Confirmar/ })).not.toBeInTheDocument();
    expect(sent()).toEqual([]);
  });

  it('makes a member Dispatcher of an active base after the password, as role change', async () => {
    fixture.server.on('PATCH /users/usr-1', () => ({ status: 200, body: { item: memberJson() } }));
    await renderScreen();
    await openAccessSheet('Vera Consulta');
    await choose('Cargo', 'Despachante');
    // The dispatcher role needs a base, so the sheet cannot be saved between the two choices.
    expect(screen.getByRole('button', { name: 'Salvar acesso' })).toBeDisabled();
    // Opened by hand instead of through `choose`, so that the options can be examined before one
    // is taken; Base Norte is inactive and must be absent.
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Base de atuação' }));
    expect(screen.queryByRole('option', { name: 'Base Norte' })).not.toBeInTheDocument();
    fireEvent.click(await screen.findByRole('option', { name: 'Base Centro' }));
    fireEvent.click(screen.getByRole('button', { name: 'Salvar acesso' }));
    // A wrong password ends the attempt at the reauthentication step: the server's message is
    // shown and no PATCH goes out.
    await typePassword('errada');
    await waitFor(() => expect(notices.current?.message).toBe('Senha incorreta.'));
    expect(fixture.server.requestsTo('PATCH /users/usr-1')).toHaveLength(0);

    // The second attempt begins with a newly opened sheet, so role and base are both chosen again.
    await openAccessSheet('Vera Consulta');
    await choose('Cargo', 'Despachante');
    await choose('Base de atuação', 'Base Centro');
    fireEvent.click(screen.getByRole('button', { name: 'Salvar acesso' }));
    await typePassword('certa');
    await waitFor(() =>
      expect(notices.current?.message).toBe('Acesso atualizado para Despachante.'),
    );
    const [patch] = fixture.server.requestsTo('PATCH /users/usr-1');
    // An exact comparison, so an additional field in the body would fail it. `version` goes along
    // with the two changed fields.
    expect(jsonBody(patch!)).toEqual({ role: 'dispatcher', baseId: 'base-1', version: 3 });
    expect(header(patch!, 'x-reauth-token')).toBe(STEP_UP);
    // Two entries for one successful change, because the refused password was recorded as well.
    expect(reauthActions).toEqual(['user.role_change', 'user.role_change']);
  });

  it('changes only the base of a dispatcher as access change', async () => {
    // Set before rendering, so the first load already shows a dispatcher. `base-x` is not among
    // the served bases, which makes choosing Base Centro a real change while the role stays the
    // same.
    data.members = [memberJson({ role: 'dispatcher', baseId: 'base-x' })];
    fixture.server.on('PATCH /users/usr-1', () => ({ status: 200, body: { item: memberJson() } }));
    await renderScreen();
    await openAccessSheet('Vera Consulta');
    await choose('Base de atuação', 'Base Centro');
    fireEvent.click(screen.getByRole('button', { name: 'Salvar acesso' }));
    await typePassword('certa');
    await waitFor(() => expect(fixture.server.requestsTo('PATCH /users/usr-1')).toHaveLength(1));
    // With the role unchanged, the password is asked for under a different action name than in the
    // role change above.
    expect(reauthActions).toEqual(['user.access_change']);
  });

  it('does nothing when the deletion is not confirmed, and deletes after both confirmations', async () => {
    fixture.server.on('DELETE /users/usr-1', () => ({
      status: 200,
      body: { item: memberJson({ active: false }) },
    }));
    await renderScreen();
    // Walks from the member's menu to the first question. The test goes through it four times:
    // abandoned with Cancel, with Back and at the password, and finally carried out.
    const openDelete = async () => {
      fireEvent.click(
        memberCard('Vera Consulta').getByRole('button', { name: 'Gerenciar Vera Consulta' }),
      );
      fireEvent.click(await screen.findByRole('menuitem', { name: 'Excluir membro' }));
      return within(await screen.findByRole('dialog', { name: 'Excluir membro?' }));
    };
    fireEvent.click((await openDelete()).getByRole('button', { name: 'Cancelar' }));
    await openDelete();
    act(() => void navigator.back());
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // Leaving the first question, by either way, must not reach the reauthentication route.
    expect(reauthActions).toEqual([]);

    const dialog = await openDelete();
    expect(
      dialog.getByText(/^A conta de Vera Consulta \(vera@example.com\) será desativada/),
    ).toBeInTheDocument();
    fireEvent.click(dialog.getByRole('button', { name: 'Excluir membro' }));
    const password = within(
      await screen.findByRole('dialog', { name: 'Confirmar exclusão do membro' }),
    );
    // Cancelling at the password is the last point at which the deletion can be dropped, and no
    // DELETE may have been sent by then.
    fireEvent.click(password.getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(fixture.server.requestsTo('DELETE /users/usr-1')).toHaveLength(0);

    fireEvent.click((await openDelete()).getByRole('button', { name: 'Excluir membro' }));
    await typePassword('certa');
    await waitFor(() => expect(notices.current?.message).toBe('Membro excluído pelo servidor.'));
    // A single entry although the password dialog was opened twice: the cancelled one sent nothing
    // to the server.
    expect(reauthActions).toEqual(['user.delete']);
  });

  it('says the connection failed when the members load gets no answer', async () => {
    // Takes the place of the members route registered in `beforeEach`. No answer arrives, so the
    // expected message has to come from the app itself.
    fixture.server.on('GET /users', () => ({ status: 0, dropConnection: true }));
    await renderScreen();
    await waitFor(() =>
      expect(notices.current?.message).toBe('Não foi possível conectar ao servidor.'),
    );
  });

  it('shows a failed load in the members card', async () => {
    // Here the message stands at the top level of the body, not under `error` as in the
    // reauthentication refusal, and it must still be shown word for word.
    fixture.server.on('GET /users', () => ({
      status: 403,
      body: { message: 'Seu perfil não tem permissão para esta ação.' },
    }));
    await renderScreen();
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Seu perfil não tem permissão para esta ação.',
    );
  });
});

describe('invitations', () => {
  it('offers the server roles, sends a dispatcher with its base and clears the form', async () => {
    // Filled by the route's handler, so it stays `undefined` until an invitation is really posted.
    let body: unknown;
    fixture.server.on('POST /invitations', (request) => {
      body = jsonBody(request);
      return { status: 201, body: { item: invitationJson({ id: 'inv-3' }) } };
    });
    await renderScreen();
    await choose('Nível de acesso', 'Despachante');
    // Blanks and capitals are typed on purpose: the body checked below must hold the address
    // trimmed and in lower case.
    fireEvent.change(screen.getByLabelText('E-mail do convidado'), {
      target: { value: ' Nova@Example.COM ' },
    });
    // Unlike the access sheet, this form lets the button be pressed without a base and answers
    // with a message at the field.
    fireEvent.click(screen.getByRole('button', { name: 'Enviar convite por e-mail' }));
    expect(screen.getByText('Selecione a base do despachante.')).toBeInTheDocument();
    await choose('Base de atuação', 'Base Centro');
    fireEvent.click(screen.getByRole('button', { name: 'Enviar convite por e-mail' }));
    await waitFor(() =>
      expect(notices.current?.message).toBe('Convite criado e enviado pelo servidor.'),
    );
    expect(body).toEqual({ email: 'nova@example.com', role: 'dispatcher', baseId: 'base-1' });
    expect(screen.getByLabelText('E-mail do convidado')).toHaveValue('');
  });

  it('asks before leaving with an invitation typed, and keeps it on "Continuar editando"', async () => {
    const { closed } = await renderScreen();
    // More than one button is called "Voltar", so the first is taken. With nothing typed the
    // screen closes at once; `onClose` merely counts here, so the screen stays mounted and the
    // test can go on.
    fireEvent.click(screen.getAllByRole('button', { name: 'Voltar' })[0]!);
    expect(closed()).toBe(1);

    fireEvent.change(screen.getByLabelText('E-mail do convidado'), {
      target: { value: 'nova@example.com' },
    });
    fireEvent.click(screen.getAllByRole('button', { name: 'Voltar' })[0]!);
    const question = await screen.findByRole('dialog', { name: 'Descartar alterações?' });
    fireEvent.click(within(question).getByRole('button', { name: 'Continuar editando' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByLabelText('E-mail do convidado')).toHaveValue('nova@example.com');
    // Still the 1 from the first press: the question held back the second close.
    expect(closed()).toBe(1);
  });

  it('offers roles by role when capabilities are missing (404)', async () => {
    // Removed before rendering, so the load finds no capabilities. "Manutenção" in the expected
    // list proves the fallback is used, since the server's list in `beforeEach` has dispatcher and
    // no such role.
    delete data.capabilities;
    await renderScreen();
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Nível de acesso' }));
    const options = (await screen.findAllByRole('option')).map((option) => option.textContent);
    expect(options).toEqual(['Gerente', 'Operador', 'Manutenção', 'Consulta']);
  });

  it('offers resend and revoke only on a pending invitation, and shows a failed mail', async () => {
    // Changes the data and then fails, like a server that keeps the invitation although its mail
    // could not be sent. The card can show the failure only if the invitations are loaded again
    // after the error.
    fixture.server.on('POST /invitations/inv-1/resend', () => {
      data.invitations = [invitationJson({ deliveryStatus: 'failed' })];
      return {
        status: 502,
        body: { error: { code: 'INVITATION_EMAIL_FAILED', message: 'Dados inválidos' } },
      };
    });
    await renderScreen();
    expect(
      screen.queryByRole('button', { name: 'Ações do convite de aceito@x.com' }),
    ).not.toBeInTheDocument();
    expect(
      screen.getByText(/Conta criada · expira em 05\/03\/2026 às 12:30 \(máximo 24h\)$/),
    ).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Ações do convite de nova@example.com' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Reenviar' }));
    // The notice is chosen by the code `INVITATION_EMAIL_FAILED`; the body's own message, "Dados
    // inválidos", must not be what the person reads.
    await waitFor(() =>
      expect(notices.current?.message).toBe(
        'O convite foi criado, mas o servidor de e-mail não conseguiu enviá-lo.',
      ),
    );
    expect(
      screen.getByText(/Falha no envio\. Tente reenviar o convite\. · expira/),
    ).toBeInTheDocument();
  });
});

describe('AdministrationScreen as master', () => {
  it('selects its own organization and filters members, and offers no deletion of it', async () => {
    await renderScreen('master');
    expect(screen.getByText('2 empresas disponíveis')).toBeInTheDocument();
    const own = screen.getByRole('button', { name: 'Quilmo Demonstração Logística' });
    expect(own).toHaveAttribute('aria-pressed', 'true');
    // Two organizations are listed but only one can be deleted: the master's own has no such
    // button.
    expect(screen.getAllByRole('button', { name: 'Excluir empresa' })).toHaveLength(1);
    expect(screen.queryByText('Sérgio')).not.toBeInTheDocument();
    // `get` returns null for a parameter that is absent, so the first load ran without a filter
    // and the second was limited to the selected organization.
    expect(
      fixture.server
        .requestsTo('GET /users')
        .map((request) => queryOf(request).get('organizationId')),
    ).toEqual([null, 'org-1']);
    expect(screen.getByText('CNPJ não informado · 3 ativos · 1 convite')).toBeInTheDocument();
  });

  it('registers a company with the CNPJ typed with its mask', async () => {
    // The answer names `org-7`, an id found nowhere else in the data, so a later request for it
    // can only come from this answer.
    let body: unknown;
    fixture.server.on('POST /invitations', (request) => {
      body = jsonBody(request);
      return { status: 201, body: { item: invitationJson({ organizationId: 'org-7' }) } };
    });
    await renderScreen('master');
    fireEvent.click(screen.getByRole('button', { name: 'Cadastrar nova empresa' }));
    // For a new company the role is not open to choice; the body checked below carries `admin`.
    expect(screen.getByRole('combobox', { name: 'Nível de acesso' })).toHaveAttribute(
      'aria-disabled',
      'true',
    );
    fireEvent.change(screen.getByLabelText('Nome da empresa'), {
      target: { value: 'Logística Nova' },
    });
    const cnpj = screen.getByLabelText('CNPJ');
    // Thirteen digits, one short of a CNPJ. The mask is applied as far as they reach, giving
    // 45.723.174/0001-1, and submitting must be refused.
    fireEvent.change(cnpj, { target: { value: '4572317400011' } });
    expect(cnpj).toHaveValue('45.723.174/0001-1');
    fireEvent.change(screen.getByLabelText('E-mail do convidado'), {
      target: { value: 'dona@nova.com' },
    });
    // A load still running shows "Enviando..." on the button; the form waits for it.
    const submit = () =>
      screen.findByRole('button', { name: 'Cadastrar empresa e enviar convite' });
    fireEvent.click(await submit());
    expect(screen.getByText('Informe os 14 números do CNPJ.')).toBeInTheDocument();
    // The refused field, above the button, gets the focus so the person can mend it at once.
    expect(cnpj).toHaveFocus();
    // Entered with its mask this time, yet expected in the body as the 14 bare digits.
    fireEvent.change(cnpj, { target: { value: '45.723.174/0001-10' } });
    fireEvent.click(await submit());
    await waitFor(() =>
      expect(body).toEqual({
        email: 'dona@nova.com',
        role: 'admin',
        newOrganization: { name: 'Logística Nova', cnpj: '45723174000110' },
      }),
    );
    // After registering, the screen must move to the new company, which shows as a members load
    // filtered by its id. The `&&` keeps `queryOf` from being called when there is no request yet.
    await waitFor(() =>
      expect(
        fixture.server.requestsTo('GET /users').at(-1) &&
          queryOf(fixture.server.requestsTo('GET /users').at(-1)!).get('organizationId'),
      ).toBe('org-7'),
    );
  });

  it('deletes another organization after confirmation and the password', async () => {
    fixture.server.on('DELETE /organizations/org-2', () => ({
      status: 200,
      body: { item: organizationJson({ id: 'org-2' }) },
    }));
    await renderScreen('master');
    // The lookup by name works because a single deletion button exists, that of `org-2`.
    fireEvent.click(screen.getByRole('button', { name: 'Excluir empresa' }));
    const dialog = within(
      await screen.findByRole('dialog', { name: 'Excluir empresa definitivamente?' }),
    );
    fireEvent.click(dialog.getByRole('button', { name: 'Confirmar exclusão' }));
    await typePassword('certa');
    await waitFor(() => expect(notices.current?.message).toBe('Empresa excluída pelo servidor.'));
    // The request repeats the company's name as confirmation, taken from its record, since the
    // test types nothing but the password.
    expect(jsonBody(fixture.server.requestsTo('DELETE /organizations/org-2')[0]!)).toEqual({
      confirmationName: 'Transportes Serra Azul',
    });
    expect(reauthActions).toEqual(['organization.delete']);
  });
});
