/*
 * Checks how the credential endpoints count attempts and when they answer 429. The helpers send
 * real HTTP requests, optionally from another loopback address, while the test clock moves the
 * windows on without waiting. A table of endpoints runs the common rule of five failures in 15
 * minutes; the tests after it cover the account, address and shared budgets one by one. Accounts
 * and passwords persist between tests, so most tests use a demo account of their own.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  demoEmail,
  DEVICE_ID,
  rawCall,
  startTestServer,
  TEST_PASSWORD,
  type Answer,
  type TestServer,
} from '../testing/test-server';

// One server for the file; every test starts after the windows of the previous one have passed.
let t: TestServer;
beforeAll(async () => {
  // One hour lets the token taken for re-authentication outlive the 901 seconds by which its test
  // advances the clock.
  t = await startTestServer({ accessTokenTtlSeconds: 3600 });
});
// 16 minutes is 960 seconds, longer than the 900-second window, so no failure carries over into
// the next test.
afterEach(() => t.clock.advanceSeconds(16 * 60));
afterAll(() => t.close());

const WRONG = 'senha-errada-123';
const OTHER_ADDRESS = '127.0.0.2';

/**
 * Without a from option the request leaves from the default address; with one, the server sees a
 * different client.
 */
const post = (path: string, body: unknown, options: { token?: string; from?: string } = {}) =>
  rawCall(t.server.url, 'POST', `/api/v1${path}`, {
    body,
    token: options.token,
    localAddress: options.from,
  });

const login = (email: string, password: string, from?: string) =>
  post('/auth/login', { email, password, deviceId: DEVICE_ID }, { from });

/**
 * Takes the first message as the latest, so it relies on the outbox listing the newest first.
 * Without a message or a code it returns an empty string.
 */
async function resetCode(email: string): Promise<string> {
  const { body } = await t.call('GET', `/dev/outbox?to=${encodeURIComponent(email)}`);
  const [latest] = body.messages as { text: string }[];
  return /(\d{6})/.exec(latest?.text ?? '')?.[1] ?? '';
}

const confirmReset = (email: string, code: string) =>
  post('/auth/password-reset/confirm', { email, code, newPassword: 'nova-senha-segura-9' });

function expectTooMany(answer: Answer): void {
  expect(answer.status).toBe(429);
  expect(answer.body).toEqual({
    error: {
      code: 'TOO_MANY_ATTEMPTS',
      message: 'Muitas tentativas. Aguarde alguns minutos e tente novamente.',
    },
  });
  // A missing header fails here too, since Number(null) is 0.
  expect(Number(answer.headers.get('retry-after'))).toBeGreaterThan(0);
}

/** The failing and the succeeding attempt of one limited endpoint for one account. */
type LimitedEndpoint = { fail: () => Promise<Answer>; succeed: () => Promise<Answer> };

/**
 * Signs in once with the right password, then uses that access token for both the failing and the
 * succeeding attempt.
 */
async function reauthOf(email: string): Promise<LimitedEndpoint> {
  const session = await login(email, TEST_PASSWORD);
  const token = session.body.accessToken as string;
  const reauth = (password: string) =>
    post('/auth/reauth', { password, action: 'user.delete' }, { token });
  return { fail: () => reauth(WRONG), succeed: () => reauth(TEST_PASSWORD) };
}

// Each guess follows a new code, and so does the final attempt (refused itself once the
// requests run out, leaving the last code current): new codes buy no new guesses.
function resetOf(email: string): LimitedEndpoint {
  const newCode = async () => {
    await post('/auth/password-reset/request', { email });
    return resetCode(email);
  };
  return {
    // The guess must differ from the real code, so 111111 takes over in the rare case that the
    // code is 000000.
    fail: async () => confirmReset(email, (await newCode()) === '000000' ? '111111' : '000000'),
    succeed: async () => confirmReset(email, await newCode()),
  };
}

/**
 * Each row holds the name shown in the test title, the status of an ordinary failure and a builder
 * for the two attempts. The reset row must stay last: it changes the supervisor's password, and
 * the rows before it sign in with the original one.
 */
const endpoints: [string, number, (email: string) => Promise<LimitedEndpoint> | LimitedEndpoint][] =
  [
    [
      'sign-in',
      401,
      (email) => ({
        fail: () => login(email, WRONG),
        succeed: () => login(email, TEST_PASSWORD),
      }),
    ],
    ['re-authentication', 403, reauthOf],
    ['reset confirmation', 400, resetOf],
  ];

