/*
 * Carries one object of services through React context, so that components and hooks such as
 * `useBackClose` reach them without props. The context hands over references only: a change inside
 * a service redraws nobody by itself, and a component that shows such state subscribes with
 * `useObservable`.
 */
import { createContext, useContext, type ReactNode } from 'react';
import type { ApiClient } from '../api/api-client';
import type { NativeHostChannels } from '../app/native-host-channels';
import type { PrivacyService } from '../features/privacy/privacy-service';
import type { SessionManager } from '../session/session-manager';
import type { DataController } from '../sync/data-controller';
import type {
  Clipboard,
  Clock,
  FilePicker,
  FileStore,
  RandomSource,
  StoreOwnership,
} from '../platform/types';
import type { Navigator } from './navigator';
import type { NoticeService } from './notice-service';

/** The long-lived services the entry point builds once and hands to every screen. */
export interface AppServices {
  readonly api: ApiClient;
  readonly session: SessionManager;
  readonly data: DataController;
  readonly privacy: PrivacyService;
  readonly hostChannels: NativeHostChannels;
  readonly notices: NoticeService;
  readonly navigator: Navigator;
  readonly storeOwnership: StoreOwnership;
  readonly clock: Clock;
  readonly clipboard: Clipboard;
  readonly files: FileStore;
  readonly filePicker: FilePicker;
  readonly random: RandomSource;
}

/**
 * Null marks a missing provider, which `useServices` turns into an error.
 */
const ServicesContext = createContext<AppServices | null>(null);

export function ServicesProvider({
  services,
  children,
}: {
  services: AppServices;
  children: ReactNode;
}) {
  // Context compares the value by identity, so pass the same object on each render; a new one
  // would redraw every component that calls `useServices`.
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  // Throwing here lets the return type exclude null, so callers need no check.
  if (!services) throw new Error('Os serviços do aplicativo não foram fornecidos.');
  return services;
}
