// The privacy centre against the development server: read before signing in, a request filed and
// followed by a viewer, the controller and retention settings changed by a manager.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_DOMAIN } from '../server/src/index';
import { DEMO_PASSWORD, startAppUnderTest, type AppUnderTest } from './support/app-under-test';

/**
 * The server is shared by the tests, while each test opens a page of its own and signs in, if at
 * all, by itself.
 */
let app: AppUnderTest;

beforeAll(async () => {
  app = await startAppUnderTest();
});

afterAll(async () => {
  await app?.close();
});

/**
 * The text narrows the shared test id to the list that holds the summary, which is the element the
 * pull gesture must act on.
 */
const centre = (page: Page) => page.getByTestId('pull-down-refresh').filter({ hasText: 'Resumo' });

/**
 * Goes from the sign-in form through the acknowledgement and the dashboard to the centre, and
 * returns once the requests section is shown. It expects the acknowledgement to be asked for, so
 * it suits an account's first sign-in; the tests use each role once.
 */
async function signedIn(role: string): Promise<Page> {
  const { page } = await app.newPage();
  await page.goto(`${app.origin}/`);
  await page.getByLabel('E-mail').fill(`${role}@${DEMO_DOMAIN}`);
  // Exact, so that another control whose label merely contains "Senha" cannot match.
  await page.getByLabel('Senha', { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Entrar' }).click();
  const acknowledgement = page.getByText('Li o Aviso de Privacidade e os Termos de Uso vigentes.');
  await acknowledgement.click();
  await page.getByRole('button', { name: 'Registrar ciência e continuar' }).click();
  await page.getByText('Distribuição por operação').waitFor();
  await page.getByRole('button', { name: 'Mais', exact: true }).click();
  await page.getByRole('button', { name: /^Privacidade e LGPD/ }).click();
  await page.getByText('Solicitações registradas').waitFor();
  return page;
}

async function pullDown(page: Page): Promise<void> {
  // A pull starts only at the top of the list.
  await centre(page).evaluate((list) => list.scrollTo({ top: 0 }));
  // boundingBox gives null for an element that is not visible, so the centre must be on screen
  // before this is called.
  const box = (await centre(page).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + 20);
  await page.mouse.down();
  // Drags 140 pixels, from 20 to 160 below the top edge, in 8 moves of 17.5 each. The intermediate
  // moves make it a gradual drag, where a single jump would send one move event.
  await page.mouse.move(box.x + box.width / 2, box.y + 160, { steps: 8 });
  await page.mouse.up();
}

describe('privacy centre', () => {
  it('says so when its screen cannot be fetched, keeps the typed e-mail, and opens on a retry', async () => {
    const { page } = await app.newPage();
    await page.goto(`${app.origin}/`);
    await page.getByLabel('E-mail').fill('ana@example.com');
    // The star stands for the part of the file name that changes with the build.
    const chunk = '**/PrivacyCentreScreen-*.js';
    // Set before the click because the screen's script is fetched when the screen is first opened;
    // the abort acts like a lost connection.
    await page.route(chunk, (route) => route.abort('internetdisconnected'));
    await page.getByRole('button', { name: 'Aviso de Privacidade e direitos' }).click();
    await page
      .getByText('Não foi possível carregar esta tela. Verifique a conexão e tente novamente.')
      .waitFor();
    // The block must be lifted before the retry, or the second fetch would fail as well.
    await page.unroute(chunk);
    await page.getByRole('button', { name: 'Tentar novamente' }).click();
    await page.getByText('Nenhuma solicitação registrada.').waitFor();
    // Goes back through the browser's history, and the address typed earlier must still be in the
    // field.
    await page.goBack();
    await page.getByRole('button', { name: 'Entrar' }).waitFor();
    expect(await page.getByLabel('E-mail').inputValue()).toBe('ana@example.com');
    await page.context().close();
  });

  it('opens from the sign-in screen with the public documents and the operator', async () => {
    const { page } = await app.newPage();
    await page.goto(`${app.origin}/`);
    await page.getByRole('button', { name: 'Aviso de Privacidade e direitos' }).click();
    await page.getByText('Nenhuma solicitação registrada.').waitFor();
    // Each document once, as its card; its text is Markdown shown formatted.
    const notice = page.getByRole('button', { name: /^Aviso de Privacidade Versão/ });
    expect(await notice.count()).toBe(1);
    expect(await page.getByRole('button', { name: /^Termos de Uso Versão/ }).count()).toBe(1);
    await notice.click();
    await page.getByRole('heading', { name: 'Dados tratados', level: 2 }).waitFor();
    expect(
      await page.getByRole('listitem').filter({ hasText: 'Escalas, presença, faltas' }).count(),
    ).toBe(1);
    await notice.click();
    expect(await page.getByRole('region', { name: 'Operador e suporte do Quilmo' }).count()).toBe(
      1,
    );
    // count() does not wait, so a 0 means something only because the screen has already been seen
    // to load. A signed-out visitor gets neither the request button nor the settings.
    expect(await page.getByRole('button', { name: 'Solicitação' }).count()).toBe(0);
    expect(await page.getByText('Configurar controlador e retenção').count()).toBe(0);
    await app.screenshotBothSizes(page, 'privacy-00-centre-signed-out');
    await page.getByRole('button', { name: 'Voltar' }).click();
    await page.getByRole('button', { name: 'Entrar' }).waitFor();
  });

  it('lets a viewer file a request and follow it as it moves along', async () => {
    const page = await signedIn('viewer');
    expect(await page.getByText('Configurar controlador e retenção').count()).toBe(0);
    await page.getByRole('button', { name: 'Solicitação' }).click();
    const dialog = page.getByRole('dialog', { name: 'Solicitação sobre dados pessoais' });
    // The test has not touched this field, so the text is the type preselected by the dialog.
    expect(await dialog.getByRole('combobox', { name: 'Tipo' }).textContent()).toBe(
      'Acessar meus dados',
    );
    await dialog
      .getByRole('textbox', { name: 'Detalhes' })
      .fill('Quero uma cópia do meu cadastro.');
    await app.screenshotBothSizes(page, 'privacy-01-request-dialog');
    await dialog.getByRole('button', { name: 'Registrar' }).click();
    await page.getByText('Solicitação registrada com protocolo.').waitFor();
    const tile = page.getByRole('listitem', { name: /^Protocolo LGPD-/ });
    await tile.getByText(/Situação: Aberta/).waitFor();
    // The tile's label is "Protocolo " followed by the number. Removing the prefix leaves the bare
    // protocol, which is compared with the visible text and then used in the development route.
    const protocol = ((await tile.getAttribute('aria-label')) ?? '').replace('Protocolo ', '');
    expect(await tile.textContent()).toContain(`Protocolo: ${protocol}`);
    await tile.scrollIntoViewIfNeeded();
    await app.screenshotBothSizes(page, 'privacy-02-request-listed');

    // The status is changed from the test process and not through the page, so the open screen has
    // to fetch again to show it; the pull down triggers that.
    const moved = await fetch(`${app.origin}/dev/privacy-requests/${protocol}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ status: 'in_review', responseSummary: 'Cadastro em conferência.' }),
    });
    expect(moved.status).toBe(200);
    await pullDown(page);
    await tile.getByText(/Situação: Em análise/).waitFor();
    expect(await tile.textContent()).toContain('Resposta: Cadastro em conferência.');
  });

  it('lets a manager change the privacy channel and retention, refusing what is out of range', async () => {
    const page = await signedIn('manager');
    await page.getByText('Configurar controlador e retenção').click();
    const save = page.getByRole('button', { name: 'Salvar configuração' });
    await save.waitFor();
    // Collects the address of each settings save. The listener is attached before the first click,
    // so the empty list after the refused value proves that nothing was sent.
    const puts: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'PUT' && request.url().endsWith('/privacy/settings'))
        puts.push(request.url());
    });

    const operational = page.getByRole('textbox', { name: 'Dados operacionais' });
    // 29 is one below the lowest accepted value, 30, and so tests the edge of the range.
    await operational.fill('29');
    await save.click();
    await page.getByText('Use um valor entre 30 e 7300').waitFor();
    await app.screenshotBothSizes(page, 'privacy-03-settings-invalid');
    expect(puts).toEqual([]);
    await operational.fill('1825');

    await page.getByRole('textbox', { name: 'Logs de exportação' }).fill('400');
    const email = page.getByRole('textbox', { name: /^E-mail de privacidade da empresa/ });
    await email.fill('lgpd.nova@quilmo.example');
    // Set after the form has loaded and just before the save, so that the single failure falls on
    // the save and not on reading the settings.
    await app.fault('/api/v1/privacy/settings', { status: 503, count: 1 });
    await save.click();
    const alert = page.getByRole('alert');
    await alert.waitFor();
    expect(await alert.textContent()).toBe('Falha simulada pelo servidor de desenvolvimento.');
    await app.screenshotBothSizes(page, 'privacy-04-settings-refused');

    // Nothing is typed again: the new address showing up afterwards proves that the form kept its
    // values through the refusal.
    await save.click();
    const controller = page.getByRole('region', { name: 'Controladora da empresa' });
    await controller.getByText(/E-mail: lgpd\.nova@quilmo\.example/).waitFor();
    // The out-of-range attempt sent none, the refused save one and the repeated save one, which
    // makes two.
    expect(puts).toHaveLength(2);
    await controller.scrollIntoViewIfNeeded();
    await app.screenshotBothSizes(page, 'privacy-05-centre-manager');
  });
});