describe('account protection', () => {
  it.each(endpoints)(
    '%s: five failures of an account in 15 minutes, then 429 until the window passes',
    async (_case, failedStatus, endpointFor) => {
      const { fail, succeed } = await endpointFor(demoEmail('supervisor'));
      for (let attempt = 0; attempt < 5; attempt++)
        expect((await fail()).status).toBe(failedStatus);
      // Even correct credentials are refused while the window is full.
      expectTooMany(await succeed());
      t.clock.advanceSeconds(15 * 60 + 1);
      expect((await succeed()).status).toBe(200);
    },
  );

  it('refuses the reset-code request itself after five in 15 minutes, writing no mail', async () => {
    const email = demoEmail('viewer');
    for (let attempt = 0; attempt < 5; attempt++)
      expect((await post('/auth/password-reset/request', { email })).status).toBe(200);
    const { body } = await t.call('GET', `/dev/outbox?to=${encodeURIComponent(email)}`);
    expectTooMany(await post('/auth/password-reset/request', { email }));
    // The outbox is compared with its state after the fifth request, so a sixth mail would show up
    // as a difference.
    expect((await t.call('GET', `/dev/outbox?to=${encodeURIComponent(email)}`)).body).toEqual(body);
  });

  it('counts unknown accounts like known ones, so a 429 reveals nothing', async () => {
    for (let attempt = 0; attempt < 5; attempt++)
      expect((await login('ninguem@example.com', WRONG)).status).toBe(401);
    // Capitals and a trailing space lead to the same account, so variants of an address bring no
    // fresh budget.
    expectTooMany(await login('NINGUEM@example.com ', WRONG));
  });

  it('lets a success empty the account window', async () => {
    const email = demoEmail('operator');
    for (let attempt = 0; attempt < 4; attempt++) await login(email, WRONG);
    expect((await login(email, TEST_PASSWORD)).status).toBe(200);
    // Had the four earlier failures still counted, the second attempt in this loop would already
    // answer 429.
    for (let attempt = 0; attempt < 5; attempt++)
      expect((await login(email, WRONG)).status).toBe(401);
    expectTooMany(await login(email, TEST_PASSWORD));
  });

  it('shares one password budget between sign-in and re-authentication', async () => {
    const email = demoEmail('manager');
    const reauth = await reauthOf(email);
    for (let attempt = 0; attempt < 3; attempt++) await login(email, WRONG);
    // Three sign-in failures and two re-authentication failures add up to the limit of five.
    for (let attempt = 0; attempt < 2; attempt++) await reauth.fail();
    expectTooMany(await login(email, TEST_PASSWORD));
  });

  it('tells how long to wait in Retry-After', async () => {
    const email = demoEmail('dispatcher');
    for (let attempt = 0; attempt < 5; attempt++) await login(email, WRONG);
    t.clock.advanceSeconds(600);
    // The failures happened 600 seconds ago in a 900-second window, which leaves 300.
    expect((await login(email, TEST_PASSWORD)).headers.get('retry-after')).toBe('300');
  });

  it('closes an account to every address once guesses from many reach its ceiling', async () => {
    const email = demoEmail('admin');
    // Six addresses with five failures each make 30 guesses, none refused, because the limit of
    // five applies per address here. The next attempt fails although its address is new and its
    // password right.
    for (const host of [2, 3, 4, 5, 6, 7])
      for (let attempt = 0; attempt < 5; attempt++)
        expect((await login(email, WRONG, `127.0.1.${host}`)).status).toBe(401);
    expectTooMany(await login(email, TEST_PASSWORD, '127.0.1.8'));
    t.clock.advanceSeconds(15 * 60 + 1);
    expect((await login(email, TEST_PASSWORD, '127.0.1.8')).status).toBe(200);
  });

  it('limits one client address across accounts, not other addresses', async () => {
    // Every account gets a single failure, so only the budget of the address can run out, after
    // 20.
    for (let attempt = 0; attempt < 20; attempt++)
      expect((await login(`conta-${attempt}@example.com`, WRONG)).status).toBe(401);
    expectTooMany(await login(demoEmail('maintenance'), TEST_PASSWORD));
    expect((await login(demoEmail('maintenance'), TEST_PASSWORD, OTHER_ADDRESS)).status).toBe(200);
  });
});
