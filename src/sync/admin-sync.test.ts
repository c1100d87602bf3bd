/*
 * Runs the administration operations of a real controller against a scripted HTTPS server, then
 * compares the requests that arrived with the state the controller was left in. Before each test
 * the fixture is started, the admin routes are registered over `data`, and the organization is
 * loaded. The routes answer from `data` at request time, so a test changes what the next read
 * returns by editing it, or registers a route again to script a refusal or a delay. The server's
 * request log is shared by the helpers and is emptied wherever a test must ignore its own setup
 * traffic.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { header } from '../test-support/https-test-server';
import {
  adminRoutes,
  invitationJson,
  memberJson,
  organizationJson,
  type AdminData,
} from '../test-support/admin-api';
import {
  loadOrganization,
  serveOrganization,
  startControllerFixture,
  type ControllerFixture,
} from '../test-support/controller-fixture';
import { queryOf } from '../test-support/organization-api';
import { jsonBody, routeKey, type RecordedRequest } from '../test-support/scripted-api';
import { ADMIN_TEXTS } from './admin-sync';

const TOKEN = 'r'.repeat(40);

let fixture: ControllerFixture;
let data: AdminData;

beforeEach(async () => {
  fixture = await startControllerFixture();
  serveOrganization(fixture.server, { bases: [] });
  data = {
    organizations: [organizationJson(), organizationJson({ id: 'org-2', name: 'Serra' })],
    members: [memberJson()],
    invitations: [invitationJson()],
    capabilities: { allowedInvitationRoles: ['operator', 'viewer'], canCreateOrganization: true },
  };
  for (const [key, handler] of adminRoutes(data)) fixture.server.on(key, handler);
  // Every administration operation starts with `ensureOrganizationReady`, which throws until the
  // first full refresh has succeeded, so this load must finish before a test calls one.
  await loadOrganization(fixture);
});

afterEach(async () => {
  await fixture.server.close();
  await fixture.store.dispose();
});

const requests = () => fixture.server.server.requests;
const sent = () => requests().map(routeKey);
/**
 * Tells a request that never arrived ('none sent') from one that arrived without the parameter
 * (null), so a missing request cannot pass as an unfiltered one.
 */
const filterOf = (request: RecordedRequest | undefined) =>
  request === undefined ? 'none sent' : queryOf(request).get('organizationId');

