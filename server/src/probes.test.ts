// What an attacker would try against the server once the obvious doors are shut, each beside the
// legitimate request it must not hurt.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addMember, listMembers, stepUp, withStepUp } from './testing/admin-helpers';
import {
  demoEmail,
  DEVICE_ID,
  rawCall,
  startTestServer,
  TEST_PASSWORD,
  type Answer,
  type TestServer,
} from './testing/test-server';

/**
 * One server, database and clock serve all the tests here in order. Added users, spent attempts
 * and advanced time are not undone between them.
 */
let t: TestServer;
beforeAll(async () => {
  // Tokens outlive the hour the privacy probe lets pass.
  t = await startTestServer({ accessTokenTtlSeconds: 86_400 });
});
afterAll(() => t.close());

let sent = 0;
/**
 * The running number keeps addresses with the same label apart, since the tests share one server.
 */
const freshEmail = (label: string) => `${label}-${++sent}@probe.example`;

/**
 * Sends an invitation and returns its token, read from the mail in the development outbox. For an
 * address invited twice, as in the removed manager's probe, it takes the first message listed, so
 * it relies on the outbox putting the newest first.
 */
async function invite(token: string, email: string, role: string): Promise<string> {
  const answer = await t.call('POST', '/api/v1/invitations', { token, body: { email, role } });
  expect(answer.status, JSON.stringify(answer.body)).toBe(201);
  const outbox = await t.call('GET', `/dev/outbox?to=${encodeURIComponent(email)}`);
  const [latest] = outbox.body.messages as { text: string }[];
  // A missing message or link does not throw here; the caller gets an empty string instead of a
  // token.
  return /token=([\w-]+)/.exec(latest?.text ?? '')?.[1] ?? '';
}

const signUp = (token: string) =>
  t.call('POST', '/api/v1/auth/register-with-invite', {
    body: { token, name: 'Pessoa Nova', password: 'senha-do-convidado-1', deviceId: DEVICE_ID },
  });

/**
 * Goes through rawCall so that a request can leave from a chosen local address, which lets the
 * lockout probe play two clients of one account.
 */
const login = (email: string, password: string, from?: string) =>
  rawCall(t.server.url, 'POST', '/api/v1/auth/login', {
    body: { email, password, deviceId: DEVICE_ID },
    localAddress: from,
  });

/** A manager added for one probe, signed in. */
async function freshManager(): Promise<{ id: string; token: string }> {
  // Probes that remove or demote a manager work on one of their own, so the demo accounts keep
  // their roles for later tests. The token is taken before the account changes.
  const { id, email } = await addMember(t, 'manager');
  return { id, token: (await t.login(email)).accessToken };
}

/**
 * Besides the admin's access token the deletion carries a step-up token requested for the action
 * user.delete; changeRole asks for a different one.
 */
async function removeMember(id: string): Promise<void> {
  const admin = await t.tokenOf('admin');
  const answer = await t.call('DELETE', `/api/v1/users/${id}`, {
    token: admin,
    headers: withStepUp(await stepUp(t, admin, 'user.delete')),
  });
  expect(answer.status).toBe(200);
}

async function changeRole(id: string, role: string): Promise<void> {
  const admin = await t.tokenOf('admin');
  // The version sent with the change is read from the list just before it, so it matches the
  // stored one whatever happened to the member earlier.
  const member = (await listMembers(t, admin)).find((candidate) => candidate.id === id);
  const answer = await t.call('PATCH', `/api/v1/users/${id}`, {
    token: admin,
    body: { role, version: member?.version },
    headers: withStepUp(await stepUp(t, admin, 'user.role_change')),
  });
  expect(answer.status, JSON.stringify(answer.body)).toBe(200);
}

async function exportTicket(token: string): Promise<string> {
  // Looks for a driver with an uploaded document, as the ticket is for exporting one; only the
  // first page, up to 200 drivers, is searched.
  const drivers = await t.call('GET', '/api/v1/drivers?pageSize=200', { token });
  const driver = (drivers.body.items as { id: string; documentUploadId: unknown }[]).find(
    (candidate) => typeof candidate.documentUploadId === 'string',
  );
  const answer = await t.call('POST', '/api/v1/documents/export-ticket', {
    token,
    body: { kind: 'cnh', entityType: 'driver', entityId: driver?.id },
    headers: withStepUp(await stepUp(t, token, 'document.export')),
  });
  expect(answer.status).toBe(200);
  return answer.body.ticket as string;
}

/**
 * Sends the ticket alone, without an access token, so in the demotion probe the server has to
 * judge the ticket's holder by their present role.
 */
