/*
 * Checks when the secure-screen flag is sent as the session changes. A fake session triggers the
 * updates by hand, and the recording host shows which values got through.
 */
import { describe, expect, it } from 'vitest';
import { RecordingHostChannels } from '../platform/node/recording-host-channels';
import { NodeFileStore } from '../platform/node/node-file-store';
import { FakeClock, flushMicrotasks } from '../test-support/fake-clock';
import { FakeShellSession } from '../test-support/shell-fakes';
import { NativeHostChannels } from './native-host-channels';
import { SecureScreenSync } from './secure-screen-sync';

/**
 * Makes the notification callable from the tests, which decide when subscribers hear of a change.
 */
class Session extends FakeShellSession {
  changed(): void {
    this.notify();
  }
}

describe('SecureScreenSync', () => {
  it('sends the first value, then only changes, and false when stopped', async () => {
    const host = new RecordingHostChannels();
    const session = new Session();
    const sync = new SecureScreenSync(
      session,
      new NativeHostChannels(host, new NodeFileStore(), new FakeClock()),
    );
    const sent = () => host.callsOf('setSecureScreen').map((call) => call.args?.enabled);

    sync.start();
    session.changed();
    session.signInAs({ role: 'admin' }).changed();
    // Several updates with the same requirement give one call. No waiting is needed, because
    // setSecureScreen invokes the host before its first await.
    expect(sent()).toEqual([true]);

    session.signInAs({ role: 'master' }).changed();
    session.signInAs({
      role: 'admin',
      appSecurityPolicy: {
        screenCaptureAllowed: true,
        screenRecordingAllowed: true,
        secureScreenRequired: false,
      },
    });
    session.changed();
    session.session = null;
    session.changed();
    // Three further changes add only two calls, and the signed-out state ends on true.
    expect(sent()).toEqual([true, false, true]);

    sync.stop();
    // Nothing listens any more, so this change must not add a value after the final false.
    session.signInAs({ role: 'master' }).changed();
    await flushMicrotasks();
    expect(sent()).toEqual([true, false, true, false]);
  });

  it('ignores a host that refuses the flag', async () => {
    const host = new RecordingHostChannels().refuse(
      'quilmo/security',
      'setSecureScreen',
      'UNAVAILABLE',
      'sem janela',
    );
    const sync = new SecureScreenSync(
      new Session(),
      new NativeHostChannels(host, new NodeFileStore(), new FakeClock()),
    );
    sync.start();
    sync.stop();
    await flushMicrotasks();
    // One call comes from start and one from stop; the refusal of the first does not prevent the
    // second.
    expect(host.callsOf('setSecureScreen')).toHaveLength(2);
  });
});
