import { useEffect, useRef, type ReactNode } from 'react';
import type { Navigator } from '../ui/navigator';
import { useObservable, type Observable } from '../ui/observable';
import { homeRoute, type HomeRoute, type HomeRouteState } from './home-route';

export interface HomeRouterProps {
  readonly session: Observable & HomeRouteState['session'];
  readonly data: Observable & HomeRouteState['data'];
  /** The screens pushed above the home. */
  readonly navigator: Navigator;
  readonly screens: Readonly<Record<HomeRoute, () => ReactNode>>;
}

/**
 * The home screen of the moment, redrawn whenever the session or the data controller notify.
 * Leaving the shell (a lost session, a local-data failure) also closes every screen opened from
 * it, so that none of the organization's data stays drawn over the screen that replaced it.
 */
export function HomeRouter({ session, data, navigator, screens }: HomeRouterProps) {
  useObservable(session);
  useObservable(data);
  const route = homeRoute({ session, data });
  const previous = useRef(route);
  useEffect(() => {
    if (previous.current === 'shell' && route !== 'shell') navigator.clear();
    previous.current = route;
  }, [route, navigator]);
  return <>{screens[route]()}</>;
}
