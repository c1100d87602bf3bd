import type { BackTarget } from '../types';

interface GuardState {
  readonly quilmoBack: true;
}

function isGuard(state: unknown): state is GuardState {
  return typeof state === 'object' && state !== null && 'quilmoBack' in state;
}

/**
 * Routes the browser's Back button to the app. One history entry of the app's own is kept above
 * the page's entry; Back returns to the page's entry (a `popstate`), the app takes its step back
 * and puts the entry back. When there is nothing left to close, the app leaves the way a browser
 * page does: it asks for the browser's own confirmation of leaving (`beforeunload`) and goes back
 * once more. If the person stays, the next touch or key on the page arms the Back button again.
 * Returns the function that disconnects it.
 */
export function connectBrowserBackButton(target: BackTarget, win: Window = window): () => void {
  const { history } = win;
  const arm = () => {
    if (!isGuard(history.state)) history.pushState({ quilmoBack: true } satisfies GuardState, '');
  };
  const confirmLeaving = (event: BeforeUnloadEvent) => {
    event.preventDefault();
  };
  const stay = () => {
    win.removeEventListener('beforeunload', confirmLeaving);
    win.removeEventListener('pointerdown', stay, true);
    win.removeEventListener('keydown', stay, true);
    arm();
  };
  const onPopState = (event: PopStateEvent) => {
    if (isGuard(event.state)) return; // moved forward onto the app's entry
    if (target.back()) {
      arm();
      return;
    }
    win.addEventListener('beforeunload', confirmLeaving);
    win.addEventListener('pointerdown', stay, true);
    win.addEventListener('keydown', stay, true);
    history.back();
  };
  arm();
  win.addEventListener('popstate', onPopState);
  return () => {
    win.removeEventListener('popstate', onPopState);
    win.removeEventListener('beforeunload', confirmLeaving);
    win.removeEventListener('pointerdown', stay, true);
    win.removeEventListener('keydown', stay, true);
  };
}
