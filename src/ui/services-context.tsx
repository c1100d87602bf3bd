import { createContext, useContext, type ReactNode } from 'react';
import type { Clipboard, Clock } from '../platform/types';
import type { Navigator } from './navigator';
import type { NoticeService } from './notice-service';
import type { OpenForms } from './open-forms';
import type { WriteAccess } from './write-access';

/** What the shared widgets of this folder read from the services. */
export interface UiServices {
  readonly notices: NoticeService;
  readonly navigator: Navigator;
  readonly clock: Clock;
  readonly clipboard: Clipboard;
  readonly writeAccess: WriteAccess;
  readonly openForms: OpenForms;
}

/**
 * The composition root registers the type of the services it builds here (a declaration merged
 * into this interface as `services`), so every screen gets the full type from `useServices()`
 * while this folder names nothing of the layers above it.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ServicesRegistry {}

export type Services = ServicesRegistry extends { services: infer S extends UiServices }
  ? S
  : UiServices;

const ServicesContext = createContext<Services | null>(null);

export function ServicesProvider({
  services,
  children,
}: {
  services: Services;
  children: ReactNode;
}) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('Os serviços do aplicativo não foram fornecidos.');
  return services;
}
