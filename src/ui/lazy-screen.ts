import { lazy } from 'react';

// Every screen loaded in its own chunk is declared here, so that the signed-in home can fetch them
// all in the background: on the web the chunks come from the same server as the API, and a screen
// whose chunk could not be fetched (the server went away after sign-in) stays failed until the page
// is reloaded. Chunks that declare screens of their own (the board declares its editor) add them
// when they arrive.
const loaders: (() => Promise<unknown>)[] = [];
let warming = false;

function warm(load: () => Promise<unknown>): void {
  load().catch(() => undefined);
}

/** A screen of its own chunk: `lazy` whose chunk the background fetch also knows. */
export const lazyScreen: typeof lazy = (load) => {
  loaders.push(load);
  if (warming) warm(load);
  return lazy(load);
};

/** Fetches every screen chunk declared so far, and from now on each one as it is declared. */
export function warmLazyScreens(): void {
  if (warming) return;
  warming = true;
  for (const load of loaders) warm(load);
}
