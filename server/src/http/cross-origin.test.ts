/*
 * Starts one HTTPS server for the whole file, with a certificate issued by a throwaway authority,
 * and checks what it answers to different `Origin` and `Host` headers. Requests that vary the
 * origin go through `send`, which uses an undici agent trusting that authority; requests that vary
 * the host go through Node's own client in `statusForHost`. Both read the server's address from
 * the shared `t`, so they work only once `beforeAll` has run.
 */
import { request } from 'node:https';
import { Agent, fetch } from 'undici';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestCertificateAuthority } from '../../../src/test-support/test-certificates';
import {
  demoEmail,
  DEVICE_ID,
  startTestServer,
  TEST_PASSWORD,
  type TestServer,
} from '../testing/test-server';

// The API as a web app on another origin sees it: over HTTPS, answering CORS for that origin only.
const WEB_ORIGIN = 'https://app.quilmo.test';
/**
 * Made while the module loads, because both the agent below and the server certificate in
 * `beforeAll` come from it.
 */
const ca = makeTestCertificateAuthority();
/**
 * Trust is given to this agent alone, so certificate checking stays on and the process's default
 * trust is untouched.
 */
const trustingTestCa = new Agent({ connect: { ca: ca.certPem } });

/**
 * Unset while tests are being collected, so `describe` bodies and `it.each` tables must not read
 * it; only hooks and running tests may.
 */
let t: TestServer;
beforeAll(async () => {
  t = await startTestServer({
    tls: ca.issueServerCertificate(['localhost', 'api.quilmo.test']),
    publicOrigin: 'https://api.quilmo.test',
    webOrigin: WEB_ORIGIN,
  });
});
afterAll(async () => {
  await t.close();
  await trustingTestCa.close();
});

/**
 * `dispatcher` comes after the spread so that `init` cannot replace it; without it the handshake
 * would fail on an unknown authority. `Origin` is up to each caller.
 */
function send(
  path: string,
  init: { method?: string; headers?: Record<string, string>; body?: string } = {},
) {
  return fetch(t.server.url + path, { ...init, dispatcher: trustingTestCa });
}

/**
 * The `access-control-request-method` header matters here: `answerCrossOrigin` treats an OPTIONS
 * request without it as an ordinary request.
 */
function preflight(origin: string, method = 'PUT') {
  return send('/api/v1/daily-operations/v1/2026-03-04', {
    method: 'OPTIONS',
    headers: {
      origin,
      'access-control-request-method': method,
      'access-control-request-headers':
        'authorization,content-type,x-app-integrity,x-app-platform,x-app-version-code',
    },
  });
}

/**
 * Splits a header into its items: "GET, POST" gives ["GET", "POST"]. An absent header gives an
 * empty list, since `filter(Boolean)` drops the one empty string that `split` returns.
 */
const list = (value: string | null) => (value ?? '').split(/\s*,\s*/).filter(Boolean);

