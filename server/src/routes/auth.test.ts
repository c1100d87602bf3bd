/*
 * Runs the account endpoints end to end: sign-in, token rotation, logout, password reset,
 * invitations and re-authentication. Requests go through HTTP to one test server; codes and
 * invitation tokens are read from its development outbox, and expiry is reached by advancing the
 * clock. The database is shared, so a password changed by one test stays changed for those that
 * follow. The re-authentication test at the end also calls the session functions directly, because
 * spending a token has no route of its own here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findUser } from '../auth/auth';
import { consumeReauthToken } from '../auth/sessions';
import {
  demoEmail,
  DEVICE_ID,
  startTestServer,
  TEST_PASSWORD,
  type TestServer,
} from '../testing/test-server';

let t: TestServer;
beforeAll(async () => {
  // A lifetime of 60 seconds lets a small clock step expire an access token.
  t = await startTestServer({ accessTokenTtlSeconds: 60 });
});
afterAll(() => t.close());

/**
 * Returns the text of the first message of the given kind, optionally for one recipient; this is
 * the latest as long as the outbox lists the newest first. It throws when there is none, so a test
 * stops here and not later on an empty code.
 */
async function latestOutboxText(kind: string, to?: string): Promise<string> {
  const { body } = await t.call(
    'GET',
    `/dev/outbox${to === undefined ? '' : `?to=${encodeURIComponent(to)}`}`,
  );
  const message = (body.messages as { kind: string; text: string }[]).find(
    (entry) => entry.kind === kind,
  );
  if (message === undefined) throw new Error(`no ${kind} message`);
  return message.text;
}

describe('login and session', () => {
  it('answers the session with a user whose organization and role are set', async () => {
    const session = await t.login(demoEmail('operator'));
    expect(session.user).toMatchObject({
      email: demoEmail('operator'),
      role: 'operator',
      baseId: null,
    });
    expect(typeof session.user.organizationId).toBe('string');
    expect(session.accessToken).not.toBe(session.refreshToken);
    const me = await t.call('GET', '/api/v1/auth/me', { token: session.accessToken });
    expect(me.body.user).toMatchObject({ email: demoEmail('operator') });
  });

  // Both cases must produce exactly the same status and body, so that a caller cannot learn which
  // addresses have an account.
  it.each([
    ['wrong password', { email: demoEmail('admin'), password: 'errada-errada-123' }],
    ['unknown account', { email: 'ninguem@example.com', password: TEST_PASSWORD }],
  ])('refuses a %s with the same envelope', async (_case, credentials) => {
    const answer = await t.call('POST', '/api/v1/auth/login', {
      body: { ...credentials, deviceId: DEVICE_ID },
    });
    expect(answer.status).toBe(401);
    expect(answer.body).toEqual({
      error: { code: 'INVALID_CREDENTIALS', message: 'E-mail ou senha inválidos.' },
    });
  });

  it('reads the e-mail case-insensitively', async () => {
    // The address has surrounding spaces as well as capitals; both must be ignored.
    await expect(t.login(' ADMIN@demo.quilmo.example ')).resolves.toHaveProperty('accessToken');
  });

  it('refuses a login without fields with validation details', async () => {
    const answer = await t.call('POST', '/api/v1/auth/login', { body: {} });
    expect(answer.status).toBe(400);
    const error = answer.body.error as { message: string; details: { path: string[] }[] };
    expect(error.message).toBe('Dados inválidos');
    // All problems arrive in one answer, in the order in which the route reads the fields. The
    // device name is not among them, because it may be left out.
    expect(error.details.map((detail) => detail.path.join('.'))).toEqual([
      'email',
      'password',
      'deviceId',
    ]);
  });

  it('lets the access token expire after its lifetime', async () => {
    const { accessToken } = await t.login(demoEmail('viewer'));
    // 61 seconds is one past the lifetime configured for this server.
    t.clock.advanceSeconds(61);
    const answer = await t.call('GET', '/api/v1/auth/me', { token: accessToken });
    expect(answer.status).toBe(401);
    expect((answer.body.error as { message: string }).message).toBe(
      'Sessão expirada. Entre novamente.',
    );
  });
});

