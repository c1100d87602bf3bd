/*
 * Assembles the Platform object that createServices and main.tsx work with. An Android build
 * delegates to the Capacitor factory; any other target gets the browser implementations, built
 * here or taken as ready-made objects. Creating the HTTP engine and connecting the back button are
 * left as functions to be called later.
 */
import { createCapacitorPlatform } from '../platform/capacitor/create-capacitor-platform';
import type { Platform } from '../platform/types';
import { connectBrowserBackButton } from '../platform/web/browser-back-button';
import { createFetchHttpEngine } from '../platform/web/fetch-http-engine';
import { IndexedDbSecureStore } from '../platform/web/indexeddb-secure-store';
import { InputFilePicker } from '../platform/web/input-file-picker';
import { OpfsFileStore } from '../platform/web/opfs-file-store';
import { WasmSqlEngine } from '../platform/web/sql-wasm-engine';
import { WebHostChannels } from '../platform/web/web-host-channels';
import { WebLockStoreOwnership } from '../platform/web/web-lock-store-ownership';
import {
  browserClipboard,
  browserClock,
  browserConnectivity,
  browserPackageInfo,
  locationAppLinks,
  webRandom,
} from '../platform/web/web-small-services';
import type { BuildConfig } from './config';

/** The build's target as a constant, so that a web bundle drops the Android platform whole. */
declare const __QUILMO_TARGET__: BuildConfig['target'];

/** The one place that picks the platform implementation the app runs on. */
export function createPlatform(config: Pick<BuildConfig, 'versionName' | 'buildNumber'>): Platform {
  // The test must stay on the build constant. A value read at run time could not be resolved while
  // bundling, and the Capacitor code would remain in the web bundle.
  if (__QUILMO_TARGET__ === 'android') return createCapacitorPlatform(config);
  // One store instance serves both `files` and the host channels, so a path written through one is
  // looked up in the same store by the other.
  const files = new OpfsFileStore();
  return {
    secureStore: new IndexedDbSecureStore(),
    sqlEngine: new WasmSqlEngine(),
    storeOwnership: new WebLockStoreOwnership(),
    httpEngineFactory: createFetchHttpEngine,
    httpEngineTrust: 'browser-store',
    hostChannels: new WebHostChannels(files),
    files,
    filePicker: new InputFilePicker(),
    clipboard: browserClipboard,
    appLinks: locationAppLinks,
    packageInfo: browserPackageInfo(config.versionName, config.buildNumber),
    random: webRandom,
    clock: browserClock,
    connectivity: browserConnectivity,
    // Takes its target later because the navigator exists only after createServices has run with
    // this platform.
    connectBackButton: (target) => connectBrowserBackButton(target),
  };
}
