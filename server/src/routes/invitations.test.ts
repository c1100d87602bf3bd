/*
 * Exercises the invitation life cycle over HTTP: who may invite whom, what each mail mode does,
 * and when a link stops working. The helpers form a chain: invite() creates the invitation,
 * linkTokenFor() digs the token out of the development outbox, and signUp() spends it. All tests
 * share one server, database and clock, so each takes a fresh address, the mail mode is reset
 * after every test, and the test that moves the clock stands at the end.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ORGANIZATION, organizationIdOf, OTHER_ORGANIZATION } from '../testing/admin-helpers';
import { demoEmail, DEVICE_ID, startTestServer, type TestServer } from '../testing/test-server';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
// The mail mode stays on the server between tests. Without this reset, a test that ends in
// "disabled" would make the next invitation answer 503.
afterEach(async () => {
  await t.call('POST', '/dev/mail', { body: { mode: 'ok' } });
});
afterAll(() => t.close());

type Invitation = Record<string, unknown> & { id: string; expiresAt: string };

let invited = 0;
/**
 * A new address each time, since a second invitation to a pending one answers 409. The capitals
 * are there to be folded: the server stores the address in lower case, so lookups use
 * email.toLowerCase().
 */
const freshEmail = () => `Convidado${++invited}@Teste.Example`;

/**
 * Hands back the whole answer without checking its status, so the same helper serves accepted and
 * refused invitations.
 */
async function invite(caller: string, body: Record<string, unknown>) {
  return t.call('POST', '/api/v1/invitations', { token: await t.tokenOf(caller), body });
}

/**
 * The outbox lists newest first, so after a resend this finds the newer link. With no mail, or no
 * token in its text, the result is an empty string instead of an exception, and the sign-up that
 * follows is what fails.
 */
async function linkTokenFor(email: string): Promise<string> {
  const outbox = await t.call('GET', `/dev/outbox?to=${encodeURIComponent(email)}`);
  const [latest] = outbox.body.messages as { text: string }[];
  return /token=([\w-]+)/.exec(latest?.text ?? '')?.[1] ?? '';
}

/**
 * Only the token varies, so a different status between two calls comes from the state of the
 * invitation behind it.
 */
function signUp(token: string) {
  return t.call('POST', '/api/v1/auth/register-with-invite', {
    body: {
      token,
      name: 'Pessoa Nova',
      password: 'senha-do-convidado-1',
      deviceId: DEVICE_ID,
      deviceName: 'teste',
    },
  });
}

/**
 * Read straight from the database because the id is not fixed here; the base is found by its code.
 */
const centreBaseId = () =>
  (t.server.context.db.prepare("SELECT id FROM bases WHERE code = 'CTR01'").get() as { id: string })
    .id;

describe('capabilities and mail status', () => {
  // Columns are the caller's role, the roles offered and whether organization choices are open.
  // toEqual compares arrays in order, so the roles must also come back from highest to lowest.
  it.each([
    [
      'master',
      ['admin', 'manager', 'supervisor', 'dispatcher', 'operator', 'maintenance', 'viewer'],
      true,
    ],
    ['admin', ['manager', 'supervisor', 'dispatcher', 'operator', 'maintenance', 'viewer'], false],
    ['supervisor', ['dispatcher', 'operator', 'maintenance', 'viewer'], false],
    ['operator', [], false],
  ])('offers %s the roles below its own', async (role, roles, master) => {
    const answer = await t.call('GET', '/api/v1/invitations/capabilities', {
      token: await t.tokenOf(role),
    });
    expect(answer.body).toEqual({
      allowedInvitationRoles: roles,
      canCreateOrganization: master,
      canSelectAnyOrganization: master,
    });
  });

  // "failing" still answers 200: this endpoint tells whether mail is switched on and configured,
  // not whether a delivery will succeed. Rows without a code check the status alone.
  it.each([
    ['ok', 200, undefined],
    ['failing', 200, undefined],
    ['disabled', 503, 'SMTP_DISABLED'],
    ['unconfigured', 503, 'SMTP_NOT_CONFIGURED'],
  ])('answers smtp-status in mail mode %s with %i', async (mode, status, code) => {
    await t.call('POST', '/dev/mail', { body: { mode } });
    const answer = await t.call('GET', '/api/v1/invitations/smtp-status', {
      token: await t.tokenOf('admin'),
    });
    expect(answer.status).toBe(status);
    if (code !== undefined) expect(answer.body.error).toMatchObject({ code });
  });
});