const download = (ticket: string) =>
  rawCall(t.server.url, 'GET', `/api/v1/documents/download?ticket=${encodeURIComponent(ticket)}`);

const fileRequest = (token: string) =>
  t.call('POST', '/api/v1/privacy/requests', {
    token,
    body: { requestType: 'access', description: 'x'.repeat(3000) },
  });

/**
 * What a prepared probe hands to the test. Both requests are functions, so the test decides when
 * each is sent.
 */
type Probe = {
  attack: () => Promise<Answer>;
  /**
   * Status, code and message are compared together, so a refusal for some other reason does not
   * pass.
   */
  refusal: readonly [status: number, code: string, message: string];
  legitimate: () => Promise<Answer>;
  accepted: number;
};

/**
 * Without `as const` this would be a plain array of strings and numbers, which does not fit the
 * three-element tuple in Probe.
 */
const INVITATION_INVALID = [400, 'INVITATION_INVALID', 'Convite inválido ou expirado.'] as const;
const REAUTH_REQUIRED = [
  403,
  'REAUTH_REQUIRED',
  'Confirme sua senha novamente para continuar.',
] as const;

/**
 * Each entry holds the two halves of a test title and a function that prepares the state. The
 * function runs inside the test, not while the table is built, because `t` is not set until
 * beforeAll has run.
 */
const probes: [string, string, () => Promise<Probe>][] = [
  [
    "a removed manager's pending invitation",
    "an admin's invitation to the same person afterwards",
    async () => {
      const manager = await freshManager();
      const email = freshEmail('removed');
      const link = await invite(manager.token, email, 'supervisor');
      await removeMember(manager.id);
      return {
        attack: () => signUp(link),
        refusal: INVITATION_INVALID,
        // Same address and role as the refused invitation, with only the sender changed: a removal
        // that barred the address itself would fail here.
        legitimate: async () => signUp(await invite(await t.tokenOf('admin'), email, 'supervisor')),
        accepted: 201,
      };
    },
  ],
  [
    "a demoted manager's invitation to the rank it lost",
    'its invitation of a role still below its new one',
    async () => {
      const manager = await freshManager();
      // Both invitations go out while the sender is still a manager. After the demotion to
      // supervisor, viewer is still below its rank and supervisor no longer is.
      const above = await invite(manager.token, freshEmail('above'), 'supervisor');
      const below = await invite(manager.token, freshEmail('below'), 'viewer');
      await changeRole(manager.id, 'supervisor');
      return {
        attack: () => signUp(above),
        refusal: INVITATION_INVALID,
        legitimate: () => signUp(below),
        accepted: 201,
      };
    },
  ],
  [
    'a pending invitation whose sender lost the rank by any other way',
    "an admin's pending invitation",
    async () => {
      const manager = await freshManager();
      const stale = await invite(manager.token, freshEmail('stale'), 'supervisor');
      const sound = await invite(await t.tokenOf('admin'), freshEmail('sound'), 'supervisor');
      // Writes the role straight to the database, past the route changeRole uses, so nothing that
      // route does can withdraw the invitation. The refusal has to come from a check made at
      // sign-up, hence a different code from the probe above.
      t.server.context.db
        .prepare("UPDATE users SET role = 'operator' WHERE id = ?")
        .run(manager.id);
      return {
        attack: () => signUp(stale),
        refusal: [403, 'ROLE_FORBIDDEN', 'Perfil não permitido para este convite.'],
        legitimate: () => signUp(sound),
        accepted: 201,
      };
    },
  ],
  [
    'an export ticket issued before its holder was demoted',
    "an admin's ticket of the same moment",
    async () => {
      const manager = await freshManager();
      const ticket = await exportTicket(manager.token);
      // Both tickets are issued before the demotion and the clock is not advanced in between, so
      // age cannot explain why one is refused and the other served.
      const adminTicket = await exportTicket(await t.tokenOf('admin'));
      await changeRole(manager.id, 'operator');
      return {
        attack: () => download(ticket),
        refusal: [403, 'FORBIDDEN', 'Seu perfil não permite exportar documentos privados.'],
        legitimate: () => download(adminTicket),
        accepted: 200,
      };
    },
  ],
  [
    "an address's wrong passwords locking out an account",
    'the owner signing in from their own address meanwhile',
    async () => {
      const email = demoEmail('operator');
      for (let attempt = 0; attempt < 5; attempt++)
        expect((await login(email, 'senha-errada-123', '127.0.0.2')).status).toBe(401);
      return {
        attack: () => login(email, TEST_PASSWORD, '127.0.0.2'),
        refusal: [
          429,
          'TOO_MANY_ATTEMPTS',
          'Muitas tentativas. Aguarde alguns minutos e tente novamente.',
        ],
        // Same account and password without the chosen address: a lockout keyed on the account
        // alone would refuse this too.
        legitimate: () => login(email, TEST_PASSWORD),
        accepted: 200,
      };
    },
  ],
  [
    'a step-up token past its five minutes',
    'a fresh one for the same removal',
    async () => {
      const admin = await t.tokenOf('admin');
      const { id } = await addMember(t, 'viewer');
      const stale = await stepUp(t, admin, 'user.delete');
      // One second past the 300 that make five minutes. The clock belongs to the shared server, so
      // later tests start from the advanced time.
      t.clock.advanceSeconds(301);
      // Both requests aim at the same user: the refused one must leave it in place, or the second
      // would have nothing to remove.
      const remove = (reauthToken: string) =>
        t.call('DELETE', `/api/v1/users/${id}`, { token: admin, headers: withStepUp(reauthToken) });
      return {
        attack: () => remove(stale),
        refusal: REAUTH_REQUIRED,
        legitimate: async () => remove(await stepUp(t, admin, 'user.delete')),
        accepted: 200,
      };
    },
  ],
  [
    "a step-up token of the same user's other session",
    "that session's own",
    async () => {
      // Two sign-ins of one user give two sessions. The step-up token is requested in the first
      // and spent with the access token of the second, so user and action match and only the
      // session differs.
      const elsewhere = (await t.login(demoEmail('admin'))).accessToken;
      const here = (await t.login(demoEmail('admin'))).accessToken;
      const { id } = await addMember(t, 'viewer');
      const stolen = await stepUp(t, elsewhere, 'user.delete');
      const remove = (reauthToken: string) =>
        t.call('DELETE', `/api/v1/users/${id}`, { token: here, headers: withStepUp(reauthToken) });
      return {
        attack: () => remove(stolen),
        refusal: REAUTH_REQUIRED,
        legitimate: async () => remove(await stepUp(t, here, 'user.delete')),
        accepted: 200,
      };
    },
  ],
  [
    'a burst of long privacy requests from one user',
    'the same user an hour later',
    async () => {
      const token = await t.tokenOf('viewer');
      // Five requests are accepted; the one sent by `attack` is the sixth within the hour.
      for (let request = 0; request < 5; request++)
        expect((await fileRequest(token)).status).toBe(201);
      return {
        attack: () => fileRequest(token),
        refusal: [
          429,
          'TOO_MANY_REQUESTS',
          'Você já enviou muitas solicitações na última hora. Aguarde e tente novamente mais tarde.',
        ],
        legitimate: () => {
          // The clock moves inside the function, so only after the refusal has been seen. The five
          // earlier requests are then an hour old and no longer count.
          t.clock.advanceSeconds(3600);
          return fileRequest(token);
        },
        accepted: 201,
      };
    },
  ],
];

