// Windowed lists draw only the items near view: a test scrolls an item into the window before
// it looks for it.
import type { Locator } from 'playwright-core';

const STEP_PX = 600;

/**
 * Two frames, then until no row is a placeholder: the list has drawn the items of the new scroll
 * position (rows revealed by a fast scroll are drawn real once it stops).
 */
export function settle(scroller: Locator): Promise<void> {
  return scroller.evaluate(
    (element) =>
      new Promise<void>((resolve) => {
        let frames = 0;
        const check = () => {
          if (++frames >= 2 && !element.querySelector('[data-placeholder]')) resolve();
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
  );
}

export function scrollTopOf(scroller: Locator): Promise<number> {
  return scroller.evaluate((element) => element.scrollTop);
}

export async function scrollTo(scroller: Locator, top: number | 'end'): Promise<void> {
  await scroller.evaluate((element, to) => {
    element.scrollTop = to === 'end' ? element.scrollHeight : to;
  }, top);
  await settle(scroller);
}

/** Scrolls `scroller` down from its top until `item` is drawn, then brings it into view. */
export async function revealItem(scroller: Locator, item: Locator): Promise<void> {
  await scrollTo(scroller, 0);
  for (;;) {
    if ((await item.count()) > 0) {
      await item.scrollIntoViewIfNeeded();
      await settle(scroller);
      return;
    }
    const atEnd = await scroller.evaluate((element, step) => {
      const end = element.scrollTop + element.clientHeight >= element.scrollHeight - 1;
      element.scrollTop += step;
      return end;
    }, STEP_PX);
    if (atEnd) throw new Error('item não encontrado na lista');
    await settle(scroller);
  }
}

/** How many items a windowed list holds, drawn or not. */
export async function listSize(list: Locator): Promise<number> {
  const first = list.getByRole('listitem').first();
  if ((await first.count()) === 0) return 0;
  return Number(await first.getAttribute('aria-setsize'));
}