describe('POST /invitations', () => {
  it('stores a pending invitation of one day whose link signs up once', async () => {
    const email = freshEmail();
    const created = await invite('admin', {
      email,
      intendedName: 'Nova',
      role: 'operator',
    });
    expect(created.status).toBe(201);
    const item = created.body.item as Invitation;
    expect(item).toMatchObject({
      email: email.toLowerCase(),
      role: 'operator',
      deliveryStatus: 'sent',
      organizationName: DEMO_ORGANIZATION,
      acceptedAt: null,
    });
    // The lifetime is exactly 86,400,000 ms, measured on the test server's clock and not on the
    // machine's, which is why equality can be asserted.
    expect(Date.parse(item.expiresAt) - t.clock.now().getTime()).toBe(24 * 3_600_000);
    const link = await linkTokenFor(email.toLowerCase());
    expect((await signUp(link)).status).toBe(201);
    // The first sign-up used the invitation up, so the same token is now refused.
    expect((await signUp(link)).status).toBe(400);
    const listed = await t.call('GET', '/api/v1/invitations', { token: await t.tokenOf('admin') });
    const accepted = (listed.body.items as Invitation[]).find((row) => row.id === item.id);
    // acceptedAt was null on creation; a string here shows that the sign-up marked this very
    // invitation.
    expect(typeof accepted?.acceptedAt).toBe('string');
  });

  it('reads role aliases and keeps a base only for the dispatcher', async () => {
    // The alias is read despite its capital and the blanks around it. A master has to name the
    // organization, or the answer is ORGANIZATION_REQUIRED.
    const admin = await invite('master', {
      email: freshEmail(),
      role: ' Administrador ',
      organizationId: organizationIdOf(t, OTHER_ORGANIZATION),
    });
    expect(admin.body.item).toMatchObject({ role: 'admin', organizationName: OTHER_ORGANIZATION });
    // A dispatcher needs a base: the same request without baseId is among the refusals below.
    const dispatcher = await invite('admin', {
      email: freshEmail(),
      role: 'dispatcher',
      baseId: centreBaseId(),
    });
    expect(dispatcher.body.item).toMatchObject({ role: 'dispatcher', baseName: 'Base Centro' });
  });

  // caller, body (email added), expected status, code
  it.each([
    ['admin', { role: 'admin' }, 403, 'ROLE_FORBIDDEN'],
    ['supervisor', { role: 'manager' }, 403, 'ROLE_FORBIDDEN'],
    ['operator', { role: 'viewer' }, 403, 'FORBIDDEN'],
    ['admin', { role: 'dispatcher' }, 400, 'VALIDATION_ERROR'],
    ['admin', { role: 'viewer', baseId: 'x' }, 400, 'VALIDATION_ERROR'],
    ['admin', { role: 'viewer', email: 'sem-arroba' }, 400, 'VALIDATION_ERROR'],
    ['admin', { role: 'viewer', organizationId: 'outra' }, 403, 'FORBIDDEN'],
    ['master', { role: 'viewer' }, 400, 'ORGANIZATION_REQUIRED'],
    ['master', { role: 'viewer', organizationId: 'nenhuma' }, 404, 'ORGANIZATION_NOT_FOUND'],
    [
      'master',
      { role: 'manager', newOrganization: { name: 'Nova Ltda', cnpj: '45723174000110' } },
      400,
      'NEW_ORGANIZATION_ADMIN_REQUIRED',
    ],
    [
      'master',
      { role: 'admin', newOrganization: { name: 'Nova Ltda', cnpj: '45.723.174/0001-19' } },
      400,
      'CNPJ_INVALID',
    ],
    [
      'master',
      { role: 'admin', newOrganization: { name: 'Nova Ltda', cnpj: '12ABC34501DE36' } },
      400,
      'CNPJ_INVALID',
    ],
    [
      'master',
      { role: 'admin', newOrganization: { name: 'Nova Ltda', cnpj: '22333444000181' } },
      409,
      'CNPJ_ALREADY_REGISTERED',
    ],
    [
      'admin',
      { role: 'admin', newOrganization: { name: 'Nova Ltda', cnpj: '45723174000110' } },
      403,
      'ROLE_FORBIDDEN',
    ],
    [
      'admin',
      { role: 'viewer', email: 'operator@demo.quilmo.example' },
      409,
      'EMAIL_ALREADY_REGISTERED',
    ],
    [
      'admin',
      { role: 'viewer', email: 'convidado@demo.quilmo.example' },
      409,
      'INVITATION_ALREADY_PENDING',
    ],
  ])('%s sending %j answers %i %s', async (caller, body, status, code) => {
    // The row's body is spread last, so a row with its own email replaces the fresh one; the
    // duplicate and malformed address cases depend on that. In the CNPJ rows one character
    // decides: 45723174000119 is invalid, while 45723174000110 passes the check digits and is
    // refused for other reasons.
    const answer = await invite(caller, { email: freshEmail(), ...body });
    expect(answer.status).toBe(status);
    expect(answer.body.error).toMatchObject({ code });
  });

  // Columns are a name for the case, the CNPJ as typed and as stored. Punctuation goes and letters
  // become capitals: "12.abc.345/01de-35" is kept as "12ABC34501DE35".
  it.each([
    ['digits', '45.723.174/0001-10', '45723174000110'],
    ['letters and digits', '12.abc.345/01de-35', '12ABC34501DE35'],
  ])('registers a new company for a master, with a CNPJ of %s', async (_kind, typed, stored) => {
    const answer = await invite('master', {
      email: freshEmail(),
      role: 'admin',
      newOrganization: { name: 'Logística Nova', cnpj: typed },
    });
    expect(answer.status).toBe(201);
    const organizations = await t.call('GET', '/api/v1/organizations', {
      token: await t.tokenOf('master'),
    });
    // Both rows register the same company name, so the stored CNPJ tells them apart. One pending
    // invitation and no active member show that the company exists before its first admin signs
    // up.
    expect(organizations.body.items).toContainEqual(
      expect.objectContaining({
        name: 'Logística Nova',
        cnpj: stored,
        pendingInvitationCount: 1,
        activeMemberCount: 0,
      }),
    );
  });

  it.each([
    ['disabled', 503, 'SMTP_DISABLED'],
    ['unconfigured', 503, 'SMTP_NOT_CONFIGURED'],
  ])('creates nothing while mail is %s', async (mode, status, code) => {
    await t.call('POST', '/dev/mail', { body: { mode } });
    const email = freshEmail();
    const answer = await invite('admin', { email, role: 'viewer' });
    expect(answer.status).toBe(status);
    expect(answer.body.error).toMatchObject({ code });
    // Looks in the table itself, by the lower-case address; get() gives undefined when no row
    // matches. This is the difference from the "failing" mode, where the invitation is kept.
    const stored = t.server.context.db
      .prepare('SELECT 1 FROM invitations WHERE email = ?')
      .get(email.toLowerCase());
    expect(stored).toBeUndefined();
  });

  it('keeps a failed invitation, listed as failed, and lets it be resent', async () => {
    await t.call('POST', '/dev/mail', { body: { mode: 'failing' } });
    const email = freshEmail();
    const answer = await invite('admin', { email, role: 'viewer' });
    // Here mail is configured but delivery fails, hence 502 and not 503, and the row stays behind.
    expect(answer.status).toBe(502);
    expect(answer.body.error).toMatchObject({ code: 'INVITATION_EMAIL_FAILED' });
    const token = await t.tokenOf('admin');
    const listed = await t.call('GET', '/api/v1/invitations', { token });
    // The id needed for the resend is taken from the list, found by address, as the answer to the
    // failed request was an error.
    const failed = (listed.body.items as Invitation[]).find(
      (row) => row.email === email.toLowerCase(),
    );
    expect(failed).toMatchObject({ deliveryStatus: 'failed' });
    // Delivery must work again before the resend, or that would fail in the same way.
    await t.call('POST', '/dev/mail', { body: { mode: 'ok' } });
    const resent = await t.call('POST', `/api/v1/invitations/${failed?.id}/resend`, {
      token,
      body: {},
    });
    expect(resent.body.item).toMatchObject({ deliveryStatus: 'sent' });
  });
});

