import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';

const JSDOM_VIEWPORT_HEIGHT = 100_000;

// jsdom lays nothing out, so every element measures 0 px. A windowed list then draws almost
// nothing; a tall viewport lets screens draw their lists whole, as the tests read them.
Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
  configurable: true,
  get: () => JSDOM_VIEWPORT_HEIGHT,
});

afterEach(() => {
  cleanup();
});
