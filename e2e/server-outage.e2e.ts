// The server going away while a user is signed in: the screens already reachable from the home
// keep working on the local data (their code must not depend on the server still answering),
// and a start with the server down fails with its message and recovers on "Tentar novamente".
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_DOMAIN } from '../server/src/index';
import { signInHome, startAppUnderTest, type AppUnderTest } from './support/app-under-test';

let app: AppUnderTest;
let context: BrowserContext;
let page: Page;
const problems: string[] = [];

beforeAll(async () => {
  app = await startAppUnderTest();
  ({ context, page } = await app.newPage());
  page.on('pageerror', (error) => problems.push(`pageerror: ${error.message}`));
  await signInHome(page, app.origin, `admin@${DEMO_DOMAIN}`);
  await page.waitForLoadState('networkidle');
});

afterAll(async () => {
  await app?.close();
});

beforeEach(() => {
  problems.length = 0;
});

const tab = (name: string) => page.getByRole('button', { name, exact: true });
const panel = (name: string) => page.getByRole('tabpanel', { name });

describe('with the server gone while signed in', () => {
  beforeAll(async () => {
    await context.setOffline(true);
  });

  afterAll(async () => {
    await context.setOffline(false);
  });

  it.each([
    ['Motoristas', 'Ana Holanda Almeida'],
    ['Veículos', 'QAD0A10'],
    ['Operação', 'QAD0A10'],
  ])('the tab "%s" opens on the local data', async (name, shown) => {
    await tab(name).click();
    await panel(name).getByText(shown).first().waitFor({ timeout: 10_000 });
    expect(problems).toEqual([]);
  });

  it.each([
    'Manutenções',
    'Bases operacionais',
    'Empresas, membros e convites',
    'Privacidade e LGPD',
  ])('the tool "%s" opens from "Mais"', async (entry) => {
    // Some tools let a failure other than a server refusal through, by design: only the screen
    // opening is checked here.
    await tab('Mais').click();
    await panel('Mais').getByText(entry, { exact: true }).click();
    await page
      .getByRole('heading', { name: entry, exact: true })
      .first()
      .waitFor({ timeout: 10_000 });
    await page.goBack();
    await panel('Mais').getByText(entry, { exact: true }).waitFor();
  });

  it('says "Sem conexão com o servidor" on the dashboard after "Atualizar", inside its card', async () => {
    await tab('Início').click();
    await panel('Início').getByRole('button', { name: 'Atualizar' }).click();
    const status = panel('Início').getByText('Sem conexão com o servidor', { exact: true });
    await status.waitFor({ timeout: 10_000 });
    // The longer status must fit the date card at phone width, not run over its edge.
    const fit = await status.evaluate((label) => {
      const chip = label.closest('.MuiChip-root')!.getBoundingClientRect();
      const content = label.closest('.MuiCardContent-root')!;
      const box = content.getBoundingClientRect();
      const padding = Number.parseFloat(getComputedStyle(content).paddingRight);
      return {
        overrun: Math.max(0, Math.round(chip.right - (box.right - padding))),
        sideways: document.documentElement.scrollWidth > window.innerWidth,
      };
    });
    await app.screenshot(page, 'server-outage-dashboard-412');
    expect(fit).toEqual({ overrun: 0, sideways: false });
    expect(problems).toEqual([]);
  });
});

it('a start with the server not ready shows why, and "Tentar novamente" reaches the home', async () => {
  const refuse = (route: { abort: () => Promise<void> }) => route.abort();
  await page.route('**/ready', refuse);
  await page.reload();
  await page
    .getByText('O servidor não está pronto. Verifique a conexão e tente novamente.')
    .waitFor({ timeout: 15_000 });
  await app.screenshotBothSizes(page, 'server-outage-start');
  await page.unroute('**/ready', refuse);
  await page.getByRole('button', { name: 'Tentar novamente' }).click();
  await page.getByText('Distribuição por operação').waitFor({ timeout: 20_000 });
  expect(problems).toEqual([]);
});
