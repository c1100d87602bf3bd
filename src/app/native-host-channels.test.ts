/*
 * Exercises the app's side of the host channels with a recording host, real temporary files and a
 * clock moved by hand. Sharing is checked for error texts and for the delayed deletion of exported
 * files, downloads for what counts as success, and the security calls for tolerating refusals.
 * Each test gets its own folder, host and clock, so recorded calls and pending timers start from
 * nothing.
 */
import { mkdtemp, rm, writeFile, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiException } from '../api/api-exception';
import { NodeFileStore } from '../platform/node/node-file-store';
import { RecordingHostChannels } from '../platform/node/recording-host-channels';
import { HostChannelError } from '../platform/types';
import { FakeClock } from '../test-support/fake-clock';
import { NativeHostChannels, SHARED_EXPORT_LIFETIME_MS } from './native-host-channels';

const texts = {
  title: 'Exportar CNH',
  subject: 'CNH de Ana',
  text: 'Documento privado exportado pelo Quilmo.',
};

describe('NativeHostChannels', () => {
  let dir: string;
  let host: RecordingHostChannels;
  let clock: FakeClock;
  let channels: NativeHostChannels;

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'quilmo-host-'));
    host = new RecordingHostChannels();
    clock = new FakeClock();
    channels = new NativeHostChannels(host, new NodeFileStore(dir), clock);
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  describe('shareFiles', () => {
    it('never calls the host without files', async () => {
      await expect(channels.shareFiles([], texts)).rejects.toThrow(
        new ApiException('Nenhum arquivo foi gerado para compartilhar.'),
      );
      // The empty list is rejected before the channel is touched, so no share sheet can open
      // without content.
      expect(host.calls).toEqual([]);
    });

    it.each([
      ['SHARE_FAILED', 'Não foi possível abrir a lista de aplicativos para exportar.'],
      ['OTHER', 'Falha ao iniciar a exportação.'],
    ])('translates the host error %s', async (code, message) => {
      // Only the error code selects the message; the host's own text is not passed on to the user.
      host.refuse('quilmo/share', 'shareFiles', code, 'native text');
      // The promise is kept so that both its type and its message can be checked from a single
      // share call.
      const failure = channels.shareFiles(['/x/a.pdf'], texts);
      await expect(failure).rejects.toBeInstanceOf(ApiException);
      await expect(failure).rejects.toThrow(message);
    });

    it('deletes shared export files ten minutes later, and only those', async () => {
      // The folder name in the path is what marks a file for deletion; the second file lies
      // outside it and must survive.
      const exports = join(dir, 'pravenko_exports', 'r1');
      await mkdir(exports, { recursive: true });
      const exported = join(exports, 'cnh.pdf');
      const kept = join(dir, 'kept.pdf');
      await writeFile(exported, 'pdf');
      await writeFile(kept, 'pdf');
      await channels.shareFiles([exported, kept], texts);
      expect(host.callsOf('shareFiles')[0]?.args).toEqual({ paths: [exported, kept], ...texts });

      const files = new NodeFileStore(dir);
      // The lifetime is 10 * 60 * 1000 = 600,000 ms. At 599,999 ms the file must still exist, and
      // the next millisecond fires the timer.
      await clock.advance(SHARED_EXPORT_LIFETIME_MS - 1);
      expect(await files.exists(exported)).toBe(true);
      await clock.advance(1);
      // The timer callback does not return the deletion's promise, so advancing the clock cannot
      // wait for it; a short real delay lets the file system finish.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(await files.exists(exported)).toBe(false);
      expect(await files.exists(kept)).toBe(true);
    });

    it('treats backslashes as separators and tolerates a file already gone', async () => {
      // After the separators are replaced the path contains /pravenko_exports/, so one timer is
      // set. When it fires, the missing file must not cause a failure.
      await channels.shareFiles(['C:\\tmp\\pravenko_exports\\r\\gone.xlsx'], texts);
      expect(clock.pendingTimers).toBe(1);
      await clock.advance(SHARED_EXPORT_LIFETIME_MS);
    });

    it('schedules no deletion when the share failed', async () => {
      host.refuse('quilmo/share', 'shareFiles', 'SHARE_FAILED', '');
      await expect(channels.shareFiles(['/t/pravenko_exports/a.pdf'], texts)).rejects.toThrow();
      // Timers are set only after the host call succeeds, so a failed share leaves the files
      // alone.
      expect(clock.pendingTimers).toBe(0);
    });
  });

  describe('openDownload', () => {
    // The arrangements are functions because this table is built before beforeEach has created the
    // host. A reply of 'yes' fails since only the boolean true counts, and a message of blanks is
    // trimmed to nothing and replaced by the default text.
    it.each([
      [
        'a reply other than true',
        () => host.reply('quilmo/app_update', 'openDownload', 'yes'),
        'Não foi possível abrir o download da atualização.',
      ],
      [
        'a platform error with a message',
        () => host.refuse('quilmo/app_update', 'openDownload', 'X', 'Sem navegador'),
        'Sem navegador',
      ],
      [
        'a platform error without a message',
        () => host.refuse('quilmo/app_update', 'openDownload', 'X', '  '),
        'Não foi possível abrir o download da atualização.',
      ],
    ])('fails on %s', async (_case, arrange, message) => {
      arrange();
      await expect(channels.openDownload('https://quilmo.app/app.apk')).rejects.toThrow(
        new ApiException(message),
      );
    });

    it('succeeds when the host opened the address', async () => {
      host.reply('quilmo/app_update', 'openDownload', true);
      await channels.openDownload('https://quilmo.app/app.apk');
      expect(host.calls[0]?.args).toEqual({ url: 'https://quilmo.app/app.apk' });
    });
  });

  it('ignores host refusals of the security flag and the export cache', async () => {
    // Here the reply is a function that throws, while the next refusal uses the recorder's own
    // helper; both must be swallowed.
    host.reply('quilmo/security', 'setSecureScreen', () => {
      throw new HostChannelError('UNAVAILABLE', 'no window');
    });
    host.refuse('quilmo/security', 'clearExportCache', 'UNAVAILABLE', 'no cache');
    // Neither await may reject, yet the calls below show that both did reach the host.
    await channels.setSecureScreen(true);
    await channels.clearExportCache();
    expect(host.calls.map((call) => call.method)).toEqual(['setSecureScreen', 'clearExportCache']);
  });
});
