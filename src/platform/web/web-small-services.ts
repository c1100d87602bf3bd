import type { AppLinks, Clipboard, Clock, Connectivity, PackageInfo, RandomSource } from '../types';

export const webRandom: RandomSource = {
  bytes: (length) => crypto.getRandomValues(new Uint8Array(length)),
  uuidV4: () => crypto.randomUUID(),
};

export const browserClock: Clock = {
  now: () => new Date(),
  setTimeout: (callback, delayMs) => {
    const timer = window.setTimeout(callback, delayMs);
    return () => window.clearTimeout(timer);
  },
  sleep: (delayMs) => new Promise((resolve) => window.setTimeout(resolve, delayMs)),
};

export const browserClipboard: Clipboard = {
  writeText: (text) => navigator.clipboard.writeText(text),
  // A read the user has not already allowed would make the browser ask, for example 30 s after a
  // copy when the clipboard is about to be cleared; such a read fails instead, without a prompt.
  readText: async () => {
    const permission = await navigator.permissions.query({
      name: 'clipboard-read' as PermissionName,
    });
    if (permission.state !== 'granted') {
      throw new Error('Leitura da área de transferência não autorizada.');
    }
    return navigator.clipboard.readText();
  },
};

/**
 * In the browser the app is "started with" the page address (an invitation link opens
 * `/convite?token=…`); later links arrive when the address changes without a reload. A history
 * move that keeps the address (the Back button's own entry) is no new link: delivering it again
 * would reopen the invitation screen that Back has just closed.
 */
/** The browser's `online` and `offline` events. */
export const browserConnectivity: Connectivity = {
  subscribe: (listener) => {
    const online = () => listener(true);
    const offline = () => listener(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  },
};

export const locationAppLinks: AppLinks = {
  initialLink: () => Promise.resolve(window.location.href),
  subscribe: (listener) => {
    let delivered = window.location.href;
    const onChange = () => {
      const link = window.location.href;
      if (link === delivered) return;
      delivered = link;
      listener(link);
    };
    window.addEventListener('popstate', onChange);
    window.addEventListener('hashchange', onChange);
    return () => {
      window.removeEventListener('popstate', onChange);
      window.removeEventListener('hashchange', onChange);
    };
  },
};

export function browserPackageInfo(versionName: string, buildNumber: number): PackageInfo {
  return {
    platform: 'web',
    versionName,
    buildNumber,
    osVersion: navigator.userAgent,
    deviceModel: navigator.platform || 'Navegador',
  };
}
