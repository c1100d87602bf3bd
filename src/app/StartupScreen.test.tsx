/*
 * Runs the real startup sequence, startup screen and home router against a scripted session,
 * scripted data, a recording host and a fake clock. The startup helper builds and renders
 * everything, then hands back the parts; a test sets the script fields first, runs the bootstrap
 * and checks both the rendered text and the recorded calls. Time moves only when a test advances
 * the clock, so a run that has to wait between probes must be started without awaiting it first.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { RecordingHostChannels } from '../platform/node/recording-host-channels';
import { NodeFileStore } from '../platform/node/node-file-store';
import { FakeClock, flushMicrotasks } from '../test-support/fake-clock';
import { Navigator } from '../ui/navigator';
import { NoticeService } from '../ui/notice-service';
import { Observable } from '../ui/observable';
import type { ReadinessOutcome } from '../api/api-client';
import { AppBootstrap } from './app-bootstrap';
import { HomeRouter } from './HomeRouter';
import { LocalDataFailureScreen } from './LocalDataFailureScreen';
import { NativeHostChannels } from './native-host-channels';
import { StartupScreen } from './StartupScreen';
import { UpdateDownload } from './update-download';
import { parseVersionPolicy, type VersionPolicy } from './version-policy';

/**
 * Given to both the version policy and the download service; the relative download path in the
 * policy ends up under this origin.
 */
const origin = 'https://api.quilmo.app';

/**
 * Session double whose outcomes are chosen through its fields. It extends Observable because the
 * home router has to redraw when the session changes.
 */
class ScriptedSession extends Observable {
  session: { user: { organizationId: string } } | null = null;
  validated = false;
  offline = false;
  privacyAccepted = false;
  /** The organization of the user kept on the device from an earlier session. */
  savedOrganization: string | undefined;
  /**
   * Each reported value in order, so a test can tell a single report from a corrected one.
   */
  reachable: boolean[] = [];
  /** What the stored refresh token turns into at step 6. */
  restored: { privacyAccepted: boolean } | null = null;

  prepareStorage = () => Promise.resolve();
  restoreStoredTokens = () => Promise.resolve();
  /**
   * With restored left null the session stays null, which leads to the sign-in screen.
   */
  validateRestoredSession = () => {
    if (this.restored) {
      this.session = { user: { organizationId: 'org-1' } };
      this.validated = true;
      this.privacyAccepted = this.restored.privacyAccepted;
    }
    // Comes after the fields are set, so subscribers do not see a session without its privacy
    // answer; it fires even when nothing was restored.
    this.notify();
    return Promise.resolve();
  };
  setServerReachable = (reachable: boolean) => {
    this.reachable.push(reachable);
  };
  savedUser = () =>
    Promise.resolve(this.savedOrganization ? { organizationId: this.savedOrganization } : null);
  /**
   * Without a saved organization it resolves to false and changes nothing. Otherwise it opens an
   * offline session with privacy already accepted, and validated keeps its value.
   */
  openSavedSession = () => {
    if (!this.savedOrganization) return Promise.resolve(false);
    this.session = { user: { organizationId: this.savedOrganization } };
    this.offline = true;
    this.privacyAccepted = true;
    this.notify();
    return Promise.resolve(true);
  };
}

class ScriptedData extends Observable {
  localDataFailure: string | undefined;
  notice: string | undefined;
  /**
   * Log of openings in order. An undefined entry is openOrganization called without an id,
   * "saved:org-1" is openSavedData, and a bare id is a normal opening, so one array shows which
   * path was taken.
   */
  readonly opened: (string | undefined)[] = [];
  refreshes = 0;
  /** Thrown by the next opening of an organization's database (its error is not an ApiException). */
  openFailure: string | undefined;

