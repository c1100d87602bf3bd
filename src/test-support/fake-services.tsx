// Fakes of the SessionManager and DataController shaped like their public members, and a render
// helper that hands them to screens with a real NoticeService and Navigator.
import type { ReactElement } from 'react';
import { render } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { vi } from 'vitest';
import { ApiException } from '../api/api-exception';
import { appTheme } from '../app/theme';
import type {
  PrivacyContact,
  PrivacyDocument,
  PrivacyRequest,
  PrivacySettings,
  PrivacyStatus,
} from '../features/privacy/privacy-records';
import type { PrivacyService } from '../features/privacy/privacy-service';
import type { AuthSession } from '../session/auth-session';
import type { SessionManager } from '../session/session-manager';
import type { DataController } from '../sync/data-controller';
import { Navigator } from '../ui/navigator';
import { closeTopPopup } from '../ui/open-popup';
import { NoticeService } from '../ui/notice-service';
import { Observable, useObservable } from '../ui/observable';
import type { AppServices } from '../app/app-services';
import { ServicesProvider } from '../ui/services-context';
import { FakeClock } from './fake-clock';
import { makeUserJson } from './session-fixture';
import { OpenForms } from '../ui/open-forms';

/**
 * The user fixture is typed as JSON, hence the cast through `unknown`. Tokens and session id are
 * the same for every organization.
 */
export function makeAuthSession(organizationId = 'org-1'): AuthSession {
  const user = makeUserJson({ organizationId }) as unknown as AuthSession['user'];
  return { accessToken: 'access-1', refreshToken: 'refresh-1', sessionId: 'session-1', user };
}

/** A session signed in with `role`, for screens that read the role to decide what to offer. */
export function signedInSession(role = 'admin'): FakeSession {
  const session = new FakeSession();
  const signedIn = makeAuthSession();
  session.session = { ...signedIn, user: { ...signedIn.user, role } };
  return session;
}

/** What the fake server does with the next sign-in or sign-up. */
export type AuthOutcome =
  | { readonly kind: 'accepted'; readonly privacyAccepted: boolean }
  | { readonly kind: 'refused'; readonly message: string }
  | { readonly kind: 'broken'; readonly error: Error };

/** Follows the SessionManager's flags and notifications; the server is a scripted outcome. */
export class FakeSession extends Observable {
  session: AuthSession | null = null;
  busy = false;
  validated = false;
  privacyAccepted = false;
  serverReachable: boolean | null = null;
  errorMessage: string | null = null;
  outcome: AuthOutcome = { kind: 'accepted', privacyAccepted: true };
  /**
   * The promise that stands for the server's reply. Each operation picks it up when it is called,
   * so replacing it affects later calls only.
   */
  #answer: Promise<void> = Promise.resolve();

  /** Holds every later server answer until the returned function is called. */
  holdAnswers(): () => void {
    // The promise executor runs synchronously, so `release` is already the real resolver when it
    // is returned. Once released, the promise stays resolved and later calls pass straight
    // through. After a second hold, the first release no longer frees calls made since then.
    let release = () => {};
    this.#answer = new Promise((resolve) => (release = resolve));
    return release;
  }

  /**
   * Arguments are recorded by the spy but do not influence the result; `outcome` alone decides it.
   */
  readonly signIn = vi.fn((_email: string, _password: string) => this.#authenticate(false));
  readonly registerWithInvite = vi.fn((_token: string, _name: string, _password: string) =>
    this.#authenticate(true),
  );
  /**
   * Both password-reset calls return the shared answer directly: they can be held, but they leave
   * `busy`, `errorMessage` and `outcome` alone.
   */
  readonly requestPasswordReset = vi.fn((_email: string) => this.#answer);
  readonly confirmPasswordReset = vi.fn(
    (_code: string, _email: string, _password: string) => this.#answer,
  );
  /**
   * Accepting here does not set `privacyAccepted`; that flag changes only when
   * `markPrivacyAccepted` is called. Without a validated session the call rejects at once, even
   * while answers are held.
   */
  readonly acceptPrivacyDocuments = vi.fn(async () => {
    if (!this.session || !this.validated) throw new ApiException('Sessão ainda não está pronta.');
    await this.#answer;
  });

  /**
   * Second step of a sign-in: `#authenticate` stores a session with `validated` false, and this
   * call makes it usable. Calling it with no session throws.
   */
  releaseSession(): void {
    if (!this.session) throw new Error('Não existe sessão autenticada para liberar.');
    this.validated = true;
    this.errorMessage = null;
    this.notify();
  }

  markPrivacyAccepted(): void {
    if (!this.session || !this.validated) throw new Error('A sessão ainda não está pronta.');
    this.privacyAccepted = true;
    this.notify();
  }

  /**
   * Only calls through `signOut` are counted by this spy; a direct `signOutWithMessage` clears the
   * same state without being recorded here.
   */
  readonly signOut = vi.fn(() => this.signOutWithMessage(null));

  /**
   * The state is cleared and observers are told before the promise is returned, and the held
   * answer is not awaited, so signing out works while other answers are held.
   */
  signOutWithMessage(message: string | null): Promise<void> {
    this.session = null;
    this.validated = false;
    this.privacyAccepted = false;
    this.errorMessage = message;
    this.notify();
    return Promise.resolve();
  }

  /** A session that is validated, as after startup or a release. */
  signInValidated(privacyAccepted: boolean): void {
    // Sets the state without notifying, so it suits preparation before rendering; a screen already
    // mounted is not told of the change.
    this.session = makeAuthSession();
    this.validated = true;
    this.privacyAccepted = privacyAccepted;
  }

  /**
   * Resolves to true when a session was stored and false when refused or already busy, and rejects
   * for a `broken` outcome. Observers are notified once when the work starts and once when it
   * ends.
   */
  async #authenticate(isSignUp: boolean): Promise<boolean> {
    // A second attempt during a held one returns false without a notification and without
    // consulting `outcome`.
    if (this.busy) return false;
    this.busy = true;
    this.errorMessage = null;
    this.notify();
    await this.#answer;
    this.busy = false;
    // Read after the wait, so a test can hold the answer, look at the busy state, and then still
    // choose the outcome before releasing.
    const outcome = this.outcome;
    // Observers hear that `busy` is over before the error is thrown. `errorMessage` stays null
    // here, leaving the caller to handle the rejection.
    if (outcome.kind === 'broken') {
      this.notify();
      throw outcome.error;
    }
    if (outcome.kind === 'refused') {
      this.errorMessage = outcome.message;
      this.notify();
      return false;
    }
    this.session = makeAuthSession();
    this.validated = false;
    // A sign-up starts with the documents not accepted, even if the outcome says `privacyAccepted:
    // true`; that value counts for sign-in only.
    this.privacyAccepted = isSignUp ? false : outcome.privacyAccepted;
    this.notify();
    return true;
  }
}

/** The DataController's members used before the home shell, with the server's answer scripted. */
export class FakeData extends Observable {
  notice: string | undefined;
  writeBlocked = false;
  readonly openSessionOrganization = vi.fn((_organizationId: string | null | undefined) =>
    Promise.resolve(),
  );
  readonly refreshAll = vi.fn(() => Promise.resolve(true));
  readonly reset = vi.fn(() => {
    this.notice = undefined;
    this.notify();
    return Promise.resolve();
  });

