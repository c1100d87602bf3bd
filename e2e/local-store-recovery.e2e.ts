// The browser's local store through what a working day does to it, with the app's real database
// worker and engine: a worker that ends under a signed-in page, the pool's folder gone while
// signed out, and a few minutes of reloads, sign-outs, exports and an offline refresh in three
// signed-in browsers at once.
import type { BrowserContext, Page, Worker } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_DOMAIN } from '../server/src/index';
import {
  DEMO_PASSWORD,
  signInHome,
  startAppUnderTest,
  type AppUnderTest,
} from './support/app-under-test';

/**
 * Must equal the notice word for word, because the counter below compares the complete text.
 */
const LOSS_TEXT =
  'Os dados locais desta empresa foram perdidos e serão baixados novamente do servidor.';
/** What the engine says in its own words; none of it may reach the screen. */
const ENGINE_TEXT = /SQLITE|sqlite3|result code|conexão com o banco local|OPFS|sahpool/i;
/**
 * A plate of the demo data. Seeing it on the board shows that the board has rows and not just an
 * empty frame.
 */
const PLATE = 'QAD0A10';

let app: AppUnderTest;

beforeAll(async () => {
  app = await startAppUnderTest();
});

afterAll(async () => {
  await app?.close();
});

const tab = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const panel = (page: Page, name: string) => page.getByRole('tabpanel', { name });
const home = (page: Page) => page.getByText('Distribuição por operação');

/**
 * Filters by script address, so a worker started for something else is neither counted nor ended.
 */
function databaseWorkers(page: Page): Worker[] {
  return page.workers().filter((worker) => worker.url().includes('sql-worker'));
}

/** Ends the page's database worker from inside, as the browser ending it would: no error event. */
async function endDatabaseWorker(page: Page): Promise<void> {
  const [worker] = databaseWorkers(page);
  // Fails at once when there is nothing to end. Both callers therefore need the database worker to
  // be running, even the one that has just signed out.
  if (!worker) throw new Error('nenhum worker do banco local');
  // Listening starts before the worker is told to close, so the event cannot be missed.
  const closed = worker.waitForEvent('close');
  await worker.evaluate(() => {
    // Closing from a timer lets evaluate return first. Closing directly would end the worker while
    // the call was still waiting for its answer.
    setTimeout(() => self.close());
  });
  await closed;
}

/** The files of the pool's folder, or null when the folder is gone. */
function poolFileCount(page: Page): Promise<number | null> {
  return page.evaluate(async () => {
    try {
      const root = await navigator.storage.getDirectory();
      // Without the create option a missing folder throws, which the catch turns into null. Zero
      // would mean instead that the folder exists but holds no files.
      const pool = await root.getDirectoryHandle('.opfs-sahpool');
      const opaque = await pool.getDirectoryHandle('.opaque');
      let count = 0;
      for await (const _name of opaque.keys()) count++;
      return count;
    } catch {
      return null;
    }
  });
}

async function expectHealthyStore(page: Page, when: string): Promise<void> {
  // The pool keeps a file for each of its slots, six at least, whether in use or not.
  const files = await poolFileCount(page);
  // The step's name sits on both sides of the comparison: it cannot make the check fail, but a
  // failing diff then says where in the day it happened.
  expect({ when, enoughFiles: files !== null && files >= 6 }).toEqual({ when, enoughFiles: true });
  // Reports the matching words rather than a yes or no: a page showing "SQLITE_BUSY" gives
  // "SQLITE", a page without engine wording gives undefined.
  expect({ when, text: ENGINE_TEXT.exec(await page.locator('body').innerText())?.[0] }).toEqual({
    when,
    text: undefined,
  });
}

async function showBoard(page: Page): Promise<void> {
  await tab(page, 'Operação').click();
  await panel(page, 'Operação').getByText(PLATE).first().waitFor({ timeout: 20_000 });
}

async function signOut(page: Page): Promise<void> {
  await tab(page, 'Mais').click();
  await page.getByRole('button', { name: 'Sair' }).click();
  await page.getByRole('button', { name: 'Entrar' }).waitFor();
}