describe('cross-origin answers over HTTPS', () => {
  it('answers over TLS', () => {
    expect(t.server.url).toMatch(/^https:\/\/localhost:\d+$/);
  });

  it('allows a preflight from the web origin for every method and header the app sends', async () => {
    const answer = await preflight(WEB_ORIGIN);
    expect(answer.status).toBe(204);
    expect(answer.headers.get('access-control-allow-origin')).toBe(WEB_ORIGIN);
    // `arrayContaining` ignores order and extra entries, so allowing one more method keeps this
    // passing while dropping a listed one fails.
    expect(list(answer.headers.get('access-control-allow-methods'))).toEqual(
      expect.arrayContaining(['GET', 'POST', 'PUT', 'PATCH', 'DELETE']),
    );
    expect(list(answer.headers.get('access-control-allow-headers'))).toEqual(
      expect.arrayContaining([
        'accept',
        'authorization',
        'content-type',
        'x-app-platform',
        'x-app-version-code',
        'x-app-version-name',
        'x-app-integrity',
        'x-reauth-token',
        'x-file-name',
      ]),
    );
    // Bearer tokens, never cookies: the browser must not send credentials.
    expect(answer.headers.get('access-control-allow-credentials')).toBeNull();
    expect(list(answer.headers.get('vary'))).toContain('Origin');
  });

  // Each origin is a near miss of the admitted one, which has to match as a whole string. A prefix
  // comparison would let in the other port and the longer name. The opaque origin is the text
  // "null", as browsers send it, not a missing header.
  it.each([
    ['another site', 'https://evil.example'],
    ['the web host over http', 'http://app.quilmo.test'],
    ['the web host on another port', 'https://app.quilmo.test:8443'],
    ['a name ending like the web host', 'https://app.quilmo.test.evil.example'],
    ['an opaque origin', 'null'],
  ])('refuses a preflight from %s', async (_case, origin) => {
    const answer = await preflight(origin);
    expect(answer.status).toBe(403);
    expect(answer.headers.get('access-control-allow-origin')).toBeNull();
    expect(answer.headers.get('access-control-allow-methods')).toBeNull();
  });

  it('exposes the headers the app reads on a simple GET from the web origin', async () => {
    const answer = await send('/download/apk', { headers: { origin: WEB_ORIGIN } });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('access-control-allow-origin')).toBe(WEB_ORIGIN);
    // An exact comparison, unlike the preflight lists: exposing another header means changing this
    // expectation too.
    expect(list(answer.headers.get('access-control-expose-headers'))).toEqual([
      'content-disposition',
    ]);
    expect(answer.headers.get('content-disposition')).toContain('attachment');
  });

  it('answers an authenticated API request from the web origin with its CORS headers', async () => {
    const login = await send('/api/v1/auth/login', {
      method: 'POST',
      headers: { origin: WEB_ORIGIN, 'content-type': 'application/json' },
      body: JSON.stringify({
        email: demoEmail('admin'),
        password: TEST_PASSWORD,
        deviceId: DEVICE_ID,
        deviceName: 'teste',
      }),
    });
    // The login answer needs the header as well, or a browser would keep its body, and so the
    // token, from the page.
    expect(login.headers.get('access-control-allow-origin')).toBe(WEB_ORIGIN);
    const { accessToken: token } = (await login.json()) as { accessToken: string };
    const answer = await send('/api/v1/auth/me', {
      headers: { origin: WEB_ORIGIN, authorization: `Bearer ${token}` },
    });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('access-control-allow-origin')).toBe(WEB_ORIGIN);
  });

  // The link is built from `webOrigin`, which differs here from `publicOrigin`, so a link to the
  // API host would fail the match.
  it('sends invitation links that open on the web origin, where the sign-up is', async () => {
    const { accessToken: token } = (await (
      await send('/api/v1/auth/login', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          email: demoEmail('admin'),
          password: TEST_PASSWORD,
          deviceId: DEVICE_ID,
        }),
      })
    ).json()) as { accessToken: string };
    const email = 'convidada@exemplo.com.br';
    const invited = await send('/api/v1/invitations', {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ email, role: 'viewer' }),
    });
    expect(invited.status).toBe(201);
    const outbox = (await (await send(`/dev/outbox?to=${email}`)).json()) as {
      messages: { text: string }[];
    };
    // The `$` requires the link to end the message, with a token of at least 20 URL-safe
    // characters. With no message the value is undefined and the assertion fails.
    expect(outbox.messages[0]?.text).toMatch(
      new RegExp(`${WEB_ORIGIN}/convite\\?token=[A-Za-z0-9_-]{20,}$`),
    );
  });

  // `answerCrossOrigin` does not refuse such a request when it is not a preflight; it only leaves
  // the headers out, and the browser then withholds the answer from the page.
  it('gives no CORS headers to a request from another origin', async () => {
    const answer = await send('/download/apk', { headers: { origin: 'https://evil.example' } });
    expect(answer.headers.get('access-control-allow-origin')).toBeNull();
    expect(answer.headers.get('access-control-expose-headers')).toBeNull();
  });
});

/** One HTTPS request with a chosen `Host` header (fetch does not let a test set it). */
function statusForHost(host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    // `servername` pins the TLS name to one the certificate covers. Node would otherwise take it
    // from the `host` header, and a foreign name would fail the handshake before the server could
    // answer 421.
    const outgoing = request(
      new URL('/health', t.server.url),
      { ca: ca.certPem, servername: 'localhost', headers: { host } },
      (response) => {
        // The body is not needed, but it has to be drained for the response to finish and free its
        // socket.
        response.resume();
        resolve(response.statusCode ?? 0);
      },
    );
    outgoing.on('error', reject);
    outgoing.end();
  });
}

describe('the Host check over HTTPS', () => {
  // A host without a port gets the protocol's default before the lookup: over TLS
  // "api.quilmo.test" becomes "api.quilmo.test:443", the same entry that the second case matches.
  // Port 8443 is not in the set, so a right name alone is not enough.
  it.each([
    ['the configured API name, port implied by TLS', 'api.quilmo.test', 200],
    ['the configured API name with its port', 'api.quilmo.test:443', 200],
    ['the configured name on another port', 'api.quilmo.test:8443', 421],
    ['the web host, which is not the API', 'app.quilmo.test', 421],
    ['a rebinding name', 'quilmo.attacker.example', 421],
  ])('answers %s with the right status', async (_case, host, status) => {
    expect(await statusForHost(host)).toBe(status);
  });

  // `URL.host` includes the port, as the lookup needs; a bare "localhost" would be looked up as
  // "localhost:443".
  it('answers its loopback name with the port it listens on', async () => {
    expect(await statusForHost(new URL(t.server.url).host)).toBe(200);
  });
});
