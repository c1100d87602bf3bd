/*
 * Runs the app from first load to a second screen under its security policy and expects no
 * violation. Reports from the console, page errors and the DOM's violation event all go into one
 * list, checked at the end. The listeners are set before the first goto, so the startup itself is
 * covered.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_DOMAIN } from '../server/src/index';
import { DEMO_PASSWORD, startAppUnderTest, type AppUnderTest } from './support/app-under-test';

let app: AppUnderTest;
beforeAll(async () => {
  app = await startAppUnderTest();
});
afterAll(async () => {
  await app?.close();
});

describe('content security policy', () => {
  it('lets the app start, sign in and open the encrypted store without a violation', async () => {
    const { context, page } = await app.newPage();
    const violations: string[] = [];
    page.on('console', (message) => {
      if (/content security policy/i.test(message.text())) violations.push(message.text());
    });
    page.on('pageerror', (error) => violations.push(`erro: ${error.message}`));
    // Gives the page a function that calls back into the test process, since code running in the
    // browser cannot reach the violations array.
    await page.exposeFunction('reportViolation', (text: string) => violations.push(text));
    // An init script runs in each new document before the page's own scripts, so early violations
    // are caught too.
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (event) => {
        const report = (window as unknown as { reportViolation: (text: string) => void })
          .reportViolation;
        report(`${event.violatedDirective} ${event.blockedURI}`);
      });
    });

    const response = await page.goto(`${app.origin}/`);
    expect(response?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
    await page.getByLabel('E-mail').fill(`admin@${DEMO_DOMAIN}`);
    await page.getByLabel('Senha', { exact: true }).fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Entrar' }).click();
    await page.getByText('Li o Aviso de Privacidade e os Termos de Uso vigentes.').click();
    await page.getByRole('button', { name: 'Registrar ciência e continuar' }).click();
    // The dashboard's figures come from the local store: the SQL worker and its WebAssembly ran.
    await page.getByText('Distribuição por operação').waitFor();
    await expect.poll(() => page.getByText('Sincronizado', { exact: true }).isVisible()).toBe(true);
    await page.getByRole('button', { name: 'Operação', exact: true }).click();
    // Violations arrive asynchronously; the pause gives those of the screen just opened time to be
    // reported before the check.
    await page.waitForTimeout(500);

    expect(violations).toEqual([]);
    await context.close();
  });
});
