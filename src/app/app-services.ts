/*
 * Types the set of long-lived objects that createServices builds and main.tsx passes to
 * ServicesProvider. It extends the services the UI layer already knows with those of the app, then
 * registers the combined type with the UI's context module.
 */
import type { ApiClient } from '../api/api-client';
import type { PrivacyService } from '../features/privacy/privacy-service';
import type {
  Connectivity,
  FilePicker,
  FileStore,
  RandomSource,
  StoreOwnership,
} from '../platform/types';
import type { ReportExportService } from '../reports/report-export-service';
import type { SessionManager } from '../session/session-manager';
import type { DataController } from '../sync/data-controller';
import type { UiServices } from '../ui/services-context';
import type { NativeHostChannels } from './native-host-channels';

/** The long-lived services the entry point builds once and hands to every screen. */
export interface AppServices extends UiServices {
  readonly api: ApiClient;
  readonly session: SessionManager;
  readonly data: DataController;
  readonly privacy: PrivacyService;
  readonly reportExport: ReportExportService;
  readonly hostChannels: NativeHostChannels;
  readonly storeOwnership: StoreOwnership;
  readonly files: FileStore;
  readonly filePicker: FilePicker;
  readonly random: RandomSource;
  readonly connectivity: Connectivity;
}

/**
 * Declaration merging adds `services` to the registry interface of the context module. The path
 * must keep pointing at that module, or the merge has nothing to extend.
 */
declare module '../ui/services-context' {
  interface ServicesRegistry {
    services: AppServices;
  }
}
