import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';
import { measureWindowedListsAsTallViewport } from './jsdom-viewport';

measureWindowedListsAsTallViewport(HTMLElement);

afterEach(() => {
  cleanup();
});