describe('refresh', () => {
  it('rotates both tokens: the old refresh and access tokens stop working', async () => {
    const first = await t.login(demoEmail('manager'));
    const refreshed = await t.call('POST', '/api/v1/auth/refresh', {
      body: { refreshToken: first.refreshToken, deviceId: DEVICE_ID },
    });
    expect(refreshed.status).toBe(200);
    const second = refreshed.body as {
      accessToken: string;
      refreshToken: string;
      sessionId: string;
    };
    expect(second.refreshToken).not.toBe(first.refreshToken);
    // This request does more than check the token: it puts the new pair into use. Only after that
    // is the old refresh token refused below; before it, sending the old one again would count as
    // a retry after a lost answer.
    expect((await t.call('GET', '/api/v1/auth/me', { token: second.accessToken })).status).toBe(
      200,
    );
    // The old access token is still within its 60 seconds, so the 401 comes from the rotation and
    // not from expiry.
    expect((await t.call('GET', '/api/v1/auth/me', { token: first.accessToken })).status).toBe(401);
    const replay = await t.call('POST', '/api/v1/auth/refresh', {
      body: { refreshToken: first.refreshToken, deviceId: DEVICE_ID },
    });
    expect(replay.status).toBe(401);
  });

  it('revokes the whole session when a rotated refresh token comes back', async () => {
    const refresh = (refreshToken: string) =>
      t.call('POST', '/api/v1/auth/refresh', { body: { refreshToken, deviceId: DEVICE_ID } });
    // Two parties hold the same refresh token here: one copied it, the other rotates it first.
    const stolen = await t.login(demoEmail('manager'));
    const user = (await refresh(stolen.refreshToken)).body as {
      accessToken: string;
      refreshToken: string;
    };
    // Using the new access token confirms that its holder received it, which turns a later return
    // of the old token into a replay.
    expect((await t.call('GET', '/api/v1/auth/me', { token: user.accessToken })).status).toBe(200);
    // The copy taken before the rotation is presented: neither holder can go on.
    expect((await refresh(stolen.refreshToken)).status).toBe(401);
    // The newer refresh token was valid until the replay; its refusal shows that the session as a
    // whole has ended.
    expect((await refresh(user.refreshToken)).status).toBe(401);
    expect((await t.call('GET', '/api/v1/auth/me', { token: user.accessToken })).status).toBe(401);
    // Only the session is revoked. The account can sign in again at once.
    await expect(t.login(demoEmail('manager'))).resolves.toHaveProperty('accessToken');
  });

  // A client that never received the answer to its refresh still holds the old token and has to
  // send it again. These tests mark the line between such a retry and a stolen copy: whether a
  // pair issued since has been used, how much time has passed and which device asks.
  describe('a refresh whose answer was lost', () => {
    type Pair = { accessToken: string; refreshToken: string };
    const refresh = (refreshToken: string, deviceId = DEVICE_ID) =>
      t.call('POST', '/api/v1/auth/refresh', { body: { refreshToken, deviceId } });
    const me = (pair: Pair) => t.call('GET', '/api/v1/auth/me', { token: pair.accessToken });
    // Rotates and insists on success, so a test that needs a valid pair fails at the refresh
    // itself.
    const refreshed = async (refreshToken: string): Promise<Pair> => {
      const answer = await refresh(refreshToken);
      expect(answer.status).toBe(200);
      return answer.body as Pair;
    };

    it('may be sent again while no pair issued since was used, even after several losses', async () => {
      const held = await t.login(demoEmail('supervisor'));
      // The same held token is sent three times in a row, counting the next line. Each answer
      // replaces the pair before it, and only the last pair stays valid.
      const lost = [await refreshed(held.refreshToken), await refreshed(held.refreshToken)];
      const kept = await refreshed(held.refreshToken);
      expect((await me(kept)).status).toBe(200);
      // Asking with the replaced pairs gets 401 but does not end the session, as the held token is
      // the one that does so next.
      for (const pair of lost) expect((await me(pair)).status).toBe(401);
      // Once the new pair is used, the old token coming back is a copy: the session ends.
      expect((await refresh(held.refreshToken)).status).toBe(401);
      expect((await me(kept)).status).toBe(401);
    });

    // Each row breaks one condition of a permitted retry: the first lets 3601 seconds pass on the
    // same device, the second changes the device without any wait.
    it.each([
      ['after the reuse interval', 3601, DEVICE_ID],
      ['from another device', 0, 'outro-aparelho'],
    ])('revokes the session when sent again %s', async (_case, waitSeconds, deviceId) => {
      const held = await t.login(demoEmail('viewer'));
      const lost = await refreshed(held.refreshToken);
      t.clock.advanceSeconds(waitSeconds);
      expect((await refresh(held.refreshToken, deviceId)).status).toBe(401);
      // The unused pair from the first rotation is refused as well, although it comes from the
      // original device.
      expect((await refresh(lost.refreshToken)).status).toBe(401);
    });

    it('still catches a thief who replays the old token first', async () => {
      const held = await t.login(demoEmail('admin'));
      const user = await refreshed(held.refreshToken);
      // The old token is accepted a second time because the user's new pair has not been used yet,
      // so the thief's pair replaces it.
      const thief = await refreshed(held.refreshToken);
      expect((await me(thief)).status).toBe(200);
      // The user now presents a pair that was replaced while the thief's is in use. That mismatch
      // is what exposes the copy, and it ends the session for both.
      expect((await refresh(user.refreshToken)).status).toBe(401);
      expect((await refresh(thief.refreshToken)).status).toBe(401);
    });
  });

  it('refuses a refresh token presented by another device', async () => {
    const session = await t.login(demoEmail('manager'));
    // The token itself is fresh and unused; only the device id differs from the one given at
    // sign-in.
    const answer = await t.call('POST', '/api/v1/auth/refresh', {
      body: { refreshToken: session.refreshToken, deviceId: 'outro-aparelho' },
    });
    expect(answer.status).toBe(401);
  });

  // Logout has to end both tokens of the session, or the refresh token could bring it back.
  it('stops refreshing after logout', async () => {
    const session = await t.login(demoEmail('supervisor'));
    expect(
      (await t.call('POST', '/api/v1/auth/logout', { token: session.accessToken, body: {} }))
        .status,
    ).toBe(200);
    expect((await t.call('GET', '/api/v1/auth/me', { token: session.accessToken })).status).toBe(
      401,
    );
    const answer = await t.call('POST', '/api/v1/auth/refresh', {
      body: { refreshToken: session.refreshToken, deviceId: DEVICE_ID },
    });
    expect(answer.status).toBe(401);
  });
});

