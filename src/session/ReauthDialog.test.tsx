/*
 * Runs the step-up flow from click to server: a small screen calls `sendWithReauthToken` with the
 * prompt from `useReauthPrompt`, and a scripted API records the requests that arrive. Each test
 * clicks the protected action, answers or cancels the dialog, waits for the outcome or error
 * callback, and then inspects the recorded requests. The server and the token counter start afresh
 * before each test, so `token(1)` is the first token the default route issues in it.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiClient } from '../api/api-client';
import { header } from '../test-support/https-test-server';
import {
  bearer,
  jsonBody,
  startScriptedApi,
  type ScriptedApi,
  type TestReply,
} from '../test-support/scripted-api';
import { renderWithServices } from '../test-support/fake-services';
import { makeSessionAnswer, makeSessionManager } from '../test-support/session-fixture';
import {
  REAUTH_TOKEN_MISSING,
  sendWithReauthToken,
  type ReauthorizedOutcome,
} from './reauth-token';
import { useReauthPrompt } from './use-reauth-prompt';

const texts = {
  title: 'Confirmar exclusão do membro',
  text: 'Confirme sua senha para revogar o acesso deste usuário.',
};

/**
 * Builds a recognisable token of a chosen length: `token(1)` is "reauth-1-", 9 characters,
 * followed by 31 times "x", 40 in all. `padEnd` does not shorten, so a length below that of the
 * prefix has no effect.
 */
function token(serial: number, length = 40): string {
  return `reauth-${serial}-`.padEnd(length, 'x');
}

let scripted: ScriptedApi;
let issued = 0;

// The routes set here are defaults; a test overrides one by calling `on` again with the same key.
beforeEach(async () => {
  scripted = await startScriptedApi();
  issued = 0;
  // The counter goes up before the token is built, so the first answer carries serial 1 and the
  // next one serial 2. A reused token would therefore show up in the header checks.
  scripted.on('POST /auth/reauth', () => ({ status: 200, body: { token: token(++issued) } }));
  scripted.on('DELETE /users/u-7', () => ({ status: 200, body: { item: { id: 'u-7' } } }));
});

// Vitest runs this after a failed test too, so its server is not left listening.
afterEach(async () => {
  await scripted.close();
});

/** A screen with one protected action: removing member u-7. */
function RemoveMember(props: {
  api: ApiClient;
  onOutcome: (outcome: ReauthorizedOutcome<unknown>) => void;
  onError: (error: unknown) => void;
}) {
  // The hook hands back the dialog as an element, which this component has to place in its own
  // output for the prompt to be seen.
  const { prompt, dialog } = useReauthPrompt();
  const remove = () => {
    sendWithReauthToken({
      action: 'user.delete',
      api: props.api,
      prompt,
      texts,
      send: (reauthToken) => props.api.delete('/users/u-7', { 'X-Reauth-Token': reauthToken }),
    }).then(props.onOutcome, props.onError);
  };
  return (
    <>
      <button onClick={remove}>Excluir membro</button>
      {dialog}
    </>
  );
}

function renderScreen() {
  // The two spies stand for the two ways the flow can settle. A cancel is an outcome with `sent:
  // false`, not an error.
  const onOutcome = vi.fn<(outcome: ReauthorizedOutcome<unknown>) => void>();
  const onError = vi.fn<(error: unknown) => void>();
  const { navigator } = renderWithServices(
    <RemoveMember api={scripted.api} onOutcome={onOutcome} onError={onError} />,
  );
  return { user: userEvent.setup(), onOutcome, onError, navigator };
}

/**
 * A function rather than a stored element, because the dialog comes and goes. `queryByRole` gives
 * null when nothing matches, so absence can be asserted, whereas the `getBy` query below throws.
 */
const dialog = () => screen.queryByRole('dialog', { name: texts.title });
const passwordField = () => screen.getByLabelText('Senha atual');

