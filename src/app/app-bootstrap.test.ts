/*
 * Drives AppBootstrap through whole runs against hand-written fakes of its session, data, clock
 * and server calls. The setup function builds one bootstrap per test, and its fakes append to one
 * shared log, so a test can check the order of steps across all of them. Time moves through the
 * fake clock, so a test that reaches a readiness wait starts the run without awaiting it, advances
 * the clock and awaits the run afterwards. The nested group covers failed starts and when the data
 * saved on the device may be opened instead.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../api/api-exception';
import { FormatError } from '../domain/format-error';
import { HttpEngineError } from '../platform/types';
import { FakeClock } from '../test-support/fake-clock';
import { AppBootstrap, type BootstrapData, type BootstrapSession } from './app-bootstrap';
import type { VersionPolicy } from './version-policy';

/**
 * By default 45 is both installed and latest, above the minimum of 42, so no update applies. The
 * two flags are not computed from the codes: a test that wants an update must set them itself.
 */
const policy = (overrides: Partial<VersionPolicy> = {}): VersionPolicy => ({
  installedCode: 45,
  installedName: '2.0.0',
  minimumCode: 42,
  latestCode: 45,
  latestName: '2.0.0',
  downloadUrl: 'https://api.quilmo.app/download/apk',
  mandatory: false,
  updateAvailable: false,
  ...overrides,
});

/**
 * With no options, the run succeeds for a signed-out user: the probe answers ready at once, the
 * store is claimed and the version needs no update.
 */
function setup(
  options: {
    /** Answers of `/ready`: true ready, false answered "not ready", or no answer at all. */
    ready?: (boolean | 'unreachable')[];
    signedIn?: boolean;
    privacyAccepted?: boolean;
    policy?: VersionPolicy;
    openFailure?: string;
    refreshResult?: boolean;
    notice?: string;
    /**
     * The step that fails. The two network values reject with HttpEngineError, which the bootstrap
     * treats as a missing connection; the others are refusals or local errors and must not lead to
     * an offer of saved data.
     */
    failAt?: 'storage' | 'config' | 'version' | 'versionNetwork' | 'validateNetwork';
    /** The organization of the user saved on the device, when one is. */
    savedOrganization?: string;
    /** Whether the device holds that organization's database (default true). */
    savedDatabase?: boolean;
    /** Answers of the local-store claim, one per run (true when the list runs out). */
    storeClaims?: boolean[];
  } = {},
) {
  // Shared by the fakes below, which push before they answer, so a failing step is logged too.
  const calls: string[] = [];
  // A copy, because probeReady takes answers off the front and would otherwise empty the caller's
  // array.
  const readyAnswers = [...(options.ready ?? [true])];
  const storeClaims = [...(options.storeClaims ?? [])];
  const session: BootstrapSession & { reachable?: boolean } = {
    session: options.signedIn ? { user: { organizationId: 'org-1' } } : null,
    validated: !!options.signedIn,
    privacyAccepted: options.privacyAccepted ?? true,
    // Rejects with a plain Error, whose text the user must not see: the bootstrap shows its
    // generic message for it.
    prepareStorage: () => {
      calls.push('prepareStorage');
      return options.failAt === 'storage'
        ? Promise.reject(new Error('keystore'))
        : Promise.resolve();
    },
    restoreStoredTokens: () => (calls.push('restore'), Promise.resolve()),
    validateRestoredSession: () => {
      calls.push('validate');
      return options.failAt === 'validateNetwork'
        ? Promise.reject(new HttpEngineError('timeout', 'No answer within 20000 ms.'))
        : Promise.resolve();
    },
    // Uses this, which works because the bootstrap calls it as a method of the session object. The
    // last value stays readable for assertions.
    setServerReachable(reachable) {
      calls.push(`reachable:${reachable}`);
      this.reachable = reachable;
    },
    savedUser: () =>
      Promise.resolve(
        options.savedOrganization ? { organizationId: options.savedOrganization } : null,
      ),
    // The session has to be set before the promise resolves, since the bootstrap reads the
    // organization from session.session right after the await. The cast gets past the readonly
    // property.
    openSavedSession() {
      calls.push('openSavedSession');
      if (!options.savedOrganization) return Promise.resolve(false);
      (this as { session: unknown }).session = {
        user: { organizationId: options.savedOrganization },
      };
      return Promise.resolve(true);
    },
  };
  const data: BootstrapData & { failure: string | null } = {
    failure: null,
    // A getter, so the bootstrap sees a failure that was set while the database was being opened.
    get localDataFailure() {
      return this.failure;
    },
    notice: options.notice ?? null,
    // Opening resolves even when it fails and leaves the reason in localDataFailure, which the
    // bootstrap must check itself. An undefined id, meaning no organization, is logged as
    // "open:-".
    openOrganization(id) {
      calls.push(`open:${id ?? '-'}`);
      if (options.openFailure) this.failure = options.openFailure;
      return Promise.resolve();
    },
    refreshAll: () => (calls.push('refreshAll'), Promise.resolve(options.refreshResult ?? true)),
    hasSavedData: (id) =>
      Promise.resolve(id === options.savedOrganization && (options.savedDatabase ?? true)),
    openSavedData(id) {
      calls.push(`openSaved:${id}`);
      if (options.openFailure) this.failure = options.openFailure;
      return Promise.resolve();
    },
  };
  // Sleeps end when a test advances this clock, so the readiness waits cost no real time.
  const clock = new FakeClock();
  const bootstrap = new AppBootstrap({
    session,
    data,
    clock,
    loadBranding: () => (calls.push('branding'), Promise.resolve()),
    // Throws synchronously rather than rejecting. The bootstrap calls it inside an async method,
    // so the error still reaches the catch of run().
    checkConfiguration: () => {
      calls.push('config');
      if (options.failAt === 'config') throw new FormatError('Configuração de conexão inválida.');
    },
    checkVersion: () => {
      calls.push('version');
      if (options.failAt === 'versionNetwork') {
        return Promise.reject(new HttpEngineError('network', 'HTTP network failure: offline'));
      }
      return options.failAt === 'version'
        ? Promise.reject(
            new ApiException('O servidor retornou uma política de atualização inválida.'),
          )
        : Promise.resolve(options.policy ?? policy());
    },
    // Once the list runs out, the answer is "notReady", not "unreachable", so a test that wants an
    // offer of saved data must list three unreachable answers.
    probeReady: () => {
      calls.push('probe');
      const answer = readyAnswers.shift() ?? false;
      if (answer === 'unreachable') return Promise.resolve('unreachable' as const);
      return Promise.resolve(answer ? ('ready' as const) : ('notReady' as const));
    },
    claimLocalStore: () => (calls.push('claimStore'), Promise.resolve(storeClaims.shift() ?? true)),
  });
  return { bootstrap, calls, clock, session, data };
}