describe('password reset', () => {
  it('answers the same for unknown addresses and writes no mail for them', async () => {
    // The whole outbox is counted, without a recipient filter, so a mail to any address would be
    // noticed.
    const before = ((await t.call('GET', '/dev/outbox')).body.messages as unknown[]).length;
    const answer = await t.call('POST', '/api/v1/auth/password-reset/request', {
      body: { email: 'ninguem@example.com' },
    });
    expect(answer.status).toBe(200);
    expect(((await t.call('GET', '/dev/outbox')).body.messages as unknown[]).length).toBe(before);
  });

  it('refuses a reset code once its lifetime is over, keeping the old password', async () => {
    const email = demoEmail('supervisor');
    await t.call('POST', '/api/v1/auth/password-reset/request', { body: { email } });
    const code = /(\d{6})/.exec(await latestOutboxText('password-reset', email))?.[1] ?? '';
    // One second past 15 minutes, the code has expired although it was never used.
    t.clock.advanceSeconds(15 * 60 + 1);
    const late = await t.call('POST', '/api/v1/auth/password-reset/confirm', {
      body: { email, code, newPassword: 'nova-senha-segura-2' },
    });
    expect(late.status).toBe(400);
    expect(late.body.error).toMatchObject({
      code: 'RESET_CODE_INVALID',
      message: 'Código inválido ou expirado.',
    });
    // A refused confirmation must leave the account as it was.
    await expect(t.login(email)).resolves.toHaveProperty('accessToken');
  });

  it('changes the password with the 6-digit code from the outbox, once', async () => {
    const email = demoEmail('dispatcher');
    const old = await t.login(email);
    await t.call('POST', '/api/v1/auth/password-reset/request', { body: { email } });
    // Asking for the address in capitals also checks that the outbox filter ignores case.
    const code =
      /(\d{6})/.exec(await latestOutboxText('password-reset', email.toUpperCase()))?.[1] ?? '';
    // Picks a guess that is certain to differ from the real code. The refusal does not use up the
    // code, which still works just below.
    const wrong = code === '000000' ? '111111' : '000000';
    const refused = await t.call('POST', '/api/v1/auth/password-reset/confirm', {
      body: { email, code: wrong, newPassword: 'nova-senha-segura-1' },
    });
    expect(refused.status).toBe(400);
    expect((refused.body.error as { code: string }).code).toBe('RESET_CODE_INVALID');
    const confirm = { email, code, newPassword: 'nova-senha-segura-1' };
    expect(
      (await t.call('POST', '/api/v1/auth/password-reset/confirm', { body: confirm })).status,
    ).toBe(200);
    // The identical request fails the second time, because the first one marked the code as used.
    expect(
      (await t.call('POST', '/api/v1/auth/password-reset/confirm', { body: confirm })).status,
    ).toBe(400);
    await expect(t.login(email, 'nova-senha-segura-1')).resolves.toHaveProperty('accessToken');
    // The clock has not moved in this test, so the session from before the change was revoked and
    // did not merely expire.
    expect((await t.call('GET', '/api/v1/auth/me', { token: old.accessToken })).status).toBe(401);
  });

  it('lets one of two confirmations sent together with the same code set the password', async () => {
    const email = demoEmail('operator');
    await t.call('POST', '/api/v1/auth/password-reset/request', { body: { email } });
    const code = /(\d{6})/.exec(await latestOutboxText('password-reset', email))?.[1] ?? '';
    const confirm = (newPassword: string) =>
      t.call('POST', '/api/v1/auth/password-reset/confirm', {
        body: { email, code, newPassword },
      });
    // Both requests can find the code unused, since each hashes its password before claiming it.
    // The claim decides, so exactly one may succeed.
    const answers = await Promise.all([
      confirm('primeira-senha-nova'),
      confirm('segunda-senha-nova'),
    ]);
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 400]);
    // Which request wins is not fixed, so the password to try is taken from the answers.
    const winner = answers[0]?.status === 200 ? 'primeira-senha-nova' : 'segunda-senha-nova';
    await expect(t.login(email, winner)).resolves.toHaveProperty('accessToken');
  });
});