describe('step-up re-authentication', () => {
  it('keeps the dialog open and sends nothing until a password is confirmed', async () => {
    const { user, onOutcome } = renderScreen();

    await user.click(screen.getByRole('button', { name: 'Excluir membro' }));
    expect(dialog()).toBeInTheDocument();
    expect(screen.getByText(texts.text)).toBeInTheDocument();
    // Three attempts that must leave the dialog open: confirming an empty field by button, doing
    // so by Enter, and clicking the backdrop.
    await user.click(screen.getByRole('button', { name: 'Confirmar' }));
    await user.type(passwordField(), '{Enter}');
    await user.click(document.querySelector('.MuiBackdrop-root')!);
    expect(dialog()).toBeInTheDocument();
    expect(scripted.server.requests).toHaveLength(0);

    await user.type(passwordField(), 'senha atual 1');
    expect(passwordField()).toHaveAttribute('type', 'password');
    await user.click(screen.getByRole('button', { name: 'Mostrar senha' }));
    expect(passwordField()).toHaveAttribute('type', 'text');
    await user.type(passwordField(), '{Enter}');

    await waitFor(() => expect(onOutcome).toHaveBeenCalledOnce());
    expect(dialog()).not.toBeInTheDocument();
    const [reauth] = scripted.requestsTo('POST /auth/reauth');
    expect(jsonBody(reauth!)).toEqual({ password: 'senha atual 1', action: 'user.delete' });
    const [removal] = scripted.requestsTo('DELETE /users/u-7');
    expect(header(removal!, 'x-reauth-token')).toBe(token(1));
  });

  it('returns nothing and sends nothing when cancelled', async () => {
    const { user, onOutcome } = renderScreen();

    await user.click(screen.getByRole('button', { name: 'Excluir membro' }));
    await user.type(passwordField(), 'senha digitada');
    await user.click(screen.getByRole('button', { name: 'Cancelar' }));

    await waitFor(() => expect(onOutcome).toHaveBeenCalledWith({ sent: false }));
    expect(dialog()).not.toBeInTheDocument();
    // The typed password is dropped: no request arrives at all, not even one to the reauth route.
    expect(scripted.server.requests).toHaveLength(0);
  });

  it('is cancelled by Back', async () => {
    const { user, onOutcome, navigator } = renderScreen();

    await user.click(screen.getByRole('button', { name: 'Excluir membro' }));
    await user.type(passwordField(), 'senha digitada');
    // The open dialog has to take the Back press, which then ends the flow just as the cancel
    // button does.
    expect(navigator.back()).toBe(true);

    await waitFor(() => expect(onOutcome).toHaveBeenCalledWith({ sent: false }));
    expect(dialog()).not.toBeInTheDocument();
    expect(scripted.server.requests).toHaveLength(0);
  });

  it('refuses a token shorter than 40 characters and sends no protected request', async () => {
    // 39 characters is one below the minimum. The reply is still a 200, so it is the length of the
    // token that gets refused, not the status.
    scripted.on('POST /auth/reauth', () => ({ status: 200, body: { token: token(1, 39) } }));
    const { user, onOutcome, onError } = renderScreen();

    await user.click(screen.getByRole('button', { name: 'Excluir membro' }));
    await user.type(passwordField(), 'senha atual 1{Enter}');

    await waitFor(() => expect(onError).toHaveBeenCalledOnce());
    expect(onError.mock.calls[0]![0]).toMatchObject({
      name: 'ApiException',
      message: REAUTH_TOKEN_MISSING,
    });
    expect(onOutcome).not.toHaveBeenCalled();
    expect(scripted.requestsTo('DELETE /users/u-7')).toHaveLength(0);
  });

  it('asks for the password again for every protected action', async () => {
    const { user, onOutcome } = renderScreen();

    // `round` starts at 0, so the spy is expected to have 1 call after the first pass and 2 after
    // the second. Waiting for that count keeps the second click from starting before the first
    // flow has settled.
    for (const [round, password] of ['primeira senha', 'segunda senha'].entries()) {
      await user.click(screen.getByRole('button', { name: 'Excluir membro' }));
      expect(passwordField()).toHaveValue('');
      await user.type(passwordField(), password);
      await user.click(screen.getByRole('button', { name: 'Confirmar' }));
      await waitFor(() => expect(onOutcome).toHaveBeenCalledTimes(round + 1));
    }

    const reauths = scripted.requestsTo('POST /auth/reauth').map(jsonBody);
    expect(reauths).toEqual([
      { password: 'primeira senha', action: 'user.delete' },
      { password: 'segunda senha', action: 'user.delete' },
    ]);
    const sentTokens = scripted
      .requestsTo('DELETE /users/u-7')
      .map((request) => header(request, 'x-reauth-token'));
    expect(sentTokens).toEqual([token(1), token(2)]);
  });

  describe('when the protected request meets an expired access token', () => {
    // The cases differ only in the answer to the refresh. With a 200 the client gets 'access-2'
    // and the removal is sent again; with a 401 there is no second attempt and the caller receives
    // a 401 error.
    it.each<{ case: string; refresh: TestReply; removed: boolean }>([
      {
        case: 'refreshes and resends the request with the same step-up token',
        refresh: {
          status: 200,
          body: makeSessionAnswer({ accessToken: 'access-2', refreshToken: 'refresh-2' }),
        },
        removed: true,
      },
      {
        case: 'fails with the 401 once the session has ended',
        refresh: { status: 401, body: { message: 'Sessão encerrada.' } },
        removed: false,
      },
    ])('$case, asking for the password once', async ({ refresh, removed }) => {
      scripted.on('POST /auth/login', () => ({
        status: 200,
        body: makeSessionAnswer({ accessToken: 'access-1', refreshToken: 'refresh-1' }),
      }));
      scripted.on('GET /privacy/status', () => ({ status: 200, body: { currentAccepted: true } }));
      scripted.on('POST /auth/refresh', () => refresh);
      // Replaces the default route so that the removal works only with the refreshed token;
      // 'access-1' behaves as expired from the start.
      scripted.on('DELETE /users/u-7', (request) =>
        bearer(request) === 'access-2'
          ? { status: 200, body: { item: { id: 'u-7' } } }
          : { status: 401, body: { message: 'Token expirado.' } },
      );
      const { manager } = makeSessionManager(scripted.api);
      // Signing in first gives the client an access token to send with the removal and a refresh
      // token to renew it with.
      expect(await manager.signIn('ana@example.com', 'senha-muito-segura')).toBe(true);
      const { user, onOutcome, onError } = renderScreen();

      await user.click(screen.getByRole('button', { name: 'Excluir membro' }));
      await user.type(passwordField(), 'senha 1{Enter}');
      // Which callback fires depends on the case, so the wait accepts either; a sum of 1 also
      // rules out both having fired.
      await waitFor(() => expect(onOutcome.mock.calls.length + onError.mock.calls.length).toBe(1));

      expect(dialog()).not.toBeInTheDocument();
      if (removed)
        expect(onOutcome).toHaveBeenCalledWith({ sent: true, result: { item: { id: 'u-7' } } });
      else expect(onError.mock.calls[0]![0]).toMatchObject({ statusCode: 401 });
      expect(scripted.requestsTo('POST /auth/refresh')).toHaveLength(1);
      expect(scripted.requestsTo('POST /auth/reauth')).toHaveLength(1);
      // Pairs the two headers of each request: after a refresh the access token goes from
      // 'access-1' to 'access-2' while the step-up token stays `token(1)`, so one password covers
      // both attempts.
      const sent = scripted
        .requestsTo('DELETE /users/u-7')
        .map((request) => [bearer(request), header(request, 'x-reauth-token')]);
      expect(sent).toEqual(
        removed
          ? [
              ['access-1', token(1)],
              ['access-2', token(1)],
            ]
          : [['access-1', token(1)]],
      );
    });
  });
});
