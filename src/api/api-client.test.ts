/*
 * Runs ApiClient against a real local HTTPS server and checks both sides of each exchange: what
 * the client sends and what it makes of the answer. A test sets the server's handler, builds a
 * client with makeClient, and then reads the result together with two logs: server.requests for
 * what arrived, and sent for what the client handed to its transport. The server, the certificate
 * authority and the list of engines are shared by all tests, while the two logs are emptied after
 * each one. The handler is not reset, so a test that expects an answer has to set its own before
 * the first call. The 401 tests add a server that knows an old and a new token and a refresh
 * handler that swaps them.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { NodeHttpEngine } from '../platform/node/node-http-engine';
import { HttpEngineError, type HttpEngine, type HttpRequest } from '../platform/types';
import {
  header,
  startHttpsTestServer,
  type HttpsTestServer,
  type RecordedRequest,
  type TestReply,
} from '../test-support/https-test-server';
import { HeldAnswers } from '../test-support/held-answers';
import { makeTestCertificateAuthority } from '../test-support/test-certificates';
import { ApiClient } from './api-client';
import { ApiException } from './api-exception';
import { PinnedTransport } from './pinned-transport';
import { readItems } from './response-readers';

/**
 * One authority plays both parts: it signs the server's certificate and its own certificate is the
 * chain the clients pin, so the two must come from the same object.
 */
const ca = makeTestCertificateAuthority();
/**
 * Assigned in beforeAll, so makeClient and answer may run only inside a test or hook, not while
 * the describe blocks are being collected.
 */
let server: HttpsTestServer;
const engines: NodeHttpEngine[] = [];
/** Every request the client handed to its transport, as the transport received it. */
let sent: HttpRequest[] = [];

/**
 * Each call gives a fresh client with its own transport, so tokens, headers and listeners never
 * leak from one test into the next.
 */
function makeClient(): ApiClient {
  const pinned = new PinnedTransport({
    apiOrigin: server.origin,
    pinnedChainPem: ca.certPem,
    // The engine is built from the pem that the transport passes in, and is kept in engines so
    // that afterAll can close it whichever test caused it to be created.
    engineFactory: (pem) => {
      const engine = new NodeHttpEngine(pem);
      engines.push(engine);
      return Promise.resolve(engine);
    },
  });
  // Records a request before passing it on, so an exchange that fails is logged too. The log keeps
  // the order and spelling of the header names and the time limit, which are properties of the
  // request object rather than of what the server receives.
  const transport: HttpEngine = {
    send: (request) => {
      sent.push(request);
      return pinned.send(request);
    },
  };
  return new ApiClient({ apiOrigin: server.origin, transport });
}

beforeAll(async () => {
  server = await startHttpsTestServer(ca.issueServerCertificate(['127.0.0.1']));
});

afterEach(() => {
  // The server's own array is emptied in place, because replacing it would need the server to look
  // at the new one. sent can simply be reassigned: the transport reads the variable at the time of
  // each send.
  server.requests.length = 0;
  sent = [];
});

afterAll(async () => {
  await Promise.all(engines.map((engine) => engine.close()));
  await server.close();
});

/** A client of a loopback port where nothing listens: every request fails to connect. */
function unreachableClient(): ApiClient {
  const origin = 'https://127.0.0.1:1';
  // This transport is used without the recording wrapper, so requests of an unreachable client do
  // not appear in sent.
  const transport = new PinnedTransport({
    apiOrigin: origin,
    pinnedChainPem: ca.certPem,
    engineFactory: (pem) => {
      const engine = new NodeHttpEngine(pem);
      engines.push(engine);
      return Promise.resolve(engine);
    },
  });
  return new ApiClient({ apiOrigin: origin, transport });
}

/**
 * The same reply serves every request until the handler is replaced, so a request that were resent
 * after a 401 would meet the 401 again and show up as a second entry in server.requests.
 */
function answer(reply: TestReply): void {
  server.handler = () => reply;
}

/**
 * Turns a rejection into a value so that several fields can be checked. A promise that fulfils
 * yields undefined and fails the instance check, so a missing error cannot pass unnoticed.
 */
async function rejection(promise: Promise<unknown>): Promise<ApiException> {
  const error: unknown = await promise.then(
    () => undefined,
    (reason: unknown) => reason,
  );
  expect(error).toBeInstanceOf(ApiException);
  return error as ApiException;
}

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

