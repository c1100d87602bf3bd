// The board draws only the plates near view: the last plate is reached by scrolling, a save
// redraws its card where it is, a card keeps the keyboard focus and its "Salvando..." while it
// scrolls out of view and back, and another date starts at the top.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_DOMAIN } from '../server/src/index';
import { signInHome, startAppUnderTest, type AppUnderTest } from './support/app-under-test';
import { scrollTo, scrollTopOf } from './support/windowed-list';

let app: AppUnderTest;
let page: Page;

/**
 * The locators are functions because `page` is assigned only in beforeAll, so nothing may read it
 * while the file loads.
 */
const board = () => page.getByRole('tabpanel', { name: 'Operação' });
const scroller = () => board().getByTestId('pull-down-refresh');
const plates = () => board().locator('[data-plate]');
const sheet = () => page.getByRole('dialog', { name: 'Editar operação' });

beforeAll(async () => {
  app = await startAppUnderTest();
  ({ page } = await app.newPage());
  await signInHome(page, app.origin, `dispatcher@${DEMO_DOMAIN}`);
  await page.getByRole('button', { name: 'Operação', exact: true }).click();
  await plates().first().waitFor();
});

afterAll(async () => {
  // `app` is still undefined when the start itself failed, and the optional call keeps that first
  // error the one reported.
  await app?.close();
});