describe('links that cannot sign up', () => {
  // Makes a pending viewer invitation and returns its id with the token that was mailed, before
  // either has been used.
  async function created(): Promise<{ id: string; link: string }> {
    const email = freshEmail();
    const answer = await invite('admin', { email, role: 'viewer' });
    return {
      id: (answer.body.item as Invitation).id,
      link: await linkTokenFor(email.toLowerCase()),
    };
  }

  it('refuses a link superseded by a resend and accepts the new one', async () => {
    const { id, link } = await created();
    const token = await t.tokenOf('admin');
    await t.call('POST', `/api/v1/invitations/${id}/resend`, { token, body: {} });
    // created() does not return the address, so it is read back by id. It is already in lower
    // case, as the outbox filter expects.
    const email = (
      t.server.context.db.prepare('SELECT email FROM invitations WHERE id = ?').get(id) as {
        email: string;
      }
    ).email;
    const newLink = await linkTokenFor(email);
    expect(newLink).not.toBe(link);
    // The old link is tried first on purpose of proof: once the new one has signed up, the
    // invitation is accepted and a 400 would no longer show that the resend had replaced the
    // token.
    expect((await signUp(link)).status).toBe(400);
    expect((await signUp(newLink)).status).toBe(201);
  });

  it('refuses a revoked link, and a revoked invitation can be neither revoked nor resent', async () => {
    const { id, link } = await created();
    const token = await t.tokenOf('admin');
    const revoked = await t.call('DELETE', `/api/v1/invitations/${id}`, { token });
    expect(typeof (revoked.body.item as Invitation).revokedAt).toBe('string');
    expect((await signUp(link)).status).toBe(400);
    // Revoking is not repeatable: the first call succeeds and stamps revokedAt, later ones
    // conflict with that state and answer 409, as does a resend.
    expect((await t.call('DELETE', `/api/v1/invitations/${id}`, { token })).status).toBe(409);
    expect(
      (await t.call('POST', `/api/v1/invitations/${id}/resend`, { token, body: {} })).status,
    ).toBe(409);
  });

  it('hides an invitation of another organization from its admin', async () => {
    const { id } = await created();
    const serra = await t.tokenOf('admin@serra.demo.quilmo.example');
    // The answer is 404 and not 403, so another organization's admin cannot tell that the id
    // exists.
    expect((await t.call('DELETE', `/api/v1/invitations/${id}`, { token: serra })).status).toBe(
      404,
    );
  });

  // Last: it moves the clock past the lifetime of every access token signed in so far.
  it('refuses an expired link, and a resend gives a new day', async () => {
    const { id, link } = await created();
    // One day is 86,400 seconds; the extra second puts the clock just past expiresAt.
    t.clock.advanceSeconds(24 * 3600 + 1);
    expect((await signUp(link)).status).toBe(400);
    // Signs in again because the jump also outlived the earlier access tokens.
    const resent = await t.call('POST', `/api/v1/invitations/${id}/resend`, {
      token: (await t.login(demoEmail('admin'))).accessToken,
      body: {},
    });
    // The new day runs from the moved clock, not from the old expiry.
    expect(Date.parse((resent.body.item as Invitation).expiresAt)).toBe(
      t.clock.now().getTime() + 24 * 3_600_000,
    );
  });
});
