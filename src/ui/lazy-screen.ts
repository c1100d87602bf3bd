import { createElement, lazy, type ComponentProps, type ComponentType } from 'react';
import { ScreenLoadBoundary } from './ScreenLoadFailure';

export { SCREEN_LOAD_FAILED } from './ScreenLoadFailure';

// Every screen loaded in its own chunk is declared here, so that the signed-in home can fetch them
// all in the background: on the web the chunks come from the same server as the API, so a screen
// fetched early still opens after the server went away. A chunk that could not be fetched is asked
// for again when its screen opens or its "Tentar novamente" is pressed. Chunks that declare screens
// of their own (the board declares its editor) add them when they arrive.
const loaders: (() => Promise<unknown>)[] = [];
let warming = false;

function warm(load: () => Promise<unknown>): void {
  load().catch(() => undefined);
}

/**
 * A screen of its own chunk, whose chunk the background fetch also knows. Once the chunk has
 * arrived the screen draws in the same pass as its parent: a `lazy` component that has not drawn
 * yet suspends on its first draw even when its chunk is there, and React then holds the reveal of
 * the boundary for a fixed delay with nothing left to do.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the props of any screen, as `lazy` takes
export function lazyScreen<T extends ComponentType<any>>(
  load: () => Promise<{ default: T }>,
): ComponentType<ComponentProps<T>> {
  let screen: T | undefined;
  let loading: Promise<{ default: T }> | undefined;
  const loadOnce = () =>
    (loading ??= load().then(
      (module) => {
        screen = module.default;
        return module;
      },
      (error: unknown) => {
        // A background fetch that failed leaves the screen's own open to try again.
        loading = undefined;
        throw error;
      },
    ));
  loaders.push(loadOnce);
  if (warming) warm(loadOnce);
  // A lazy component keeps a failed load for good, so trying again takes a new one.
  let Pending = lazy(loadOnce);
  function LazyScreen(props: ComponentProps<T>) {
    return createElement(ScreenLoadBoundary, {
      draw: () => createElement(screen ?? Pending, props),
      onRetry: () => {
        Pending = lazy(loadOnce);
      },
    });
  }
  return LazyScreen;
}

/** Fetches every screen chunk declared so far, and from now on each one as it is declared. */
export function warmLazyScreens(): void {
  if (warming) return;
  warming = true;
  for (const load of loaders) warm(load);
}