describe('windowed operation board', () => {
  it('edits the last plate and keeps the list where it was', async () => {
    await scrollTo(scroller(), 'end');
    const rows = board().getByRole('listitem');
    // aria-setsize gives the length of the whole list, which counting the drawn rows cannot. A
    // last row whose aria-posinset equals it proves that the scroll really reached the end.
    const total = Number(await rows.last().getAttribute('aria-setsize'));
    expect(await rows.last().getAttribute('aria-posinset')).toBe(String(total));
    // Only the cards near view are in the document.
    expect(await plates().count()).toBeLessThan(total);
    const last = plates().last();
    const plate = (await last.getAttribute('data-plate'))!;
    // Picks a status the card does not show yet, so that the wait for the new text cannot be met
    // by the old one: a card on "Falta" goes to "Rodou", a card on "Rodou" goes to "Falta".
    const status = (await last.getByText(/^(Falta|Não rodou)$/).count()) > 0 ? 'Rodou' : 'Falta';
    const top = await scrollTopOf(scroller());
    // `last` is looked up again at each use and could come to mean another card, so from here the
    // card is held by its plate.
    const card = board().locator(`[data-plate="${plate}"]`);
    const cardTop = (await card.boundingBox())!.y;

    await card.getByRole('button', { name: 'Editar operação' }).click();
    await sheet().getByRole('combobox', { name: 'Situação' }).click();
    await page.getByRole('option', { name: status, exact: true }).click();
    // Only the change to "Rodou" also chooses a driver, taking the first option that is not "Sem
    // motorista".
    if (status === 'Rodou') {
      await sheet().getByRole('combobox', { name: 'Motorista real do dia' }).click();
      await page.getByRole('option').filter({ hasNotText: 'Sem motorista' }).first().click();
    }
    await sheet().getByRole('button', { name: 'Salvar uma vez' }).click();
    await sheet().waitFor({ state: 'detached' });

    await card.getByText(status, { exact: true }).waitFor();
    // The button has its usual name again once the save is over, so the positions below are
    // measured after the last redraw.
    await card.getByRole('button', { name: 'Editar operação' }).waitFor();
    // One pixel of difference is allowed for rounding in the scroll position; the card's own check
    // below allows less than half a pixel.
    expect(Math.abs((await scrollTopOf(scroller())) - top)).toBeLessThanOrEqual(1);
    // The card is drawn where it was: the save moved neither the list nor the card.
    expect((await card.boundingBox())!.y).toBeCloseTo(cardTop, 0);
    await app.screenshot(page, 'windowed-board-01-last-plate-saved');
  });

  it('keeps the keyboard focus on a card while the board scrolls it away and back', async () => {
    await scrollTo(scroller(), 0);
    const plate = (await plates().first().getAttribute('data-plate'))!;
    await plates().first().getByRole('button', { name: 'Editar operação' }).focus();
    // Gives the plate of the card that holds the focused element, or null when the focus is
    // outside the cards. Removing a focused element from the document moves the focus to the body,
    // so a card dropped by scrolling shows up here as null.
    const focusedPlate = () =>
      page.evaluate(
        () => document.activeElement?.closest('[data-plate]')?.getAttribute('data-plate') ?? null,
      );

    // The stops go down, to the end, part of the way back and to the top, so the focus is checked
    // both while the card is out of view and after its return.
    for (const top of [2000, 'end', 600, 0] as const) {
      await scrollTo(scroller(), top);
      expect(await focusedPlate()).toBe(plate);
    }
    // The keyboard still acts on that card.
    await page.keyboard.press('Enter');
    // The sheet's text starts with the plate, which shows that Enter opened this card and not
    // another one.
    await sheet()
      .getByText(new RegExp(`^${plate} · `))
      .waitFor();
    // The tests share one page, and an open sheet would hide the board from the role lookups of
    // the next test.
    await page.keyboard.press('Escape');
    await sheet().waitFor({ state: 'detached' });
  });

  it('draws every row in view as a card once a fast scroll stops, and never replaces the focused card', async () => {
    await scrollTo(scroller(), 0);
    const button = plates().first().getByRole('button', { name: 'Editar operação' });
    await button.focus();
    // A fling of a second at about 20,000 px/s, looking at the rows on every frame.
    const seen = await scroller().evaluate(
      (element) =>
        new Promise<{ placeholders: number; focusKept: boolean }>((resolve) => {
          // The element itself is kept, not its plate, so a new button drawn for the same card
          // counts as a lost focus even if it was focused again.
          const focused = document.activeElement;
          let placeholders = 0;
          let focusKept = true;
          const start = performance.now();
          let last = start;
          const step = (now: number) => {
            // The step follows the time since the last frame, which keeps the speed the same on
            // slow machines: 16 ms gives 320 px, 32 ms gives 640 px.
            element.scrollTop += (20_000 * (now - last)) / 1000;
            last = now;
            // The sum may count one placeholder on several frames. It only has to end above zero,
            // which proves that the fling outran the drawing of cards.
            placeholders += element.querySelectorAll('[data-placeholder]').length;
            // Once false, `focusKept` stays false, so a loss on a single frame is still seen at
            // the end.
            focusKept &&= document.activeElement === focused && focused?.isConnected === true;
            if (now - start < 1000) requestAnimationFrame(step);
            else resolve({ placeholders, focusKept });
          };
          requestAnimationFrame(step);
        }),
    );
    expect(seen.placeholders).toBeGreaterThan(0);
    expect(seen.focusKept).toBe(true);

    // The locator is looked up again until it finds nothing, so this waits for the last
    // placeholder to go, not just for the first one.
    await board().locator('[data-placeholder]').first().waitFor({ state: 'detached' });
    const box = (await scroller().boundingBox())!;
    const rows = await board().getByRole('listitem').all();
    let visible = 0;
    for (const row of rows) {
      const rowBox = await row.boundingBox();
      // Skips rows without a box and rows wholly outside the scroller. With the scroller from y
      // 100 to 700, a row ending at 100 or starting at 700 is out, while one from 90 to 110
      // counts.
      if (!rowBox || rowBox.y + rowBox.height <= box.y || rowBox.y >= box.y + box.height) continue;
      visible++;
      expect(await row.locator('[data-plate]').count()).toBe(1);
    }
    // Without this, a board with no row in view would pass, as the loop would have checked
    // nothing.
    expect(visible).toBeGreaterThan(0);
    // `button` is looked up again as the button of the first drawn plate, so this also needs the
    // focused card to be still in the document, ahead of the rows now in view.
    await expect.poll(() => button.evaluate((b) => b === document.activeElement)).toBe(true);
  });

  it('shows "Salvando..." on the card while its save is on its way, also after scrolling', async () => {
    await scrollTo(scroller(), 3000);
    // Found by its plate, not inside the tab panel: the open sheet hides the panel from roles.
    const card = page.locator(`[data-plate="${await plates().nth(2).getAttribute('data-plate')}"]`);
    // Again a status other than the present one: "Falta" or "Não rodou" becomes "Folga", anything
    // else becomes "Falta". Neither choice needs a driver.
    const status = (await card.getByText(/^(Falta|Não rodou)$/).count()) > 0 ? 'Folga' : 'Falta';
    await card.getByRole('button', { name: 'Editar operação' }).click();
    await sheet().getByRole('combobox', { name: 'Situação' }).click();
    await page.getByRole('option', { name: status, exact: true }).click();
    // Set just before the save, this delays one PUT by 4 s. The checks of the saving state and
    // both scrolls have to fit into that time.
    await app.fault('/api/v1/daily-operations/*', { delayMs: 4000, count: 1, method: 'PUT' });
    await sheet().getByRole('button', { name: 'Salvar uma vez' }).click();

    // Likewise the card's button is found by its text.
    const saving = card.locator('button', { hasText: 'Salvando...' });
    await saving.waitFor();
    expect(await saving.isDisabled()).toBe(true);
    // A plain attribute selector, because `scroller()` goes through the tab panel's role and finds
    // nothing while the sheet is open.
    const hiddenScroller = page.locator(
      '[aria-label="Operação"] [data-testid="pull-down-refresh"]',
    );
    const top = await scrollTopOf(hiddenScroller);
    await scrollTo(hiddenScroller, 'end');
    // The card must really leave the document. Only then does the disabled button seen after
    // scrolling back prove that the saving state outlives the drawn card.
    expect(await card.count()).toBe(0);
    await scrollTo(hiddenScroller, top);
    expect(await saving.isDisabled()).toBe(true);
    await app.screenshot(page, 'windowed-board-02-saving');

    await sheet().waitFor({ state: 'detached', timeout: 20_000 });
    await card.getByText(status, { exact: true }).waitFor();
    await card.getByRole('button', { name: 'Editar operação' }).waitFor();
  });

  it('returns to the first plate when another date is picked', async () => {
    await scrollTo(scroller(), 'end');
    // Makes sure the list has moved, as a list that never scrolled would also end at 0.
    expect(await scrollTopOf(scroller())).toBeGreaterThan(0);
    await board().getByText('Data da operação').click();
    const today = new Date();
    // Takes a neighbouring day of the same month, so that the calendar need not turn a page: the
    // 15th gives 14, the 1st gives 2.
    const other = today.getDate() > 1 ? today.getDate() - 1 : today.getDate() + 1;
    await page.getByRole('gridcell', { name: String(other), exact: true }).click();
    await page.getByRole('button', { name: 'OK' }).click();
    await plates().first().waitFor();

    expect(await scrollTopOf(scroller())).toBe(0);
    await expect.poll(() => board().getByText('Data da operação').isVisible()).toBe(true);
  });
});
