// The catalogue against a local HTTPS server: every wrapper's method, address, step-up header and
// whether it is resent after a successful token refresh (a request carrying a step-up token never
// is, but its 401 still refreshes the session for the requests after it).
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { NodeHttpEngine } from '../../platform/node/node-http-engine';
import {
  header,
  startHttpsTestServer,
  type HttpsTestServer,
  type RecordedRequest,
} from '../../test-support/https-test-server';
import { makeTestCertificateAuthority } from '../../test-support/test-certificates';
import { ApiClient } from '../api-client';
import { ApiException } from '../api-exception';
import { PinnedTransport } from '../pinned-transport';
import { getVersionPolicy } from './app-version';
import {
  getMe,
  postLogin,
  postLogout,
  postPasswordResetConfirm,
  postPasswordResetRequest,
  postReauth,
  postRefresh,
  postRegisterWithInvite,
} from './auth';
import { listAttendance, listAttendanceHistory } from './attendance';
import { createBase, listBases, updateBase } from './bases';
import { listDailyOperations, listSubstitutions, putDailyOperation } from './daily-operations';
import {
  createExportTicket,
  downloadDocument,
  importDocument,
  INVALID_TICKET_MESSAGE,
} from './documents';
import { createDriver, deleteDriver, getDriver, listDrivers, updateDriver } from './drivers';
import {
  checkInvitationServer,
  createInvitation,
  getInvitationCapabilities,
  invitationBody,
  listInvitations,
  resendInvitation,
  revokeInvitation,
} from './invitations';
import {
  createMaintenanceOrder,
  listMaintenanceOrders,
  updateMaintenanceOrder,
} from './maintenance';
import { deleteOrganization, listOrganizations } from './organizations';
import { segment } from './path-segment';
import {
  createPrivacyRequest,
  getCurrentPublicNotices,
  getPrivacyContact,
  getPrivacySettings,
  getPrivacyStatus,
  listPrivacyRequests,
  postPrivacyAcceptances,
  putPrivacySettings,
  recordOperationalExport,
} from './privacy';
import { deleteUser, listUsers, updateUserAccess } from './users';
import { createVehicle, deleteVehicle, listVehicles, updateVehicle } from './vehicles';

/**
 * One authority serves the whole run: it issues the server's certificate and its PEM is the chain
 * the client pins. Two separate authorities would make the TLS handshake fail.
 */
const ca = makeTestCertificateAuthority();
let server: HttpsTestServer;
/**
 * Stays undefined until a transport first asks for an engine, then is shared by the clients of
 * later tests.
 */
let engine: NodeHttpEngine | undefined;
/**
 * Forty characters is a length `createExportTicket` accepts; the refusal cases further down use 39
 * to mark the other side of that limit.
 */
const TICKET = 't'.repeat(40);
/**
 * Uses another letter than `TICKET`, so a wrapper that mixed up the two tokens would fail the
 * address or header check.
 */
const REAUTH = 'r'.repeat(40);
/**
 * The keys stand in the opposite order to the expected login bodies, where `deviceId` comes first.
 * A wrapper that spread this object into its body would therefore fail the key order check.
 */
const DEVICE = { deviceName: 'android 14', deviceId: 'dev-1' };

beforeAll(async () => {
  server = await startHttpsTestServer(ca.issueServerCertificate(['127.0.0.1']));
});
// The recorded requests are emptied in place, because the tests read `server.requests[0]` as their
// own first request. The handler is not reset, so a test that sends something has to set its own
// beforehand.
afterEach(() => {
  server.requests.length = 0;
});
// The client engine closes before the server it talks to. The optional call covers a run in which
// no test created an engine, for instance when only the `segment` cases are selected.
afterAll(async () => {
  await engine?.close();
  await server.close();
});

/**
 * Gives a test its own client, so `accessToken` and `onUnauthorized` start out unset and no
 * session state leaks from one row to the next. Only the engine underneath is shared. It must be
 * called after `beforeAll`, since it reads `server.origin`.
 */
function makeClient(): ApiClient {
  const transport = new PinnedTransport({
    apiOrigin: server.origin,
    pinnedChainPem: ca.certPem,
    // The first PEM handed over decides the engine and later ones are ignored. That works because
    // `pinnedChainPem` is the same value for every client made here.
    engineFactory: (pem) => Promise.resolve((engine ??= new NodeHttpEngine(pem))),
  });
  return new ApiClient({ apiOrigin: server.origin, transport });
}

