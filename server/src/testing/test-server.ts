/*
 * Starts a real server for a test and returns it with a hand-moved clock and request helpers bound
 * to its address. The server receives the same clock object, so advancing it changes the time the
 * server reads from it. Login goes through the general `call` helper, and its access tokens are
 * kept per role for later use. A separate function over node:http gives the same answer shape when
 * a request needs another Host header or source address. The test that starts a server has to
 * close it.
 */
import { request } from 'node:http';
import type { Clock } from '../clock';
import { DEMO_DOMAIN } from '../seed';
import { startServer, type RunningServer, type StartOptions } from '../start-server';

export type Answer = { status: number; body: Record<string, unknown>; headers: Headers };

/** A clock the test moves by hand. */
export class ManualClock implements Clock {
  constructor(private current: Date) {}
  /**
   * Hands out a copy, so changing the returned date does not move the clock. As an arrow property
   * it also keeps `this` when passed on as a plain function.
   */
  now = () => new Date(this.current.getTime());
  advanceSeconds(seconds: number): void {
    this.current = new Date(this.current.getTime() + seconds * 1000);
  }
}

export const TEST_PASSWORD = 'senha-de-teste-123';
export const DEVICE_ID = '0b7c8e52-8f0e-4c1a-9a39-0f3b7f3a9d11';

export type RawCallOptions = {
  body?: unknown;
  token?: string;
  /** `Host` header to send instead of the server's own (fetch cannot change it). */
  host?: string;
  /** Loopback source address of the connection, e.g. 127.0.0.2: another client address. */
  localAddress?: string;
};

/** One request over node:http, for what fetch does not let a test choose. */
export function rawCall(
  url: string,
  method: string,
  path: string,
  options: RawCallOptions = {},
): Promise<Answer> {
  const target = new URL(path, url);
  // An omitted body sends nothing, while `null` is sent as the JSON text `null`.
  const payload = options.body === undefined ? undefined : JSON.stringify(options.body);
  return new Promise((resolve, reject) => {
    const outgoing = request(
      target,
      {
        method,
        localAddress: options.localAddress,
        headers: {
          host: options.host ?? target.host,
          'content-type': 'application/json; charset=utf-8',
          ...(options.token === undefined ? {} : { authorization: `Bearer ${options.token}` }),
        },
      },
      (response) => {
        // Joined before decoding, because a UTF-8 character can be split between two chunks.
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          // Node gives `set-cookie` as an array; only string values are copied, so it is absent
          // from the answer.
          const headers = new Headers();
          for (const [name, value] of Object.entries(response.headers))
            if (typeof value === 'string') headers.set(name, value);
          // An empty or non-JSON body reads as `{}`, whereas `call` below parses whatever text it
          // gets and throws if that is not JSON.
          const isJson = headers.get('content-type')?.includes('json') === true;
          resolve({
            status: response.statusCode ?? 0,
            body: isJson && text !== '' ? (JSON.parse(text) as Record<string, unknown>) : {},
            headers,
          });
        });
      },
    );
    outgoing.on('error', reject);
    outgoing.end(payload);
  });
}

export type TestServer = {
  server: RunningServer;
  clock: ManualClock;
  call: (
    method: string,
    path: string,
    options?: { token?: string; body?: unknown; headers?: Record<string, string> },
  ) => Promise<Answer>;
  login: (
    email: string,
    password?: string,
  ) => Promise<{ accessToken: string; refreshToken: string; user: Record<string, unknown> }>;
  /**
   * Takes a role of the demo organization or a full e-mail address, and logs in with the default
   * password.
   */
  tokenOf: (role: string) => Promise<string>;
  close: () => Promise<void>;
};

export const demoEmail = (role: string) => `${role}@${DEMO_DOMAIN}`;
export const otherOrganizationAdmin = `admin@serra.${DEMO_DOMAIN}`;

/** Starts the server in test mode (random port, temporary database) at a fixed date. */
export async function startTestServer(
  options: StartOptions = {},
  start = new Date('2026-03-04T12:00:00'),
): Promise<TestServer> {
  const clock = new ManualClock(start);
  // `options` comes last so that a test can override these defaults. With another `demoPassword`,
  // `login` needs the password passed to it, as its own default stays TEST_PASSWORD.
  const server = await startServer({ port: 0, demoPassword: TEST_PASSWORD, clock, ...options });
  // Extra headers replace the defaults only when spelled in the same lower case; fetch joins the
  // values of names that differ in case alone.
  const call: TestServer['call'] = async (method, path, { token, body, headers = {} } = {}) => {
    const response = await fetch(server.url + path, {
      method,
      headers: {
        'content-type': 'application/json; charset=utf-8',
        ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
        ...headers,
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    return {
      status: response.status,
      body: text === '' ? {} : (JSON.parse(text) as Record<string, unknown>),
      headers: response.headers,
    };
  };
  const login: TestServer['login'] = async (email, password = TEST_PASSWORD) => {
    const answer = await call('POST', '/api/v1/auth/login', {
      body: { email, password, deviceId: DEVICE_ID, deviceName: 'teste' },
    });
    if (answer.status !== 200)
      throw new Error(`login of ${email} failed: ${JSON.stringify(answer.body)}`);
    return answer.body as {
      accessToken: string;
      refreshToken: string;
      user: Record<string, unknown>;
    };
  };
  // Filled on the first login of each role and not renewed when the clock moves, so a test about
  // expiry should call `login` itself.
  const tokens = new Map<string, string>();
  const tokenOf = async (role: string) => {
    const known = tokens.get(role);
    if (known !== undefined) return known;
    // `admin` becomes the demo address of that role; a string with `@` is used unchanged.
    const { accessToken } = await login(role.includes('@') ? role : demoEmail(role));
    tokens.set(role, accessToken);
    return accessToken;
  };
  return { server, clock, call, login, tokenOf, close: () => server.close() };
}
