// Administration in Chromium against the development server: an invitation from e-mail to a
// member whose access is changed and then removed; a master's company registered and deleted;
// a base saved with its code upper-cased.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_DOMAIN } from '../server/src/index';
import {
  DEMO_PASSWORD,
  signInHome,
  startAppUnderTest,
  type AppUnderTest,
} from './support/app-under-test';

const DESKTOP = { width: 1366, height: 768 };
const INVITEE = 'nova.operadora@teste.example';
/**
 * Twenty characters, above the minimum of 12 that the sign-up form states.
 */
const INVITEE_PASSWORD = 'senha-da-convidada-1';

/**
 * One app and server serve all the tests in order, so accounts, acknowledgements and invitations
 * left by one test are still there for the next.
 */
let app: AppUnderTest;
/**
 * Shared by the whole file and never emptied: a page error in an early test also fails the
 * `problems` check of the later ones.
 */
const problems: string[] = [];

/**
 * Has to be attached before the first goto, or errors thrown while the app starts are missed. It
 * collects uncaught exceptions, not console messages, and returns the page so that the call can
 * wrap an expression.
 */
function watch(page: Page): Page {
  page.on('pageerror', (error) => problems.push(`pageerror: ${error.message}`));
  return page;
}

/**
 * This dashboard text is the sign that start-up and sign-in are over; the longer timeout leaves
 * room for the first load of data.
 */
const home = (page: Page) =>
  page.getByText('Distribuição por operação').waitFor({ timeout: 20_000 });

/**
 * Waits for the privacy gate to appear, so it suits an account that has not acknowledged yet. It
 * returns once the dashboard is shown, and callers can open the menu at once.
 */
async function acceptPrivacy(page: Page): Promise<void> {
  await page.getByText('Li o Aviso de Privacidade e os Termos de Uso vigentes.').click();
  await page.getByRole('button', { name: 'Registrar ciência e continuar' }).click();
  await home(page);
}

/**
 * Meant for an account's first sign-in on this server, because acceptPrivacy would time out if the
 * gate did not appear. Each call takes a new page from the app, so one test can hold several
 * people.
 */