/** Counts the notices showing `text` from now on, each snackbar once. */
async function countNotices(page: Page, text: string): Promise<() => Promise<number>> {
  // The observer and its counter live in the page, so a reload would lose both. Callers install it
  // first and stay on the same document until they read the number.
  await page.evaluate((wanted) => {
    // Remembers elements, not texts. Later changes to a snackbar already counted add nothing,
    // while a second snackbar with the same words counts again.
    const seen = new WeakSet<Element>();
    const counter = window as unknown as { noticesSeen: number };
    counter.noticesSeen = 0;
    new MutationObserver(() => {
      for (const message of document.querySelectorAll('.MuiSnackbarContent-message')) {
        if (message.textContent === wanted && !seen.has(message)) {
          seen.add(message);
          counter.noticesSeen++;
        }
      }
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  }, text);
  // Returns a function, so the number is read when the caller asks for it and not when counting
  // starts.
  return () => page.evaluate(() => (window as unknown as { noticesSeen: number }).noticesSeen);
}

describe('the local store of a signed-in browser', () => {
  // Both tests use this page in order: the second signs out of the session that the first one
  // brought back to health.
  let context: BrowserContext;
  let page: Page;
  beforeAll(async () => {
    ({ context, page } = await app.newPage());
    await signInHome(page, app.origin, `admin@${DEMO_DOMAIN}`);
    // Waits for real rows, so the store is open and filled before a test ends its worker.
    await showBoard(page);
  });
  afterAll(async () => {
    await context?.close();
  });

  it('is opened again when its worker ended: the next refresh and board read need no reload', async () => {
    await endDatabaseWorker(page);

    await tab(page, 'Início').click();
    const refresh = panel(page, 'Início').getByRole('button', { name: 'Atualizar' });
    // Set up before the click, because the refresh may start its worker immediately.
    const nextWorker = page.waitForEvent('worker', { timeout: 20_000 });
    await refresh.click();
    // The refresh writes what it fetched: a fresh worker opens the file for it, and it ends.
    await nextWorker;
    // The button being enabled again marks the end of the refresh. The status and the absence of
    // an error are checked after that, when they are final.
    await expect.poll(() => refresh.isEnabled(), { timeout: 20_000 }).toBe(true);
    await panel(page, 'Início').getByText('Sincronizado', { exact: true }).waitFor();
    expect(
      await page.getByText('Não foi possível atualizar os dados.', { exact: false }).count(),
    ).toBe(0);
    await showBoard(page);

    // Recovery must leave a single worker. A second one still running would compete for the same
    // pool files.
    expect(databaseWorkers(page)).toHaveLength(1);
    await expectHealthyStore(page, 'after the worker ended');
  });

  it('lost while signed out is announced once and filled from the server at sign-in', async () => {
    await signOut(page);
    // The worker outlives the sign-out and keeps the pool's files open, which would stop the
    // folder from being removed.
    await endDatabaseWorker(page);
    // The page may delete the pool's folder once no worker holds its files.
    await expect
      .poll(() =>
        page.evaluate(async () => {
          // Removal may fail while a file is still held, so the error is swallowed and the folder
          // listing decides. The poll tries again until the name is gone.
          const root = await navigator.storage.getDirectory();
          await root.removeEntry('.opfs-sahpool', { recursive: true }).catch(() => undefined);
          for await (const name of root.keys()) if (name === '.opfs-sahpool') return false;
          return true;
        }),
      )
      .toBe(true);
    // Counting starts before the sign-in that discovers the loss, so the first notice is included.
    const lossNotices = await countNotices(page, LOSS_TEXT);

    await page.getByLabel('E-mail').fill(`admin@${DEMO_DOMAIN}`);
    await page.getByLabel('Senha', { exact: true }).fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Entrar' }).click();
    await page.getByText(LOSS_TEXT).waitFor({ timeout: 20_000 });
    await home(page).waitFor();
    await app.screenshotBothSizes(page, 'local-store-lost');
    await showBoard(page);
    // Visits the other tabs after the announcement. If one of them reported the loss again, the
    // count below would be 2.
    for (const name of ['Motoristas', 'Veículos', 'Início']) await tab(page, name).click();

    expect(await lossNotices()).toBe(1);
    await expectHealthyStore(page, 'after the loss');
  });
});

describe('a working day in three browsers', () => {
  const REPORT_ENTRY = /^Exportar relatório Excel/;

  async function exportReport(page: Page): Promise<void> {
    await tab(page, 'Mais').click();
    await page.getByRole('button', { name: REPORT_ENTRY }).click();
    const sheet = page.getByRole('dialog', { name: 'Selecionar abas do relatório' });
    // Unticks everything first, so the single box ticked next gives the "1 aba" in the button's
    // label.
    await sheet.getByRole('button', { name: 'Limpar' }).click();
    await sheet.getByRole('checkbox', { name: 'Cadastro da frota' }).click();
    await sheet.getByRole('button', { name: 'Gerar relatório com 1 aba' }).click();
    const dialog = page.getByRole('dialog', { name: 'Autorizar exportação' });
    await dialog.getByLabel('Finalidade da exportação').fill('Conferência da frota do dia');
    await dialog.getByRole('checkbox', { name: /^Confirmo que tenho autorização/ }).check();
    // The wait for the download begins before the confirming click, since the file may arrive
    // quickly.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Registrar e exportar' }).click();
    await download;
    await page.getByText('Relatório Excel pronto para compartilhamento.').waitFor();
  }

  // The master's counterpart to the export: opens a company, waits for one of its members to show,
  // then returns through the browser's history.
  async function pickCompanyAsMaster(page: Page): Promise<void> {
    await tab(page, 'Mais').click();
    await page.getByText('Empresas, membros e convites', { exact: true }).click();
    await page.getByRole('button', { name: 'Transportes Serra Azul' }).click();
    await page.getByText('Sérgio Administrador').waitFor();
    await page.goBack();
  }

  // Runs the day for one role in a browser context with storage of its own, so the three roles do
  // not share a pool. A cycle begins and ends signed in, which the reload at its start relies on.
  async function workingCycles(role: string, cycles: number): Promise<void> {
    const { context, page } = await app.newPage();
    const email = `${role}@${DEMO_DOMAIN}`;
    try {
      await signInHome(page, app.origin, email);
      for (let cycle = 0; cycle < cycles; cycle++) {
        const when = `${role}, cycle ${cycle}`;
        await page.reload();
        await home(page).waitFor({ timeout: 30_000 });
        // Two reloads in quick succession: the second page starts while the first still does.
        await page.reload({ waitUntil: 'commit' });
        // The reload above returns once the navigation is committed, before the page has finished
        // starting. This listener is ready before the next reload is triggered.
        const second = page.waitForEvent('framenavigated');
        // The timer lets evaluate finish before the reload destroys the page it runs in.
        await page.evaluate(() => setTimeout(() => location.reload()));
        await second;
        await home(page).waitFor({ timeout: 30_000 });
        await expectHealthyStore(page, `${when}, reloads`);

        // Switches tabs without waiting for their contents, so reads of one tab can overlap with
        // the next.
        for (const name of ['Motoristas', 'Veículos', 'Operação', 'Início']) {
          await tab(page, name).click();
        }
        await showBoard(page);

        if (role === 'master') await pickCompanyAsMaster(page);
        else await exportReport(page);
        await expectHealthyStore(page, `${when}, tools`);

        // Cuts the network for the whole context. The refresh must then end in the connection
        // message, and the store must still be healthy afterwards.
        await context.setOffline(true);
        await tab(page, 'Início').click();
        await panel(page, 'Início').getByRole('button', { name: 'Atualizar' }).click();
        await panel(page, 'Início')
          .getByText('Sem conexão com o servidor', { exact: true })
          .waitFor();
        // The network is back before the sign-out and sign-in below, which need the server.
        await context.setOffline(false);
        await expectHealthyStore(page, `${when}, offline refresh`);

        await signOut(page);
        await signInHome(page, app.origin, email);
        await showBoard(page);
        await expectHealthyStore(page, `${when}, signed in again`);
      }
    } finally {
      // Closes the context even when a cycle fails, so a broken run does not leave its browser
      // pages open.
      await context.close();
    }
  }

  it('keeps every store and shows no engine text', async () => {
    // Five cycles for each of three roles, run at the same time against one server. Together they
    // get 420,000 ms, which is seven minutes.
    await Promise.all([
      workingCycles('admin', 5),
      workingCycles('manager', 5),
      workingCycles('master', 5),
    ]);
  }, 420_000);
});