describe('probes of an attacker', () => {
  it.each(probes)('refuses %s, and still accepts %s', async (_attack, _legitimate, prepare) => {
    // The refused request goes first, so the accepted one also shows that the refusal spoiled
    // nothing it depends on.
    const probe = await prepare();
    const refused = await probe.attack();
    const error = refused.body.error as { code: string; message: string } | undefined;
    // An answer body without an error gives undefined for code and message, so a request wrongly
    // let through fails this comparison.
    expect([refused.status, error?.code, error?.message]).toEqual(probe.refusal);
    const accepted = await probe.legitimate();
    expect(accepted.status, JSON.stringify(accepted.body)).toBe(probe.accepted);
  });

  it('tells a refused privacy burst how long to wait', async () => {
    // Another user than in the burst probe, whose viewer already has a request counted in the
    // current hour.
    const token = await t.tokenOf('dispatcher');
    for (let request = 0; request < 5; request++) await fileRequest(token);
    // Ten minutes of the hour pass, which leaves 3600 - 600 = 3000 seconds to wait.
    t.clock.advanceSeconds(600);
    expect((await fileRequest(token)).headers.get('retry-after')).toBe('3000');
  });
});

describe('e-mail addresses of invitations', () => {
  // An admin may invite a viewer, so the address alone decides the answer.
  const inviteAs = async (email: string) =>
    t.call('POST', '/api/v1/invitations', {
      token: await t.tokenOf('admin'),
      body: { email, role: 'viewer' },
    });

  // The escapes keep characters visible that an editor would show as nothing or as an ordinary
  // Latin letter.
  it.each([
    ['a zero-width space', 'pessoa@example\u200b.com'],
    ['a Cyrillic "е" in a Latin name', 'pessoa@\u0435xample.com'],
    ['a Greek "ο" in a Latin name', 'pess\u03bfa@example.com'],
    ['a right-to-left override', 'pessoa@\u202eexample.com'],
    ['a control character', 'pessoa\u0007@example.com'],
    ['a soft hyphen', 'pes\u00adsoa@example.com'],
  ])('refuses an address with %s', async (_case, email) => {
    const answer = await inviteAs(email);
    expect(answer.status).toBe(400);
    expect(answer.body.error).toEqual({
      code: 'VALIDATION_ERROR',
      message: 'Informe um e-mail válido.',
      details: [{ path: ['email'], message: 'Informe um e-mail válido.' }],
    });
  });

  it.each([
    ['accents of one script', ' José.Conceição@Exemplo.com.br ', 'josé.conceição@exemplo.com.br'],
    [
      'full-width letters, folded',
      '\uff50\uff45\uff53\uff53\uff4f\uff41@example.com',
      'pessoa@example.com',
    ],
    ['a Cyrillic address at a Latin domain', 'иван@example.com', 'иван@example.com'],
    ['digits and signs', 'equipe+frota_2@base-1.example.com', 'equipe+frota_2@base-1.example.com'],
  ])('accepts %s and keeps the address normalised', async (_case, email, stored) => {
    const answer = await inviteAs(email);
    expect(answer.status, JSON.stringify(answer.body)).toBe(201);
    expect((answer.body.item as { email: string }).email).toBe(stored);
  });

  it('signs in whichever compatible form of the address is typed', async () => {
    // With a string pattern, replace changes the first m only. The sign-in works only if login
    // folds the address as invitations do.
    const fullWidth = demoEmail('maintenance').replace('m', '\uff4d');
    expect((await login(fullWidth, TEST_PASSWORD)).status).toBe(200);
  });
});