describe('loadAdministration', () => {
  it('reads typed lists, capabilities and the mail status, filtered for a master only', async () => {
    const { controller } = fixture;
    const busy: boolean[] = [];
    controller.subscribe(() => busy.push(controller.adminBusy));
    await controller.loadAdministration('org-2');
    // The first three requests leave together through `Promise.all` and may arrive in any order,
    // so they are skipped here. The last two are awaited one after the other, which fixes their
    // order.
    expect(sent().slice(3)).toEqual([
      'GET /invitations/capabilities',
      'GET /invitations/smtp-status',
    ]);
    // Of the five requests only the members and invitations lists carry the filter. They run in
    // parallel, hence the sort before comparing.
    expect(
      requests()
        .filter((r) => filterOf(r) === 'org-2')
        .map(routeKey)
        .sort(),
    ).toEqual(['GET /invitations', 'GET /users']);
    expect(controller.organizations.map((organization) => organization.name)).toEqual([
      'Quilmo Demonstração Logística',
      'Serra',
    ]);
    expect(controller.members[0]).toMatchObject({ name: 'Vera Consulta', version: 3 });
    expect(controller.invitations[0]?.expiresAt).toMatchObject({ day: 5, hour: 15 });
    expect(controller.allowedInvitationRoles).toEqual(['operator', 'viewer']);
    expect(controller.canCreateOrganization).toBe(true);
    expect(controller.invitationServerAvailable).toBe(true);
    // `whileBusy` raises the flag before its first notification, so the first value a listener
    // sees is already true.
    expect(busy[0]).toBe(true);
    expect(controller.adminBusy).toBe(false);

    // Empties the log in place so that the check below covers the second, unfiltered load alone.
    fixture.server.server.requests.length = 0;
    await controller.loadAdministration(undefined);
    expect(requests().every((request) => !queryOf(request).has('organizationId'))).toBe(true);
  });

  it('takes a missing capabilities endpoint as nothing offered and a mail refusal as unavailable', async () => {
    delete data.capabilities;
    // The refusal arrives as an `ApiException`, which the mail check turns into `false` instead of
    // failing the load. That is why `adminError` stays undefined and the rest of the state is
    // still filled in.
    fixture.server.on('GET /invitations/smtp-status', () => ({
      status: 503,
      body: { error: { code: 'SMTP_DISABLED', message: 'Desligado.' } },
    }));
    await fixture.controller.loadAdministration(undefined);
    expect(fixture.controller).toMatchObject({
      allowedInvitationRoles: [],
      canCreateOrganization: false,
      invitationServerAvailable: false,
      adminError: undefined,
    });
  });

  it('keeps a refusal as adminError without passing it on', async () => {
    // One refused list rejects the whole `Promise.all`, so no list is assigned and `members` stays
    // empty. `whileBusy` records the message, then `loadAdministration` swallows the
    // `ApiException`, which lets the plain await below resolve.
    fixture.server.on('GET /users', () => ({ status: 403, body: { message: 'Sem acesso.' } }));
    await fixture.controller.loadAdministration(undefined);
    expect(fixture.controller.adminError).toBe('Sem acesso.');
    expect(fixture.controller.members).toEqual([]);
  });

  it('fails whole on an invitation whose expiry cannot be read, and is no longer busy', async () => {
    // The first invitation is readable, yet it is not kept either: the lists are assigned together
    // after all of them are parsed. The parse error is no `ApiException`, so it is passed on to
    // the caller, while the `finally` in `whileBusy` still clears the flag.
    data.invitations = [invitationJson(), invitationJson({ id: 'inv-2', expiresAt: 'logo' })];
    await expect(fixture.controller.loadAdministration(undefined)).rejects.toThrow('logo');
    expect(fixture.controller.invitations).toEqual([]);
    expect(fixture.controller.adminBusy).toBe(false);
  });
});