  /**
   * Clears the previous failure before anything else, which is how a retry recovers. The scripted
   * failure applies only when an id is given, so a call without one succeeds even while
   * openFailure is still set.
   */
  openOrganization = (organizationId?: string) => {
    this.opened.push(organizationId);
    this.localDataFailure = undefined;
    if (organizationId && this.openFailure) {
      // Stored before notify and before the rejection, so both the redraw and the caller's error
      // handling find the reason in place.
      this.localDataFailure = this.openFailure;
      this.notify();
      return Promise.reject(new Error(this.openFailure));
    }
    this.notify();
    return Promise.resolve();
  };
  refreshAll = () => {
    this.refreshes++;
    return Promise.resolve(true);
  };
  /** Organizations whose database is on the device. */
  readonly stored = new Set<string>();
  hasSavedData = (organizationId: string) => Promise.resolve(this.stored.has(organizationId));
  openSavedData = (organizationId: string) => {
    this.opened.push(`saved:${organizationId}`);
    this.notify();
    return Promise.resolve();
  };
}

/**
 * The installed code is measured against a minimum of 42 and a latest of 45: 41 forces the update,
 * 44 makes it optional and 45 needs none.
 */
function policy(installedCode: number): VersionPolicy {
  return parseVersionPolicy(
    {
      minimumVersionCode: 42,
      latestVersionCode: 45,
      latestVersionName: '2.5.0',
      downloadUrl: '/download/apk',
    },
    { code: installedCode, name: `2.4.${installedCode}` },
    origin,
  );
}

interface Script {
  /**
   * Defaults to 45, the latest code, so tests that do not care about updates see no update view.
   */
  readonly installedCode?: number;
  /** Answers of the readiness probe, attempt by attempt ('ready' once they run out). */
  readonly ready?: ReadinessOutcome[];
}

/**
 * Builds a fresh set of parts and renders the screen, but does not run the bootstrap; the caller
 * still has time to set session and data fields.
 */
function startup(script: Script = {}) {
  const clock = new FakeClock();
  const session = new ScriptedSession();
  const data = new ScriptedData();
  const navigator = new Navigator();
  const host = new RecordingHostChannels().reply('quilmo/app_update', 'openDownload', true);
  // Copied because probeReady consumes the answers with shift, which would otherwise empty the
  // caller's array.
  const ready = [...(script.ready ?? [])];
  // Branding is loaded once per run in these tests, so its count doubles as the number of runs
  // started.
  const calls = { branding: 0, probes: 0 };
  const bootstrap = new AppBootstrap({
    session,
    data,
    loadBranding: () => {
      calls.branding++;
      return Promise.resolve();
    },
    checkConfiguration: () => {},
    claimLocalStore: () => Promise.resolve(true),
    checkVersion: () => Promise.resolve(policy(script.installedCode ?? 45)),
    probeReady: () => {
      calls.probes++;
      return Promise.resolve(ready.shift() ?? 'ready');
    },
    clock,
  });
  const updates = new UpdateDownload({
    channels: new NativeHostChannels(host, new NodeFileStore(), clock),
    notices: new NoticeService(clock),
    apiOrigin: origin,
  });
  // The home screens are plain paragraphs that can be found by text. The local-data failure screen
  // is the real one, since its retry button is under test.
  render(
    <StartupScreen
      bootstrap={bootstrap}
      updates={updates}
      renderHome={() => (
        <HomeRouter
          session={session}
          data={data}
          navigator={navigator}
          screens={{
            signIn: () => <p>tela de entrada</p>,
            privacyGate: () => <p>portão de privacidade</p>,
            shell: () => <p>início do aplicativo</p>,
            localDataFailure: () => <LocalDataFailureScreen data={data} />,
          }}
        />
      )}
    />,
  );
  // Awaits the complete run, so it suits scripts whose first probe is ready or which stop before
  // probing. With a wait in between it would not finish, as nothing moves the clock.
  const run = () => act(() => bootstrap.run());
  const advance = (ms: number) => act(() => clock.advance(ms));
  return { clock, session, data, host, bootstrap, calls, run, advance };
}

