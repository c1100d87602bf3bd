/*
 * Drives start-up, sign-in and the dashboard in a browser and compares the screen with answers
 * from the same server's API. One server lasts for the whole file. The first group shares a single
 * page and depends on its order: sign in, reload, sign out. The later tests open their own pages,
 * and those that disturb the server use a limited fault or restore its settings, so the next test
 * finds it working.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isPlannedDayOff } from '../server/src/operations/schedule';
import { DEMO_DOMAIN } from '../server/src/index';
import { DEMO_PASSWORD, startAppUnderTest, type AppUnderTest } from './support/app-under-test';

let app: AppUnderTest;

beforeAll(async () => {
  app = await startAppUnderTest();
});

afterAll(async () => {
  await app?.close();
});

type Json = Record<string, unknown>;

const adminEmail = `admin@${DEMO_DOMAIN}`;

/**
 * The presence of a body selects POST over GET. The status is not checked, so a refusal resolves
 * with its error body; the wrong-password test relies on that.
 */
async function api(path: string, init: { token?: string; body?: unknown } = {}): Promise<Json> {
  const response = await fetch(`${app.origin}/api/v1${path}`, {
    method: init.body === undefined ? 'GET' : 'POST',
    headers: {
      'content-type': 'application/json',
      ...(init.token ? { authorization: `Bearer ${init.token}` } : {}),
    },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  return (await response.json()) as Json;
}

function login(email: string, password: string): Promise<Json> {
  return api('/auth/login', {
    body: {
      email,
      password,
      deviceId: '5f0c7a52-1b8e-4c1a-9a39-0f3b7f3a9d12',
      deviceName: 'e2e verificação',
    },
  });
}

/**
 * Collects a paged list from page 1 until `total` is reached: 450 items take three requests of
 * 200, 200 and 50. An empty page also ends the loop, so a total larger than what is served cannot
 * keep it running.
 */
async function allItems(path: string, token: string): Promise<Json[]> {
  const items: Json[] = [];
  for (let page = 1; ; page++) {
    const answer = await api(`${path}?page=${page}&pageSize=200`, { token });
    items.push(...(answer.items as Json[]));
    if (items.length >= Number(answer.total) || (answer.items as Json[]).length === 0) return items;
  }
}

/**
 * Built from local date parts because toISOString gives the UTC day: at 22:00 in UTC-3 it would
 * already name tomorrow, and the seeded attendance would miss the dashboard's day.
 */
function localIsoToday(): string {
  const now = new Date();
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/** The four dashboard figures as the server's own data and schedule give them. */
async function expectedFigures(email: string): Promise<string[]> {
  const token = String((await login(email, DEMO_PASSWORD)).accessToken);
  const today = localIsoToday();
  const drivers = await allItems('/drivers', token);
  const attendance = (await api(`/attendance?date=${today}`, { token })).items as Json[];
  const attendanceOf = (driver: Json) => attendance.find((record) => record.driverId === driver.id);
  // A driver is available when active, not on a planned day off, and without a settled record
  // today. No record and "pending" count the same; "worked" or "absent" takes the driver out of
  // the figure.
  const available = drivers.filter((driver) => {
    const schedule = {
      scheduleAnchor: String(driver.scheduleAnchor),
      cycleWorkingSunday: driver.cycleWorkingSunday === true,
    };
    const status = attendanceOf(driver)?.status;
    return (
      driver.status === 'active' &&
      !isPlannedDayOff(today, schedule) &&
      (status === undefined || status === 'pending')
    );
  });
  const count = (status: string) => attendance.filter((record) => record.status === status).length;
  // The order has to match the labels in figuresOnScreen, as the arrays are compared by position.
  // The first figure counts all the drivers returned, inactive ones included. Strings are used
  // because the screen gives text.
  return [drivers.length, available.length, count('worked'), count('absent')].map(String);
}

async function figuresOnScreen(page: Page): Promise<string[]> {
  const figures: string[] = [];
  for (const label of ['Motoristas', 'Disponíveis', 'Rodaram', 'Faltas']) {
    const tile = page.getByRole('listitem', { name: label });
    // The figure is the last paragraph of its tile. A tile without text gives '', which fails the
    // comparison.
    figures.push((await tile.locator('p').last().textContent()) ?? '');
  }
  return figures;
}

/**
 * Submits and returns without waiting for a result, so it serves accepted and refused sign-ins
 * alike.
 */
async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel('E-mail').fill(email);
  await page.getByLabel('Senha', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Entrar' }).click();
}

/**
 * The demo data holds attendance of past days only; a few records of today give the dashboard
 * figures other than zero to show.
 */
function recordTodaysAttendance(): void {
  // The server runs in this process, so its database can be written directly, without going
  // through the API.
  const { db } = app.server.context;
  // The organization is taken from the account that signs in below; rows of another one would not
  // reach its dashboard.
  const { organization_id: organizationId } = db
    .prepare('SELECT organization_id FROM users WHERE email = ?')
    .get(adminEmail) as { organization_id: string };
  // Ordered by id, so each run on the same data picks the same drivers.
  const drivers = db
    .prepare(
      "SELECT id FROM drivers WHERE organization_id = ? AND json_extract(data, '$.status') = 'active' ORDER BY id LIMIT 4",
    )
    .all(organizationId) as { id: string }[];
  const insert = db.prepare(
    `INSERT INTO attendance (id, organization_id, driver_id, date, status, shift, notes, automatic_reason, version)
     VALUES (?, ?, ?, ?, ?, ?, '', NULL, 1)`,
  );
  // With four active drivers this gives three "worked" and one "absent", the '3' and '1' that the
  // first test expects. Fewer drivers would change those figures.
  const statuses = [
    ['worked', 'am'],
    ['worked', 'sd'],
    ['worked', 'am'],
    ['absent', 'sde'],
  ] as const;
  drivers.forEach((driver, index) => {
    // LIMIT 4 keeps `index` within the four pairs, so the fallback pair is not reached.
    const [status, shift] = statuses[index] ?? statuses[0];
    insert.run(`e2e-att-${index}`, organizationId, driver.id, localIsoToday(), status, shift);
  });
}

const signInTitle = 'Acesso à operação central';

describe('startup, sign-in and home', () => {
  // Set by the first test and used by the next two, so the tests of this group cannot run alone or
  // in another order.
  let page: Page;

  it('signs in on a first start, passes the privacy gate and shows the server’s figures', async () => {
    // Recorded before the page opens, so the first synchronization already brings today's rows.
    recordTodaysAttendance();
    // The parentheses make this an assignment to the outer `page`; without them the brace would
    // open a block.
    ({ page } = await app.newPage());
    // Holding /ready for a moment keeps the startup card on screen long enough to look at.
    await app.fault('/ready', { delayMs: 1500 });
    await page.goto(`${app.origin}/`);
    await expect
      .poll(() => page.getByText('Testando prontidão do servidor').isVisible())
      .toBe(true);
    await app.screenshot(page, '01-startup');

    await page.getByText(signInTitle).waitFor();
    await app.screenshot(page, '02-sign-in');
    await signIn(page, adminEmail, DEMO_PASSWORD);

    await page.getByText('Antes de acessar os dados da empresa').waitFor();
    await page.getByText('Li o Aviso de Privacidade e os Termos de Uso vigentes.').waitFor();
    await app.screenshot(page, '03-privacy-gate');
    await page.getByText('Li o Aviso de Privacidade e os Termos de Uso vigentes.').click();
    await page.getByRole('button', { name: 'Registrar ciência e continuar' }).click();

    await page.getByText('Distribuição por operação').waitFor();
    // The figures are read once, without retrying, so synchronization has to be finished before
    // they are compared.
    await expect.poll(() => page.getByText('Sincronizado', { exact: true }).isVisible()).toBe(true);
    const expected = await expectedFigures(adminEmail);
    // Pins the seeded figures to numbers, so the comparison below cannot pass on zeros at both
    // ends.
    expect(expected.slice(2)).toEqual(['3', '1']);
    expect(await figuresOnScreen(page)).toEqual(expected);
    expect(await page.getByText('3 no dia').isVisible()).toBe(true);
    await app.screenshot(page, '04-dashboard');
  });

  it('comes back to the dashboard after a reload without signing in', async () => {
    await page.reload();
    await page.getByText('Distribuição por operação').waitFor();
    // Counted after the dashboard has appeared; right after the reload a zero would prove nothing.
    expect(await page.getByText(signInTitle).count()).toBe(0);
    expect(await figuresOnScreen(page)).toEqual(await expectedFigures(adminEmail));

    await page.setViewportSize({ width: 1280, height: 900 });
    await app.screenshot(page, '05-dashboard-wide');
    // Back to the narrow size, since the next test uses the same page.
    await page.setViewportSize({ width: 412, height: 915 });
  });

  it('signs out from the tools menu to the sign-in screen', async () => {
    await page.getByRole('button', { name: 'Mais' }).click();
    await page.getByRole('heading', { name: 'Mais ferramentas' }).waitFor();
    await page.getByText('Administrador da empresa', { exact: false }).waitFor();
    await app.screenshot(page, '06-more-menu');
    await page.getByRole('button', { name: 'Sair' }).click();
    await page.getByText(signInTitle).waitFor();

    // The sign-out removed the stored session: a reload stays signed out.
    await page.reload();
    await page.getByText(signInTitle).waitFor();
    // Last use of the shared page, so its context is closed here.
    await page.context().close();
  });

  it('shows the server’s message under the form for a wrong password', async () => {
    // The same refusal is first obtained from the API, so the expected text is the server's own
    // and is not copied into the test.
    const refusal = await login(adminEmail, 'senha-errada-123');
    const { page: fresh, context } = await app.newPage();
    await fresh.goto(`${app.origin}/`);
    await fresh.getByText(signInTitle).waitFor();
    await signIn(fresh, adminEmail, 'senha-errada-123');
    const message = String((refusal.error as Json).message);
    // Rules out an empty text, which would make the search on the page meaningless.
    expect(message).not.toBe('');
    await fresh.getByText(message, { exact: true }).waitFor();
    // The form is usable again for the next attempt.
    await expect.poll(() => fresh.getByRole('button', { name: 'Entrar' }).isEnabled()).toBe(true);
    await fresh.waitForTimeout(300);
    await app.screenshot(fresh, '07-sign-in-refused');
    await context.close();
  });
});

describe('startup failures and links', () => {
  it('reports a server that is not ready, and "Tentar novamente" then gets through', async () => {
    // `count` limits the fault to three answers of /ready. The attempt behind the button can get
    // through only once all three are used up.
    await app.fault('/ready', { status: 503, count: 3 });
    const { page, context } = await app.newPage();
    await page.goto(`${app.origin}/`);
    await page
      .getByText('O servidor não está pronto. Verifique a conexão e tente novamente.')
      .waitFor();
    await app.screenshot(page, '08-server-not-ready');
    await page.getByRole('button', { name: 'Tentar novamente' }).click();
    await page.getByText(signInTitle).waitFor();
    await context.close();
  });

  it('blocks behind "Atualização obrigatória" when the minimum version is above the installed one', async () => {
    // This is the running server's own settings object. It is changed in place with Object.assign,
    // because replacing the local variable would not reach the server; the spread copy keeps the
    // values to put back.
    const policy = app.server.context.settings.versionPolicy;
    const original = { ...policy };
    Object.assign(policy, {
      minimumVersionCode: 5,
      latestVersionCode: 6,
      latestVersionName: '9.0.0',
    });
    try {
      const { page, context } = await app.newPage();
      await page.goto(`${app.origin}/`);
      await page.getByRole('heading', { name: 'Atualização obrigatória' }).waitFor();
      // The screen names the latest version and its code, 6, and not the required minimum, 5.
      expect(await page.getByText('9.0.0 (6)').isVisible()).toBe(true);
      await app.screenshot(page, '09-mandatory-update');
      await context.close();
    } finally {
      // Runs even when a wait above fails; otherwise the raised minimum would block the app in the
      // next test as well.
      Object.assign(policy, original);
    }
  });

  it('opens "Criar conta pelo convite" with the token of an invitation link', async () => {
    const outbox = (await (await fetch(`${app.origin}/dev/outbox`)).json()) as {
      messages: { text: string }[];
    };
    // Messages without an invitation link map to undefined and are skipped; the first link found
    // is used, whoever it was sent to. No test here sends an invitation, so the outbox must
    // already hold one when the server starts.
    const link = outbox.messages
      .map((message) => /https?:\/\/\S+\/convite\?token=\S+/.exec(message.text)?.[0])
      .find((found) => found !== undefined);
    expect(link).toBeDefined();
    const { page, context } = await app.newPage();
    await page.goto(link!);
    // The text may occur more than once, and a wait on several matches would throw; first()
    // settles on one.
    await page.getByText('Criar conta pelo convite').first().waitFor();
    await page.getByText('Convite aberto pelo e-mail').waitFor();
    await page
      .getByText('Convite carregado com segurança. O código não precisa ser copiado.')
      .waitFor();
    // The token came with the address, so the field for pasting a link or code must be absent.
    expect(await page.getByLabel('Link ou código do convite').count()).toBe(0);
    await app.screenshot(page, '10-invitation-sign-up');
    await context.close();
  });
});
