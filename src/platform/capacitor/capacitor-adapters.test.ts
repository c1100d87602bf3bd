/*
 * Runs the Capacitor adapters against hand-made plugin objects, so neither a device nor the native
 * bridge is needed. The fakes record what an adapter sends to its plugin and answer with fixed
 * replies or rejections, which shows how each is turned into the app's own results and errors. For
 * event sources the fake keeps the registered callback, and the test fires events by hand, also
 * after unsubscribing.
 */
import { describe, expect, it } from 'vitest';
import type { SqlEngine } from '../types';
import { bytesToBase64 } from './base64';
import { CacheFileStore, type FilesystemCalls } from './cache-file-store';
import {
  androidPackageInfo,
  pluginAppLinks,
  pluginConnectivity,
  wireBackButton,
} from './capacitor-small-services';
import { PluginFilePicker } from './plugin-file-picker';
import {
  WEBVIEW_UPDATE_NEEDED,
  WebViewSqlEngine,
  webViewHasSyncHandles,
} from './webview-sql-engine';

const CACHE = '/data/user/0/app.quilmo/cache';

/**
 * Builds a file system whose calls are logged as name and options, in order. `getUri` and `stat`
 * stay out of the log, so `calls` shows only the operations that read, list or change files.
 */
function recordingFilesystem() {
  const calls: [string, unknown][] = [];
  // Takes the name and the fixed reply first and returns the plugin method, which logs its options
  // and resolves with that reply whatever it was asked.
  const call =
    (name: string, reply: unknown = {}) =>
    (options: unknown) => {
      calls.push([name, options]);
      return Promise.resolve(reply);
    };
  const filesystem = {
    getUri: () => Promise.resolve({ uri: `file://${CACHE}` }),
    mkdir: call('mkdir'),
    writeFile: call('writeFile', { uri: '' }),
    readFile: call('readFile', { data: bytesToBase64(new Uint8Array([1, 2, 3])) }),
    readdir: call('readdir', {
      files: [{ name: 'a.pdf', type: 'file', mtime: 5, size: 3, uri: '' }],
    }),
    // Rejects for every path, so to the store no file exists, whatever was written before.
    stat: () => Promise.reject(new Error('File does not exist')),
    deleteFile: call('deleteFile'),
    rmdir: call('rmdir'),
  } as unknown as FilesystemCalls;
  return { filesystem, calls };
}

describe('CacheFileStore', () => {
  it('works in the cache directory with paths relative to it', async () => {
    const { filesystem, calls } = recordingFilesystem();
    const files = new CacheFileStore(filesystem);
    expect(await files.tempDirectory()).toBe(CACHE);
    await files.writeFile(`${CACHE}/pravenko_exports/a.pdf`, new Uint8Array([0xff, 0x00]));
    // The reply is fixed, so the bytes are 1, 2, 3 and not the two just written.
    expect(await files.readFile(`${CACHE}/pravenko_exports/a.pdf`)).toEqual(
      new Uint8Array([1, 2, 3]),
    );
    expect(await files.list(`${CACHE}/pravenko_exports`)).toEqual([
      { name: 'a.pdf', path: `${CACHE}/pravenko_exports/a.pdf`, isDirectory: false, modifiedAt: 5 },
    ]);
    // The cache prefix is gone from the path and the bytes travel as base64: 0xff 0x00 becomes
    // "/wA=". Being the first entry, the write also shows that no separate mkdir came before it;
    // `recursive` asks for the parent directories.
    expect(calls[0]).toEqual([
      'writeFile',
      { path: 'pravenko_exports/a.pdf', directory: 'CACHE', data: '/wA=', recursive: true },
    ]);
  });

  // Three ways to be outside: another directory, a sibling whose name merely starts with the cache
  // path, so a bare text prefix check would let it in, and a path that starts inside but climbs
  // out through its ".." parts to app.quilmo/databases/x.db.
  it.each([
    '/data/user/0/app.quilmo/files/tokens',
    `${CACHE}-evil/a.pdf`,
    `${CACHE}/pravenko_exports/../../databases/x.db`,
  ])('refuses %s, which is not inside the cache directory', async (path) => {
    const { filesystem, calls } = recordingFilesystem();
    await expect(
      new CacheFileStore(filesystem).writeFile(path, new Uint8Array()),
    ).rejects.toThrow();
    // The refusal must come before any write or mkdir reaches the plugin.
    expect(calls).toEqual([]);
  });

  it('treats an absent path as deleted', async () => {
    const { filesystem, calls } = recordingFilesystem();
    // With `stat` rejecting, the delete must still resolve, and without trying deleteFile or
    // rmdir.
    await new CacheFileStore(filesystem).delete(`${CACHE}/pravenko_exports/gone.pdf`);
    expect(calls).toEqual([]);
  });
});

