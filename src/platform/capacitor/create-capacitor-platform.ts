import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { App } from '@capacitor/app';
import { Clipboard } from '@capacitor/clipboard';
import { Capacitor, registerPlugin } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import { Network } from '@capacitor/network';
import { FilePicker } from '@capawesome/capacitor-file-picker';
import type { Platform } from '../types';
import { WasmSqlEngine } from '../web/sql-wasm-engine';
import { WebLockStoreOwnership } from '../web/web-lock-store-ownership';
import { browserClock, webRandom } from '../web/web-small-services';
import { CacheFileStore } from './cache-file-store';
import {
  androidPackageInfo,
  pluginAppLinks,
  pluginClipboard,
  pluginConnectivity,
  wireBackButton,
} from './capacitor-small-services';
import { KeystoreSecureStore } from './keystore-secure-store';
import { NativeHttpEngine } from './native-http-engine';
import { PluginHostChannels } from './native-host-channels';
import { PluginFilePicker } from './plugin-file-picker';
import type { QuilmoNativePlugin } from './quilmo-native-plugin';
import { WebViewSqlEngine, webViewHasSyncHandles } from './webview-sql-engine';

/**
 * The platform inside the Android package. Outside the native shell it refuses to start: the
 * secure storage plugin would fall back to plain localStorage there.
 */
export function createCapacitorPlatform(config: {
  readonly versionName: string;
  readonly buildNumber: number;
}): Platform {
  if (Capacitor.getPlatform() !== 'android') {
    throw new Error('Este pacote do Quilmo funciona somente no aplicativo Android.');
  }
  // The app's own plugin, registered in MainActivity under this name.
  const QuilmoNative = registerPlugin<QuilmoNativePlugin>('QuilmoNative');
  const http = new NativeHttpEngine(QuilmoNative);
  return {
    secureStore: new KeystoreSecureStore(SecureStorage),
    sqlEngine: new WebViewSqlEngine(
      () =>
        webViewHasSyncHandles(
          navigator.userAgent,
          typeof navigator.storage?.getDirectory === 'function',
        ),
      () => new WasmSqlEngine(),
    ),
    // One WebView runs the app, so the lock is always free; it costs nothing to keep the rule.
    storeOwnership: new WebLockStoreOwnership(),
    // The network security config pins the chain for the API host; the PEM is not needed here.
    httpEngineFactory: () => Promise.resolve(http),
    httpEngineTrust: 'pinned-chain',
    hostChannels: new PluginHostChannels(QuilmoNative),
    files: new CacheFileStore(Filesystem),
    filePicker: new PluginFilePicker(FilePicker, Filesystem),
    clipboard: pluginClipboard(Clipboard),
    appLinks: pluginAppLinks(App),
    packageInfo: androidPackageInfo(config.versionName, config.buildNumber, navigator.userAgent),
    random: webRandom,
    clock: browserClock,
    connectivity: pluginConnectivity(Network),
    connectBackButton: (target) => wireBackButton(App, () => target.back()),
  };
}