async function signIn(email: string): Promise<Page> {
  const { page } = await app.newPage();
  watch(page);
  await page.goto(`${app.origin}/`);
  await page.getByLabel('E-mail').fill(email);
  // Without `exact`, the label would also match longer ones that contain "Senha".
  await page.getByLabel('Senha', { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await acceptPrivacy(page);
  return page;
}

async function openTool(page: Page, title: string): Promise<void> {
  await page.getByRole('button', { name: 'Mais' }).click();
  await page.getByText(title, { exact: true }).click();
}

/**
 * The lookup is scoped to the dialog, so fields and buttons with similar names on the page behind
 * it cannot match. The name pattern fixes just the beginning, which lets the same helper serve the
 * different actions that ask for a password.
 */
async function confirmPassword(page: Page, password: string): Promise<void> {
  const dialog = page.getByRole('dialog', { name: /^Confirmar/ });
  await dialog.getByLabel('Senha atual').fill(password);
  await dialog.getByRole('button', { name: 'Confirmar' }).click();
}

/**
 * The options are looked up on the page and not inside the combobox, since the list opens in a
 * layer of its own. The exact match keeps "Operador" from also matching a longer option that
 * contains it.
 */
async function choose(page: Page, label: string, option: string): Promise<void> {
  await page.getByRole('combobox', { name: label }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

/**
 * `has` matches every Paper around the name, outer containers included. Ancestors come first in
 * document order, so last() picks the innermost one, the member's own card. The locator is
 * evaluated on each use and therefore follows a refreshed list.
 */
const memberCard = (page: Page, name: string) =>
  page.locator('.MuiPaper-root', { has: page.getByText(name, { exact: true }) }).last();

/**
 * Reads the development outbox filtered by recipient and uses its first message, so the address
 * should have its invitation at the head of the list.
 */
async function latestLink(email: string): Promise<string> {
  const outbox = (await (await fetch(`${app.origin}/dev/outbox?to=${email}`)).json()) as {
    messages: { text: string }[];
  };
  // The link ends at the first white space. The optional access turns an empty outbox into the
  // explicit error below instead of a TypeError.
  const link = /(http\S+\/convite\?token=\S+)/.exec(outbox.messages[0]?.text ?? '')?.[1];
  if (!link) throw new Error(`no invitation link for ${email}`);
  return link;
}

beforeAll(async () => {
  app = await startAppUnderTest();
});

afterAll(async () => {
  // `app` is still undefined when the start failed; the optional call keeps that first error from
  // being followed by a second one.
  await app?.close();
});

describe('administration in the browser', () => {
  it('invites an operator who signs up, is made Despachante and then removed', async () => {
    const admin = await signIn(`admin@${DEMO_DOMAIN}`);
    await openTool(admin, 'Empresas, membros e convites');
    await admin.getByText('Servidor conectado · convites válidos por no máximo 24 horas').waitFor();
    await admin.getByLabel('E-mail do convidado').fill(INVITEE);
    await admin.getByLabel('Nome esperado (opcional)').fill('Nova Operadora');
    await choose(admin, 'Nível de acesso', 'Operador');
    await admin.getByRole('button', { name: 'Enviar convite por e-mail' }).click();
    await admin.getByText('Convite criado e enviado pelo servidor.').waitFor();
    // The new row in the list shows that the invitation is stored before its link is fetched from
    // the outbox.
    await admin.getByText(INVITEE, { exact: true }).waitFor();
    await app.screenshot(admin, 'admin-00-invitation-sent-phone');

    // The invitee gets a profile of their own, so signing up does not replace the administrator's
    // session, which is needed again below.
    const { page: invitee } = await app.newPage();
    watch(invitee);
    await invitee.goto(await latestLink(INVITEE));
    await invitee.getByText('Criar conta pelo convite').waitFor();
    await invitee.getByLabel('Nome completo').fill('Nova Operadora');
    await invitee.getByLabel('Senha (mínimo 12 caracteres)').fill(INVITEE_PASSWORD);
    await invitee.getByLabel('Confirmar senha').fill(INVITEE_PASSWORD);
    await invitee.getByRole('button', { name: 'Criar conta' }).click();
    await acceptPrivacy(invitee);

    // The account was created in the other profile, so the administrator's list is refreshed by
    // hand before its new state is expected.
    await admin.getByRole('button', { name: 'Atualizar dados do servidor' }).click();
    await admin.getByText(/Conta criada · expira em/).waitFor();
    await memberCard(admin, 'Nova Operadora')
      .getByRole('button', { name: 'Gerenciar Nova Operadora' })
      .click();
    await admin.getByRole('menuitem', { name: 'Alterar cargo' }).click();
    await choose(admin, 'Cargo', 'Despachante');
    await choose(admin, 'Base de atuação', 'Base Centro');
    await app.screenshot(admin, 'admin-01-access-sheet-phone');
    await admin.getByRole('button', { name: 'Salvar acesso' }).click();
    // A wrong password comes first, to see the refusal. The test then starts again from the
    // member's menu, which is why role and base are chosen a second time before the right password
    // is given.
    await confirmPassword(admin, 'senha-errada-123');
    await admin.getByText('Senha incorreta.').waitFor();

    await memberCard(admin, 'Nova Operadora')
      .getByRole('button', { name: 'Gerenciar Nova Operadora' })
      .click();
    await admin.getByRole('menuitem', { name: 'Alterar cargo' }).click();
    await choose(admin, 'Cargo', 'Despachante');
    await choose(admin, 'Base de atuação', 'Base Centro');
    await admin.getByRole('button', { name: 'Salvar acesso' }).click();
    await confirmPassword(admin, DEMO_PASSWORD);
    await admin.getByText('Acesso atualizado para Despachante.').waitFor();
    // The message alone would not show that the list changed, so the role is also read on the
    // member's card.
    await memberCard(admin, 'Nova Operadora').getByText('Despachante').waitFor();

    await memberCard(admin, 'Nova Operadora')
      .getByRole('button', { name: 'Gerenciar Nova Operadora' })
      .click();
    await admin.getByRole('menuitem', { name: 'Excluir membro' }).click();
    // The menu item and the confirming button carry the same label; going through the dialog picks
    // the button.
    await admin
      .getByRole('dialog', { name: 'Excluir membro?' })
      .getByRole('button', { name: 'Excluir membro' })
      .click();
    await confirmPassword(admin, DEMO_PASSWORD);
    await admin.getByText('Membro excluído pelo servidor.').waitFor();
    // A removed member stays listed: the card keeps the role and gains "Desativado", so the check
    // is for that text and not for a missing card.
    await memberCard(admin, 'Nova Operadora').getByText('Despachante · Desativado').waitFor();
    await admin.setViewportSize(DESKTOP);
    await app.screenshot(admin, 'admin-02-member-removed-desktop');

    // The removed member's session is over: the next start asks for a sign-in.
    await invitee.reload();
    await invitee.getByRole('button', { name: 'Entrar' }).waitFor({ timeout: 20_000 });
    expect(problems).toEqual([]);
  }, 150_000); // a whole journey of two people in two browser profiles

  it('wraps a long e-mail only after its "@", before a dot or after a hyphen, never mid-name', async () => {
    // Long enough to wrap at phone width, with dots, hyphens and an "@" on the way, so each
    // permitted kind of break has a place to occur.
    const email = 'motorista.de.longa.distancia.madrugada@transportadora-exemplo-comprida.example';
    // The first journey may have taken this account's privacy acknowledgement already.
    const admin = watch((await app.newPage()).page);
    await signInHome(admin, app.origin, `admin@${DEMO_DOMAIN}`);
    await openTool(admin, 'Empresas, membros e convites');
    await admin.getByLabel('E-mail do convidado').fill(email);
    await admin.getByRole('button', { name: 'Enviar convite por e-mail' }).click();
    await admin.getByText('Convite criado e enviado pelo servidor.').waitFor();
    const shown = admin.getByText(email, { exact: true });
    await shown.waitFor();
    await app.screenshot(admin, 'admin-07-long-email-phone');
    // Each line break as the two characters around it, from where each character is drawn.
    const breaks = await shown.evaluate((element) => {
      // The address may be spread over several text nodes. The walker visits them in document
      // order, so `chars` holds the whole address in reading order, each character with the top
      // edge of its own one-character range.
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      const chars: { char: string; top: number }[] = [];
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        for (let index = 0; index < node.textContent!.length; index++) {
          const range = document.createRange();
          range.setStart(node, index);
          range.setEnd(node, index + 1);
          chars.push({ char: node.textContent![index]!, top: range.getBoundingClientRect().top });
        }
      }
      // slice(1) shifts the positions by one, so in the filter `index` points at the character
      // before `char`. A break is a character drawn more than one pixel lower than that one; the
      // pixel absorbs rounding.
      return chars
        .slice(1)
        .filter((char, index) => char.top > chars[index]!.top + 1)
        .map((char, index, all) => {
          const at = chars.indexOf(all[index]!);
          return chars[at - 1]!.char + char.char;
        });
    });
    // Without a break the loop below would check nothing and pass.
    expect(breaks.length).toBeGreaterThan(0);
    for (const pair of breaks) expect(pair).toMatch(/^(@.|.\.|-.)$/);
    expect(problems).toEqual([]);
  });

  it('lets a master pick a company, register one with its CNPJ and delete it', async () => {
    const master = await signIn(`master@${DEMO_DOMAIN}`);
    await openTool(master, 'Empresas, membros e convites');
    await master.getByRole('button', { name: 'Transportes Serra Azul' }).click();
    // This member's name shows that the list now belongs to the chosen company.
    await master.getByText('Sérgio Administrador').waitFor();
    await app.screenshot(master, 'admin-03-master-serra-phone');

    await master.getByRole('button', { name: 'Cadastrar nova empresa' }).click();
    await master.getByLabel('Nome da empresa').fill('Logística Nova Era');
    // Typed key by key so the field's mask runs as it does for a person: the 14 digits have to
    // come out as 45.723.174/0001-10.
    await master.getByLabel('CNPJ').pressSequentially('45723174000110');
    expect(await master.getByLabel('CNPJ').inputValue()).toBe('45.723.174/0001-10');
    await master.getByLabel('E-mail do convidado').fill('dona@novaera.example');
    await master.getByRole('button', { name: 'Cadastrar empresa e enviar convite' }).click();
    await master.getByText('Convite criado e enviado pelo servidor.').waitFor();
    const company = master.getByRole('button', { name: 'Logística Nova Era' });
    // getAttribute reads once without waiting for a value, so it is polled until the newly
    // registered company becomes the selected one.
    await expect.poll(() => company.getAttribute('aria-pressed')).toBe('true');
    await master.getByText('45.723.174/0001-10 · 0 ativos · 1 convite').waitFor();
    await master.setViewportSize(DESKTOP);
    await app.screenshot(master, 'admin-04-master-new-company-desktop');

    // Innermost Paper around the company's button, as in memberCard, so the delete button pressed
    // is this company's and not a neighbour's.
    await master
      .locator('.MuiPaper-root', { has: company })
      .last()
      .getByRole('button', { name: 'Excluir empresa' })
      .click();
    await master
      .getByRole('dialog', { name: 'Excluir empresa definitivamente?' })
      .getByRole('button', { name: 'Confirmar exclusão' })
      .click();
    await confirmPassword(master, DEMO_PASSWORD);
    await master.getByText('Empresa excluída pelo servidor.').waitFor();
    await expect.poll(() => company.count()).toBe(0);
    expect(problems).toEqual([]);
  });

  it('saves a base typed "sp01 " as SP01, and keeps the editor when a code is refused', async () => {
    const admin = await signIn(`manager@${DEMO_DOMAIN}`);
    await openTool(admin, 'Bases operacionais');
    // Waits until the existing bases are listed before adding one; the number of drivers is left
    // open because it depends on the demo data.
    await admin.getByText(/^CTR01 · \d+ motorista/).waitFor();
    await admin.getByRole('button', { name: 'Nova base' }).click();
    await admin.getByLabel('Nome da base').fill('Base Sul');
    await admin.getByLabel('Código curto').fill('sp01 ');
    await admin.getByRole('button', { name: 'Salvar' }).click();
    await admin.getByText('Base salva com sucesso.').waitFor();
    // Anchored at both ends: "sp01 " has to be stored without its space and in capitals, and a new
    // base starts with no drivers or vehicles.
    await admin.getByText(/^SP01 · 0 motorista\(s\) · 0 veículo\(s\)$/).waitFor();
    await app.screenshot(admin, 'admin-05-bases-phone');
    // A refused code keeps the editor with what was typed.
    await admin.getByRole('button', { name: 'Nova base' }).click();
    await admin.getByLabel('Nome da base').fill('Base Sul Dois');
    // Lower case on purpose: it has to collide with the stored SP01, so the duplicate check cannot
    // depend on how the code is typed.
    await admin.getByLabel('Código curto').fill('sp01');
    await admin.getByRole('button', { name: 'Salvar' }).click();
    await admin.locator('.MuiSnackbar-root', { hasText: 'Já existe uma base' }).waitFor();
    // Read after the refusal has appeared, when an editor that closes or clears itself would
    // already have lost the name.
    await expect(admin.getByLabel('Nome da base').inputValue()).resolves.toBe('Base Sul Dois');
    await app.screenshot(admin, 'admin-06-base-refused-phone');
    expect(problems).toEqual([]);
  });
});
