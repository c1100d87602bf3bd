/*
 * Drives the privacy gate through a small root component, with fake services in place of the real
 * session, data and privacy ones. The helper renderGate signs in a session that has not accepted,
 * answers the status request with the given JSON or error, and renders that root. The tests then
 * act as a user would and judge the outcome by what the root shows: the gate, the home text or the
 * entry text. They cover loading, contact cards, acceptance with its failures, and signing out.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../api/api-exception';
import { FormatError } from '../../domain/format-error';
import {
  FakeData,
  FakePrivacy,
  FakeSession,
  renderWithServices,
} from '../../test-support/fake-services';
import { useObservable } from '../../ui/observable';
import { useServices } from '../../ui/services-context';
import { PrivacyGateScreen } from './PrivacyGateScreen';
import { readPrivacyStatus } from './privacy-records';

/**
 * The padding around the content is deliberate: the load test expects it to be gone. The terms
 * below carry no content at all, so the pair also covers a document without text.
 */
const notice = {
  type: 'privacy_notice',
  version: '2026-03',
  title: 'Aviso de Privacidade',
  contentMarkdown: '\n  Tratamos dados para a operação.  \n',
};
const terms = { type: 'terms_of_use', version: '7', title: 'Termos de Uso' };

/** The part of the root that matters here: the gate until privacy is accepted or signed out. */
function Root() {
  // Observes the session, so accepting or signing out swaps the screen with no navigation. The
  // signed-out check comes first, so a missing session shows the entry text whatever the
  // acceptance flag says.
  const session = useObservable(useServices().session);
  if (!session.session) return <p>Entrada</p>;
  return session.privacyAccepted ? <p>Início</p> : <PrivacyGateScreen />;
}

/**
 * Pass an Error to make the status request fail, or raw JSON to have it go through the real
 * readPrivacyStatus, so parsing is exercised too. A test that must prepare the data fake before
 * rendering passes its own.
 */
function renderGate(statusJson: Record<string, unknown> | Error, data = new FakeData()) {
  const session = new FakeSession();
  // Root shows the gate only for a signed-in session whose privacy is not accepted, which is the
  // state every test starts from.
  session.signInValidated(false);
  const privacy = new FakePrivacy();
  privacy.fetchStatus.mockImplementation(() =>
    statusJson instanceof Error
      ? Promise.reject(statusJson)
      : Promise.resolve(readPrivacyStatus(statusJson)),
  );
  const rendered = renderWithServices(<Root />, { session, data, privacy });
  return { ...rendered, user: userEvent.setup() };
}

/**
 * These are functions so that each call looks up the current element. The accept button is found
 * by its idle label; while acceptance is running the label differs and this lookup would throw.
 */
const checkRow = () =>
  screen.getByRole('checkbox', { name: /Li o Aviso de Privacidade e os Termos de Uso vigentes/ });
const acceptButton = () => screen.getByRole('button', { name: 'Registrar ciência e continuar' });