/**
 * Keeps "no body" apart from an empty JSON object: a GET gives `undefined`, while `postLogout`
 * sends `{}` and gives an empty object. It parses JSON, so it cannot be used for the raw bytes of
 * `importDocument`.
 */
const bodyOf = (request: RecordedRequest): unknown =>
  request.body.length ? JSON.parse(new TextDecoder().decode(request.body)) : undefined;

/**
 * Takes the client as its only argument. Wrappers that need nothing more, such as `getMe`, stand
 * in the table directly; the others are wrapped in an arrow function that fixes their arguments.
 */
type Call = (api: ApiClient) => Promise<unknown>;

// [wrapper, call, "METHOD /url", resent after 401, body sent]
const ROWS: [string, Call, string, boolean, unknown][] = [
  [
    'getVersionPolicy',
    (api) => getVersionPolicy(api, { platform: 'android', versionCode: 7, versionName: '1.2.0' }),
    'GET /api/v1/app/version',
    false,
    undefined,
  ],
  [
    'postLogin',
    (api) => postLogin(api, ' Ana@Example.COM ', ' senha ', DEVICE),
    'POST /api/v1/auth/login',
    false,
    { email: 'ana@example.com', password: ' senha ', deviceId: 'dev-1', deviceName: 'android 14' },
  ],
  [
    'postRegisterWithInvite',
    (api) =>
      postRegisterWithInvite(api, { token: ' tok ', name: ' Ana ', password: ' senha ' }, DEVICE),
    'POST /api/v1/auth/register-with-invite',
    false,
    { token: 'tok', name: 'Ana', password: ' senha ', deviceId: 'dev-1', deviceName: 'android 14' },
  ],
  [
    'postRefresh',
    (api) => postRefresh(api, 'refresh-1', 'dev-1'),
    'POST /api/v1/auth/refresh',
    false,
    { refreshToken: 'refresh-1', deviceId: 'dev-1' },
  ],
  ['postLogout', postLogout, 'POST /api/v1/auth/logout', false, {}],
  ['getMe', getMe, 'GET /api/v1/auth/me', true, undefined],
  [
    'postPasswordResetRequest',
    (api) => postPasswordResetRequest(api, ' Ana@Example.com'),
    'POST /api/v1/auth/password-reset/request',
    false,
    { email: 'ana@example.com' },
  ],
  [
    'postPasswordResetConfirm',
    (api) =>
      postPasswordResetConfirm(api, { newPassword: ' nova ', code: ' 123456 ', email: 'A@B.com' }),
    'POST /api/v1/auth/password-reset/confirm',
    false,
    { email: 'a@b.com', code: '123456', newPassword: ' nova ' },
  ],
  [
    'postReauth',
    (api) => postReauth(api, ' senha ', 'user.delete'),
    'POST /api/v1/auth/reauth',
    true,
    { password: ' senha ', action: 'user.delete' },
  ],
  ['listDrivers', listDrivers, 'GET /api/v1/drivers?page=1&pageSize=200', true, undefined],
  ['getDriver', (api) => getDriver(api, 'd/1'), 'GET /api/v1/drivers/d%2F1', true, undefined],
  [
    'createDriver',
    (api) => createDriver(api, { name: 'Ana' }),
    'POST /api/v1/drivers',
    true,
    { name: 'Ana' },
  ],
  [
    'updateDriver',
    (api) => updateDriver(api, 'd1', { name: 'Ana', cpf: '1' }, 3),
    'PATCH /api/v1/drivers/d1',
    true,
    { name: 'Ana', cpf: '1', version: 3 },
  ],
  ['deleteDriver', (api) => deleteDriver(api, 'd1'), 'DELETE /api/v1/drivers/d1', false, undefined],
  ['listVehicles', listVehicles, 'GET /api/v1/vehicles?page=1&pageSize=200', true, undefined],
  [
    'createVehicle',
    (api) => createVehicle(api, { plate: 'ABC1D23' }),
    'POST /api/v1/vehicles',
    true,
    { plate: 'ABC1D23' },
  ],
  [
    'updateVehicle',
    (api) => updateVehicle(api, 'v1', { plate: 'ABC1D23' }, 2),
    'PATCH /api/v1/vehicles/v1',
    true,
    { plate: 'ABC1D23', version: 2 },
  ],
  [
    'deleteVehicle',
    (api) => deleteVehicle(api, 'v1'),
    'DELETE /api/v1/vehicles/v1',
    false,
    undefined,
  ],
  [
    'listMaintenanceOrders',
    listMaintenanceOrders,
    'GET /api/v1/maintenance?page=1&pageSize=200',
    true,
    undefined,
  ],
  [
    'createMaintenanceOrder',
    (api) => createMaintenanceOrder(api, { vehicleId: 'v1' }),
    'POST /api/v1/maintenance',
    true,
    { vehicleId: 'v1' },
  ],
  [
    'updateMaintenanceOrder',
    (api) => updateMaintenanceOrder(api, 'm1', { vehicleId: 'v1' }, 5),
    'PATCH /api/v1/maintenance/m1',
    true,
    { vehicleId: 'v1', version: 5 },
  ],
  [
    'listAttendance',
    (api) => listAttendance(api, '2026-03-02'),
    'GET /api/v1/attendance?date=2026-03-02',
    true,
    undefined,
  ],
  [
    'listAttendanceHistory',
    (api) => listAttendanceHistory(api, 'd1'),
    'GET /api/v1/attendance/history/d1?limit=1000',
    true,
    undefined,
  ],
  [
    'listDailyOperations',
    (api) => listDailyOperations(api, '2026-03-02'),
    'GET /api/v1/daily-operations?date=2026-03-02',
    true,
    undefined,
  ],
  [
    'putDailyOperation',
    (api) =>
      putDailyOperation(api, 'v1', '2026-03-02', {
        idempotencyKey: 'k1',
        notes: null,
        version: 4,
        actualDriverId: 'd1',
        shift: 'day',
        status: 'ran',
      }),
    'PUT /api/v1/daily-operations/v1/2026-03-02',
    true,
    {
      status: 'ran',
      shift: 'day',
      actualDriverId: 'd1',
      notes: null,
      version: 4,
      idempotencyKey: 'k1',
    },
  ],
  [
    'listSubstitutions',
    (api) => listSubstitutions(api, 'v1'),
    'GET /api/v1/daily-operations/v1/substitutions',
    true,
    undefined,
  ],
  ['listBases', listBases, 'GET /api/v1/bases', true, undefined],
  [
    'createBase',
    (api) => createBase(api, { name: 'Centro', code: 'CTR' }),
    'POST /api/v1/bases',
    true,
    { name: 'Centro', code: 'CTR', active: true },
  ],
  [
    'updateBase',
    (api) => updateBase(api, 'b1', { version: 2, active: false, code: 'CTR', name: 'Centro' }),
    'PATCH /api/v1/bases/b1',
    true,
    { name: 'Centro', code: 'CTR', active: false, version: 2 },
  ],
  ['listOrganizations', listOrganizations, 'GET /api/v1/organizations', true, undefined],
  [
    'deleteOrganization',
    (api) => deleteOrganization(api, 'o1', 'Transportes X', REAUTH),
    'DELETE /api/v1/organizations/o1',
    true,
    { confirmationName: 'Transportes X' },
  ],
  [
    'listUsers (master)',
    (api) => listUsers(api, 'o1'),
    'GET /api/v1/users?organizationId=o1',
    true,
    undefined,
  ],
  ['listUsers', (api) => listUsers(api), 'GET /api/v1/users', true, undefined],
  [
    'updateUserAccess',
    (api) => updateUserAccess(api, 'u1', { version: 9, baseId: null, role: 'manager' }, REAUTH),
    'PATCH /api/v1/users/u1',
    true,
    { role: 'manager', baseId: null, version: 9 },
  ],
  [
    'deleteUser',
    (api) => deleteUser(api, 'u1', REAUTH),
    'DELETE /api/v1/users/u1',
    true,
    undefined,
  ],
  ['listInvitations', (api) => listInvitations(api), 'GET /api/v1/invitations', true, undefined],
  [
    'createInvitation',
    (api) => createInvitation(api, { email: 'A@B.com', role: 'operator' }),
    'POST /api/v1/invitations',
    true,
    { email: 'a@b.com', role: 'operator' },
  ],
  [
    'revokeInvitation',
    (api) => revokeInvitation(api, 'i1'),
    'DELETE /api/v1/invitations/i1',
    true,
    undefined,
  ],
  [
    'resendInvitation',
    (api) => resendInvitation(api, 'i1'),
    'POST /api/v1/invitations/i1/resend',
    true,
    {},
  ],
  [
    'getInvitationCapabilities',
    getInvitationCapabilities,
    'GET /api/v1/invitations/capabilities',
    true,
    undefined,
  ],
  [
    'checkInvitationServer',
    checkInvitationServer,
    'GET /api/v1/invitations/smtp-status',
    true,
    undefined,
  ],
  [
    'importDocument',
    (api) => importDocument(api, { kind: 'crlv', baseId: 'b1' }, new Uint8Array([37]), 'doc.pdf'),
    'POST /api/v1/documents/import?kind=crlv&baseId=b1',
    true,
    37,
  ],
  [
    'createExportTicket',
    (api) => createExportTicket(api, { entityId: 'd1', entityType: 'driver', kind: 'cnh' }, REAUTH),
    'POST /api/v1/documents/export-ticket',
    true,
    { kind: 'cnh', entityType: 'driver', entityId: 'd1' },
  ],
  [
    'downloadDocument',
    (api) => downloadDocument(api, TICKET),
    `GET /api/v1/documents/download?ticket=${TICKET}`,
    false,
    undefined,
  ],
  ['getPrivacyStatus', getPrivacyStatus, 'GET /api/v1/privacy/status', true, undefined],
  [
    'getCurrentPublicNotices',
    getCurrentPublicNotices,
    'GET /api/v1/privacy/public/notices/current',
    false,
    undefined,
  ],
  ['getPrivacyContact', getPrivacyContact, 'GET /api/v1/privacy/public/contact', false, undefined],
  [
    'postPrivacyAcceptances',
    (api) => postPrivacyAcceptances(api, [{ version: '2', type: 'terms' }]),
    'POST /api/v1/privacy/acceptances',
    true,
    { documents: [{ type: 'terms', version: '2' }] },
  ],
  ['listPrivacyRequests', listPrivacyRequests, 'GET /api/v1/privacy/requests', true, undefined],
  [
    'createPrivacyRequest',
    (api) => createPrivacyRequest(api, { description: 'Cópia', requestType: 'access' }),
    'POST /api/v1/privacy/requests',
    true,
    { requestType: 'access', description: 'Cópia' },
  ],
  ['getPrivacySettings', getPrivacySettings, 'GET /api/v1/privacy/settings', true, undefined],
  [
    'putPrivacySettings',
    (api) => putPrivacySettings(api, { marketing: false }),
    'PUT /api/v1/privacy/settings',
    true,
    { marketing: false },
  ],
  [
    'recordOperationalExport',
    (api) =>
      recordOperationalExport(api, {
        deviceId: 'dev',
        purpose: 'Auditoria',
        recordCounts: { drivers: 3 },
        selectedSheets: ['drivers'],
      }),
    'POST /api/v1/privacy/exports',
    true,
    {
      exportType: 'operational_xlsx',
      selectedSheets: ['drivers'],
      recordCounts: { drivers: 3 },
      purpose: 'Auditoria',
      deviceId: 'dev',
    },
  ],
];

