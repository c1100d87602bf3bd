/*
 * Checks how channel, method and arguments become plugin calls, and how replies and rejections
 * become results or HostChannelErrors. fakeHost gives each test fresh channels over a plugin whose
 * default methods log their name and options in `calls`, so a test can assert both the answer and
 * what crossed the bridge. An override replaces a default method outright to play a rejection or
 * another reply, and is not logged.
 */
import { describe, expect, it } from 'vitest';
import { HostChannelError } from '../types';
import { PluginHostChannels } from './native-host-channels';
import type { QuilmoNativePlugin } from './quilmo-native-plugin';

/**
 * Has the shape rejectionParts reads: an Error whose own `code` is a string or undefined.
 */
class PluginRejection extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

type HostCalls = Omit<QuilmoNativePlugin, 'send'>;

function fakeHost(overrides: Partial<HostCalls> = {}) {
  const calls: [string, unknown][] = [];
  // The reply type T is kept, so each entry still fits its plugin signature. A method called
  // without an argument is logged with undefined, which is why clearExportCache is expected as a
  // pair with undefined.
  const record =
    <T>(name: string, reply: T) =>
    (options?: unknown) => {
      calls.push([name, options]);
      return Promise.resolve(reply);
    };
  const plugin: HostCalls = {
    setSecureScreen: record('setSecureScreen', undefined),
    clearExportCache: record('clearExportCache', { deleted: 3 }),
    securityPosture: record('securityPosture', { debuggable: false }),
    shareFiles: record('shareFiles', undefined),
    openDownload: record('openDownload', { opened: true }),
    ...overrides,
  };
  return { channels: new PluginHostChannels(plugin), calls };
}

describe('PluginHostChannels', () => {
  it('routes each channel method to the plugin with its arguments and reply', async () => {
    const { channels, calls } = fakeHost();
    await channels.invoke('quilmo/security', 'setSecureScreen', { enabled: true });
    expect(await channels.invoke('quilmo/security', 'clearExportCache')).toBe(3);
    expect(await channels.invoke('quilmo/security', 'securityPosture')).toEqual({
      debuggable: false,
    });
    await channels.invoke('quilmo/share', 'shareFiles', {
      paths: ['/cache/pravenko_exports/a.pdf'],
      title: 'Exportar CNH',
      subject: 'CNH de Ana',
      text: 'Documento privado exportado pelo Quilmo.',
    });
    expect(
      await channels.invoke('quilmo/app_update', 'openDownload', {
        url: 'https://api.quilmo.app/download/apk',
      }),
    ).toBe(true);
    // Array equality covers the order too, so this also proves one plugin call per invoke, with
    // nothing added to the arguments.
    expect(calls).toEqual([
      ['setSecureScreen', { enabled: true }],
      ['clearExportCache', undefined],
      ['securityPosture', undefined],
      [
        'shareFiles',
        {
          paths: ['/cache/pravenko_exports/a.pdf'],
          title: 'Exportar CNH',
          subject: 'CNH de Ana',
          text: 'Documento privado exportado pelo Quilmo.',
        },
      ],
      ['openDownload', { url: 'https://api.quilmo.app/download/apk' }],
    ]);
  });

  it.each([
    ['SHARE_FAILED', 'SHARE_FAILED'],
    [undefined, 'HOST_FAILURE'],
  ])('turns a plugin rejection with code %s into a HostChannelError %s', async (code, expected) => {
    const { channels } = fakeHost({
      shareFiles: () => Promise.reject(new PluginRejection('Nenhum aplicativo.', code)),
    });
    // The catch turns the rejection into a value. Had the call succeeded, `failure` would be null
    // and the class check below would fail.
    const failure = await channels
      .invoke('quilmo/share', 'shareFiles', { paths: ['/x'] })
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HostChannelError);
    expect(failure).toMatchObject({ code: expected, message: 'Nenhum aplicativo.' });
  });

  // Each row stops at a different check: an empty list, a list with a non-string, a string in
  // place of a boolean, a missing url, and a method name that matches no case.
  it.each([
    ['quilmo/share', 'shareFiles', { paths: [] }, 'INVALID_ARGUMENT'],
    ['quilmo/share', 'shareFiles', { paths: [7] }, 'INVALID_ARGUMENT'],
    ['quilmo/security', 'setSecureScreen', { enabled: 'yes' }, 'INVALID_ARGUMENT'],
    ['quilmo/app_update', 'openDownload', {}, 'INVALID_ARGUMENT'],
    ['quilmo/security', 'reboot', {}, 'NOT_IMPLEMENTED'],
  ] as const)(
    'refuses %s %s with %j before the bridge (%s)',
    async (channel, method, args, code) => {
      const { channels, calls } = fakeHost();
      await expect(channels.invoke(channel, method, args)).rejects.toMatchObject({ code });
      // The error code alone would not show when the refusal happened; the empty log proves the
      // plugin was not called first.
      expect(calls).toEqual([]);
    },
  );

  // A download that was not opened is an ordinary reply, so it resolves to false and does not
  // reject.
  it('answers false when the download was not opened', async () => {
    const { channels } = fakeHost({ openDownload: () => Promise.resolve({ opened: false }) });
    expect(await channels.invoke('quilmo/app_update', 'openDownload', { url: 'https://x' })).toBe(
      false,
    );
  });
});