describe('member changes', () => {
  // Runs after the outer setup. The load supplies `members[0]` at version 3, and emptying the log
  // makes index 0 the request of the change under test.
  beforeEach(async () => {
    fixture.server.on('PATCH /users/usr-1', () => ({ status: 200, body: { item: memberJson() } }));
    fixture.server.on('DELETE /users/usr-1', () => ({ status: 200, body: { item: memberJson() } }));
    await fixture.controller.loadAdministration(undefined);
    fixture.server.server.requests.length = 0;
  });

  // Each row is the filter passed in and the query value expected: undefined must leave the
  // parameter out, which reads back as null.
  it.each([
    [undefined, null],
    ['org-2', 'org-2'],
  ])(
    'sends the access change with the step-up token, then re-reads members with filter %s',
    async (filter, expected) => {
      const member = fixture.controller.members[0]!;
      // The member was taken at version 3 before the server's list moves to version 4. The PATCH
      // must therefore send 3, the version the user saw, and since its answer also holds version
      // 3, the 4 checked at the end can only come from the list read again.
      data.members = [memberJson({ role: 'dispatcher', baseId: 'base-1', version: 4 })];
      await fixture.controller.changeMemberAccess({
        member,
        role: 'dispatcher',
        baseId: 'base-1',
        filter,
        reauthToken: TOKEN,
      });
      // The exact order can be checked because `rereadMembers` awaits members and then
      // organizations, unlike the parallel reads of a full load.
      expect(sent()).toEqual(['PATCH /users/usr-1', 'GET /users', 'GET /organizations']);
      const [patch, users] = requests();
      expect(jsonBody(patch!)).toEqual({ role: 'dispatcher', baseId: 'base-1', version: 3 });
      expect(header(patch!, 'x-reauth-token')).toBe(TOKEN);
      expect(filterOf(users)).toBe(expected);
      expect(fixture.controller.members[0]).toMatchObject({ role: 'dispatcher', version: 4 });
    },
  );

  it('sends a null base for roles other than dispatcher, and deletes with its own token', async () => {
    const member = fixture.controller.members[0]!;
    await fixture.controller.changeMemberAccess({
      member,
      role: 'operator',
      baseId: undefined,
      filter: undefined,
      reauthToken: TOKEN,
    });
    // The undefined base has to become an explicit null, because JSON serialization drops
    // undefined properties and the server would then receive no `baseId` at all.
    expect(jsonBody(requests()[0]!)).toMatchObject({ baseId: null });
    fixture.server.server.requests.length = 0;
    await fixture.controller.deleteMember(member, undefined, 'd'.repeat(40));
    expect(sent()).toEqual(['DELETE /users/usr-1', 'GET /users', 'GET /organizations']);
    expect(header(requests()[0]!, 'x-reauth-token')).toBe('d'.repeat(40));
  });

  it('keeps a refusal in adminError and passes it on', async () => {
    fixture.server.on('PATCH /users/usr-1', () => ({
      status: 409,
      body: { message: 'Registro alterado.' },
    }));
    const member = fixture.controller.members[0]!;
    // Unlike `loadAdministration`, a member change has no catch of its own, so the refusal is both
    // stored in `adminError` and thrown to the caller.
    await expect(
      fixture.controller.changeMemberAccess({
        member,
        role: 'operator',
        baseId: undefined,
        filter: undefined,
        reauthToken: TOKEN,
      }),
    ).rejects.toThrow('Registro alterado.');
    expect(fixture.controller).toMatchObject({
      adminError: 'Registro alterado.',
      adminBusy: false,
    });
  });

  it('sends nothing while another administration request runs', async () => {
    // A placeholder until the scripted `GET /users` is reached. The handler then swaps in the
    // function that answers it, which keeps the load pending and `adminBusy` true in between.
    let release = () => {};
    fixture.server.on(
      'GET /users',
      () =>
        new Promise((resolve) => (release = () => resolve({ status: 200, body: { items: [] } }))),
    );
    const load = fixture.controller.loadAdministration(undefined);
    const member = fixture.controller.members[0]!;
    await fixture.controller.changeMemberAccess({
      member,
      role: 'operator',
      baseId: undefined,
      filter: undefined,
      reauthToken: TOKEN,
    });
    await fixture.controller.deleteMember(member, undefined, TOKEN);
    await fixture.controller.resendInvitation('inv-1', undefined);
    // The three calls above return silently while busy. This one must give back an invitation, so
    // it has no quiet way out and throws the busy text.
    await expect(
      fixture.controller.createInvitation({
        email: 'a@b.c',
        intendedName: '',
        role: 'viewer',
        baseId: undefined,
        organizationId: undefined,
        companyName: undefined,
        cnpjDigits: undefined,
        listsByOrganization: false,
      }),
    ).rejects.toThrow(ADMIN_TEXTS.busy);
    // Gives the held `GET /users` time to reach the server. Released earlier, `release` would
    // still be the empty placeholder and `await load` would never finish.
    await new Promise((resolve) => setTimeout(resolve, 50));
    release();
    await load;
    expect(sent().filter((key) => !key.startsWith('GET'))).toEqual([]);
  });
});

describe('deleteOrganization', () => {
  beforeEach(async () => {
    await fixture.controller.loadAdministration(undefined);
    fixture.server.server.requests.length = 0;
  });

  it('refuses the organization open in this session without a request', async () => {
    const open = fixture.controller.organizations.find(
      (organization) => organization.id === 'org-1',
    )!;
    // The id is compared with the open organization before anything is sent, so the error is
    // raised locally and the log stays empty.
    await expect(fixture.controller.deleteOrganization(open, TOKEN)).rejects.toThrow(
      ADMIN_TEXTS.openOrganization,
    );
    expect(sent()).toEqual([]);
  });

  it('sends the name as confirmation with the token and reads the organizations again', async () => {
    fixture.server.on('DELETE /organizations/org-2', () => ({
      status: 200,
      body: { item: organizationJson({ id: 'org-2', name: 'Serra' }) },
    }));
    const serra = fixture.controller.organizations[1]!;
    // The organization was picked from the loaded list first. From here the server lists one
    // organization, so the final length of 1 shows that the list was read again.
    data.organizations = [organizationJson()];
    await fixture.controller.deleteOrganization(serra, TOKEN);
    expect(sent()).toEqual(['DELETE /organizations/org-2', 'GET /organizations']);
    expect(jsonBody(requests()[0]!)).toEqual({ confirmationName: 'Serra' });
    expect(header(requests()[0]!, 'x-reauth-token')).toBe(TOKEN);
    expect(fixture.controller.organizations).toHaveLength(1);
  });
});