/**
 * Names must equal the first column of `ROWS` exactly, since the header check looks a row up by
 * that text. A new row that passes `REAUTH` has to be added here too, or the check expects no
 * step-up header and fails. The four rows listed are marked as resent: the client repeats such a
 * request with the same step-up token after a refresh.
 */
const STEP_UP = new Set([
  'deleteOrganization',
  'updateUserAccess',
  'deleteUser',
  'createExportTicket',
]);

describe('endpoint catalogue', () => {
  // Plays the same expired session for each row. A resent call goes out with `Bearer stale`, gets
  // 401, triggers one refresh and goes out again with `Bearer fresh`, which is answered with 200.
  // A call that is not resent stops at the first 401. Adding a wrapper to the catalogue therefore
  // only takes a new row.
  it.each(ROWS)('%s', async (name, call, route, resent, body) => {
    // One answer that suits the different wrappers: lists find `items`, single records find
    // `item`, and `createExportTicket` finds a ticket long enough to accept. The empty list also
    // ends `getAllPages` after page 1, so a paged wrapper makes one request per attempt and its
    // route can be written as a single address.
    const answer = { items: [], item: { id: 'x' }, total: 0, ticket: TICKET };
    // The bearer header alone decides the answer, not the number of requests so far. A resend that
    // still carried the old token would get a second 401.
    server.handler = (request) =>
      header(request, 'authorization') === 'Bearer fresh'
        ? { status: 200, body: answer }
        : { status: 401, body: {} };
    const api = makeClient();
    api.accessToken = 'stale';
    let refreshes = 0;
    // Stands in for the session's refresh. The new token has to be stored before the promise
    // resolves, because the client rebuilds its headers from `accessToken` when it resends.
    // Resolving true without storing it would still give two requests, but the second would carry
    // `Bearer stale` and the call would end in an error.
    api.onUnauthorized = () => {
      refreshes++;
      api.accessToken = 'fresh';
      return Promise.resolve(true);
    };
    // Turns a rejection into a plain value, so the checks on the recorded requests run for failing
    // calls as well, and the outcome can be compared afterwards.
    const outcome = await call(api).then(
      () => 'done',
      (error: unknown) => error,
    );

    const routes = server.requests.map((request) => `${request.method} ${request.url}`);
    // Compares the full list, so an unexpected extra request fails as surely as a missing one. The
    // address includes the query string and its order, as in `?kind=crlv&baseId=b1`.
    expect(routes).toEqual(resent ? [route, route] : [route]);
    if (resent) expect(outcome).toBe('done');
    else expect(outcome).toMatchObject({ statusCode: 401 });
    // Zero is expected for calls that are not resent: with `retry` off the client returns the
    // first answer before it looks at `onUnauthorized`, and `deleteRecord` bypasses that step
    // altogether.
    expect(refreshes).toBe(resent ? 1 : 0);

    // The route check above has already proved that at least one request was recorded. Body and
    // step-up header are read from this first attempt; the second is compared by method and
    // address.
    const first = server.requests[0]!;
    // A number in the body column stands for the first byte of a binary upload. `importDocument`
    // sends its bytes as they are, so they are compared without JSON parsing.
    if (typeof body === 'number') expect(first.body[0]).toBe(body);
    else expect(bodyOf(first)).toEqual(body);
    // `toEqual` ignores key order, hence the separate comparison of key lists. The
    // `updateUserAccess` row passes `version`, `baseId`, `role` and expects `role`, `baseId`,
    // `version`, which only a body built key by key can give. The comparison covers the top level;
    // order inside nested objects is not looked at.
    if (body !== undefined && typeof body === 'object') {
      // Key order is part of the contract for the bodies the catalogue builds.
      expect(Object.keys(bodyOf(first) as object)).toEqual(Object.keys(body as object));
    }
    // Works in both directions: the four step-up calls must send the token, and the remaining rows
    // must send no such header at all.
    expect(header(first, 'x-reauth-token')).toBe(STEP_UP.has(name) ? REAUTH : undefined);
  });

  // The table above compares address and body, and this wrapper puts its input in neither, so the
  // headers need a test of their own.
  it('sends the installed version as headers of the version check', async () => {
    server.handler = () => ({ status: 200, body: {} });
    await getVersionPolicy(makeClient(), {
      platform: 'android',
      versionCode: 7,
      versionName: '1.2.0',
    });
    const request = server.requests[0]!;
    // The version code goes in as the number 7 and has to arrive as the text "7", since header
    // values are strings.
    expect([
      header(request, 'x-app-platform'),
      header(request, 'x-app-version-code'),
      header(request, 'x-app-version-name'),
    ]).toEqual(['android', '7', '1.2.0']);
  });

  describe('getInvitationCapabilities', () => {
    // Callers get `null` instead of an exception here, so they can treat a server without this
    // endpoint as one that offers no capabilities. The 404 carries a message on purpose: the
    // status decides, not the text.
    it('takes a missing endpoint (404) as no capabilities', async () => {
      server.handler = () => ({ status: 404, body: { message: 'Not found' } });
      await expect(getInvitationCapabilities(makeClient())).resolves.toBeNull();
    });

    // Keeps the 404 exception narrow. A 500 must still reject, with the server's specific wording
    // passed on unchanged, so that a failing server is not mistaken for one lacking the endpoint.
    it('raises any other refusal', async () => {
      server.handler = () => ({ status: 500, body: { message: 'Falhou.' } });
      await expect(getInvitationCapabilities(makeClient())).rejects.toMatchObject({
        statusCode: 500,
        message: 'Falhou.',
      });
    });
  });

  describe('createExportTicket', () => {
    // Covers a ticket that is absent, one of the wrong type and one a single character too short.
    // Together with the 40-character `TICKET` accepted in the catalogue rows, the last case fixes
    // the minimum length at 40.
    it.each([undefined, 42, 't'.repeat(39)])('refuses the ticket %j', async (ticket) => {
      server.handler = () => ({ status: 200, body: { ticket } });
      // The server answers 200 here, so the refusal comes from the wrapper's own check of the
      // ticket. A caller thus learns of an unusable ticket before trying a download with it.
      await expect(
        createExportTicket(
          makeClient(),
          { kind: 'cnh', entityType: 'driver', entityId: 'd1' },
          REAUTH,
        ),
      ).rejects.toEqual(new ApiException(INVALID_TICKET_MESSAGE));
    });
  });
});

