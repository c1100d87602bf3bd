/*
 * Tests the loop that probes the server while only saved data is shown and, on a `ready` answer,
 * validates the session and refreshes the data. The session and data are small observable fakes
 * whose outcomes a test can change midway, and a fake clock makes the waits exact. Each test
 * starts the loop, lets microtasks or fake time pass, then reads the counts and recorded calls.
 */
import { describe, expect, it } from 'vitest';
import type { ReadinessOutcome } from '../api/api-client';
import { HttpEngineError } from '../platform/types';
import { FakeClock, flushMicrotasks } from '../test-support/fake-clock';
import { Observable } from '../ui/observable';
import {
  RECONNECT_WAITS_MS,
  ReconnectWhileOffline,
  type ReconnectData,
  type ReconnectSession,
} from './reconnect-while-offline';

/** What the server does once it answers: validate the session, or refuse it. */
type Validation = 'accepted' | 'refused' | 'noAnswer';

/**
 * A session restored from the device and not yet confirmed by the server. The `validation` field
 * decides how the next validation ends.
 */
class OfflineSession extends Observable implements ReconnectSession {
  session: { user: { organizationId: string } } | null = { user: { organizationId: 'org-1' } };
  validated = false;
  offline = true;
  privacyAccepted = true;
  validation: Validation = 'accepted';
  validations = 0;

  validateRestoredSession(): Promise<void> {
    this.validations++;
    // No answer rejects and leaves the session offline, unvalidated and without a notification, so
    // a later probe can try again.
    if (this.validation === 'noAnswer') {
      return Promise.reject(new HttpEngineError('timeout', 'No answer within 20000 ms.'));
    }
    // Both real answers end the offline state. Acceptance marks the session validated, while
    // refusal removes it.
    this.offline = false;
    if (this.validation === 'accepted') this.validated = true;
    else this.session = null;
    this.notify();
    return Promise.resolve();
  }
}

/**
 * Data opened from the device. It records the calls made to it and leaves the saved-data state
 * only after a successful refresh or when opened without an organization.
 */
class SavedData extends Observable implements ReconnectData {
  savedDataOnly = true;
  reconnectRequests = 0;

  /** "Atualizar" while the saved data is shown. */
  askForRefresh(): void {
    // The count changes before the notification, so a listener can tell a request for a refresh
    // from any other change.
    this.reconnectRequests++;
    this.notify();
  }
  readonly calls: string[] = [];
  refreshResult = true;

  openOrganization(organizationId?: string): Promise<void> {
    // Records `open:org-1` for an organization and `open:-` for none, which lets a test tell
    // dropping the data from opening it.
    this.calls.push(`open:${organizationId ?? '-'}`);
    if (!organizationId) {
      this.savedDataOnly = false;
      this.notify();
    }
    return Promise.resolve();
  }

  refreshAll(): Promise<boolean> {
    this.calls.push('refreshAll');
    // A failed refresh resolves to false, keeps savedDataOnly true and notifies nobody.
    if (this.refreshResult) {
      this.savedDataOnly = false;
      this.notify();
    }
    return Promise.resolve(this.refreshResult);
  }
}

/**
 * Builds the loop with scripted probe answers, used up in order. Once the list is empty, each
 * further probe gets `unreachable`, so a test that passes no answers keeps the loop waiting.
 */
function setup(readiness: ReadinessOutcome[] = []) {
  const clock = new FakeClock();
  const session = new OfflineSession();
  const data = new SavedData();
  const answers = [...readiness];
  let probes = 0;
  let link: ((connected: boolean) => void) | undefined;
  const reconnect = new ReconnectWhileOffline({
    session,
    data,
    clock,
    readiness: () => {
      probes++;
      return Promise.resolve(answers.shift() ?? 'unreachable');
    },
    connectivity: {
      subscribe: (listener) => {
        link = listener;
        // Unsubscribing clears the listener, after which deviceLink does nothing.
        return () => (link = undefined);
      },
    },
  });
  return {
    clock,
    session,
    data,
    reconnect,
    answers,
    probes: () => probes,
    deviceLink: (connected: boolean) => link?.(connected),
  };
}

