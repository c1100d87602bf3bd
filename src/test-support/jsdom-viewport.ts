const JSDOM_VIEWPORT_HEIGHT = 100_000;

/**
 * jsdom lays nothing out, so every element measures 0 px and a windowed list draws almost
 * nothing. Elements holding one (its scrolling element among them) measure as a tall viewport,
 * so screens draw their lists whole, as the tests read them; everything else stays at 0.
 */
export function measureWindowedListsAsTallViewport(element: typeof HTMLElement): void {
  Object.defineProperty(element.prototype, 'clientHeight', {
    configurable: true,
    get(this: HTMLElement) {
      return this.querySelector('[data-windowed-list]') ? JSDOM_VIEWPORT_HEIGHT : 0;
    },
  });
}
