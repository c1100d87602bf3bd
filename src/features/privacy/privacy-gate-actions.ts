import { ApiException } from '../../api/api-exception';
import type { SessionManager } from '../../session/session-manager';
import type { DataController } from '../../sync/data-controller';
import type { PrivacyStatus } from './privacy-records';
import type { PrivacyService } from './privacy-service';

export const GATE_TEXTS = {
  documentsUnavailable: 'Os documentos vigentes não estão disponíveis.',
  loadFailed: 'Não foi possível carregar os documentos de privacidade.',
  sessionGone: 'A sessão não está mais disponível.',
  refreshFailed: 'Não foi possível carregar os dados da empresa.',
  acceptanceFailed: 'Não foi possível concluir o acesso seguro à empresa.',
} as const;

export type GateSession = Pick<
  SessionManager,
  'acceptPrivacyDocuments' | 'markPrivacyAccepted' | 'signOut' | 'session'
>;
export type GateData = Pick<
  DataController,
  'openSessionOrganization' | 'refreshAll' | 'notice' | 'reset'
>;

export type GateLoad =
  | { readonly ok: true; readonly status: PrivacyStatus }
  | { readonly ok: false; readonly errorText: string };

/** The documents and contacts the gate shows; both documents must be there to acknowledge them. */
export async function loadPrivacyGate(
  privacy: Pick<PrivacyService, 'fetchStatus'>,
): Promise<GateLoad> {
  try {
    const status = await privacy.fetchStatus();
    if (status.documents.length < 2) throw new ApiException(GATE_TEXTS.documentsUnavailable);
    return { ok: true, status };
  } catch (error) {
    return {
      ok: false,
      errorText: error instanceof ApiException ? error.message : GATE_TEXTS.loadFailed,
    };
  }
}

/**
 * Records the acknowledgement, then opens and loads the organization's data and lets the session
 * into the app. Yields the failure text, or null on success.
 */
export async function acceptAndOpenOrganization(
  session: GateSession,
  data: GateData,
): Promise<string | null> {
  try {
    await session.acceptPrivacyDocuments();
    const user = session.session?.user;
    if (!user) throw new ApiException(GATE_TEXTS.sessionGone);
    await data.openSessionOrganization(user.organizationId);
    if (!(await data.refreshAll())) {
      throw new ApiException(data.notice || GATE_TEXTS.refreshFailed);
    }
    session.markPrivacyAccepted();
    return null;
  } catch (error) {
    return error instanceof ApiException ? error.message : GATE_TEXTS.acceptanceFailed;
  }
}

/** Leaves the gate signed out; the sign-out happens even when closing the local data fails. */
export async function signOutFromGate(session: GateSession, data: GateData): Promise<void> {
  await data.reset().catch(() => undefined);
  await session.signOut();
}