describe('PrivacyGateScreen', () => {
  describe('load', () => {
    it('shows each document with its version and trimmed content', async () => {
      const { user } = renderGate({ documents: [notice, terms] });
      expect(await screen.findByText('Antes de acessar os dados da empresa')).toBeInTheDocument();
      expect(screen.getByText('Versão 2026-03')).toBeInTheDocument();
      expect(screen.getByText('Versão 7')).toBeInTheDocument();
      await user.click(screen.getByText('Aviso de Privacidade'));
      // Compares textContent exactly, because getByText normalizes whitespace by default and would
      // match the untrimmed text as well.
      expect(screen.getByText('Tratamos dados para a operação.').textContent).toBe(
        'Tratamos dados para a operação.',
      );
      expect(checkRow()).toBeEnabled();
    });

    // The notice without the terms counts as unavailable. An ApiException's message reaches the
    // user word for word, while the FormatError's own message is replaced by a general sentence.
    it.each([
      ['one document', { documents: [notice] }, 'Os documentos vigentes não estão disponíveis.'],
      [
        'a refusal',
        new ApiException('Sessão expirada. Entre novamente.'),
        'Sessão expirada. Entre novamente.',
      ],
      [
        'an unreadable status',
        new FormatError('Documento de privacidade sem version.'),
        'Não foi possível carregar os documentos de privacidade.',
      ],
    ])(
      'with %s shows the failure and keeps the check row disabled',
      async (_case, answer, text) => {
        renderGate(answer);
        expect(await screen.findByRole('alert')).toHaveTextContent(text);
        expect(checkRow()).toBeDisabled();
        expect(acceptButton()).toBeDisabled();
        // A user who cannot accept must still have a way out of the gate.
        expect(screen.getByRole('button', { name: 'Sair desta conta' })).toBeEnabled();
      },
    );
  });

  describe('contact cards', () => {
    it.each([
      ['a DPO-only controller gets no card', { controller: { dpoName: 'Carla' } }, null],
      [
        'a phone-only operator gets a card with the phone line',
        { operator: { privacyPhone: '(11) 4000-1234' } },
        ['Operador e suporte do Quilmo', 'Telefone: (11) 4000-1234'],
      ],
      [
        'a controller with only operatorName shows that name',
        { controller: { operatorName: 'Transportes Lima', privacyEmail: 'lgpd@lima.com' } },
        ['Controladora da empresa', 'Transportes Lima\nE-mail: lgpd@lima.com'],
      ],
    ])('%s', async (_case, contacts, card) => {
      renderGate({ documents: [notice, terms], ...contacts });
      // Waits for the loaded gate first; otherwise the check for no region could pass merely
      // because nothing had been drawn yet.
      await screen.findByText('Antes de acessar os dados da empresa');
      if (card === null) {
        expect(screen.queryByRole('region')).not.toBeInTheDocument();
        return;
      }
      const [title, lines] = card as [string, string];
      const section = screen.getByRole('region', { name: title });
      // An exact comparison keeps the line break between the name and the e-mail, which
      // toHaveTextContent would collapse into a space.
      expect(section.querySelector('p')?.textContent).toBe(lines);
    });
  });

  describe('acceptance', () => {
    it('keeps the button disabled until the check row is ticked', async () => {
      const { user } = renderGate({ documents: [notice, terms] });
      await screen.findByText('Antes de acessar os dados da empresa');
      expect(acceptButton()).toBeDisabled();
      await user.click(checkRow());
      expect(acceptButton()).toBeEnabled();
      await user.click(checkRow());
      expect(acceptButton()).toBeDisabled();
    });

    it('records the acceptance, opens and loads the organization, then lets the user in', async () => {
      const data = new FakeData();
      // Holds the refresh open so that the busy state can be inspected. The resolver is captured
      // only when refreshAll is called; until then finishRefresh is a function that does nothing.
      let finishRefresh = (_ok: boolean) => {};
      data.refreshAll.mockImplementationOnce(
        () => new Promise<boolean>((resolve) => (finishRefresh = resolve)),
      );
      const { session, user } = renderGate({ documents: [notice, terms] }, data);
      await user.click(await screen.findByRole('checkbox'));
      await user.click(acceptButton());
      // With the refresh still pending, both buttons and the check row must be locked, so the user
      // can neither accept twice nor sign out halfway through.
      expect(screen.getByRole('button', { name: 'Preparando acesso seguro...' })).toBeDisabled();
      expect(screen.getByRole('button', { name: 'Sair desta conta' })).toBeDisabled();
      expect(checkRow()).toBeDisabled();
      expect(session.acceptPrivacyDocuments).toHaveBeenCalledTimes(1);
      expect(data.openSessionOrganization).toHaveBeenCalledWith('org-1');
      // Only now can the gate finish; the root moves to the home text once the session reports
      // acceptance.
      finishRefresh(true);
      expect(await screen.findByText('Início')).toBeInTheDocument();
      expect(session.privacyAccepted).toBe(true);
    });

    it.each([
      [
        'the controller notice',
        'Falha de rede ao buscar motoristas.',
        'Falha de rede ao buscar motoristas.',
      ],
      ['the fallback text', undefined, 'Não foi possível carregar os dados da empresa.'],
    ])(
      'keeps the gate with %s when the refresh fails, and re-enables the button',
      async (_case, notice_, text) => {
        const data = new FakeData();
        // With a text, the gate shows that text; with undefined, it falls back to its own
        // sentence.
        data.failNextRefresh(notice_);
        const { session, user } = renderGate({ documents: [notice, terms] }, data);
        await user.click(await screen.findByRole('checkbox'));
        await user.click(acceptButton());
        const alert = await screen.findByRole('alert');
        expect(alert).toHaveTextContent(text);
        // Far above the button on a phone: the error takes the focus, which brings it into view.
        expect(alert).toHaveFocus();
        expect(acceptButton()).toBeEnabled();
        // A failed refresh must leave acceptance unset, or the root would let the user in without
        // the organization's data.
        expect(session.privacyAccepted).toBe(false);
      },
    );

    it.each([
      [
        'a refusal shows its message',
        new ApiException('Os documentos de privacidade não estão disponíveis.'),
        'Os documentos de privacidade não estão disponíveis.',
      ],
      [
        'another failure shows the generic text',
        new Error('SQLITE_NOTADB'),
        'Não foi possível concluir o acesso seguro à empresa.',
      ],
    ])('%s', async (_case, error, text) => {
      const { session, data, user } = renderGate({ documents: [notice, terms] });
      session.acceptPrivacyDocuments.mockRejectedValueOnce(error);
      await user.click(await screen.findByRole('checkbox'));
      await user.click(acceptButton());
      expect(await screen.findByRole('alert')).toHaveTextContent(text);
      // Acceptance comes before opening the organization, so when it is rejected no company data
      // is opened. The raw text of an unexpected error, such as SQLITE_NOTADB, is not what the
      // user sees.
      expect(data.openSessionOrganization).not.toHaveBeenCalled();
    });
  });

  it('signs out with "Sair desta conta" after resetting the data controller', async () => {
    const { session, data, user } = renderGate({ documents: [notice, terms] });
    await user.click(await screen.findByRole('button', { name: 'Sair desta conta' }));
    expect(await screen.findByText('Entrada')).toBeInTheDocument();
    expect(data.reset).toHaveBeenCalledTimes(1);
    expect(session.signOut).toHaveBeenCalledTimes(1);
    // Vitest numbers calls across all mocks, so the two values can be compared: the data reset has
    // to come before the sign-out. The single-call checks above ensure that index 0 exists in both
    // lists.
    expect(data.reset.mock.invocationCallOrder[0]).toBeLessThan(
      session.signOut.mock.invocationCallOrder[0]!,
    );
  });
});
