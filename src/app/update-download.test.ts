/*
 * Runs `UpdateDownload` against a recording host, a fake clock and a real `NoticeService`, so both
 * the host call and the notice a user would see can be checked. Fresh objects come from `setup`;
 * where the host is to be asked, its reply is scripted before `downloadUpdate` runs. The outcome
 * is then read from the recorded calls, the `downloading` flag and the current notice.
 */
import { describe, expect, it } from 'vitest';
import { RecordingHostChannels } from '../platform/node/recording-host-channels';
import { NodeFileStore } from '../platform/node/node-file-store';
import { FakeClock } from '../test-support/fake-clock';
import { NoticeService } from '../ui/notice-service';
import { NativeHostChannels } from './native-host-channels';
import { UpdateDownload } from './update-download';
import type { VersionPolicy } from './version-policy';

const origin = 'https://api.quilmo.app';
const policy: VersionPolicy = {
  installedCode: 41,
  installedName: '2.4.0',
  minimumCode: 42,
  latestCode: 45,
  latestName: '2.5.0',
  downloadUrl: `${origin}/download/apk`,
  mandatory: true,
  updateAvailable: true,
};

function setup() {
  const host = new RecordingHostChannels();
  const clock = new FakeClock();
  const notices = new NoticeService(clock);
  const download = new UpdateDownload({
    channels: new NativeHostChannels(host, new NodeFileStore(), clock),
    notices,
    apiOrigin: origin,
  });
  return { host, clock, notices, download };
}

describe('UpdateDownload', () => {
  it('opens the validated address once, ignoring a second press while it is being opened', async () => {
    const { host, download } = setup();
    // Holds the resolver of the host's pending reply, so the test decides when the first download
    // ends.
    let answer: (value: boolean) => void = () => {};
    host.reply('quilmo/app_update', 'openDownload', () => new Promise((r) => (answer = r)));
    const first = download.downloadUpdate(policy);
    expect(download.downloading).toBe(true);
    // This press returns at once through the `downloading` guard. Without the guard the await
    // would hang, because the host's reply is given only on the next line.
    await download.downloadUpdate(policy);
    answer(true);
    await first;
    expect(host.callsOf('openDownload').map((call) => call.args)).toEqual([
      { url: `${origin}/download/apk` },
    ]);
    expect(download.downloading).toBe(false);
  });

  it.each([
    ['a reply other than true', false, 'Não foi possível abrir o download da atualização.'],
    ['an address off the API host', 'refused', 'URL de atualização não autorizada.'],
  ])('shows %s as a 4-second notice', async (_case, reply, message) => {
    const { host, clock, notices, download } = setup();
    host.reply('quilmo/app_update', 'openDownload', reply);
    // In the `refused` case the scripted reply is never used: `validateDownloadUrl` throws on the
    // foreign host before the channel is called.
    const target =
      reply === 'refused'
        ? { ...policy, downloadUrl: 'https://elsewhere.example/download/apk' }
        : policy;
    await download.downloadUpdate(target);
    expect(notices.current?.message).toBe(message);
    expect(download.downloading).toBe(false);
    await clock.advance(4000);
    expect(notices.current).toBeNull();
  });

  it('does nothing without a policy', async () => {
    const { host, download } = setup();
    await download.downloadUpdate(null);
    expect(host.calls).toEqual([]);
  });
});
