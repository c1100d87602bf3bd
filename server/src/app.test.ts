/*
 * Exercises the development server over real HTTP: probes, version policy, static files, host
 * checking, security headers and the fault switch. The setup hook builds a small web root in a
 * temporary folder and starts one server on it, which the tests share until the last hook closes
 * it. State set on the server, such as a fault, therefore outlives the request that set it, and a
 * test has to use it up or clear it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawCall, startTestServer, type TestServer } from './testing/test-server';

// Above the size under which compressing is not worth it.
const BIG_SCRIPT = Array.from({ length: 400 }, (_, index) => `console.log(${index});`).join('\n');

let t: TestServer;
let webRoot: string;
beforeAll(async () => {
  webRoot = mkdtempSync(join(tmpdir(), 'quilmo-web-'));
  mkdirSync(join(webRoot, 'assets'));
  writeFileSync(
    join(webRoot, 'index.html'),
    '<!doctype html><html lang="pt-BR"><title>Quilmo</title></html>',
  );
  writeFileSync(join(webRoot, 'assets', 'app.js'), 'console.log(1);');
  // The two scripts serve different tests: this one has a hash in its name and is large enough to
  // be compressed, while the small one is compared as plain text.
  writeFileSync(join(webRoot, 'assets', 'big-0a1b2c.js'), BIG_SCRIPT);
  t = await startTestServer({
    webRoot,
    versionPolicy: { minimumVersionCode: 42, latestVersionCode: 45, latestVersionName: '4.5.0' },
  });
});
afterAll(async () => {
  // The server is closed first, so that it isn't still serving from the folder when that is
  // deleted.
  await t.close();
  rmSync(webRoot, { recursive: true, force: true });
});

describe('probes, version policy and web app', () => {
  it.each(['/ready', '/health'])('answers %s with 200', async (path) => {
    expect((await fetch(t.server.url + path)).status).toBe(200);
  });

  it('answers the configured version policy with a download on this server', async () => {
    // The client reports version 41, one below the configured minimum of 42.
    const answer = await t.call('GET', '/api/v1/app/version', {
      headers: { 'x-app-version-code': '41' },
    });
    expect(answer.body).toMatchObject({
      minimumVersionCode: 42,
      latestVersionCode: 45,
      latestVersionName: '4.5.0',
      downloadUrl: `${t.server.url}/download/apk`,
    });
    expect(typeof answer.body.reason).toBe('string');
    // The returned address is followed as given, which proves that it leads to a download and not
    // just that it has the expected form.
    const download = await fetch(String(answer.body.downloadUrl));
    expect(download.status).toBe(200);
    expect(download.headers.get('content-disposition')).toContain('attachment');
  });

  it('serves the web app, falling back to index.html for app paths but not for API paths', async () => {
    // The web root has no file for this path, so the page can only come from the fallback. The
    // unknown API path below must get a JSON 404 instead, or a client would receive HTML where it
    // expects an error body.
    const invitation = await fetch(`${t.server.url}/convite?token=abc`);
    expect(invitation.status).toBe(200);
    expect(await invitation.text()).toContain('<title>Quilmo</title>');
    expect(await (await fetch(`${t.server.url}/assets/app.js`)).text()).toBe('console.log(1);');
    const api = await t.call('GET', '/api/v1/nada');
    expect(api.status).toBe(404);
    expect(api.body).toEqual({ error: { code: 'NOT_FOUND', message: 'Recurso não encontrado.' } });
  });

  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['identity', null],
  ])('answers "Accept-Encoding: %s" with the encoding %s', async (accepted, encoding) => {
    const response = await fetch(`${t.server.url}/assets/big-0a1b2c.js`, {
      headers: { 'accept-encoding': accepted },
    });
    // A missing header reads as null, which is what the identity row expects. Fetch decodes the
    // body itself, so the text must equal the script under every encoding.
    expect(response.headers.get('content-encoding')).toBe(encoding);
    expect(await response.text()).toBe(BIG_SCRIPT);
  });

  it('marks hashed assets immutable and has the page revalidated', async () => {
    const asset = await fetch(`${t.server.url}/assets/big-0a1b2c.js`);
    // 31536000 seconds are 365 days. Such a long life suits a name that carries a hash, since new
    // content gets a new name; the page keeps its name and so has to be revalidated.
    expect(asset.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    for (const path of ['/', '/index.html', '/convite?token=abc']) {
      const page = await fetch(t.server.url + path);
      expect(page.headers.get('cache-control'), path).toBe('no-cache');
    }
  });

  it('answers a body that is not JSON with the error envelope', async () => {
    const response = await fetch(`${t.server.url}/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"email":',
    });
    expect(response.status).toBe(400);
    expect(((await response.json()) as { error: { code: string } }).error.code).toBe(
      'INVALID_JSON',
    );
  });
});

describe('requests from other sites', () => {
  // The hosts are functions because the port is known only once the server has started. The name
  // and the port must both match: a missing port, a neighbouring port or a longer name that merely
  // begins with localhost gets 421, while letter case makes no difference.
  it.each([
    ['localhost', 200, (port: number) => `localhost:${port}`],
    ['127.0.0.1', 200, (port: number) => `127.0.0.1:${port}`],
    ['[::1]', 200, (port: number) => `[::1]:${port}`],
    ['upper-case name', 200, (port: number) => `LOCALHOST:${port}`],
    ['a rebinding name', 421, (port: number) => `quilmo.attacker.example:${port}`],
    ['another port', 421, (port: number) => `localhost:${port + 1}`],
    ['no port', 421, () => 'localhost'],
    ['a prefix of the name', 421, (port: number) => `localhost.attacker.example:${port}`],
  ])('answers Host %s with %i', async (_case, status, host) => {
    // A development route, an API route and an app page are all tried, so the host check has to
    // cover each kind of path.
    for (const path of ['/dev/outbox', '/api/v1/app/version', '/convite?token=abc']) {
      const answer = await rawCall(t.server.url, 'GET', path, { host: host(t.server.port) });
      expect(answer.status).toBe(status);
      if (status === 421) {
        expect(answer.body).toEqual({
          error: {
            code: 'MISDIRECTED_REQUEST',
            message:
              'Este servidor de desenvolvimento atende apenas pelo endereço local (localhost).',
          },
        });
      }
    }
  });

  it('serves the app with a policy that keeps it to its own files and out of frames', async () => {
    const page = await fetch(`${t.server.url}/`);
    // Splitting the policy into directives makes the comparison independent of their order, and
    // further directives are allowed.
    const policy = (page.headers.get('content-security-policy') ?? '').split('; ');
    expect(policy).toEqual(
      expect.arrayContaining([
        "default-src 'self'",
        "script-src 'self' 'wasm-unsafe-eval'",
        `connect-src 'self' ${t.server.url}`,
        "style-src 'self' 'unsafe-inline'",
        "object-src 'none'",
        "frame-ancestors 'none'",
      ]),
    );
    expect(page.headers.get('x-content-type-options')).toBe('nosniff');
    expect(page.headers.get('referrer-policy')).toBe('no-referrer');
    const script = await fetch(`${t.server.url}/assets/app.js`);
    expect(script.headers.get('x-content-type-options')).toBe('nosniff');
  });
});

describe('fault switch', () => {
  it('answers the given status to the next N requests of a path, then recovers', async () => {
    const token = await t.tokenOf('admin');
    const set = await t.call('POST', '/dev/faults', {
      body: { path: '/api/v1/bases', status: 503, count: 2 },
    });
    expect(set.status).toBe(201);
    const statuses = [];
    // With a count of 2, the first two requests get 503 and the third reaches the real route.
    for (let attempt = 0; attempt < 3; attempt++)
      statuses.push((await t.call('GET', '/api/v1/bases', { token })).status);
    expect(statuses).toEqual([503, 503, 200]);
  });

  it('can force a 401 on one method only', async () => {
    const token = await t.tokenOf('admin');
    // The method is given in lower case and still has to match GET. No count is sent, and the
    // second call succeeds, so a fault without one applies once. The token is fetched beforehand,
    // as the fault concerns only the later call.
    await t.call('POST', '/dev/faults', {
      body: { path: '/api/v1/auth/me', method: 'get', status: 401 },
    });
    const answer = await t.call('GET', '/api/v1/auth/me', { token });
    expect(answer.status).toBe(401);
    expect((answer.body.error as { code: string }).code).toBe('DEV_FAULT');
    expect((await t.call('GET', '/api/v1/auth/me', { token })).status).toBe(200);
  });

  it('holds a request for the given delay and matches path prefixes', async () => {
    await t.call('POST', '/dev/faults', { body: { path: '/heal*', delayMs: 300 } });
    const started = Date.now();
    expect((await fetch(`${t.server.url}/health`)).status).toBe(200);
    // The bound is 250 ms for a delay of 300 ms, which leaves room for timer inaccuracy. The fault
    // sets no status, so the route's own 200 still comes through after the wait.
    expect(Date.now() - started).toBeGreaterThanOrEqual(250);
  });

  it('refuses a fault that would do nothing, and can be cleared', async () => {
    // A path alone, with neither status nor delay, is rejected with 400.
    expect((await t.call('POST', '/dev/faults', { body: { path: '/health' } })).status).toBe(400);
    await t.call('POST', '/dev/faults', { body: { path: '/health', status: 500, count: 5 } });
    // Five failures are pending here, so the 200 that follows can only come from the clearing.
    await t.call('DELETE', '/dev/faults');
    expect((await fetch(`${t.server.url}/health`)).status).toBe(200);
  });
});