describe('register with invitation', () => {
  it('creates the account of the seeded invitation once', async () => {
    // The seeded invitation is found by kind alone; its token is the part of the link made of
    // letters, digits, underscores and hyphens.
    const token = /token=([\w-]+)/.exec(await latestOutboxText('invitation'))?.[1] ?? '';
    const body = {
      token,
      name: 'Pessoa Convidada',
      password: 'senha-do-convidado-1',
      deviceId: DEVICE_ID,
      deviceName: 'teste',
    };
    const created = await t.call('POST', '/api/v1/auth/register-with-invite', { body });
    expect(created.status).toBe(201);
    expect(created.body.user).toMatchObject({ role: 'operator', name: 'Pessoa Convidada' });
    expect(typeof created.body.accessToken).toBe('string');
    const again = await t.call('POST', '/api/v1/auth/register-with-invite', { body });
    // The account exists by now, yet the answer is 400 and not 409: the invitation is checked
    // before the address.
    expect(again.status).toBe(400);
    expect(again.body.error).toMatchObject({
      code: 'INVITATION_INVALID',
      message: 'Convite inválido ou expirado.',
    });
  });
});

describe('re-authentication', () => {
  it('issues a long token for a known action and refuses a wrong password without 401', async () => {
    const token = await t.tokenOf('admin');
    const issued = await t.call('POST', '/api/v1/auth/reauth', {
      token,
      body: { password: TEST_PASSWORD, action: 'user.delete' },
    });
    expect(issued.status).toBe(200);
    expect((issued.body.token as string).length).toBeGreaterThanOrEqual(40);
    const wrong = await t.call('POST', '/api/v1/auth/reauth', {
      token,
      body: { password: 'errada', action: 'user.delete' },
    });
    expect(wrong.status).toBe(403);
    const unknown = await t.call('POST', '/api/v1/auth/reauth', {
      token,
      body: { password: TEST_PASSWORD, action: 'tudo' },
    });
    expect(unknown.status).toBe(400);
  });

  it('lets a token be spent once, for its own action only', async () => {
    const token = await t.tokenOf('admin');
    const ctx = t.server.context;
    // findUser is called with a bare headers object in place of a full request, which gives the
    // test the same user that the routes would see.
    const user = findUser(ctx, { headers: { authorization: `Bearer ${token}` } });
    if (user === undefined) throw new Error('signed-in user expected');
    const issued = await t.call('POST', '/api/v1/auth/reauth', {
      token,
      body: { password: TEST_PASSWORD, action: 'organization.delete' },
    });
    const request = {
      headers: { 'x-reauth-token': issued.body.token as string },
    };
    // A token presented for the wrong action is refused without being spent; the next call still
    // succeeds with it.
    expect(() => consumeReauthToken(ctx, request, user, 'user.delete')).toThrow(
      'Confirme sua senha',
    );
    expect(() => consumeReauthToken(ctx, request, user, 'organization.delete')).not.toThrow();
    // The second use for the right action fails, as the first one consumed the token.
    expect(() => consumeReauthToken(ctx, request, user, 'organization.delete')).toThrow(
      'Confirme sua senha',
    );
  });
});
