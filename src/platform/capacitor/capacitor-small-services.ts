import type { AppPlugin } from '@capacitor/app';
import type { ClipboardPlugin } from '@capacitor/clipboard';
import type { NetworkPlugin } from '@capacitor/network';
import type { AppLinks, Clipboard, Connectivity, PackageInfo } from '../types';

export function pluginClipboard(plugin: Pick<ClipboardPlugin, 'write' | 'read'>): Clipboard {
  return {
    writeText: (text) => plugin.write({ string: text }),
    readText: async () => {
      const { type, value } = await plugin.read();
      return type.startsWith('text/') ? value : '';
    },
  };
}

/**
 * The system's network callback, through the network status plugin. The listener is removed as
 * soon as it is registered when the caller unsubscribed first.
 */
export function pluginConnectivity(network: Pick<NetworkPlugin, 'addListener'>): Connectivity {
  return {
    subscribe: (listener) => {
      let active = true;
      const handle = network.addListener('networkStatusChange', (status) => {
        if (active) listener(status.connected);
      });
      return () => {
        active = false;
        void handle.then((registered) => registered.remove()).catch(() => {});
      };
    },
  };
}

/**
 * Links that open the app (the verified `/convite` App Link): the one it was started with, then
 * every later one while it runs. The listener is removed as soon as it is registered when the
 * caller unsubscribed first.
 */
export function pluginAppLinks(app: Pick<AppPlugin, 'getLaunchUrl' | 'addListener'>): AppLinks {
  return {
    initialLink: async () => (await app.getLaunchUrl())?.url || null,
    subscribe: (listener) => {
      let active = true;
      const handle = app.addListener('appUrlOpen', (event) => {
        if (active) listener(event.url);
      });
      return () => {
        active = false;
        void handle.then((registered) => registered.remove()).catch(() => {});
      };
    },
  };
}

/**
 * The system back button: closes the screen on top of the navigator, and leaves the app from
 * its home screen (nothing left to close). Returns the function that unwires it.
 */
export function wireBackButton(
  app: Pick<AppPlugin, 'addListener' | 'exitApp'>,
  pop: () => boolean,
): () => void {
  const handle = app.addListener('backButton', () => {
    if (!pop()) void app.exitApp();
  });
  return () => void handle.then((registered) => registered.remove()).catch(() => {});
}

/**
 * The installed package: version name and code are written into the Gradle build from the same
 * build configuration as the bundle, so they are the package's own. The WebView's user agent
 * names the Android release and the device model ("Linux; Android 14; Pixel 8 Build/…").
 */
export function androidPackageInfo(
  versionName: string,
  buildNumber: number,
  userAgent: string,
): PackageInfo {
  const match = /Android ([\d.]+);\s*([^;)]*?)(?:\s+Build\/[^;)]*)?[;)]/.exec(userAgent);
  return {
    platform: 'android',
    versionName,
    buildNumber,
    osVersion: match?.[1] ? `Android ${match[1]}` : 'Android',
    deviceModel: match?.[2]?.trim() || 'Android',
  };
}
