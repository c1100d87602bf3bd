/*
 * Runs a real `SessionManager` against a scripted HTTP server and an in-memory secure store, then
 * checks three things: what the manager reports, what was sent, and what is left in storage. Each
 * test gets a new server with default answers and registers its own handlers over them. Starting a
 * second manager on the same store plays the part of an application restart. Timing-sensitive
 * cases hold server answers back with promises instead of sleeping, so the order of events is
 * fixed by the test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemorySecureStore } from '../platform/node/memory-secure-store';
import { nodeRandom } from '../platform/node/node-small-services';
import type { SecureKeyValueStore } from '../platform/types';
import {
  bearer,
  jsonBody,
  startScriptedApi,
  type RecordedRequest,
  type ScriptedApi,
  type TestHandler,
} from '../test-support/scripted-api';
import { HeldAnswers } from '../test-support/held-answers';
import {
  makeSessionAnswer,
  makeSessionManager,
  makeUserJson,
  testPackageInfo,
} from '../test-support/session-fixture';
import { CONNECTION_FAILED, SERVER_NOT_RESPONDING, SessionManager } from './session-manager';
import { MIGRATION_FAILED, SESSION_CONTAINER, SESSION_KEYS } from './session-storage';
import { HttpEngineError } from '../platform/types';

/**
 * The third group must start with 4 and the fourth with 8, 9, a or b, the version and variant
 * marks of a random UUID.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/**
 * Container name under which the tests place values from earlier versions; the manager is expected
 * to empty it.
 */
const LEGACY = null;

let scripted: ScriptedApi;

beforeEach(async () => {
  // The short limit lets handlers that never answer end as a timeout within half a second.
  scripted = await startScriptedApi({ timeLimitMs: 500 });
  // Defaults for the routes many tests pass through. A test replaces one by registering the same
  // route again.
  scripted.on('GET /auth/me', () => ({ status: 200, body: { user: makeUserJson() } }));
  scripted.on('GET /privacy/status', () => ({ status: 200, body: { currentAccepted: true } }));
  scripted.on('POST /auth/logout', () => ({ status: 200, body: {} }));
});

afterEach(async () => {
  // Some tests have already closed the server themselves by now, so a second close has to be
  // tolerated.
  await scripted.close();
});

/**
 * Gives the same pair for every refresh. A test that must tell successive refreshes apart uses
 * `tokenAuthority` instead.
 */
function answerRefreshWith(accessToken: string, refreshToken: string): void {
  scripted.on('POST /auth/refresh', () => ({
    status: 200,
    body: makeSessionAnswer({ accessToken, refreshToken }),
  }));
}

/**
 * The start sequence in its required order: storage first, then the stored tokens, then the check
 * with the server. A rejection from any step reaches the caller.
 */
async function startUp(manager: SessionManager): Promise<void> {
  await manager.prepareStorage();
  await manager.restoreStoredTokens();
  await manager.validateRestoredSession();
}

/**
 * Returns a function rather than a number so that the count can be read again after further steps.
 * Notifications sent before this call are not included.
 */
function countNotifications(manager: SessionManager): () => number {
  let count = 0;
  manager.subscribe(() => count++);
  return () => count;
}

/**
 * The promise executor runs synchronously, so `resolve` is already the real one when the object is
 * returned.
 */
function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve = () => {};
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

/** Access tokens the scripted server issues, each valid for `lifeMs` of the test's own time. */
function tokenAuthority(options: { lifeMs: number }) {
  // Time is a plain number moved by `advance`, so a token can expire without the test waiting.
  let now = 0;
  let serial = 0;
  const issuedAt = new Map<string, number>();
  return {
    issue(): Record<string, unknown> {
      // Numbers follow the order of issue: the sign-in gets access-1 and the first refresh gets
      // access-2.
      serial++;
      issuedAt.set(`access-${serial}`, now);
      return makeSessionAnswer({
        accessToken: `access-${serial}`,
        refreshToken: `refresh-${serial}`,
      });
    },
    isValid(token: string | undefined): boolean {
      const issued = token === undefined ? undefined : issuedAt.get(token);
      // The end of the life is exclusive: with `lifeMs` 1000, a token issued at 0 is valid at 999
      // and refused at 1000. A missing or never issued token is refused as well.
      return issued !== undefined && now - issued < options.lifeMs;
    },
    advance(ms: number): void {
      now += ms;
    },
  };
}

