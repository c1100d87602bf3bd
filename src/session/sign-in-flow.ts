import type { DataController } from '../sync/data-controller';
import type { SessionManager } from './session-manager';

export const ORGANIZATION_LOAD_FAILED = 'Não foi possível carregar os dados desta empresa.';
export const SECURE_STORAGE_FAILED =
  'Não foi possível preparar o armazenamento seguro desta empresa.';

export type SignInSession = Pick<
  SessionManager,
  'signIn' | 'releaseSession' | 'signOutWithMessage' | 'privacyAccepted' | 'session'
>;
export type OrganizationData = Pick<
  DataController,
  'openSessionOrganization' | 'refreshAll' | 'notice' | 'reset'
>;

export interface SignInFields {
  readonly email: string;
  readonly password: string;
}

export interface SignInFieldErrors {
  readonly email?: string;
  readonly password?: string;
}

/** Field errors of the sign-in form; an empty object when both fields pass. */
export function validateSignIn(fields: SignInFields): SignInFieldErrors {
  return {
    ...(fields.email.trim().includes('@') ? {} : { email: 'Informe um e-mail válido.' }),
    ...(fields.password === '' ? { password: 'Informe sua senha.' } : {}),
  };
}

export interface SignInFlowOptions {
  readonly session: SignInSession;
  readonly data: OrganizationData;
  /** The screen's "Carregando empresa..." state. */
  readonly setLoadingCompany: (loading: boolean) => void;
  /** False once the sign-in screen is gone (the root replaces it when the session is released). */
  readonly isShown: () => boolean;
}

/**
 * Signs in and hands the session to the app. A user who has accepted the privacy documents gets
 * the organization's data opened and loaded first; the others are released at once, since the
 * privacy gate opens the data only after acceptance. Every failure ends signed out with its text
 * in the session's `errorMessage`.
 */
export async function signInAndLoad(
  options: SignInFlowOptions,
  fields: SignInFields,
): Promise<void> {
  const { session, data } = options;
  if (!(await session.signIn(fields.email, fields.password))) return;
  if (!session.privacyAccepted) {
    session.releaseSession();
    return;
  }
  options.setLoadingCompany(true);
  try {
    await data.openSessionOrganization(session.session?.user.organizationId);
    if (await data.refreshAll()) {
      session.releaseSession();
    } else {
      // Taken before the reset, which clears it.
      const message = data.notice || ORGANIZATION_LOAD_FAILED;
      await data.reset();
      await session.signOutWithMessage(message);
    }
  } catch {
    // The sign-out must happen even when closing the organization's database fails too.
    await data.reset().catch(() => undefined);
    await session.signOutWithMessage(SECURE_STORAGE_FAILED);
  } finally {
    if (options.isShown()) options.setLoadingCompany(false);
  }
}