describe('invitations', () => {
  // The padding, the capitals and the blank name are deliberate input: the body sent must hold a
  // trimmed, lower-case email, a trimmed company name and no `intendedName`. `organizationId` is
  // undefined because the company does not exist yet.
  const newCompany = {
    email: ' Nova@Example.com ',
    intendedName: ' ',
    role: 'admin',
    baseId: undefined,
    organizationId: undefined,
    companyName: ' Logística Nova ',
    cnpjDigits: '45723174000110',
    listsByOrganization: true,
  };

  it('creates a new company invitation and re-reads the lists of its organization', async () => {
    const created = invitationJson({ id: 'inv-9', organizationId: 'org-9', role: 'admin' });
    fixture.server.on('POST /invitations', () => ({ status: 201, body: { item: created } }));
    const invitation = await fixture.controller.createInvitation(newCompany);
    expect(invitation).toMatchObject({ id: 'inv-9', organizationId: 'org-9' });
    const [post, ...reads] = requests();
    expect(jsonBody(post!)).toEqual({
      email: 'nova@example.com',
      role: 'admin',
      newOrganization: { name: 'Logística Nova', cnpj: '45723174000110' },
    });
    // The request named no organization, so the filter 'org-9' can only come from the created
    // invitation. Sorting removes the arbitrary order of the three parallel reads.
    expect(reads.map((request) => [routeKey(request), filterOf(request)]).sort()).toEqual([
      ['GET /invitations', 'org-9'],
      ['GET /organizations', null],
      ['GET /users', 'org-9'],
    ]);
  });

  it('shows an invitation whose mail failed, then passes the refusal on', async () => {
    fixture.server.on('POST /invitations', () => {
      // The failed invitation enters the list only when the POST arrives, so seeing it afterwards
      // proves a read after the refusal.
      data.invitations = [invitationJson({ id: 'inv-3', deliveryStatus: 'failed' })];
      return {
        status: 502,
        body: { error: { code: 'INVITATION_EMAIL_FAILED', message: 'Dados inválidos' } },
      };
    });
    // The expected text differs from the 'Dados inválidos' in the body, so it depends on the error
    // code and not on the server's message. The refusal is thrown only after the lists were read
    // again.
    await expect(
      fixture.controller.createInvitation({
        ...newCompany,
        companyName: undefined,
        cnpjDigits: undefined,
        role: 'viewer',
        listsByOrganization: false,
      }),
    ).rejects.toThrow('O convite foi criado, mas o servidor de e-mail não conseguiu enviá-lo.');
    expect(fixture.controller.invitations.map((invitation) => invitation.deliveryStatus)).toEqual([
      'failed',
    ]);
    expect(fixture.controller.adminBusy).toBe(false);
  });

  // The last column holds the reads after the write, in order: revoking also refreshes the
  // organizations, resending does not. `as const` keeps the operation names as literal types so
  // that they can index the controller.
  it.each([
    ['resendInvitation', 'POST /invitations/inv-1/resend', ['GET /invitations']],
    ['revokeInvitation', 'DELETE /invitations/inv-1', ['GET /invitations', 'GET /organizations']],
  ] as const)('%s sends %s and re-reads the history', async (operation, route, reads) => {
    fixture.server.on(route, () => ({ status: 200, body: { item: invitationJson() } }));
    await fixture.controller[operation]('inv-1', 'org-1');
    expect(sent()).toEqual([route, ...reads]);
    expect(filterOf(requests()[1])).toBe('org-1');
  });
});
