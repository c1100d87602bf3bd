import type { ReactNode } from 'react';
import { useObservable, type Observable } from '../ui/observable';
import { homeRoute, type HomeRoute, type HomeRouteState } from './home-route';

export interface HomeRouterProps {
  readonly session: Observable & HomeRouteState['session'];
  readonly data: Observable & HomeRouteState['data'];
  readonly screens: Readonly<Record<HomeRoute, () => ReactNode>>;
}

/** The home screen of the moment, redrawn whenever the session or the data controller notify. */
export function HomeRouter({ session, data, screens }: HomeRouterProps) {
  useObservable(session);
  useObservable(data);
  return <>{screens[homeRoute({ session, data })]()}</>;
}