describe('ApiClient', () => {
  describe('addresses', () => {
    // A path works with or without its leading slash. Parameters that are undefined or null are
    // dropped, and when none remain there is no question mark: a null organizationId with page 2
    // leaves just page=2. Values are form-encoded, so a space becomes a plus sign, an ampersand
    // %26 and an equals sign %3D.
    it.each([
      ['bases', undefined, '/api/v1/bases'],
      ['/bases', undefined, '/api/v1/bases'],
      ['/bases', {}, '/api/v1/bases'],
      ['/users', { organizationId: undefined }, '/api/v1/users'],
      ['/users', { organizationId: null, page: 2 }, '/api/v1/users?page=2'],
      [
        '/attendance',
        { date: '2026-03-02', limit: 1000, active: true },
        '/api/v1/attendance?date=2026-03-02&limit=1000&active=true',
      ],
      [
        '/documents/download',
        { ticket: 'a b&c=d' },
        '/api/v1/documents/download?ticket=a+b%26c%3Dd',
      ],
    ])('%s with %j reaches %s', async (path, query, expected) => {
      answer({ status: 200, body: {} });
      await makeClient().get(path, { query });
      expect(server.requests.map((request) => request.url)).toEqual([expected]);
    });
  });

  describe('headers', () => {
    it('sends standard, application, extra and bearer headers in that order', async () => {
      answer({ status: 200, body: {} });
      const client = makeClient();
      client.appHeaders = { 'X-App-Platform': 'android', 'X-App-Version-Code': '42' };
      client.accessToken = 'token-1';
      await client.get('/users', { headers: { 'X-Reauth-Token': 'r'.repeat(40) } });
      // Compared with toEqual on the whole list, so order, spelling and the absence of further
      // headers are all fixed. The check reads sent because the order belongs to the list the
      // client builds.
      expect(sent[0]!.headers).toEqual([
        ['accept', 'application/json'],
        ['content-type', 'application/json; charset=utf-8'],
        ['X-App-Platform', 'android'],
        ['X-App-Version-Code', '42'],
        ['X-Reauth-Token', 'r'.repeat(40)],
        ['authorization', 'Bearer token-1'],
      ]);
      expect(header(server.requests[0]!, 'authorization')).toBe('Bearer token-1');
    });

    // Three steps set this header: the standard one, the application's Accept and the call's
    // accept. One entry must remain, with the value of the last step. The filter lower-cases names
    // so that a leftover in another spelling would be found.
    it('lets a later step replace a header of the same name, whatever its case', async () => {
      answer({ status: 200, body: {} });
      const client = makeClient();
      client.appHeaders = { Accept: 'text/plain' };
      await client.post('/x', {}, { headers: { accept: 'application/xml' } });
      expect(sent[0]!.headers.filter(([name]) => name.toLowerCase() === 'accept')).toEqual([
        ['accept', 'application/xml'],
      ]);
    });

    // Null and the empty string both count as having no token, so no bare Bearer header goes out.
    // The content type is sent even though this delete has no body.
    it.each([null, ''])('sends no authorization when the token is %j', async (token) => {
      answer({ status: 200, body: {} });
      const client = makeClient();
      client.accessToken = token;
      await client.delete('/invitations/1');
      expect(header(server.requests[0]!, 'authorization')).toBeUndefined();
      expect(header(server.requests[0]!, 'content-type')).toBe('application/json; charset=utf-8');
    });

    it('copies the application headers when they are assigned', async () => {
      answer({ status: 200, body: {} });
      const client = makeClient();
      const source: Record<string, string> = { 'X-App-Platform': 'android' };
      client.appHeaders = source;
      // Both a changed and an added key are tried after the assignment, since a client holding a
      // reference to the caller's object would send either of them. The frozen result also stops
      // changes made through the getter.
      source['X-App-Platform'] = 'changed';
      source['X-Extra'] = 'late';
      await client.get('/bases');
      expect(header(server.requests[0]!, 'x-app-platform')).toBe('android');
      expect(header(server.requests[0]!, 'x-extra')).toBeUndefined();
      expect(Object.isFrozen(client.appHeaders)).toBe(true);
    });

    it('sends bodies as UTF-8 JSON', async () => {
      answer({ status: 200, body: {} });
      await makeClient().put('/daily-operations/v1/2026-03-02', { notes: 'Manutenção às 8h' });
      expect(text(server.requests[0]!.body)).toBe('{"notes":"Manutenção às 8h"}');
      expect(server.requests[0]!.method).toBe('PUT');
    });
  });

  describe('response decoding', () => {
    const invalidUtf8 = new Uint8Array([
      0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xc3, 0x28, 0x22, 0x7d,
    ]);

    // A successful answer is always handed on as an object here: an empty body, an array and a
    // number each become an empty object instead of an error. A leading byte-order mark is skipped
    // before parsing.
    it.each<[string, TestReply, unknown]>([
      ['an empty 2xx body', { status: 200 }, {}],
      ['a 2xx array', { status: 200, body: [] }, {}],
      ['a 2xx number', { status: 201, body: '7' }, {}],
      ['a 2xx object', { status: 200, body: { item: { id: 'b1' } } }, { item: { id: 'b1' } }],
      [
        'a 2xx object after a byte-order mark',
        { status: 200, body: '\uFEFF{"ok":true}' },
        { ok: true },
      ],
    ])('reads %s', async (_name, reply, expected) => {
      answer(reply);
      await expect(makeClient().get('/x')).resolves.toEqual(expected);
    });

    // The message is chosen in steps. A message inside an error object is used as it is; an error
    // given as text is trimmed and wins over a message beside it; an empty body falls back to a
    // sentence with the status. A body that cannot be decoded gives the invalid-answer sentence,
    // even with status 200. A redirect is not followed but raised with its 302.
    it.each<[string, TestReply, string]>([
      ['an empty 4xx body', { status: 404 }, 'Falha na comunicação com o servidor (404).'],
      [
        'an HTML error page',
        { status: 500, body: '<html><body>Erro</body></html>' },
        'O servidor retornou uma resposta inválida.',
      ],
      [
        'invalid UTF-8 in a 2xx',
        { status: 200, body: invalidUtf8 },
        'O servidor retornou uma resposta inválida.',
      ],
      [
        'a redirect',
        { status: 302, headers: { location: '/elsewhere' } },
        'Falha na comunicação com o servidor (302).',
      ],
      [
        'an error object',
        { status: 409, body: { error: { message: 'Versão desatualizada.', code: 'STALE' } } },
        'Versão desatualizada.',
      ],
      [
        'an error text',
        { status: 403, body: { error: ' Sem permissão ', message: 'Dados inválidos' } },
        'Sem permissão',
      ],
    ])('raises for %s', async (_name, reply, message) => {
      answer(reply);
      const error = await rejection(makeClient().get('/x'));
      expect(error.message).toBe(message);
      // The status is that of the reply in every case, so the exception for undecodable bytes
      // carries 200: a caller cannot assume that statusCode is an error status.
      expect(error.statusCode).toBe(reply.status);
    });

    it('keeps the code and details of the refusal', async () => {
      const details = [{ path: ['cnh'], message: 'Já cadastrada' }];
      answer({
        status: 409,
        body: {
          message: 'Dados inválidos',
          code: 'DOCUMENT_DUPLICATE',
          details: { existingDriverId: 'd9' },
        },
      });
      // Here message, code and details stand at the top level of the body, and details is an
      // object, which must come through unchanged.
      const duplicate = await rejection(makeClient().post('/drivers', {}));
      expect(duplicate).toMatchObject({
        code: 'DOCUMENT_DUPLICATE',
        details: { existingDriverId: 'd9' },
        statusCode: 409,
      });
      // The same fields are now nested under error, and details is a list. The message of its
      // first entry, "Já cadastrada", replaces the general "Dados inválidos", while the list
      // itself stays available to the caller. Without a code in the body, code is undefined.
      answer({ status: 400, body: { error: { message: 'Dados inválidos', details } } });
      const invalid = await rejection(makeClient().post('/drivers', {}));
      expect(invalid).toMatchObject({ message: 'Já cadastrada', details, code: undefined });
    });

    // The client turns the array into an empty object without raising, so it is readItems that has
    // to notice the missing list. Changing either half alone would let a malformed list answer
    // look like a valid one or fail with another message.
    it('makes a 2xx array fail as a list answer', async () => {
      answer({ status: 200, body: [] });
      const payload = await makeClient().get('/bases');
      expect(() => readItems(payload)).toThrow('Resposta da API sem lista válida.');
    });
  });

  describe('401 handling', () => {
    // Answers by address first and token second. The refresh address always succeeds and is
    // counted, whatever token the call carries; the new token gets its own path echoed back, or
    // secondAnswer if one is set; any other request gets a 401. The refresh check has to come
    // first, because a refresh is sent before the client holds the new token.
    function tokenServer(options: { refreshes: { count: number }; secondAnswer?: number }): void {
      server.handler = (request: RecordedRequest) => {
        if (request.url === '/api/v1/auth/refresh') {
          options.refreshes.count++;
          return { status: 200, body: { accessToken: 'new' } };
        }
        if (header(request, 'authorization') === 'Bearer new') {
          return options.secondAnswer
            ? { status: options.secondAnswer, body: { message: 'Sessão expirada.' } }
            : { status: 200, body: { path: request.url } };
        }
        return { status: 401, body: { error: 'Token inválido' } };
      };
    }

    /** A coalesced refresh like the session's: concurrent callers share one refresh call. */
    function installRefresh(client: ApiClient): { calls: number } {
      // Counts how often the client asks for a refresh, which differs from the number of refresh
      // requests: three concurrent 401s make three calls here but one request to the server.
      const calls = { calls: 0 };
      let inFlight: Promise<boolean> | undefined;
      client.onUnauthorized = () => {
        calls.calls++;
        // The first caller starts the refresh and later ones get the same promise, which is
        // cleared once it settles so that a later 401 can start another. Retry must be off: a 401
        // on the refresh itself would otherwise call this handler again and wait for the very
        // promise it is part of.
        inFlight ??= client
          .post('/auth/refresh', { refreshToken: 'r' }, { retry: false })
          .then((answer) => {
            // The token is stored before the promise yields true, because the client resends after
            // that and must find the new token in place.
            client.accessToken = String(answer.accessToken);
            return true;
          })
          .finally(() => (inFlight = undefined));
        return inFlight;
      };
      return calls;
    }

    it('resends each of three concurrent 401s once after one shared refresh', async () => {
      const refreshes = { count: 0 };
      tokenServer({ refreshes });
      // Hold the three 401 answers until all three requests have arrived.
      let release!: () => void;
      // A gate that opens when the third request arrives. Without it a fast first answer could
      // finish its refresh before the others were sent, and the test would no longer cover
      // concurrent 401s.
      const allArrived = new Promise<void>((resolve) => (release = resolve));
      // The token server's handler is saved before it is wrapped; reading server.handler inside
      // the wrapper would call the wrapper itself.
      const inner = server.handler;
      let stale = 0;
      server.handler = async (request) => {
        // The count is raised only for requests with the old token, and equals 3 once. Any later
        // request still carrying that token finds the gate already open and goes straight through.
        if (header(request, 'authorization') === 'Bearer old' && ++stale === 3) release();
        if (header(request, 'authorization') === 'Bearer old') await allArrived;
        return inner(request);
      };
      const client = makeClient();
      client.accessToken = 'old';
      const handler = installRefresh(client);
      const results = await Promise.all(['/a', '/b', '/c'].map((path) => client.get(path)));
      expect(results).toEqual([
        { path: '/api/v1/a' },
        { path: '/api/v1/b' },
        { path: '/api/v1/c' },
      ]);
      expect(refreshes.count).toBe(1);
      // The client asks once per refused request and leaves the sharing to the handler, so three
      // calls with a single refresh is the expected pair.
      expect(handler.calls).toBe(3);
      for (const path of ['/api/v1/a', '/api/v1/b', '/api/v1/c']) {
        expect(
          server.requests
            .filter((request) => request.url === path)
            .map((r) => header(r, 'authorization')),
        ).toEqual(['Bearer old', 'Bearer new']);
      }
    });

    describe('a 401 for a token older than the current one', () => {
      // Sends a request with the old token, holds its 401 at the server, changes the client's
      // token meanwhile and then lets the 401 through. The client must therefore compare the token
      // the request carried with the one it has now.
      async function lateRefusal(currentToken: string | null) {
        const late = new HeldAnswers();
        server.handler = (request) =>
          header(request, 'authorization') === 'Bearer new'
            ? { status: 200, body: { path: request.url } }
            : late.hold(request, { status: 401, body: { message: 'Token expirado.' } });
        const client = makeClient();
        client.accessToken = 'old';
        let refreshes = 0;
        // Would report success if it were called, so a count of zero shows that the client decided
        // without asking for a refresh.
        client.onUnauthorized = () => Promise.resolve(++refreshes > 0);
        // Both callbacks are attached at once, so a refusal becomes a plain value and is never an
        // unhandled rejection while the test waits elsewhere.
        const outcome = client.get('/a').then(
          (answer) => answer,
          (error: unknown) => error,
        );
        // The request has to be at the server before the token changes; otherwise it could still
        // be sent with the new one and no late 401 would arise.
        await late.heldCount(1);
        // Another request's refresh has replaced the token while this one was on its way.
        client.accessToken = currentToken;
        late.open();
        const authorizations = () =>
          server.requests.map((request) => header(request, 'authorization'));
        // The fields are evaluated from left to right, so awaiting the outcome first ensures that
        // the refresh count and the list of requests are read after the exchange has ended.
        return { outcome: await outcome, refreshes, authorizations: authorizations() };
      }

      it('is resent once with the current token, without another refresh', async () => {
        expect(await lateRefusal('new')).toEqual({
          outcome: { path: '/api/v1/a' },
          refreshes: 0,
          authorizations: ['Bearer old', 'Bearer new'],
        });
      });

      // With no token left there is nothing to resend with, and a refresh must not be started for
      // an ended session. The original 401 reaches the caller after a single request.
      it('is final when the session has ended since', async () => {
        const { outcome, refreshes, authorizations } = await lateRefusal(null);
        expect(outcome).toMatchObject({ statusCode: 401, message: 'Token expirado.' });
        expect({ refreshes, authorizations }).toEqual({
          refreshes: 0,
          authorizations: ['Bearer old'],
        });
      });
    });

    // Hides a difference between the methods: post takes extra headers inside its options, whereas
    // patch, delete and deleteWithBody take them directly as the last argument.
    type StepUpCall = (client: ApiClient, headers: Record<string, string>) => Promise<unknown>;
    // Header names in several spellings: the step-up header is an ordinary extra header.
    it.each<[string, string, StepUpCall]>([
      [
        'post',
        'X-Reauth-Token',
        (client, headers) => client.post('/documents/export-ticket', {}, { headers }),
      ],
      ['patch', 'x-reauth-token', (client, headers) => client.patch('/users/u1', {}, headers)],
      ['delete', 'X-Reauth-Token', (client, headers) => client.delete('/users/u1', headers)],
      [
        'deleteWithBody',
        'X-REAUTH-TOKEN',
        (client, headers) => client.deleteWithBody('/organizations/o1', {}, headers),
      ],
    ])(
      'resends a %s carrying %s after the refresh, with the same step-up token',
      async (_name, headerName, call) => {
        const refreshes = { count: 0 };
        tokenServer({ refreshes });
        const client = makeClient();
        client.accessToken = 'old';
        installRefresh(client);

        await call(client, { [headerName]: 'r'.repeat(40) });

        expect(refreshes.count).toBe(1);
        // This local list holds what the server received, not the outer transport log. The refresh
        // is left out so that just the original request and its resend are compared.
        const sent = server.requests.filter((request) => request.url !== '/api/v1/auth/refresh');
        expect(
          sent.map((request) => [
            header(request, 'authorization'),
            header(request, 'x-reauth-token'),
          ]),
        ).toEqual([
          ['Bearer old', 'r'.repeat(40)],
          ['Bearer new', 'r'.repeat(40)],
        ]);
      },
    );

    it('takes a 401 on the resend as final', async () => {
      const refreshes = { count: 0 };
      // The refresh succeeds but the new token is refused too. The error comes from that second
      // answer, and the handler is not asked again, which keeps a token refused forever from
      // causing an endless loop.
      tokenServer({ refreshes, secondAnswer: 401 });
      const client = makeClient();
      client.accessToken = 'old';
      const handler = installRefresh(client);
      const error = await rejection(client.get('/auth/me'));
      expect(error).toMatchObject({ statusCode: 401, message: 'Sessão expirada.' });
      expect(handler.calls).toBe(1);
      expect(server.requests.filter((request) => request.url === '/api/v1/auth/me')).toHaveLength(
        2,
      );
    });

    // A refresh that rejects must not replace the error: "network down" stays hidden and the
    // caller sees the first 401, here with the fallback text because its body has no message. In
    // both cases nothing is resent.
    it.each<[string, () => Promise<boolean>]>([
      ['yields false', () => Promise.resolve(false)],
      ['fails', () => Promise.reject(new Error('network down'))],
    ])('keeps the first 401 when the refresh %s', async (_name, refresh) => {
      answer({ status: 401, body: {} });
      const client = makeClient();
      client.onUnauthorized = refresh;
      const error = await rejection(client.post('/bases', { name: 'Base' }));
      expect(error).toMatchObject({
        statusCode: 401,
        message: 'Falha na comunicação com o servidor (401).',
      });
      expect(server.requests).toHaveLength(1);
    });

    // Calls opt out of the resend through retry, but deleteRecord and downloadPdf do so without
    // any option. The handler would report success, so a zero count proves that it was not even
    // asked.
    it.each<[string, (client: ApiClient) => Promise<unknown>]>([
      ['get with retry off', (client) => client.get('/app/version', { retry: false })],
      ['post with retry off', (client) => client.post('/auth/login', {}, { retry: false })],
      ['deleteRecord', (client) => client.deleteRecord('/drivers/d1')],
      ['downloadPdf', (client) => client.downloadPdf({ ticket: 't'.repeat(40) })],
    ])('never resends %s', async (_name, call) => {
      answer({ status: 401, body: { message: 'Não autorizado.' } });
      const client = makeClient();
      let refreshes = 0;
      client.onUnauthorized = () => Promise.resolve(++refreshes > 0);
      const error = await rejection(call(client));
      expect(error).toMatchObject({ statusCode: 401, message: 'Não autorizado.' });
      expect(refreshes).toBe(0);
      expect(server.requests).toHaveLength(1);
    });

    // These methods take part in the resend by default, uploadPdf included, so its bytes have to
    // be available for a second send.
    it.each<[string, (client: ApiClient) => Promise<unknown>]>([
      ['put', (client) => client.put('/daily-operations/v/2026-03-02', {})],
      ['patch', (client) => client.patch('/drivers/d1', {})],
      ['delete', (client) => client.delete('/invitations/i1')],
      [
        'deleteWithBody',
        (client) => client.deleteWithBody('/organizations/o1', { confirmationName: 'X' }),
      ],
      ['uploadPdf', (client) => client.uploadPdf({ kind: 'cnh' }, new Uint8Array([37]), 'a.pdf')],
    ])('resends %s after a successful refresh', async (_name, call) => {
      tokenServer({ refreshes: { count: 0 } });
      const client = makeClient();
      client.accessToken = 'old';
      installRefresh(client);
      await call(client);
      const calls = server.requests.filter((request) => request.url !== '/api/v1/auth/refresh');
      expect(calls.map((request) => header(request, 'authorization'))).toEqual([
        'Bearer old',
        'Bearer new',
      ]);
    });
  });

  describe('deleteRecord', () => {
    // The same kind of body makes get raise, as the HTML page above shows for a 500. Here the
    // status alone decides, and the request itself goes out without a body.
    it('does not read a 2xx answer', async () => {
      answer({ status: 200, body: '<html>not json</html>' });
      await expect(makeClient().deleteRecord('/vehicles/v1')).resolves.toBeUndefined();
      expect(server.requests[0]!.method).toBe('DELETE');
      expect(server.requests[0]!.body).toHaveLength(0);
    });

    it('raises a refusal like any request', async () => {
      answer({ status: 409, body: { message: 'Veículo em uso.' } });
      const error = await rejection(makeClient().deleteRecord('/vehicles/v1'));
      expect(error).toMatchObject({ statusCode: 409, message: 'Veículo em uso.' });
    });
  });

  describe('getAllPages', () => {
    // Serves records r1 to r{count} page by page. With 450 records and pages of 200, page 3 is the
    // slice from 400 to 600 and holds the last 50; page 4 is empty. The total is computed
    // separately so that it can disagree with the records or be left out.
    function pagedServer(count: number, total: (delivered: number) => number | undefined): void {
      const records = Array.from({ length: count }, (_, index) => ({ id: `r${index + 1}` }));
      server.handler = (request) => {
        const query = new URL(request.url, 'https://x').searchParams;
        const page = Number(query.get('page'));
        const size = Number(query.get('pageSize'));
        const items = records.slice((page - 1) * size, page * size);
        return { status: 200, body: { items, total: total(count) } };
      };
    }

    // The last two columns are requests made and records returned. With a total of 450 reading
    // stops after 200, 200 and 50. Without a total it stops after the first page, with 200
    // records. With a total of 1000 the third page still leaves the sum short, so a fourth is
    // requested, and its empty list ends the reading instead of a loop.
    it.each<[string, number, (count: number) => number | undefined, number, number]>([
      ['450 records with their total', 450, (count) => count, 3, 450],
      ['a server that omits total', 450, () => undefined, 1, 200],
      ['a total larger than what is delivered', 450, () => 1000, 4, 450],
      ['an empty list', 0, (count) => count, 1, 0],
    ])('reads %s', async (_name, count, total, requests, records) => {
      pagedServer(count, total);
      const result = await makeClient().getAllPages('drivers');
      expect(server.requests.map((request) => request.url)).toEqual(
        Array.from(
          { length: requests },
          (_, index) => `/api/v1/drivers?page=${index + 1}&pageSize=200`,
        ),
      );
      // Checking the ids in order as well as the number catches a page that is read twice or
      // joined out of order.
      expect(result).toHaveLength(records);
      expect(result.map((record) => record.id)).toEqual(
        Array.from({ length: records }, (_, index) => `r${index + 1}`),
      );
    });
  });

  describe('PDF exchanges', () => {
    it('uploads the bytes with the encoded file name', async () => {
      answer({ status: 200, body: { kind: 'cnh', fields: {} } });
      const client = makeClient();
      client.accessToken = 't';
      const bytes = new Uint8Array([37, 80, 68, 70, 45, 0, 255]);
      const result = await client.uploadPdf(
        { kind: 'cnh', baseId: 'b1' },
        bytes,
        "CNH João (cópia)'.pdf",
      );
      expect(result).toEqual({ kind: 'cnh', fields: {} });
      const request = server.requests[0]!;
      expect(request.url).toBe('/api/v1/documents/import?kind=cnh&baseId=b1');
      expect(header(request, 'content-type')).toBe('application/pdf');
      // A header cannot carry the accented letters as they are, so the name is percent-encoded as
      // UTF-8: a space becomes %20 and ã becomes %C3%A3, while parentheses and the apostrophe
      // stay.
      expect(header(request, 'x-file-name')).toBe("CNH%20Jo%C3%A3o%20(c%C3%B3pia)'.pdf");
      expect(header(request, 'accept')).toBe('application/json');
      expect(header(request, 'authorization')).toBe('Bearer t');
      // Compared byte by byte, since a passage through text would alter a value such as 255.
      expect([...request.body]).toEqual([...bytes]);
    });

    it('downloads the bytes under the name the server gives', async () => {
      const pdf = new Uint8Array([37, 80, 68, 70, 45, 1, 2, 3]);
      answer({
        status: 200,
        headers: { 'content-disposition': 'attachment; filename="CNH Maria.pdf"' },
        body: pdf,
      });
      const download = await makeClient().downloadPdf({ ticket: 'abc' });
      expect(download.fileName).toBe('CNH Maria.pdf');
      expect([...download.bytes]).toEqual([...pdf]);
      expect(header(server.requests[0]!, 'accept')).toBe('application/pdf');
      expect(server.requests[0]!.url).toBe('/api/v1/documents/download?ticket=abc');
    });

    it('names a download without content-disposition documento.pdf', async () => {
      answer({ status: 200, body: new Uint8Array([1]) });
      await expect(makeClient().downloadPdf({ ticket: 'abc' })).resolves.toMatchObject({
        fileName: 'documento.pdf',
      });
    });

    it('raises a refused download like a JSON request', async () => {
      // The request asks for a PDF, yet a refusal arrives as JSON and must be read as such; its
      // text must not end up as the bytes of a download.
      answer({ status: 410, body: { error: { message: 'Ticket expirado.' } } });
      const error = await rejection(makeClient().downloadPdf({ ticket: 'abc' }));
      expect(error).toMatchObject({ statusCode: 410, message: 'Ticket expirado.' });
    });
  });

  describe('probes', () => {
    // Both addresses lie outside the /api/v1 prefix that the other calls get. The empty header
    // list is checked in sent, and index 1 relies on the two probes running one after the other.
    it('asks for readiness with the usual headers and the token, and for health with none', async () => {
      answer({ status: 200, body: { status: 'ok' } });
      const client = makeClient();
      client.appHeaders = { 'X-App-Platform': 'android' };
      client.accessToken = 'secret';
      await expect(client.probeReady()).resolves.toBe(true);
      await expect(client.probeHealth()).resolves.toBe(true);
      const [ready, health] = server.requests;
      expect(ready!.url).toBe('/ready');
      expect(header(ready!, 'authorization')).toBe('Bearer secret');
      expect(header(ready!, 'x-app-platform')).toBe('android');
      expect(health!.url).toBe('/health');
      expect(sent[1]!.headers).toEqual([]);
      expect(header(health!, 'authorization')).toBeUndefined();
    });

    // A 204 counts as a failure, so a probe does not accept every 2xx. The redirect is not
    // followed to find out whether its target would answer.
    it.each<[string, TestReply]>([
      ['204', { status: 204 }],
      ['503', { status: 503, body: { status: 'starting' } }],
      ['a redirect', { status: 301, headers: { location: '/' } }],
    ])('is false for %s', async (_name, reply) => {
      answer(reply);
      await expect(makeClient().probeReady()).resolves.toBe(false);
      await expect(makeClient().probeHealth()).resolves.toBe(false);
    });

    // For a failed connection get rejects with HttpEngineError, but a probe has to turn every
    // failure into false, so its callers need no error handling.
    it('is false instead of raising when the server cannot be reached or the chain is missing', async () => {
      const unreachable = 'https://127.0.0.1:1';
      for (const pinnedChainPem of [ca.certPem, '']) {
        const transport = new PinnedTransport({
          apiOrigin: unreachable,
          pinnedChainPem,
          engineFactory: (pem) => {
            const engine = new NodeHttpEngine(pem);
            engines.push(engine);
            return Promise.resolve(engine);
          },
        });
        const client = new ApiClient({ apiOrigin: unreachable, transport });
        await expect(client.probeHealth()).resolves.toBe(false);
        await expect(client.probeReady()).resolves.toBe(false);
      }
    });

    // probeReady gives false for both a 503 and a failed connection; readiness keeps the two
    // apart, which matters to a caller that treats a starting server differently from a lost
    // connection.
    it('tells a server that answered "not ready" from one that did not answer at all', async () => {
      answer({ status: 503, body: { status: 'starting' } });
      await expect(makeClient().readiness()).resolves.toBe('notReady');
      answer({ status: 200, body: { status: 'ready' } });
      await expect(makeClient().readiness()).resolves.toBe('ready');
      await expect(unreachableClient().readiness()).resolves.toBe('unreachable');
    });
  });

  it('tells its connection listeners of every answer, a refusal included, and of every silence', async () => {
    // Both clients write to this one list, so its order shows the whole course: true for the 400,
    // true for the probe that got the same 400, then false twice for the unreachable client. The
    // final successful get adds nothing, because stop has removed the listener.
    const heard: boolean[] = [];
    const listen = (client: ApiClient) => client.onConnection((reached) => heard.push(reached));
    const answering = makeClient();
    const stop = listen(answering);
    answer({ status: 400, body: { message: 'Dados inválidos.' } });
    await expect(answering.get('/drivers')).rejects.toThrow('Dados inválidos.');
    await answering.probeReady();
    const silent = unreachableClient();
    listen(silent);
    await expect(silent.get('/drivers')).rejects.toBeInstanceOf(HttpEngineError);
    await silent.probeHealth();
    stop();
    answer({ status: 200, body: {} });
    await answering.get('/drivers');
    expect(heard).toEqual([true, true, false, false]);
  });

  it('gives every exchange its own time limit, the resend included', async () => {
    // The first /me is refused because no token is set, and the handler below supplies one, so
    // this single get produces two exchanges.
    server.handler = (request) =>
      request.url.startsWith('/api/v1/me') && header(request, 'authorization') !== 'Bearer new'
        ? { status: 401 }
        : { status: 200, body: {} };
    const client = makeClient();
    client.onUnauthorized = () => {
      client.accessToken = 'new';
      return Promise.resolve(true);
    };
    await client.get('/me');
    await client.uploadPdf({}, new Uint8Array([1]), 'a.pdf');
    await client.downloadPdf({ ticket: 'x' });
    await client.probeReady();
    await client.probeHealth();
    // The six entries are /me, its resend, the upload, the download and the two probes. The resend
    // has the full 20 seconds rather than what the first attempt left over; PDF transfers have 120
    // and probes 8.
    expect(sent.map((request) => request.timeoutMs)).toEqual([
      20_000, 20_000, 120_000, 120_000, 8_000, 8_000,
    ]);
  });
});