describe('requests the framework refuses before any route', () => {
  // Enough to pass the limit of an ordinary route, yet well below the 10 MB of the PDF import.
  const tooLarge = { description: 'x'.repeat(1_100_000) };

  it.each([
    ['a malformed path', 'GET', '/%zz', undefined, 400, 'BAD_REQUEST', 'Requisição inválida.'],
    [
      'a body that is not JSON',
      'POST',
      '/api/v1/auth/login',
      '{"email":',
      400,
      'INVALID_JSON',
      'O corpo da requisição não é um JSON válido.',
    ],
    [
      'a body over the limit',
      'POST',
      '/api/v1/auth/login',
      JSON.stringify(tooLarge),
      413,
      'PAYLOAD_TOO_LARGE',
      'O conteúdo enviado é grande demais.',
    ],
    [
      // The PDF import takes 10 MB; no other route may, whatever type the body claims.
      'a body over the limit sent as a PDF to another route',
      'POST',
      '/api/v1/auth/login',
      Buffer.alloc(2 * 1024 * 1024, 0x25),
      413,
      'PAYLOAD_TOO_LARGE',
      'O conteúdo enviado é grande demais.',
    ],
  ])(
    'answers %s in the envelope, with the security headers',
    async (_case, method, path, body, status, code, message) => {
      // The body is sent as it stands, so the cut-off JSON reaches the server unrepaired; a Buffer
      // is declared as a PDF and a string as JSON.
      const response = await fetch(t.server.url + path, {
        method,
        headers: { 'content-type': Buffer.isBuffer(body) ? 'application/pdf' : 'application/json' },
        body,
      });
      expect(response.status).toBe(status);
      // Compares the whole body, so an extra field beside code and message fails too.
      expect(await response.json()).toEqual({ error: { code, message } });
      expect(response.headers.get('content-security-policy')).toContain("default-src 'self'");
      expect(response.headers.get('x-content-type-options')).toBe('nosniff');
      expect(response.headers.get('referrer-policy')).toBe('no-referrer');
    },
  );

  it.each([
    ['a malformed path', '/%zz'],
    ['a sound path', '/health'],
  ])('checks the Host of %s first', async (_case, path) => {
    // The malformed path alone would earn a 400, as the table above shows; getting 421 instead
    // proves that the Host is checked before the path is parsed.
    const answer = await rawCall(t.server.url, 'GET', path, { host: 'quilmo.attacker.example' });
    expect(answer.status).toBe(421);
    expect((answer.body.error as { code: string }).code).toBe('MISDIRECTED_REQUEST');
    expect(answer.headers.get('content-security-policy')).toContain("default-src 'self'");
  });
});