  /** The next full refresh fails, leaving `notice` (or none) behind. */
  failNextRefresh(notice?: string): void {
    // Applies to one call and queues: two calls to `failNextRefresh` make the next two refreshes
    // return false, and the third returns true again. A later successful refresh does not clear
    // `notice`; `reset` does.
    this.refreshAll.mockImplementationOnce(() => {
      this.notice = notice;
      this.notify();
      return Promise.resolve(false);
    });
  }
}

/**
 * Returns a function so that the rejection is created only when the operation is called. A promise
 * rejected during construction would be reported as unhandled in tests that never use it.
 */
const unscripted = (what: string) => () => Promise.reject(new Error(`${what} não roteirizado.`));

/** The privacy service's operations, each scripted by the test that needs it. */
export class FakePrivacy {
  readonly hasAccessToken = vi.fn(() => true);
  readonly fetchStatus = vi.fn<() => Promise<PrivacyStatus>>(unscripted('Status de privacidade'));
  readonly fetchPublicNotices = vi.fn<() => Promise<PrivacyDocument[]>>(unscripted('Avisos'));
  readonly fetchPublicContact = vi.fn<() => Promise<PrivacyContact>>(unscripted('Contato'));
  readonly fetchRequests = vi.fn<() => Promise<PrivacyRequest[]>>(unscripted('Solicitações'));
  readonly createRequest = vi.fn<(type: string, description: string) => Promise<void>>(
    unscripted('Solicitação'),
  );
  readonly fetchSettings = vi.fn<() => Promise<PrivacySettings>>(unscripted('Configuração'));
  readonly saveSettings = vi.fn<(settings: PrivacySettings) => Promise<PrivacySettings>>(
    unscripted('Configuração'),
  );
}

/**
 * Draws every entry of the navigator, not just the top one, so covered screens stay mounted and
 * their texts can still be found by queries. Observing the navigator redraws the list after a push
 * or a pop.
 */
function NavigatorOutlet({ navigator }: { navigator: Navigator }) {
  useObservable(navigator);
  return (
    <>
      {navigator.entries.map((entry) => (
        <div key={entry.key}>{entry.element}</div>
      ))}
    </>
  );
}

/**
 * Typed with the fakes rather than the real classes, so tests can reach the spies and scripting
 * methods.
 */
export interface ScreenServices {
  readonly session: FakeSession;
  readonly data: FakeData;
  readonly privacy: FakePrivacy;
  readonly notices: NoticeService;
  readonly navigator: Navigator;
}

/** Renders a screen (and whatever it pushes on the navigator) with fake session and data. */
export function renderWithServices(
  screen: ReactElement,
  services: Partial<Pick<ScreenServices, 'session' | 'data' | 'privacy'>> = {},
  /** Real services the screen needs besides the fakes (they replace a fake of the same name). */
  real: Partial<AppServices> = {},
): ScreenServices & ReturnType<typeof render> {
  const clock = new FakeClock();
  const fakes: ScreenServices = {
    session: services.session ?? new FakeSession(),
    data: services.data ?? new FakeData(),
    privacy: services.privacy ?? new FakePrivacy(),
    notices: new NoticeService(clock),
    navigator: new Navigator(closeTopPopup),
  };
  const appServices = {
    session: fakes.session as unknown as SessionManager,
    data: fakes.data as unknown as DataController,
    privacy: fakes.privacy as unknown as PrivacyService,
    notices: fakes.notices,
    navigator: fakes.navigator,
    clock,
    writeAccess: fakes.data,
    openForms: new OpenForms(),
    ...real,
  } as unknown as AppServices;
  const rendered = render(
    <ThemeProvider theme={appTheme}>
      <ServicesProvider services={appServices}>
        {screen}
        <NavigatorOutlet navigator={fakes.navigator} />
      </ServicesProvider>
    </ThemeProvider>,
  );
  return { ...fakes, ...rendered };
}