describe('PluginFilePicker', () => {
  it('asks for one PDF without its data and reads the bytes only when asked', async () => {
    const asked: unknown[] = [];
    const reads: unknown[] = [];
    const picker = new PluginFilePicker(
      {
        pickFiles: (options) => {
          asked.push(options);
          return Promise.resolve({
            files: [
              { name: 'cnh.pdf', path: 'content://docs/cnh.pdf', mimeType: PDF_TYPE, size: 9 },
            ],
          });
        },
      },
      {
        readFile: (options) => {
          reads.push(options);
          return Promise.resolve({ data: 'JVBERg==' });
        },
      },
    );
    const picked = await picker.pickPdf();
    expect(picked).toMatchObject({ path: 'content://docs/cnh.pdf', name: 'cnh.pdf', size: 9 });
    expect(asked).toEqual([{ types: ['application/pdf'], limit: 1 }]);
    // Picking alone reads nothing, so a caller can judge the size first. That size of 9 is the
    // picker's own figure; the content read below has 4 bytes.
    expect(reads).toEqual([]);
    expect(await picked?.readBytes()).toEqual(new Uint8Array([0x25, 0x50, 0x44, 0x46]));
    expect(reads).toEqual([{ path: 'content://docs/cnh.pdf' }]);
  });

  it('reports a cancelled choice as null and other failures as errors', async () => {
    const noFiles = { readFile: () => Promise.reject(new Error('unused')) };
    const cancelled = new PluginFilePicker(
      { pickFiles: () => Promise.reject(new Error('pickFiles canceled.')) },
      noFiles,
    );
    // A cancelled choice is told apart by the exact message "pickFiles canceled."; a rejection
    // with another text becomes the error for the user, as the next case shows.
    expect(await cancelled.pickPdf()).toBeNull();
    const broken = new PluginFilePicker(
      { pickFiles: () => Promise.reject(new Error('Activity not found')) },
      noFiles,
    );
    await expect(broken.pickPdf()).rejects.toThrow('Não foi possível abrir o seletor de arquivos.');
    const unreadable = new PluginFilePicker(
      {
        pickFiles: () =>
          Promise.resolve({
            files: [{ name: 'a.pdf', path: '/a.pdf', mimeType: PDF_TYPE, size: 1 }],
          }),
      },
      noFiles,
    );
    // The pick itself succeeds, because the file is a PDF with a path. Only readBytes reaches the
    // rejecting file system, so the error belongs to the reading.
    await expect((await unreadable.pickPdf())?.readBytes()).rejects.toThrow(
      'Não foi possível ler o arquivo.',
    );
  });

  it('in multiple mode asks for any number and keeps an unfit file as one failing to read', async () => {
    const asked: unknown[] = [];
    const picker = new PluginFilePicker(
      {
        pickFiles: (options) => {
          asked.push(options);
          return Promise.resolve({
            files: [
              { name: 'a.pdf', path: '/a.pdf', mimeType: PDF_TYPE, size: 4 },
              { name: 'foto.jpg', path: '/foto.jpg', mimeType: 'image/jpeg', size: 4 },
            ],
          });
        },
      },
      { readFile: () => Promise.resolve({ data: 'JVBERg==' }) },
    );
    // The photo keeps its place in the result instead of failing the whole choice. With a limit of
    // 1 the same file would make the pick itself throw.
    const [pdf, photo] = await picker.pickPdfs();
    expect(asked).toEqual([{ types: ['application/pdf'], limit: 0 }]);
    expect(await pdf?.readBytes()).toEqual(new Uint8Array([0x25, 0x50, 0x44, 0x46]));
    expect(photo).toMatchObject({ name: 'foto.jpg', size: 4 });
    await expect(photo?.readBytes()).rejects.toThrow('Selecione um arquivo PDF.');
    const cancelled = new PluginFilePicker(
      { pickFiles: () => Promise.reject(new Error('pickFiles canceled.')) },
      { readFile: () => Promise.reject(new Error('unused')) },
    );
    expect(await cancelled.pickPdfs()).toEqual([]);
  });
});

/**
 * Declared below its uses, which works because they sit in test bodies, and those run after the
 * whole module has been evaluated.
 */
const PDF_TYPE = 'application/pdf';

