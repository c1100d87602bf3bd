import { ApiClient } from '../api/api-client';
import { PinnedTransport } from '../api/pinned-transport';
import { PrivacyService } from '../features/privacy/privacy-service';
import type { PackageInfo, Platform } from '../platform/types';
import { ReportExportService } from '../reports/report-export-service';
import { defaultWorkbookEncoder } from '../reports/workbook-encoder';
import { SessionManager } from '../session/session-manager';
import { DatabaseKeyManager } from '../storage/database-key-manager';
import { LocalRepository } from '../storage/local-repository';
import { TenantDatabase } from '../storage/tenant-database';
import { DataController } from '../sync/data-controller';
import { Navigator } from '../ui/navigator';
import { closeTopPopup } from '../ui/open-popup';
import { NoticeService } from '../ui/notice-service';
import { OpenForms } from '../ui/open-forms';
import type { AppServices } from './app-services';
import { appHeaders } from './app-headers';
import type { BuildConfig } from './config';
import { NativeHostChannels } from './native-host-channels';
import { readInstalledVersion } from './version-policy';

/** A notice nobody asked for is read from the start: it stays longer than one answering a tap. */
const ANNOUNCEMENT_MS = 8000;

export interface ComposedApp {
  readonly services: AppServices;
  /** The install-integrity report was obtained from the host. */
  readonly integrityOk: boolean;
}

/**
 * Reads the host's install-integrity report and, with it, sets the headers every request carries,
 * then empties the host's export cache. Any failure leaves the headers empty.
 */
async function applyIntegrityReport(
  api: ApiClient,
  channels: NativeHostChannels,
  packageInfo: PackageInfo,
): Promise<boolean> {
  let report: Readonly<Record<string, unknown>>;
  try {
    // Rejects both when the host refuses and when its reply is not a plain object, for instance
    // null or an array; either way the caller gets false.
    report = await channels.securityPosture();
  } catch {
    return false;
  }
  // Kept apart from the first try so that a bad version is not mistaken for a missing report: this
  // failure still returns true. Both failure paths return before the export cache is cleared.
  try {
    api.appHeaders = appHeaders(readInstalledVersion(packageInfo), report);
  } catch {
    // Without a readable build number the version check of startup reports the problem.
    return true;
  }
  await channels.clearExportCache();
  return true;
}

/** Builds the process's long-lived services, in the order each needs the one before. */
export async function createServices(
  config: BuildConfig,
  platform: Platform,
): Promise<ComposedApp> {
  const api = new ApiClient({
    apiOrigin: config.apiOrigin,
    transport: new PinnedTransport({
      apiOrigin: config.apiOrigin,
      pinnedChainPem: config.pinnedChainPem,
      engineFactory: platform.httpEngineFactory,
      engineTrust: platform.httpEngineTrust,
    }),
  });
  const hostChannels = new NativeHostChannels(
    platform.hostChannels,
    platform.files,
    platform.clock,
  );
  const integrityOk = await applyIntegrityReport(api, hostChannels, platform.packageInfo);

  const privacy = new PrivacyService(api);
  const session = new SessionManager({
    api,
    secureStore: platform.secureStore,
    random: platform.random,
    packageInfo: platform.packageInfo,
    privacy,
  });
  const database = new TenantDatabase(
    platform.sqlEngine,
    new DatabaseKeyManager(platform.secureStore, platform.sqlEngine, platform.random),
    platform.clock,
  );
  const notices = new NoticeService(platform.clock);
  const data = new DataController({
    api,
    database,
    repository: new LocalRepository(database, platform.clock),
    clock: platform.clock,
    announce: (message) => notices.show(message, ANNOUNCEMENT_MS),
  });
  const reportExport = new ReportExportService({
    api,
    source: data,
    session,
    sharing: hostChannels,
    notices,
    files: platform.files,
    clock: platform.clock,
    encoder: defaultWorkbookEncoder(),
  });

  return {
    integrityOk,
    services: {
      api,
      session,
      data,
      privacy,
      reportExport,
      hostChannels,
      notices,
      navigator: new Navigator(closeTopPopup),
      storeOwnership: platform.storeOwnership,
      clock: platform.clock,
      clipboard: platform.clipboard,
      files: platform.files,
      filePicker: platform.filePicker,
      random: platform.random,
      connectivity: platform.connectivity,
      writeAccess: data,
      openForms: new OpenForms(),
    },
  };
}
