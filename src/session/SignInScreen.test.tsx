/*
 * Exercises the sign-in screen against fake session and data services, mostly inside a small
 * `Root` that swaps the screen for "Início" once the session is validated. That text is therefore
 * the sign that the user was released, and the tests check what comes before it: the field checks,
 * a single sign-in call, and opening and loading the organization unless privacy acceptance is
 * missing. When that loading fails, they expect the session to be gone and the data reset. The
 * rest cover the server badge, the ways to other screens and the field attributes.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { FakeData, FakeSession, renderWithServices } from '../test-support/fake-services';
import { useObservable } from '../ui/observable';
import { useServices } from '../ui/services-context';
import { SignInScreen } from './SignInScreen';

/** The part of the root that matters here: the sign-in screen until the session is released. */
function Root() {
  // Observes the session, so a change of `validated` redraws this component and swaps the screen
  // for the text.
  const session = useObservable(useServices().session);
  return session.validated ? <p>Início</p> : <SignInScreen />;
}

/**
 * Returns once the button has been clicked, while the sign-in may still be running, so callers
 * wait for the text they expect with a `findBy` query. The default values pass both field checks.
 */
async function fillAndSubmit(email = 'ana@example.com', password = 'segredo-forte') {
  const user = userEvent.setup();
  await user.type(screen.getByLabelText('E-mail'), email);
  await user.type(screen.getByLabelText('Senha'), password);
  await user.click(screen.getByRole('button', { name: 'Entrar' }));
  return user;
}