/**
 * The base is there only so that a relative request path can be parsed. A request without `n`
 * would read as 0, the same as the first call, so callers must send it.
 */
function queryN(request: RecordedRequest): number {
  return Number(new URL(request.url, 'https://127.0.0.1').searchParams.get('n'));
}

describe('SessionManager', () => {
  describe('restoring and validating the stored session', () => {
    it('moves values kept by earlier versions into the session container', async () => {
      const store = new MemorySecureStore();
      const legacy = store.container(LEGACY);
      await legacy.write(SESSION_KEYS.refreshToken, 'refresh-legacy');
      await legacy.write(SESSION_KEYS.sessionId, 'session-legacy');
      await legacy.write(SESSION_KEYS.deviceId, 'legacy-device-0001');
      answerRefreshWith('access-new', 'refresh-new');
      const { manager } = makeSessionManager(scripted.api, { store });

      // The steps are called one by one, not through `startUp`, because the moved refresh token
      // must be seen before validation replaces it.
      await manager.prepareStorage();
      await manager.restoreStoredTokens();

      for (const [key, value] of [
        [SESSION_KEYS.refreshToken, 'refresh-legacy'],
        [SESSION_KEYS.sessionId, 'session-legacy'],
        [SESSION_KEYS.deviceId, 'legacy-device-0001'],
      ] as const) {
        expect(store.peek(SESSION_CONTAINER, key)).toBe(value);
        // Moving means the old copy goes too; a leftover refresh token would outlive a later
        // sign-out.
        expect(store.peek(LEGACY, key)).toBeUndefined();
      }

      await manager.validateRestoredSession();
      const [refresh] = scripted.requestsTo('POST /auth/refresh');
      // An exact match: the session id is moved in storage but is not part of the refresh body.
      expect(jsonBody(refresh!)).toEqual({
        refreshToken: 'refresh-legacy',
        deviceId: 'legacy-device-0001',
      });
      expect(manager.validated).toBe(true);
      expect(manager.session?.user.organizationId).toBe('org-1');
      // The refresh answer's token replaces the stored one, so the next start uses refresh-new.
      expect(store.peek(SESSION_CONTAINER, SESSION_KEYS.refreshToken)).toBe('refresh-new');
    });

    // The two lengths sit on either side of the limit: 15 characters are replaced by a new id, 16
    // are kept.
    it.each([
      { length: 15, kept: false },
      { length: 16, kept: true },
    ])(
      'a stored installation id of $length characters is kept: $kept',
      async ({ length, kept }) => {
        const store = new MemorySecureStore();
        const stored = 'd'.repeat(length);
        await store.container(SESSION_CONTAINER).write(SESSION_KEYS.deviceId, stored);
        // Without a stored refresh token no refresh would be sent, and there would be no body in
        // which to check the id.
        await store.container(SESSION_CONTAINER).write(SESSION_KEYS.refreshToken, 'refresh-1');
        answerRefreshWith('access-2', 'refresh-2');
        const { manager } = makeSessionManager(scripted.api, { store });

        await startUp(manager);

        const deviceId = manager.deviceId;
        if (kept) expect(deviceId).toBe(stored);
        else expect(deviceId).toMatch(UUID_V4);
        // A newly made id must be stored as well, or the next start would make yet another one.
        expect(store.peek(SESSION_CONTAINER, SESSION_KEYS.deviceId)).toBe(deviceId);
        const [refresh] = scripted.requestsTo('POST /auth/refresh');
        expect(jsonBody(refresh!)).toMatchObject({ deviceId });
      },
    );

    it('deletes an access token left by an old version and never sends it', async () => {
      const store = new MemorySecureStore();
      // The stale token is planted in both containers, since deleting it from one would leave it
      // to be found in the other.
      for (const name of [SESSION_CONTAINER, LEGACY]) {
        await store.container(name).write(SESSION_KEYS.accessToken, 'access-stale');
      }
      await store.container(SESSION_CONTAINER).write(SESSION_KEYS.refreshToken, 'refresh-1');
      answerRefreshWith('access-2', 'refresh-2');
      const { manager } = makeSessionManager(scripted.api, { store });

      await startUp(manager);

      expect(store.peek(SESSION_CONTAINER, SESSION_KEYS.accessToken)).toBeUndefined();
      expect(store.peek(LEGACY, SESSION_KEYS.accessToken)).toBeUndefined();
      // Looks at every request of the run, not just the refresh, for the stale token.
      const bearers = scripted.server.requests.map(bearer);
      expect(bearers).not.toContain('access-stale');
      // The refresh carries no access token, as none is held yet; the user request after it
      // carries the new one.
      expect(bearer(scripted.requestsTo('POST /auth/refresh')[0]!)).toBeUndefined();
      expect(bearer(scripted.requestsTo('GET /auth/me')[0]!)).toBe('access-2');
      expect(manager.validated).toBe(true);
    });

    // Both statuses mean that the server refused the token itself, so keeping it would serve
    // nothing. Compare the timeout and 500 cases below, where it is kept.
    it.each([401, 403])(
      'a refresh refused with %i ends signed out with the stored tokens deleted',
      async (status) => {
        const store = new MemorySecureStore();
        const container = store.container(SESSION_CONTAINER);
        await container.write(SESSION_KEYS.refreshToken, 'refresh-revoked');
        await container.write(SESSION_KEYS.sessionId, 'session-1');
        await container.write(SESSION_KEYS.deviceId, 'device-0123456789');
        scripted.on('POST /auth/refresh', () => ({
          status,
          body: { message: 'Sessão expirada.' },
        }));
        const { manager } = makeSessionManager(scripted.api, { store });
        const notifications = countNotifications(manager);

        await startUp(manager);

        expect(manager.session).toBeNull();
        expect(manager.validated).toBe(false);
        // The server sends a message, but an expired session at start is not reported as an error.
        expect(manager.errorMessage).toBeNull();
        expect(notifications()).toBeGreaterThan(0);
        expect(store.peek(SESSION_CONTAINER, SESSION_KEYS.refreshToken)).toBeUndefined();
        expect(store.peek(SESSION_CONTAINER, SESSION_KEYS.sessionId)).toBeUndefined();
        // The installation id belongs to the device, not the session, so it survives.
        expect(store.peek(SESSION_CONTAINER, SESSION_KEYS.deviceId)).toBe('device-0123456789');
        expect(scripted.requestsTo('GET /auth/me')).toHaveLength(0);
      },
    );

    // The last value says whether `startUp` rejects: a timeout does, while a 500 is an answer and
    // lets it settle normally.
    it.each<[string, TestHandler, boolean]>([
      ['times out', () => new Promise(() => {}), true],
      ['is answered with 500', () => ({ status: 500, body: { message: 'Falha interna.' } }), false],
    ])(
      'a refresh that %s ends signed out for this run and keeps the refresh token',
      async (_, handler, raisesNoAnswer) => {
        const store = new MemorySecureStore();
        await store.container(SESSION_CONTAINER).write(SESSION_KEYS.refreshToken, 'refresh-1');
        scripted.on('POST /auth/refresh', handler);
        const { manager } = makeSessionManager(scripted.api, { store });

        // No answer at all is passed on, so that the start can offer the data kept on the device.
        const started = startUp(manager);
        if (raisesNoAnswer) await expect(started).rejects.toBeInstanceOf(HttpEngineError);
        else await started;

        expect(manager.session).toBeNull();
        expect(manager.validated).toBe(false);
        expect(scripted.requestsTo('GET /auth/me')).toHaveLength(0);
        // The failure says nothing about the token's validity, so it stays for a later attempt.
        expect(store.peek(SESSION_CONTAINER, SESSION_KEYS.refreshToken)).toBe('refresh-1');
      },
    );
  });

  describe('the user kept for a start without the server', () => {
    // Runs one full start with a server that answers, and returns the store as that run left it.
    async function validatedOnce(currentAccepted: boolean): Promise<MemorySecureStore> {
      scripted.on('GET /privacy/status', () => ({ status: 200, body: { currentAccepted } }));
      const store = new MemorySecureStore();
      const container = store.container(SESSION_CONTAINER);
      await container.write(SESSION_KEYS.refreshToken, 'refresh-1');
      await container.write(SESSION_KEYS.sessionId, 'session-1');
      answerRefreshWith('access-2', 'refresh-2');
      await startUp(makeSessionManager(scripted.api, { store }).manager);
      // Polls because the saved user may be written after `startUp` has settled. This wait also
      // has to succeed with `currentAccepted` false, so a value is stored in that case too, and it
      // is `savedUser` that later gives null.
      await vi.waitFor(() =>
        expect(store.peek(SESSION_CONTAINER, SESSION_KEYS.savedUser)).toBeDefined(),
      );
      return store;
    }

    async function restartWithoutAnswer(store: MemorySecureStore): Promise<SessionManager> {
      // From here on the refresh never answers. The new manager shares the store but none of the
      // first one's memory, as after a restart.
      scripted.on('POST /auth/refresh', () => new Promise(() => {}));
      const { manager } = makeSessionManager(scripted.api, { store });
      await expect(startUp(manager)).rejects.toBeInstanceOf(HttpEngineError);
      return manager;
    }

    it('takes the last validated user as a session for reading only, sending nothing', async () => {
      const manager = await restartWithoutAnswer(await validatedOnce(true));
      // Counted after the failed start, so that its refresh attempt is not mistaken for a request
      // made by opening the saved session.
      const sent = scripted.server.requests.length;

      expect(await manager.openSavedSession()).toBe(true);

      expect(manager.session?.user.organizationId).toBe(makeUserJson().organizationId);
      expect(manager.offline).toBe(true);
      expect(manager.validated).toBe(false);
      // Comes from what was saved, since no request is sent; `validated` stays false because the
      // server has confirmed nothing in this run.
      expect(manager.privacyAccepted).toBe(true);
      expect(scripted.api.accessToken).toBeNull();
      expect(scripted.server.requests).toHaveLength(sent);
    });

    it('is validated for real once the server answers, and is no longer offline', async () => {
      const manager = await restartWithoutAnswer(await validatedOnce(true));
      await manager.openSavedSession();
      // Replaces the silent handler, as if the connection had come back while the same manager was
      // running.
      answerRefreshWith('access-3', 'refresh-3');

      await manager.validateRestoredSession();

      expect(manager.offline).toBe(false);
      expect(manager.validated).toBe(true);
      expect(scripted.api.accessToken).toBe('access-3');
    });

    it('keeps nothing to open for a user whose privacy documents were not accepted', async () => {
      const manager = await restartWithoutAnswer(await validatedOnce(false));

      // Checked on both levels: no user is offered, and opening the session anyway must refuse.
      expect(await manager.savedUser()).toBeNull();
      expect(await manager.openSavedSession()).toBe(false);
      expect(manager.session).toBeNull();
    });

    it('forgets the kept user at sign-out', async () => {
      const store = await validatedOnce(true);
      answerRefreshWith('access-3', 'refresh-3');
      const { manager } = makeSessionManager(scripted.api, { store });
      await startUp(manager);

      await manager.signOut();

      expect(store.peek(SESSION_CONTAINER, SESSION_KEYS.savedUser)).toBeUndefined();
      // Asked of the manager that just signed out, so a copy left in its memory would be caught as
      // well as one in storage.
      expect(await manager.openSavedSession()).toBe(false);
    });
  });

  describe('token refresh', () => {
    // Signs in with access-1 and refresh-1. The check inside makes a broken sign-in fail here
    // instead of in a later, unrelated assertion.
    async function signedIn(): Promise<{ manager: SessionManager; store: MemorySecureStore }> {
      scripted.on('POST /auth/login', () => ({
        status: 200,
        body: makeSessionAnswer({ accessToken: 'access-1', refreshToken: 'refresh-1' }),
      }));
      const fixture = makeSessionManager(scripted.api);
      expect(await fixture.manager.signIn('ana@example.com', 'senha-muito-segura')).toBe(true);
      return fixture;
    }

    it('three requests refused with 401 at once share one refresh and are resent', async () => {
      const { store } = await signedIn();
      const threeRefused = deferred();
      let refused = 0;
      scripted.on('GET /drivers', (request) => {
        if (bearer(request) === 'access-2') return { status: 200, body: { items: [] } };
        // The refresh waits until the third refusal has been counted. Otherwise it could finish
        // early, and a slower request would go out with access-2 and never be refused. Resent
        // requests return above and are not counted.
        if (++refused === 3) threeRefused.resolve();
        return { status: 401, body: { message: 'Token expirado.' } };
      });
      scripted.on('POST /auth/refresh', async () => {
        await threeRefused.promise;
        return {
          status: 200,
          body: makeSessionAnswer({ accessToken: 'access-2', refreshToken: 'refresh-2' }),
        };
      });

      const answers = await Promise.all([1, 2, 3].map(() => scripted.api.get('/drivers')));

      expect(answers).toEqual([{ items: [] }, { items: [] }, { items: [] }]);
      // The second and third refusals must join the refresh in progress; separate ones would each
      // present refresh-1.
      expect(scripted.requestsTo('POST /auth/refresh')).toHaveLength(1);
      expect(store.peek(SESSION_CONTAINER, SESSION_KEYS.refreshToken)).toBe('refresh-2');
    });

    it('ten 401s against a one-second token life cause one refresh, late ones included', async () => {
      const tokens = tokenAuthority({ lifeMs: 1000 });
      scripted.on('POST /auth/login', () => ({ status: 200, body: tokens.issue() }));
      scripted.on('POST /auth/refresh', () => ({ status: 200, body: tokens.issue() }));
      // The first five refusals are held until the refresh is over; fewer than the eight pooled
      // connections, so that the other refusals and the refresh itself still get through.
      const late = new HeldAnswers();
      let refusals = 0;
      scripted.on('GET /drivers', (request) => {
        if (tokens.isValid(bearer(request))) {
          // Echoes the request's `n` so that each answer can be matched to the call that asked for
          // it.
          return { status: 200, body: { items: [{ id: queryN(request) }] } };
        }
        const refusal = { status: 401, body: { message: 'Token expirado.' } };
        // The first five refusals are held and the others leave at once. Ten calls give ten
        // refusals, five of each kind.
        return ++refusals <= 5 ? late.hold(request, refusal) : refusal;
      });
      const { manager } = makeSessionManager(scripted.api);
      expect(await manager.signIn('ana@example.com', 'senha-muito-segura')).toBe(true);
      // Brings access-1 exactly to the end of its life. The refresh then issues access-2 at 1000,
      // and as time does not move again it stays valid.
      tokens.advance(1000);

      const calls = Array.from({ length: 10 }, (_, n) =>
        scripted.api.get('/drivers', { query: { n } }),
      );
      // Attached before anything is awaited, so a call that fails early shows up in the comparison
      // below and not as an unhandled rejection.
      const outcomes = Promise.allSettled(calls);
      await late.heldCount(5);
      // Arrival order at the server is not fixed, so the held calls are identified by their `n`,
      // not assumed to be the first five.
      const heldBack = new Set(late.requests.map(queryN));
      // These five calls can succeed only after the refresh, so once they settle access-2 is in
      // use. The held refusals released next concern access-1 and must lead to a resend, not to a
      // second refresh.
      await Promise.all(calls.filter((_, n) => !heldBack.has(n)));
      expect(manager.accessToken).toBe('access-2');
      late.open();

      expect(await outcomes).toEqual(
        Array.from({ length: 10 }, (_, n) => ({
          status: 'fulfilled',
          value: { items: [{ id: n }] },
        })),
      );
      expect(scripted.requestsTo('POST /auth/refresh')).toHaveLength(1);
      for (let n = 0; n < 10; n++) {
        const sent = scripted.requestsTo('GET /drivers').filter((r) => queryN(r) === n);
        // Each call goes out exactly twice, once with the old token and once with the new one,
        // making twenty requests in all.
        expect(sent.map(bearer)).toEqual(['access-1', 'access-2']);
      }
    });

    it('discards the answer of a refresh that was in flight during a sign-out', async () => {
      const { manager, store } = await signedIn();
      const release = deferred();
      scripted.on('POST /auth/refresh', async () => {
        await release.promise;
        return {
          status: 200,
          body: makeSessionAnswer({ accessToken: 'access-2', refreshToken: 'refresh-2' }),
        };
      });

      const refreshing = manager.refreshTokens();
      // Signing out before the server has the request would test a refresh that was not yet in
      // flight.
      await vi.waitFor(() => expect(scripted.requestsTo('POST /auth/refresh')).toHaveLength(1));
      await manager.signOut();
      release.resolve();

      // The server did answer with 200, but the session it belonged to has ended, so the refresh
      // reports failure.
      expect(await refreshing).toBe(false);
      // The logout must carry the token still valid at that moment, so it has to be sent before
      // the tokens are cleared.
      expect(bearer(scripted.requestsTo('POST /auth/logout')[0]!)).toBe('access-1');
      expect(manager.session).toBeNull();
      expect(manager.accessToken).toBeNull();
      expect(scripted.api.accessToken).toBeNull();
      // Had the late answer been stored, refresh-2 would be here and the next start would sign the
      // user back in.
      expect(store.peek(SESSION_CONTAINER, SESSION_KEYS.refreshToken)).toBeUndefined();
      expect(store.peek(SESSION_CONTAINER, SESSION_KEYS.sessionId)).toBeUndefined();
    });
  });

  describe('signIn', () => {
    it('reports a server whose health probe fails without trying to sign in', async () => {
      scripted.on('GET /health', () => ({ status: 503 }));
      const { manager } = makeSessionManager(scripted.api);

      expect(await manager.signIn('ana@example.com', 'senha-muito-segura')).toBe(false);

      expect(manager.errorMessage).toBe(SERVER_NOT_RESPONDING);
      expect(manager.serverReachable).toBe(false);
      expect(manager.busy).toBe(false);
      // The probe comes first, so the password is not sent to a server that reports itself unwell.
      expect(scripted.requestsTo('POST /auth/login')).toHaveLength(0);
    });

    it('reports a connection lost during the sign-in request', async () => {
      scripted.on('POST /auth/login', () => {
        // Not awaited, because the request being handled is still open. Together with the promise
        // that never settles, the client sees the connection drop instead of receiving a status.
        void scripted.server.close();
        return new Promise(() => {});
      });
      const { manager } = makeSessionManager(scripted.api);

      expect(await manager.signIn('ana@example.com', 'senha-muito-segura')).toBe(false);

      expect(manager.errorMessage).toBe(CONNECTION_FAILED);
      expect(manager.busy).toBe(false);
      expect(manager.session).toBeNull();
    });

    it('sends one sign-in request when asked twice in a row', async () => {
      scripted.on('POST /auth/login', () => ({
        status: 200,
        body: makeSessionAnswer({ accessToken: 'access-1', refreshToken: 'refresh-1' }),
      }));
      const { manager, store } = makeSessionManager(scripted.api);

      // Both calls begin before either settles. The second is turned away with false; it does not
      // wait for the first one's result.
      const results = await Promise.all([
        manager.signIn(' Ana@Example.com ', 'senha-muito-segura'),
        manager.signIn(' Ana@Example.com ', 'senha-muito-segura'),
      ]);

      expect(results).toEqual([true, false]);
      const logins: RecordedRequest[] = scripted.requestsTo('POST /auth/login');
      expect(logins).toHaveLength(1);
      // The address is sent trimmed and in lower case, and the device name is the text composed by
      // `deviceName`.
      expect(jsonBody(logins[0]!)).toMatchObject({
        email: 'ana@example.com',
        deviceId: manager.deviceId,
        deviceName: 'Android 14 · Quilmo 2.4.0',
      });
      // Signing in does not set `validated`, whereas privacy acceptance is already known from the
      // default status answer.
      expect(manager.validated).toBe(false);
      expect(manager.privacyAccepted).toBe(true);
      expect(scripted.api.accessToken).toBe('access-1');
      expect(store.peek(SESSION_CONTAINER, SESSION_KEYS.refreshToken)).toBe('refresh-1');
      // The access token lives in memory only; the refresh token is the one that is stored.
      expect(store.peek(SESSION_CONTAINER, SESSION_KEYS.accessToken)).toBeUndefined();
    });
  });

  it('fails startup and keeps the legacy value when the session container does not keep it', async () => {
    const store = new MemorySecureStore();
    await store.container(LEGACY).write(SESSION_KEYS.refreshToken, 'refresh-legacy');
    // A session container whose writes are lost, as a broken keystore would behave.
    const lossy: SecureKeyValueStore = {
      container: (name, options) => {
        const container = store.container(name, options);
        if (name !== SESSION_CONTAINER) return container;
        // The write reports success yet stores nothing, so the loss can be noticed only by reading
        // the value back.
        return { ...container, write: () => Promise.resolve() };
      },
    };
    const manager = new SessionManager({
      api: scripted.api,
      secureStore: lossy,
      random: nodeRandom,
      packageInfo: testPackageInfo,
      privacy: { acceptCurrentNotices: () => Promise.resolve() },
    });

    // No `prepareStorage` call comes first, so the failure comes from `restoreStoredTokens`
    // itself.
    await expect(manager.restoreStoredTokens()).rejects.toThrow(MIGRATION_FAILED);
    // The old copy may be deleted only after the new one is confirmed; here it is the sole copy of
    // the token.
    expect(store.peek(LEGACY, SESSION_KEYS.refreshToken)).toBe('refresh-legacy');
  });

  it('leaves nobody signed in when sign-in fails after the tokens were issued', async () => {
    scripted.on('POST /auth/login', () => ({
      status: 200,
      body: makeSessionAnswer({ accessToken: 'access-1', refreshToken: 'refresh-1' }),
    }));
    // The login itself succeeds and this later step fails, at a point where tokens have already
    // been issued and must be taken back.
    scripted.on('GET /privacy/status', () => ({
      status: 500,
      body: { message: 'Falha interna.' },
    }));
    const { manager, store } = makeSessionManager(scripted.api);

    expect(await manager.signIn('ana@example.com', 'senha-muito-segura')).toBe(false);

    expect(manager.errorMessage).toBe('Falha interna.');
    expect(manager.session).toBeNull();
    expect(scripted.api.accessToken).toBeNull();
    expect(store.peek(SESSION_CONTAINER, SESSION_KEYS.refreshToken)).toBeUndefined();
    expect(store.peek(SESSION_CONTAINER, SESSION_KEYS.deviceId)).toBe(manager.deviceId);
  });

  describe('signOut', () => {
    it('sends no logout without an access token, and clears everything when the server is gone', async () => {
      const { manager: signedOut } = makeSessionManager(scripted.api);
      await signedOut.signOut();
      // Checked before the second manager signs in, since both managers use the same server and
      // its request list.
      expect(scripted.requestsTo('POST /auth/logout')).toHaveLength(0);

      scripted.on('POST /auth/login', () => ({
        status: 200,
        body: makeSessionAnswer({ accessToken: 'access-1', refreshToken: 'refresh-1' }),
      }));
      const { manager, store } = makeSessionManager(scripted.api);
      expect(await manager.signIn('ana@example.com', 'senha-muito-segura')).toBe(true);
      const deviceId = manager.deviceId;
      // The server disappears in the middle of the logout request. `signOut` must still settle
      // normally and clear the local session.
      scripted.on('POST /auth/logout', () => {
        void scripted.server.close();
        return new Promise(() => {});
      });

      await manager.signOut();

      expect(manager.session).toBeNull();
      expect(scripted.api.accessToken).toBeNull();
      expect(store.peek(SESSION_CONTAINER, SESSION_KEYS.refreshToken)).toBeUndefined();
      expect(store.peek(SESSION_CONTAINER, SESSION_KEYS.sessionId)).toBeUndefined();
      expect(store.peek(SESSION_CONTAINER, SESSION_KEYS.deviceId)).toBe(deviceId);
    });
  });

  it('tells its listeners only where the screens have something new to show', async () => {
    scripted.on('POST /auth/login', () => ({
      status: 200,
      body: makeSessionAnswer({ accessToken: 'access-1', refreshToken: 'refresh-1' }),
    }));
    scripted.on('GET /drivers', (request) =>
      bearer(request) === 'access-2'
        ? { status: 200, body: { items: [] } }
        : { status: 401, body: {} },
    );
    answerRefreshWith('access-2', 'refresh-2');
    const { manager } = makeSessionManager(scripted.api, {
      privacy: { acceptCurrentNotices: () => Promise.resolve() },
    });
    // Subscribed before the first step, so the differences taken below miss nothing.
    const notifications = countNotifications(manager);
    // Each entry is a name, a step and the notifications expected from it. The order matters,
    // because all steps run on one manager and each starts from the state the previous one left.
    const steps: [string, () => Promise<unknown> | void, number][] = [
      ['prepareStorage', () => manager.prepareStorage(), 1],
      ['restoreStoredTokens', () => manager.restoreStoredTokens(), 0],
      ['validateRestoredSession', () => manager.validateRestoredSession(), 1],
      ['setServerReachable', () => manager.setServerReachable(true), 1],
      ['setServerReachable, same value', () => manager.setServerReachable(true), 0],
      ['testServer', () => manager.testServer(), 1],
      ['signIn', () => manager.signIn('ana@example.com', 'senha-muito-segura'), 2],
      ['releaseSession', () => manager.releaseSession(), 1],
      ['refresh after a 401', () => scripted.api.get('/drivers'), 0],
      ['acceptPrivacyDocuments', () => manager.acceptPrivacyDocuments(), 0],
      ['markPrivacyAccepted', () => manager.markPrivacyAccepted(), 1],
      ['requestPasswordReset', () => manager.requestPasswordReset('a@b.com').catch(() => {}), 0],
      ['signOutWithMessage', () => manager.signOutWithMessage('Sem dados.'), 1],
      ['signOut', () => manager.signOut(), 1],
    ];
    const counted: [string, number][] = [];
    // Steps run strictly one after another, so a notification is credited to the step that caused
    // it. `await` also accepts the steps that return nothing.
    for (const [name, step] of steps) {
      const before = notifications();
      await step();
      counted.push([name, notifications() - before]);
    }

    // Comparing the whole list at the end shows every wrong count by name, where an assertion
    // inside the loop would stop at the first.
    expect(counted).toEqual(steps.map(([name, , expected]) => [name, expected]));
  });
});
