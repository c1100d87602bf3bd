import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';
import { measureWindowedListsAsTallViewport } from './jsdom-viewport';

measureWindowedListsAsTallViewport(HTMLElement);

// Editors and other later screens load as their own chunks: the first find after opening one waits
// for the module to be transformed, which passes the default second on a busy machine.
configure({ asyncUtilTimeout: 5000 });

afterEach(() => {
  cleanup();
});