describe('AppBootstrap', () => {
  // The log proves the order of the calls, and the steps seen by the subscriber prove that
  // progress was published along the way.
  it('runs the nine steps in order for a signed-in user and ends ready', async () => {
    const { bootstrap, calls } = setup({ signedIn: true });
    const steps: number[] = [];
    bootstrap.subscribe(() => steps.push(bootstrap.step));
    await bootstrap.run();
    expect(calls).toEqual([
      'branding',
      'claimStore',
      'prepareStorage',
      'restore',
      'config',
      'version',
      'probe',
      'reachable:true',
      'validate',
      'open:org-1',
      'refreshAll',
    ]);
    // Compared as a set because the last step is published twice: once when step 8 begins and
    // again when ready is set.
    expect(new Set(steps)).toEqual(new Set([0, 1, 2, 3, 4, 5, 6, 7, 8]));
    expect(bootstrap.ready).toBe(true);
    expect(bootstrap.busy).toBe(false);
  });

  // The single false claim stops the first run; the list is then empty, so the retry gets true.
  // Storage must stay untouched until the claim succeeds, which is why the first log goes from the
  // claim straight to the failure handling.
  it('stops before the storage while another tab has the local store, and a retry goes on', async () => {
    const { bootstrap, calls, session } = setup({ signedIn: true, storeClaims: [false] });
    await bootstrap.run();
    expect(calls).toEqual(['branding', 'claimStore', 'reachable:false']);
    expect(bootstrap.errorMessage).toBe(
      'O Quilmo já está aberto em outra aba deste navegador. Feche-a ou use aquela aba.',
    );
    expect(session.reachable).toBe(false);
    await bootstrap.run();
    expect(bootstrap.ready).toBe(true);
    expect(calls.filter((call) => call === 'open:org-1')).toHaveLength(1);
  });

  // The waits add up: the second probe comes at 700 ms and the third at 700 + 1400 = 2100 ms.
  // Stopping 1 ms short of both points shows that neither comes early.
  it('continues when /ready answers on the third attempt, after waits of 0.7 s and 1.4 s', async () => {
    const { bootstrap, calls, clock } = setup({ ready: [false, false, true] });
    const run = bootstrap.run();
    await clock.advance(699);
    expect(calls.filter((c) => c === 'probe')).toHaveLength(1);
    await clock.advance(1);
    expect(calls.filter((c) => c === 'probe')).toHaveLength(2);
    await clock.advance(1399);
    expect(calls.filter((c) => c === 'probe')).toHaveLength(2);
    await clock.advance(1);
    await run;
    expect(calls.filter((c) => c === 'probe')).toHaveLength(3);
    expect(bootstrap.ready).toBe(true);
  });

  it('fails after three refused probes, without a wait after the third', async () => {
    const { bootstrap, clock, session } = setup({ ready: [false, false, false] });
    const run = bootstrap.run();
    // 700 + 1400 covers both waits. The third refusal has no wait after it, so the run ends here
    // with no timer pending.
    await clock.advance(2100);
    await run;
    expect(clock.pendingTimers).toBe(0);
    expect(bootstrap.errorMessage).toBe(
      'O servidor não está pronto. Verifique a conexão e tente novamente.',
    );
    expect(session.reachable).toBe(false);
  });

  // Version code 41 is below the minimum of 42. This is a normal end of the run, not a failure:
  // busy is cleared, ready stays false, and the log shows no reachability change.
  it('stops at a mandatory update: no probe, no session validation, no database', async () => {
    const { bootstrap, calls } = setup({
      signedIn: true,
      policy: policy({ installedCode: 41, mandatory: true, updateAvailable: true }),
    });
    await bootstrap.run();
    expect(calls).toEqual([
      'branding',
      'claimStore',
      'prepareStorage',
      'restore',
      'config',
      'version',
    ]);
    expect(bootstrap.versionPolicy?.mandatory).toBe(true);
    expect(bootstrap.busy).toBe(false);
    expect(bootstrap.ready).toBe(false);
  });

  // openOrganization is still called, but without an id, so no organization's data is opened
  // before the privacy terms are accepted. The run ends ready all the same.
  it('closes any database and skips the refresh for a user without privacy acceptance', async () => {
    const { bootstrap, calls } = setup({ signedIn: true, privacyAccepted: false });
    await bootstrap.run();
    expect(calls).toContain('open:-');
    expect(calls).not.toContain('refreshAll');
    expect(bootstrap.ready).toBe(true);
  });

  // The probe had already marked the server reachable; the last log entry shows that the failure
  // handling takes that back.
  it('shows the generic text when the database fails to open, and keeps the failure text', async () => {
    const { bootstrap, data, calls } = setup({ signedIn: true, openFailure: 'Chave inválida.' });
    await bootstrap.run();
    expect(bootstrap.errorMessage).toBe('Não foi possível concluir a inicialização do Quilmo.');
    expect(data.localDataFailure).toBe('Chave inválida.');
    expect(calls).not.toContain('refreshAll');
    expect(calls.at(-1)).toBe('reachable:false');
  });

  // The first two rows show the notice taking precedence over the fixed refresh text. Format and
  // API errors carry their own message to the user, while an ordinary error is replaced by the
  // generic text.
  it.each([
    [
      'a refresh returning false with a notice',
      { refreshResult: false, notice: 'Falha ao sincronizar: x' },
      'Falha ao sincronizar: x',
    ],
    [
      'a refresh returning false without a notice',
      { refreshResult: false },
      'Não foi possível carregar os dados da empresa.',
    ],
    [
      'a format error of the configuration check',
      { failAt: 'config' as const },
      'Configuração de conexão inválida.',
    ],
    [
      'an ApiException of the version check',
      { failAt: 'version' as const },
      'O servidor retornou uma política de atualização inválida.',
    ],
    [
      'an ordinary error of the secure store',
      { failAt: 'storage' as const },
      'Não foi possível concluir a inicialização do Quilmo.',
    ],
  ])('ends the run with the message of %s', async (_case, options, message) => {
    // No clock is needed: these runs either fail before the probe or get "ready" on its first
    // answer, so they never sleep.
    const { bootstrap } = setup({ signedIn: true, ...options });
    await bootstrap.run();
    expect(bootstrap.errorMessage).toBe(message);
    expect(bootstrap.busy).toBe(false);
  });

  // busy is set before the first await, so the second call returns at once even though the first
  // has barely begun. The first run uses up the answers false and true, leaving the last true for
  // the retry.
  it('ignores a second run while one is busy, and a retry runs every step again', async () => {
    const { bootstrap, calls, clock } = setup({ ready: [false, true, true] });
    const first = bootstrap.run();
    await bootstrap.run();
    expect(calls.filter((c) => c === 'branding')).toHaveLength(1);
    await clock.advance(700);
    await first;
    await bootstrap.run();
    expect(calls.filter((c) => c === 'branding')).toHaveLength(2);
  });

  // Disposal falls inside the first 700 ms wait. When the wait ends, the second probe answers
  // ready, but moving to the next step throws because the bootstrap is disposed, and run()
  // swallows that error without publishing anything.
  it('changes nothing once the startup screen is gone', async () => {
    const { bootstrap, clock } = setup({ ready: [false, true] });
    const run = bootstrap.run();
    await clock.advance(100);
    bootstrap.dispose();
    let notified = 0;
    bootstrap.subscribe(() => notified++);
    await clock.advance(700);
    await run;
    expect(notified).toBe(0);
    expect(bootstrap.ready).toBe(false);
    expect(bootstrap.errorMessage).toBeNull();
  });

  describe('without a connection, with a session and its database on the device', () => {
    const unreachable = ['unreachable', 'unreachable', 'unreachable'] as const;

    // Starts from a device that holds a user and a database. Options are spread last, so an
    // explicit undefined removes the saved user. Advancing 2100 ms gets through both readiness
    // waits and does no harm to runs that fail without sleeping.
    async function failedRun(options: Parameters<typeof setup>[0]) {
      const setUp = setup({ savedOrganization: 'org-1', ...options });
      const run = setUp.bootstrap.run();
      await setUp.clock.advance(2100);
      await run;
      return setUp;
    }

    // Shared by the refused and the unreachable probe, so the text cannot tell them apart;
    // savedDataOffered is what differs.
    const notReady = 'O servidor não está pronto. Verifique a conexão e tente novamente.';
    const noConnection = 'Não foi possível conectar ao servidor.';
    // One "not ready" among three attempts is enough to withhold the offer, because it proves that
    // the server can be reached. The same split holds for the version check: no answer gives an
    // offer, a refusal does not.
    it.each<[string, Parameters<typeof setup>[0], boolean, string]>([
      ['/ready never answering', { ready: [...unreachable] }, true, notReady],
      [
        '/ready answered only once, "not ready"',
        { ready: ['unreachable', false, 'unreachable'] },
        false,
        notReady,
      ],
      ['/ready refusing three times', { ready: [false, false, false] }, false, notReady],
      ['the version check getting no answer', { failAt: 'versionNetwork' }, true, noConnection],
      [
        'the version check refused by the server',
        { failAt: 'version' },
        false,
        'O servidor retornou uma política de atualização inválida.',
      ],
      [
        'the session validation getting no answer',
        { failAt: 'validateNetwork' },
        true,
        noConnection,
      ],
    ])(
      'after %s, offers "Abrir dados salvos" only when no answer came',
      async (_case, options, offered, message) => {
        const { bootstrap } = await failedRun(options);
        expect(bootstrap.errorMessage).toBe(message);
        expect(bootstrap.savedDataOffered).toBe(offered);
      },
    );

    // Both halves are required: a saved user and a database for that user's organization.
    it.each([
      ['no user saved on the device', { savedOrganization: undefined }],
      ["no database of the user's organization", { savedDatabase: false }],
    ])('offers nothing with %s', async (_case, options) => {
      const { bootstrap } = await failedRun({ ready: [...unreachable], ...options });
      expect(bootstrap.savedDataOffered).toBe(false);
    });

    it('opens the saved session and its organization and ends ready, without the refresh', async () => {
      const { bootstrap, calls } = await failedRun({ ready: [...unreachable] });
      // Empties the array in place, since the fakes hold a reference to this same array. What
      // remains is the work of openSavedData alone.
      calls.length = 0;
      await bootstrap.openSavedData();
      expect(calls).toEqual(['openSavedSession', 'openSaved:org-1']);
      expect(bootstrap.ready).toBe(true);
      expect(bootstrap.errorMessage).toBeNull();
    });

    // The failed run stopped at the probe and never opened a database, so the failure first
    // appears here. It is reported through localDataFailure, not by a rejection, and the user sees
    // the generic text.
    it('stays on the startup screen with the generic text when the saved database fails to open', async () => {
      const { bootstrap } = await failedRun({ ready: [...unreachable], openFailure: 'Chave.' });
      await bootstrap.openSavedData();
      expect(bootstrap.ready).toBe(false);
      expect(bootstrap.errorMessage).toBe('Não foi possível concluir a inicialização do Quilmo.');
    });

    // Three refusals leave savedDataOffered false, and openSavedData returns before it touches the
    // session.
    it('does nothing when it was not offered', async () => {
      const { bootstrap, calls } = await failedRun({ ready: [false, false, false] });
      await bootstrap.openSavedData();
      expect(calls).not.toContain('openSavedSession');
      expect(bootstrap.ready).toBe(false);
    });

    // The fourth answer serves the retry. run() clears the offer at its start, so an earlier
    // failure cannot leave it standing after a successful start.
    it('withdraws the offer on a retry that goes through', async () => {
      const { bootstrap } = await failedRun({ ready: [...unreachable, true] });
      expect(bootstrap.savedDataOffered).toBe(true);
      await bootstrap.run();
      expect(bootstrap.savedDataOffered).toBe(false);
      expect(bootstrap.ready).toBe(true);
    });
  });
});