describe('app links and the back button', () => {
  type Listener = (event: { url: string }) => void;
  // Keeps one listener per event name. Removing is only noted in `removed` and the listener stays
  // in the map, so a test can still fire an event after unsubscribing and see that the adapter
  // itself drops it.
  function fakeApp(launchUrl: string | undefined) {
    const listeners = new Map<string, Listener>();
    const removed: string[] = [];
    let exits = 0;
    const app = {
      getLaunchUrl: () => Promise.resolve(launchUrl === undefined ? undefined : { url: launchUrl }),
      addListener: (name: string, listener: Listener) => {
        listeners.set(name, listener);
        return Promise.resolve({ remove: () => Promise.resolve(void removed.push(name)) });
      },
      exitApp: () => Promise.resolve(void exits++),
    };
    // `exits` is handed out as a function because a plain number would be copied here and stay 0.
    return { app: app as never, listeners, removed, exits: () => exits };
  }

  it('gives the launch link, then later links until unsubscribed', async () => {
    const fake = fakeApp('https://quilmo.app/convite?token=abc');
    const links = pluginAppLinks(fake.app);
    expect(await links.initialLink()).toBe('https://quilmo.app/convite?token=abc');
    const seen: string[] = [];
    const unsubscribe = links.subscribe((link) => seen.push(link));
    fake.listeners.get('appUrlOpen')?.({ url: 'https://quilmo.app/convite?token=def' });
    unsubscribe();
    fake.listeners.get('appUrlOpen')?.({ url: 'https://quilmo.app/convite?token=ghi' });
    // The adapter removes its listener in a promise callback after unsubscribing; this await lets
    // that callback run before `removed` is checked.
    await Promise.resolve();
    expect(seen).toEqual(['https://quilmo.app/convite?token=def']);
    expect(fake.removed).toEqual(['appUrlOpen']);
    expect(await pluginAppLinks(fakeApp(undefined).app).initialLink()).toBeNull();
  });

  it('pops the navigator on back, and leaves the app when nothing is left to pop', () => {
    const fake = fakeApp(undefined);
    const screens = ['editor'];
    // The first back pops "editor" and reports true, so the app stays. The second finds the list
    // empty, pop gives undefined, and the false answer leads to exitApp.
    wireBackButton(fake.app, () => screens.pop() !== undefined);
    const back = fake.listeners.get('backButton') as unknown as () => void;
    back();
    expect(screens).toEqual([]);
    expect(fake.exits()).toBe(0);
    back();
    expect(fake.exits()).toBe(1);
  });
});

describe('package info and the WebView engine', () => {
  it('reads the Android release and the model from the WebView user agent', () => {
    const agent =
      'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/AP2A.240805.005; wv) AppleWebKit/537.36 ' +
      '(KHTML, like Gecko) Version/4.0 Chrome/126.0.6478.134 Mobile Safari/537.36';
    expect(androidPackageInfo('2.4.0', 240, agent)).toEqual({
      platform: 'android',
      versionName: '2.4.0',
      buildNumber: 240,
      osVersion: 'Android 14',
      deviceModel: 'Pixel 8',
    });
    // Both conditions count: Chrome 126 passes the minimum of 108 and 96 does not, while without
    // OPFS even 126 is refused.
    expect(webViewHasSyncHandles(agent, true)).toBe(true);
    expect(webViewHasSyncHandles(agent.replace('Chrome/126', 'Chrome/96'), true)).toBe(false);
    expect(webViewHasSyncHandles(agent, false)).toBe(false);
  });

  it('asks to update the Android System WebView and never starts the engine without sync handles', async () => {
    let started = 0;
    const engine = new WebViewSqlEngine(
      () => false,
      () => {
        started++;
        return {} as SqlEngine;
      },
    );
    await expect(engine.open('/a.db', {})).rejects.toThrow(WEBVIEW_UPDATE_NEEDED);
    expect(WEBVIEW_UPDATE_NEEDED).toContain('"Android System WebView"');
    // The support check comes before the start function, so the refused open must leave this count
    // at 0.
    expect(started).toBe(0);
  });
});

describe('network status', () => {
  it('tells each change of the network link until unsubscribed', async () => {
    let listener: ((status: { connected: boolean }) => void) | undefined;
    const removed: string[] = [];
    const network = {
      addListener: (name: string, callback: (status: { connected: boolean }) => void) => {
        listener = callback;
        return Promise.resolve({ remove: () => Promise.resolve(void removed.push(name)) });
      },
    };
    const seen: boolean[] = [];
    // Subscribing registers with the plugin at once, so `listener` is already set when the first
    // status is fired below.
    const unsubscribe = pluginConnectivity(network as never).subscribe((connected) =>
      seen.push(connected),
    );
    listener?.({ connected: false });
    listener?.({ connected: true });
    unsubscribe();
    // The fake still holds the callback, so this event does reach the adapter; it must not appear
    // in `seen`.
    listener?.({ connected: false });
    await Promise.resolve();
    expect(seen).toEqual([false, true]);
    expect(removed).toEqual(['networkStatusChange']);
  });
});