describe('StartupScreen', () => {
  // The waits are 700 ms and then 1400 ms. Each is checked from both sides: no new probe after 699
  // or 1399 ms, and one more when the last millisecond passes.
  it('shows the step of the readiness probe through its two waits, then the sign-in', async () => {
    const { calls, session, bootstrap, advance } = startup({
      ready: ['notReady', 'notReady', 'ready'],
    });
    expect(screen.getByText('Carregando identidade visual')).toBeInTheDocument();
    // The run waits on the fake clock, so it is started and left running.
    let finished: Promise<void> = Promise.resolve();
    await act(async () => {
      finished = bootstrap.run();
      await flushMicrotasks();
    });
    expect(screen.getByText('Testando prontidão do servidor')).toBeInTheDocument();
    expect(calls.probes).toBe(1);
    await advance(699);
    expect(calls.probes).toBe(1);
    await advance(1);
    expect(calls.probes).toBe(2);
    await advance(1399);
    expect(calls.probes).toBe(2);
    await advance(1);
    expect(calls.probes).toBe(3);
    await act(() => finished);
    expect(screen.getByText('tela de entrada')).toBeInTheDocument();
    // One entry only: the two "notReady" answers were not reported along the way.
    expect(session.reachable).toEqual([true]);
  });

  // Code 41 is one below the minimum of 42. The probe count of 0 and the empty opening log prove
  // that the version check comes first.
  it('stops at the mandatory update view before the server is probed or a database opened', async () => {
    const { calls, data, host, run } = startup({ installedCode: 41 });
    await run();
    expect(screen.getByRole('heading', { name: 'Atualização obrigatória' })).toBeInTheDocument();
    expect(screen.getByText('Para continuar usando o Quilmo, instale a versão mais recente.'));
    expect(screen.getByText('2.4.41 (41)')).toBeInTheDocument();
    expect(screen.getByText('2.5.0 (45)')).toBeInTheDocument();
    expect(screen.getByText('Mínima permitida').nextSibling).toHaveTextContent('42');
    expect(calls.probes).toBe(0);
    expect(data.opened).toEqual([]);

    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Baixar atualização' }));
      await Promise.resolve();
    });
    expect(host.callsOf('openDownload').map((call) => call.args)).toEqual([
      { url: `${origin}/download/apk` },
    ]);
    // Checking again repeats the whole startup, hence the second branding load. The policy has not
    // changed, so the run ends at the same view.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Verificar novamente' }));
      await Promise.resolve();
    });
    expect(calls.branding).toBe(2);
    expect(screen.getByRole('heading', { name: 'Atualização obrigatória' })).toBeInTheDocument();
  });

  // Code 44 lies between the minimum 42 and the latest 45. Startup completes, but the home is held
  // back until the user chooses to continue.
  it('offers an optional update after startup and routes home after "Continuar nesta versão"', async () => {
    const { session, run } = startup({ installedCode: 44 });
    session.restored = { privacyAccepted: true };
    await run();
    expect(screen.getByRole('heading', { name: 'Nova versão disponível' })).toBeInTheDocument();
    expect(screen.queryByText('Mínima permitida')).not.toBeInTheDocument();
    expect(screen.queryByText('início do aplicativo')).not.toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Continuar nesta versão' }));
    expect(screen.getByText('início do aplicativo')).toBeInTheDocument();
  });

  it('gives a signed-in user without privacy acceptance the gate, with no database opened', async () => {
    const { session, data, run } = startup();
    session.restored = { privacyAccepted: false };
    await run();
    expect(screen.getByText('portão de privacidade')).toBeInTheDocument();
    // The single undefined entry is the call without an organization; no entry carries an id, so
    // no organization's database was opened.
    expect(data.opened).toEqual([undefined]);
    expect(data.refreshes).toBe(0);
  });

  it('shows the generic text when the database fails to open and keeps the failure for its screen', async () => {
    const { session, data, calls, run } = startup();
    session.restored = { privacyAccepted: true };
    data.openFailure = 'SQLITE_CANTOPEN: unable to open database file';
    await run();
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Não foi possível concluir a inicialização do Quilmo.',
    );
    // The screen shows a general message, while the technical reason stays in the data object for
    // the failure screen to use.
    expect(data.localDataFailure).toBe('SQLITE_CANTOPEN: unable to open database file');
    expect(data.refreshes).toBe(0);
    expect(session.reachable.at(-1)).toBe(false);

    // Pressed twice before the screen redraws: the second press finds the run busy.
    data.openFailure = undefined;
    const retry = screen.getByRole('button', { name: 'Tentar novamente' });
    // Both clicks share one act, so React does not redraw between them and the second reaches the
    // same button.
    await act(async () => {
      fireEvent.click(retry);
      fireEvent.click(retry);
      await Promise.resolve();
    });
    // The first run plus one retry; a count of 3 would mean that both presses had started a run.
    expect(calls.branding).toBe(2);
    expect(await screen.findByText('início do aplicativo')).toBeInTheDocument();
  });

  it('routes to the local-data failure screen, whose retry resets the data and routes again', async () => {
    const { session, data, run } = startup();
    await run();
    expect(screen.getByText('tela de entrada')).toBeInTheDocument();
    // Signs the user in after startup has ended, so the failure below reaches the router and not
    // the bootstrap's own error handling.
    session.restored = { privacyAccepted: false };
    await act(() => session.validateRestoredSession());
    data.openFailure = 'arquivo corrompido';
    // The double rejects as well as recording the failure; the catch keeps that rejection from
    // failing the test.
    await act(() => data.openOrganization('org-1').catch(() => {}));
    expect(
      screen.getByRole('heading', { name: 'Falha ao abrir os dados locais' }),
    ).toBeInTheDocument();
    expect(screen.getByText('arquivo corrompido')).toBeInTheDocument();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Tentar novamente' }));
      await Promise.resolve();
    });
    // The retry opened without an id, which succeeds although openFailure is still set. With the
    // failure cleared, the router falls back to the session, whose privacy is not accepted.
    expect(data.opened.at(-1)).toBeUndefined();
    expect(screen.getByText('portão de privacidade')).toBeInTheDocument();
  });

  // Both cases have a saved user and a stored database, so the probe's outcome alone decides
  // whether the button appears.
  it.each([
    ['never answers', 'unreachable', true],
    ['answers "not ready"', 'notReady', false],
  ] as const)(
    'with the server that %s, offers the saved data only when no answer came',
    async (_case, outcome, offered) => {
      // Three answers are needed because the probe turns "ready" once the list is empty.
      const { session, data, clock, bootstrap } = startup({ ready: [outcome, outcome, outcome] });
      session.savedOrganization = 'org-1';
      data.stored.add('org-1');
      await act(async () => {
        const run = bootstrap.run();
        // Covers both waits at once: 700 + 1400 = 2100 ms. The run is started before the clock
        // moves and awaited after it.
        await clock.advance(2100);
        await run;
      });
      expect(screen.getByRole('alert')).toHaveTextContent(
        'O servidor não está pronto. Verifique a conexão e tente novamente.',
      );
      expect(screen.getByRole('button', { name: 'Tentar novamente' })).toBeInTheDocument();
      const open = screen.queryByRole('button', { name: 'Abrir dados salvos' });
      if (!offered) {
        expect(open).not.toBeInTheDocument();
        return;
      }
      await act(async () => {
        fireEvent.click(open!);
        await flushMicrotasks();
      });
      expect(screen.getByText('início do aplicativo')).toBeInTheDocument();
      // Only the saved opening is logged: the normal opening was never called, not even without an
      // id, and no refresh was tried.
      expect(data.opened).toEqual(['saved:org-1']);
      expect(data.refreshes).toBe(0);
    },
  );
});