describe('ReconnectWhileOffline', () => {
  it('probes at once, then after growing waits that stop growing at the last', async () => {
    const { clock, reconnect, probes } = setup();
    reconnect.start();
    await flushMicrotasks();
    expect(probes()).toBe(1);

    let expected = 1;
    // The last wait is added once more to show that the loop repeats it instead of stopping or
    // growing further.
    for (const wait of [...RECONNECT_WAITS_MS, RECONNECT_WAITS_MS.at(-1)!]) {
      // Stopping one millisecond short proves that the probe is not early; the next millisecond
      // must bring exactly one.
      await clock.advance(wait - 1);
      expect(probes()).toBe(expected);
      await clock.advance(1);
      expect(probes()).toBe(++expected);
    }
    reconnect.stop();
  });

  it('probes at once when the user asks for a refresh', async () => {
    const { clock, data, reconnect, probes } = setup();
    reconnect.start();
    await clock.advance(RECONNECT_WAITS_MS[0] + RECONNECT_WAITS_MS[1]);
    // One probe at the start, one after the first wait and one after the second make 3.
    expect(probes()).toBe(3);

    data.askForRefresh();
    await flushMicrotasks();
    expect(probes()).toBe(4);
    reconnect.stop();
  });

  it('probes at once when the device has a network link again, and starts the waits over', async () => {
    const { clock, reconnect, probes, deviceLink } = setup();
    reconnect.start();
    await clock.advance(RECONNECT_WAITS_MS[0] + RECONNECT_WAITS_MS[1]);
    expect(probes()).toBe(3);

    // Losing the link must not cause a probe; only its return does.
    deviceLink(false);
    await flushMicrotasks();
    expect(probes()).toBe(3);
    deviceLink(true);
    await flushMicrotasks();
    expect(probes()).toBe(4);
    // The first wait is enough for the fifth probe only because the waits began again. Without
    // that, the longer third wait would be due here.
    await clock.advance(RECONNECT_WAITS_MS[0]);
    expect(probes()).toBe(5);
    reconnect.stop();
  });

  it('once /ready answers, validates the session and runs one full refresh, then stops', async () => {
    const { clock, session, data, reconnect, probes } = setup(['unreachable', 'notReady', 'ready']);
    reconnect.start();
    // The three scripted answers fall at the start, after the first wait and after the second.
    // `notReady` is treated like `unreachable`: the loop waits on.
    await clock.advance(RECONNECT_WAITS_MS[0] + RECONNECT_WAITS_MS[1]);

    expect(session.validations).toBe(1);
    expect(data.calls).toEqual(['refreshAll']);
    expect(data.savedDataOnly).toBe(false);
    await clock.advance(60_000);
    expect(probes()).toBe(3);
    // No pending timer shows that the loop has ended, not merely that its next probe lies further
    // ahead.
    expect(clock.pendingTimers).toBe(0);
  });

  it('keeps the saved data and goes on probing while the validation gets no answer', async () => {
    const { clock, session, data, reconnect, answers } = setup(['ready']);
    session.validation = 'noAnswer';
    reconnect.start();
    await flushMicrotasks();
    expect(session.validations).toBe(1);
    // Without an answer there is no reason to drop or refresh anything, so the data is left
    // untouched.
    expect(data.calls).toEqual([]);

    session.validation = 'accepted';
    // The only scripted answer is used up, so the second probe needs another `ready` to reach
    // validation again.
    answers.push('ready');
    await clock.advance(RECONNECT_WAITS_MS[0]);
    expect(data.calls).toEqual(['refreshAll']);
  });

  it('drops the saved data when the server refuses the session, as at a start', async () => {
    const { session, data, reconnect } = setup(['ready']);
    session.validation = 'refused';
    reconnect.start();
    await flushMicrotasks();

    expect(session.session).toBeNull();
    // Opening with no organization is what takes the data out of its saved state; no refresh is
    // attempted for a refused session.
    expect(data.calls).toEqual(['open:-']);
    expect(data.savedDataOnly).toBe(false);
  });

  it('tries the refresh again after a wait when it fails, without validating again', async () => {
    const { clock, session, data, reconnect, answers } = setup(['ready']);
    data.refreshResult = false;
    reconnect.start();
    await flushMicrotasks();
    expect(data.calls).toEqual(['refreshAll']);

    data.refreshResult = true;
    answers.push('ready');
    await clock.advance(RECONNECT_WAITS_MS[0]);
    expect(data.calls).toEqual(['refreshAll', 'refreshAll']);
    // The first round already validated the session, so the second goes from the probe straight to
    // the refresh.
    expect(session.validations).toBe(1);
  });

  it('does nothing while the data is the server data', async () => {
    const { data, reconnect, probes } = setup();
    // The session is still offline and unvalidated, so this flag alone keeps the loop from
    // probing.
    data.savedDataOnly = false;
    reconnect.start();
    await flushMicrotasks();
    expect(probes()).toBe(0);
    reconnect.stop();
  });
});
