/*
 * Exercises the two-stage password reset through the rendered screen: an e-mail address requests a
 * code, then the code and a new password confirm the change. renderReset mounts the screen with an
 * address already filled in, and sendCode carries it to the second stage, where most of the tests
 * begin. The fake session records the requests, the fake notices hold the last message shown, and
 * onClose tells whether the screen asked to be closed.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../api/api-exception';
import { renderWithServices } from '../test-support/fake-services';
import { PasswordResetScreen, RESET_CODE_SENT } from './PasswordResetScreen';

/**
 * The default address is valid, so a test can request a code at once. Passing another one is how
 * the address check is reached without typing.
 */
function renderReset(initialEmail = 'ana@example.com') {
  const onClose = vi.fn();
  const rendered = renderWithServices(
    <PasswordResetScreen initialEmail={initialEmail} onClose={onClose} />,
  );
  return { ...rendered, onClose, user: userEvent.setup() };
}

/**
 * Waits for the code field, since the second stage appears only after the request has been
 * answered. Tests that type a code must await this first.
 */
async function sendCode(user: ReturnType<typeof userEvent.setup>) {
  await user.click(screen.getByRole('button', { name: 'Enviar código' }));
  await screen.findByLabelText('Código de 6 dígitos');
}

describe('PasswordResetScreen', () => {
  it('asks before Back drops a typed code and new password, and keeps them', async () => {
    const { navigator, onClose, user } = renderReset();
    await sendCode(user);
    await user.type(screen.getByLabelText('Código de 6 dígitos'), '123456');
    await user.type(screen.getByLabelText('Nova senha'), 'senha-nova-forte');
    // The void makes the callback return nothing, so act stays synchronous while it applies the
    // updates caused by Back.
    act(() => void navigator.back());
    const question = await screen.findByRole('dialog', { name: 'Descartar alterações?' });
    await user.click(within(question).getByRole('button', { name: 'Continuar editando' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByLabelText('Código de 6 dígitos')).toHaveValue('123456');
    expect(screen.getByLabelText('Nova senha')).toHaveValue('senha-nova-forte');
    expect(onClose).not.toHaveBeenCalled();
  });

  it('sends the code with the neutral notice, then shows the second stage', async () => {
    const { session, notices, user } = renderReset();
    await sendCode(user);
    expect(session.requestPasswordReset).toHaveBeenCalledWith('ana@example.com');
    // Compared with the constant the screen module exports, so rewording the notice doesn't break
    // this test.
    expect(notices.current?.message).toBe(RESET_CODE_SENT);
    expect(screen.getByRole('button', { name: 'Reenviar código' })).toBeEnabled();
  });

  it('refuses an address without "@" before asking for a code', async () => {
    // Reads like an address but has no "@", and it must be stopped before the session is called.
    const { session, user } = renderReset('ana.example.com');
    await user.click(screen.getByRole('button', { name: 'Enviar código' }));
    expect(screen.getByText('Informe um e-mail válido')).toBeInTheDocument();
    expect(session.requestPasswordReset).not.toHaveBeenCalled();
  });

  it('shows "Enviando..." while the code is requested, and a refusal as a notice', async () => {
    // A placeholder until the mocked request runs: the real rejecting function is assigned on the
    // click, so refuse has an effect only after that.
    let refuse = () => {};
    const { session, notices, user } = renderReset();
    // Replaces one request only, with a promise that stays pending until refuse is called. That
    // holds the button in its busy state long enough to check it.
    session.requestPasswordReset.mockImplementationOnce(
      () =>
        new Promise<void>((_resolve, reject) => {
          refuse = () => reject(new ApiException('Muitas tentativas. Aguarde alguns minutos.'));
        }),
    );
    await user.click(screen.getByRole('button', { name: 'Enviar código' }));
    expect(screen.getByRole('button', { name: 'Enviando...' })).toBeDisabled();
    refuse();
    // The rejection is handled asynchronously, so the return of the original label is awaited
    // before the notice is read.
    expect(await screen.findByRole('button', { name: 'Enviar código' })).toBeEnabled();
    expect(notices.current?.message).toBe('Muitas tentativas. Aguarde alguns minutos.');
    expect(screen.queryByLabelText('Código de 6 dígitos')).not.toBeInTheDocument();
  });

  // Five characters are refused, while six letters are accepted and sent, so the screen checks the
  // length of the code and not that it consists of digits. The last value tells whether a
  // confirmation is expected.
  it.each([
    ['12345', 'Informe o código', false],
    ['abcdef', undefined, true],
  ])('checks the code %j', async (code, message, sent) => {
    const { session, user } = renderReset();
    await sendCode(user);
    await user.type(screen.getByLabelText('Código de 6 dígitos'), code);
    // Long enough at 16 characters, which leaves the code as the only thing that can stop the
    // confirmation.
    await user.type(screen.getByLabelText('Nova senha'), 'nova-senha-forte');
    await user.click(screen.getByRole('button', { name: 'Alterar senha' }));
    if (message) expect(screen.getByText(message)).toBeInTheDocument();
    expect(session.confirmPasswordReset).toHaveBeenCalledTimes(sent ? 1 : 0);
  });

  it('asks for a new password of at least 12 characters', async () => {
    const { session, user } = renderReset();
    await sendCode(user);
    await user.type(screen.getByLabelText('Código de 6 dígitos'), '123456');
    // Has 11 characters, one below the minimum, next to a code that passes.
    await user.type(screen.getByLabelText('Nova senha'), 'curta-11chr');
    await user.click(screen.getByRole('button', { name: 'Alterar senha' }));
    expect(screen.getByText('Use pelo menos 12 caracteres')).toBeInTheDocument();
    expect(session.confirmPasswordReset).not.toHaveBeenCalled();
  });

  it('confirms the reset, shows "Senha redefinida" and closes after "OK"', async () => {
    const { session, onClose, user } = renderReset();
    await sendCode(user);
    await user.type(screen.getByLabelText('Código de 6 dígitos'), '654321');
    await user.type(screen.getByLabelText('Nova senha'), 'nova-senha-forte');
    await user.click(screen.getByRole('button', { name: 'Alterar senha' }));
    // The order is code, e-mail, password. All three are plain strings, so a swap would be easy to
    // miss without this check.
    expect(session.confirmPasswordReset).toHaveBeenCalledWith(
      '654321',
      'ana@example.com',
      'nova-senha-forte',
    );
    expect(await screen.findByText('Senha redefinida')).toBeInTheDocument();
    expect(screen.getByText('Entre novamente usando a nova senha.')).toBeInTheDocument();
    // Success alone doesn't close the screen; the message stays until "OK" is pressed.
    expect(onClose).not.toHaveBeenCalled();
    await user.click(screen.getByRole('button', { name: 'OK' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('asks for another code with only the e-mail filled in', async () => {
    const { session, user } = renderReset();
    await sendCode(user);
    await user.click(screen.getByRole('button', { name: 'Reenviar código' }));
    // The first of the two calls is the one made by sendCode. The code and password fields are
    // still empty here, so resending must not depend on them.
    expect(session.requestPasswordReset).toHaveBeenCalledTimes(2);
  });
});