describe('invitationBody', () => {
  // Calls the body builder directly, with no server involved. Optional texts that are blank, empty
  // or `null` lose their key instead of being sent empty. A new company needs both parts after
  // cleaning: `./-` leaves no CNPJ characters and a single space leaves no name, so in either case
  // the whole `newOrganization` is dropped. Separators are removed and letters raised, so
  // `12.abc.345/01DE-35` becomes the 14 characters `12ABC34501DE35`.
  it.each([
    [
      'required fields only',
      { email: '  Ana@Empresa.COM ', role: 'operator' },
      { email: 'ana@empresa.com', role: 'operator' },
    ],
    [
      'optional texts trimmed',
      {
        email: 'a@b.c',
        intendedName: ' Ana ',
        role: 'dispatcher',
        baseId: ' b1 ',
        organizationId: ' o1 ',
      },
      {
        email: 'a@b.c',
        intendedName: 'Ana',
        role: 'dispatcher',
        baseId: 'b1',
        organizationId: 'o1',
      },
    ],
    [
      'blank optional texts left out',
      { email: 'a@b.c', intendedName: '  ', role: 'viewer', baseId: '', organizationId: null },
      { email: 'a@b.c', role: 'viewer' },
    ],
    [
      'a new company with CNPJ digits only',
      {
        email: 'a@b.c',
        role: 'admin',
        newOrganization: { name: ' Transportes X ', cnpj: '12.345.678/0001-90' },
      },
      {
        email: 'a@b.c',
        role: 'admin',
        newOrganization: { name: 'Transportes X', cnpj: '12345678000190' },
      },
    ],
    [
      'a new company with an alphanumeric CNPJ, its letters kept in upper case',
      {
        email: 'a@b.c',
        role: 'admin',
        newOrganization: { name: 'Transportes Alfa', cnpj: '12.abc.345/01DE-35' },
      },
      {
        email: 'a@b.c',
        role: 'admin',
        newOrganization: { name: 'Transportes Alfa', cnpj: '12ABC34501DE35' },
      },
    ],
    [
      'a new company without CNPJ digits',
      { email: 'a@b.c', role: 'admin', newOrganization: { name: 'X', cnpj: './-' } },
      { email: 'a@b.c', role: 'admin' },
    ],
    [
      'a new company without a name',
      { email: 'a@b.c', role: 'admin', newOrganization: { name: ' ', cnpj: '123' } },
      { email: 'a@b.c', role: 'admin' },
    ],
  ])('%s', (_name, input, expected) => {
    // `toEqual` treats a key holding `undefined` like a missing one. For the request this makes no
    // difference, because `JSON.stringify` leaves such keys out.
    expect(invitationBody(input)).toEqual(expected);
  });
});

describe('segment', () => {
  // The slash, question mark and hash would otherwise start a new segment, a query or a fragment.
  // The dots may stay, because between encoded slashes they no longer form a segment of their own.
  // The `getDriver` row shows the same rule over the wire, where `d/1` arrives as `d%2F1`.
  it('keeps an identifier inside its own path segment', () => {
    expect(segment('a/../users?x#y')).toBe('a%2F..%2Fusers%3Fx%23y');
  });

  // Percent-encoding cannot help with these values. Dots are left as they are, and the `URL`
  // constructor in `buildUrl` resolves them, so `/users/..` would become the API base itself. An
  // empty identifier would leave `/users/` with no record named. Throwing stops the call before a
  // request is built.
  it.each(['', '.', '..'])('refuses %j, which would name another resource', (value) => {
    expect(() => segment(value)).toThrow();
  });
});