describe('SignInScreen', () => {
  it('sends one sign-in when "Entrar" is pressed twice quickly', async () => {
    const session = new FakeSession();
    const release = session.holdAnswers();
    renderWithServices(<Root />, { session });
    const user = userEvent.setup();
    await user.type(screen.getByLabelText('E-mail'), 'ana@example.com');
    await user.type(screen.getByLabelText('Senha'), 'segredo-forte');
    const entrar = screen.getByRole('button', { name: 'Entrar' });
    // Both presses land before React draws the disabled button.
    act(() => {
      // Native clicks are used because `user.click` is asynchronous and would let React redraw
      // between the two presses.
      entrar.click();
      entrar.click();
    });
    // Native clicks do not move the focus, so it is still in the password field and Enter makes a
    // third attempt to submit.
    await user.keyboard('{Enter}');
    expect(screen.getByRole('button', { name: 'Entrando...' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Esqueci minha senha' })).toBeDisabled();
    release();
    expect(await screen.findByText('Início')).toBeInTheDocument();
    expect(session.signIn).toHaveBeenCalledTimes(1);
    expect(session.signIn).toHaveBeenCalledWith('ana@example.com', 'segredo-forte');
  });

  it('checks both fields before signing in', async () => {
    const { session } = renderWithServices(<Root />);
    await userEvent.setup().click(screen.getByRole('button', { name: 'Entrar' }));
    expect(screen.getByText('Informe um e-mail válido.')).toBeInTheDocument();
    expect(screen.getByText('Informe sua senha.')).toBeInTheDocument();
    expect(session.signIn).not.toHaveBeenCalled();
  });

  it('submits with Enter in the password field', async () => {
    const { session } = renderWithServices(<Root />);
    const user = userEvent.setup();
    // Enter in the e-mail field moves on to the password instead of submitting, so the keystrokes
    // further down land there without a click.
    await user.type(screen.getByLabelText('E-mail'), 'ana@example.com{Enter}');
    expect(session.signIn).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Senha')).toHaveFocus();
    await user.keyboard('segredo-forte{Enter}');
    await screen.findByText('Início');
    expect(session.signIn).toHaveBeenCalledTimes(1);
  });

  it('releases a user without privacy acceptance at once, without opening the organization', async () => {
    const session = new FakeSession();
    session.outcome = { kind: 'accepted', privacyAccepted: false };
    const { data } = renderWithServices(<Root />, { session });
    await fillAndSubmit();
    await screen.findByText('Início');
    expect(session.validated).toBe(true);
    // The user is released with no organization opened or refreshed, so what is shown next cannot
    // count on that data.
    expect(data.openSessionOrganization).not.toHaveBeenCalled();
    expect(data.refreshAll).not.toHaveBeenCalled();
  });

  it('opens and loads the organization, showing "Carregando empresa...", before releasing', async () => {
    const data = new FakeData();
    // A placeholder that the mocked refresh replaces with its own resolve, which keeps the loading
    // pending while the busy button is checked.
    let finishRefresh = (_ok: boolean) => {};
    data.refreshAll.mockImplementationOnce(
      () => new Promise<boolean>((resolve) => (finishRefresh = resolve)),
    );
    const { session } = renderWithServices(<Root />, { data });
    await fillAndSubmit();
    const button = await screen.findByRole('button', { name: 'Carregando empresa...' });
    expect(button).toBeDisabled();
    // The sign-in was accepted, but the session must not count as validated until the refresh has
    // finished.
    expect(session.validated).toBe(false);
    expect(data.openSessionOrganization).toHaveBeenCalledWith('org-1');
    finishRefresh(true);
    await screen.findByText('Início');
  });

  // The first column is the case name put in for `%s`. A notice from the data controller is shown
  // as it is; with `undefined` the screen falls back to its own sentence.
  it.each([
    [
      'the data controller notice',
      'Sem permissão para acessar esta empresa.',
      'Sem permissão para acessar esta empresa.',
    ],
    ['the fallback text', undefined, 'Não foi possível carregar os dados desta empresa.'],
  ])('ends signed out with %s when the refresh fails', async (_case, notice, shown) => {
    const data = new FakeData();
    data.failNextRefresh(notice);
    const { session } = renderWithServices(<Root />, { data });
    await fillAndSubmit();
    expect(await screen.findByText(shown)).toBeInTheDocument();
    // A failed load takes back a sign-in that had already succeeded, and the enabled button lets
    // the user try again.
    expect(session.session).toBeNull();
    expect(data.reset).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Entrar' })).toBeEnabled();
  });

  it('ends signed out when the organization database cannot be opened', async () => {
    const data = new FakeData();
    // The rejection becomes a fixed sentence for the user, and the sign-in is undone as after a
    // failed refresh.
    data.openSessionOrganization.mockRejectedValueOnce(new Error('SQLITE_NOTADB'));
    const { session } = renderWithServices(<Root />, { data });
    await fillAndSubmit();
    expect(
      await screen.findByText('Não foi possível preparar o armazenamento seguro desta empresa.'),
    ).toBeInTheDocument();
    expect(session.session).toBeNull();
    expect(data.reset).toHaveBeenCalled();
  });

  it('shows the refusal of the sign-in under the form', async () => {
    const session = new FakeSession();
    // A refusal comes as an outcome with a message, and the screen shows that message word for
    // word.
    session.outcome = { kind: 'refused', message: 'E-mail ou senha inválidos.' };
    renderWithServices(<Root />, { session });
    await fillAndSubmit();
    expect(await screen.findByText('E-mail ou senha inválidos.')).toBeInTheDocument();
  });

  // `null` shares the text of `false`, so only an explicit `true` shows as connected.
  it.each([
    [true, 'Servidor conectado'],
    [false, 'Servidor indisponível'],
    [null, 'Servidor indisponível'],
  ])('shows the server badge for reachable = %s', (reachable, text) => {
    const session = new FakeSession();
    session.serverReachable = reachable;
    renderWithServices(<Root />, { session });
    expect(screen.getByText(text)).toBeInTheDocument();
  });

  it('opens the password reset with the trimmed e-mail and the invitation without a token', async () => {
    renderWithServices(<Root />);
    const user = userEvent.setup();
    await user.type(screen.getByLabelText('E-mail'), '  ana@example.com ');
    await user.click(screen.getByRole('button', { name: 'Esqueci minha senha' }));
    expect(screen.getByRole('heading', { name: 'Redefinir senha' })).toBeInTheDocument();
    // The sign-in screen stays mounted beneath the reset screen, so two fields match the label and
    // index 1 is the one of the reset screen. For the same reason the invitation button can still
    // be clicked next.
    expect(screen.getAllByLabelText('E-mail')[1]).toHaveValue('ana@example.com');
    await user.click(screen.getByRole('button', { name: 'Recebi um convite' }));
    expect(screen.getByLabelText('Link ou código do convite')).toBeInTheDocument();
  });

  it('opens the privacy centre from "Aviso de Privacidade e direitos"', async () => {
    const opened: string[] = [];
    renderWithServices(<SignInScreen onOpenPrivacyCentre={() => opened.push('privacy')} />);
    await userEvent
      .setup()
      .click(screen.getByRole('button', { name: 'Aviso de Privacidade e direitos' }));
    expect(opened).toEqual(['privacy']);
  });

  it('disables "Aviso de Privacidade e direitos" in a version without the privacy centre', () => {
    // Leaving out `onOpenPrivacyCentre` is what stands for such a version: the button stays
    // visible but cannot be pressed.
    renderWithServices(<SignInScreen />);
    expect(screen.getByRole('button', { name: 'Aviso de Privacidade e direitos' })).toBeDisabled();
  });

  it('offers the e-mail and password to the browser as a sign-in form', () => {
    renderWithServices(<Root />);
    expect(screen.getByLabelText('E-mail')).toHaveAttribute('type', 'email');
    // The 'username' and 'current-password' values let a password manager treat the two fields as
    // one login, even though the first one holds an e-mail address.
    expect(screen.getByLabelText('E-mail')).toHaveAttribute('autocomplete', 'username');
    expect(screen.getByLabelText('Senha')).toHaveAttribute('autocomplete', 'current-password');
  });

  it('shows the password while the toggle is on', async () => {
    renderWithServices(<Root />);
    const user = userEvent.setup();
    expect(screen.getByLabelText('Senha')).toHaveAttribute('type', 'password');
    await user.click(screen.getByRole('button', { name: 'Mostrar senha' }));
    expect(screen.getByLabelText('Senha')).toHaveAttribute('type', 'text');
    // The toggle's label changes along with the field type, so the button has to be looked up by
    // its new name.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Ocultar senha' })).toBeInTheDocument(),
    );
  });
});
