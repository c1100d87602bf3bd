/*
 * Drives the invitation sign-up form through the rendered screen, looking elements up by their
 * visible labels and roles, with a fake session in place of the server. renderSignUp mounts the
 * screen with or without a link token, and fillAccount types a valid name and password pair. The
 * tests then press buttons and check two outcomes: what registerWithInvite received, and whether
 * onClose ran. A fake session prepared in advance can refuse the registration or hold its answer
 * back, which makes the busy state observable.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { FakeSession, renderWithServices } from '../test-support/fake-services';
import { InvitationSignUpScreen } from './InvitationSignUpScreen';

/**
 * Has 23 characters, enough to pass the length check that the 19-character code below fails. It
 * holds neither { nor [, which user.type would read as key syntax rather than text.
 */
const TOKEN = 'convite-abc.123_XYZ~789';

/**
 * Without linkToken the screen shows the field for a pasted link or code. A test that must prepare
 * the session passes its own; otherwise a new one is made per call, so recorded calls don't carry
 * over.
 */
function renderSignUp(linkToken?: string, session = new FakeSession()) {
  const onClose = vi.fn();
  const rendered = renderWithServices(
    <InvitationSignUpScreen linkToken={linkToken} onClose={onClose} />,
    { session },
  );
  return { ...rendered, onClose, user: userEvent.setup() };
}

/**
 * The blanks around the name are deliberate input: the link test expects them to reach
 * registerWithInvite unchanged. The code field is left alone, so a test without a link fills it
 * first.
 */
async function fillAccount(user: ReturnType<typeof userEvent.setup>, confirmation?: string) {
  await user.type(screen.getByLabelText('Nome completo'), '  Bruno Lima ');
  await user.type(screen.getByLabelText('Senha (mínimo 12 caracteres)'), 'senha-muito-forte');
  await user.type(screen.getByLabelText('Confirmar senha'), confirmation ?? 'senha-muito-forte');
}

describe('InvitationSignUpScreen', () => {
  it.each([
    ['a link', TOKEN],
    ['a pasted code', undefined],
  ])('asks before Back drops what was typed on the sign-up opened by %s', async (_case, token) => {
    const { navigator, onClose, user } = renderSignUp(token);
    await user.type(screen.getByLabelText('Nome completo'), 'Bruno Lima');
    await user.type(screen.getByLabelText('Senha (mínimo 12 caracteres)'), 'senha-muito-forte');
    // Back happens outside user-event, so act applies the resulting state updates. The void keeps
    // the callback from returning a value, which leaves act synchronous.
    act(() => void navigator.back());
    const question = await screen.findByRole('dialog', { name: 'Descartar alterações?' });
    await user.click(within(question).getByRole('button', { name: 'Continuar editando' }));
    // The dialog may leave the page some time after the click, so its absence is waited for before
    // the fields are read.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByLabelText('Nome completo')).toHaveValue('Bruno Lima');
    expect(screen.getByLabelText('Senha (mínimo 12 caracteres)')).toHaveValue('senha-muito-forte');
    expect(onClose).not.toHaveBeenCalled();

    // More than one button can carry this name, and getByRole would throw on several matches; the
    // first one is used.
    await user.click(screen.getAllByRole('button', { name: 'Voltar' })[0]!);
    const again = await screen.findByRole('dialog', { name: 'Descartar alterações?' });
    await user.click(within(again).getByRole('button', { name: 'Descartar' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('closes at once on Back when nothing was typed', async () => {
    const { onClose, user } = renderSignUp(TOKEN);
    // The token from the link already fills the code state, yet it doesn't count as a change, so
    // no question appears.
    await user.click(screen.getAllByRole('button', { name: 'Voltar' })[0]!);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('uses the token of a link without showing the code field, then releases and closes', async () => {
    const { session, onClose, user } = renderSignUp(TOKEN);
    expect(screen.getByText('Convite aberto pelo e-mail')).toBeInTheDocument();
    expect(
      screen.getByText('Convite carregado com segurança. O código não precisa ser copiado.'),
    ).toBeInTheDocument();
    expect(screen.queryByLabelText('Link ou código do convite')).not.toBeInTheDocument();
    await fillAccount(user);
    await user.click(screen.getByRole('button', { name: 'Criar conta' }));
    expect(session.registerWithInvite).toHaveBeenCalledWith(
      TOKEN,
      '  Bruno Lima ',
      'senha-muito-forte',
    );
    expect(session.validated).toBe(true);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // Both inputs must come out as the same bare token: one is cut out of a query string, the other
  // loses its surrounding blanks.
  it.each([
    ['a pasted invitation URL', `https://quilmo.app/convite?token=${TOKEN}`],
    ['the bare code', `  ${TOKEN} `],
  ])('sends the token of %s', async (_case, pasted) => {
    const { session, user } = renderSignUp();
    expect(screen.getByText('Use o convite recebido por e-mail')).toBeInTheDocument();
    await user.type(screen.getByLabelText('Link ou código do convite'), pasted);
    await fillAccount(user);
    await user.click(screen.getByRole('button', { name: 'Criar conta' }));
    expect(session.registerWithInvite).toHaveBeenCalledWith(
      TOKEN,
      expect.any(String),
      expect.any(String),
    );
  });

  it('checks every field before creating the account', async () => {
    const { session, user } = renderSignUp();
    // Each value fails its own rule: 19 characters of code are too few, ' B ' trims to one letter,
    // 'curta-11chr' is one character short of 12, and 'outra' differs from the password. All four
    // messages must appear after a single click.
    await user.type(screen.getByLabelText('Link ou código do convite'), 'a'.repeat(19));
    await user.type(screen.getByLabelText('Nome completo'), ' B ');
    await user.type(screen.getByLabelText('Senha (mínimo 12 caracteres)'), 'curta-11chr');
    await user.type(screen.getByLabelText('Confirmar senha'), 'outra');
    await user.click(screen.getByRole('button', { name: 'Criar conta' }));
    for (const message of [
      'Cole o link ou o código completo recebido por e-mail.',
      'Informe seu nome.',
      'Use pelo menos 12 caracteres.',
      'As senhas não conferem.',
    ]) {
      expect(screen.getByText(message)).toBeInTheDocument();
    }
    expect(session.registerWithInvite).not.toHaveBeenCalled();
  });

  it('shows both passwords with the one toggle', async () => {
    const { user } = renderSignUp(TOKEN);
    await user.click(screen.getByRole('button', { name: 'Mostrar senha' }));
    expect(screen.getByLabelText('Senha (mínimo 12 caracteres)')).toHaveAttribute('type', 'text');
    expect(screen.getByLabelText('Confirmar senha')).toHaveAttribute('type', 'text');
  });

  it('stays open with the refusal shown, and shows "Criando conta..." while busy', async () => {
    const session = new FakeSession();
    session.outcome = { kind: 'refused', message: 'Este convite expirou.' };
    // Keeps the registration pending until release is called; otherwise the busy label could be
    // gone before it is checked.
    const release = session.holdAnswers();
    const { onClose, user } = renderSignUp(TOKEN, session);
    await fillAccount(user);
    await user.click(screen.getByRole('button', { name: 'Criar conta' }));
    expect(screen.getByRole('button', { name: 'Criando conta...' })).toBeDisabled();
    release();
    expect(await screen.findByText('Este convite expirou.')).toBeInTheDocument();
    expect(onClose).not.toHaveBeenCalled();
    expect(session.validated).toBe(false);
  });
});
