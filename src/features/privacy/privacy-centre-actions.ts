import { ApiException } from '../../api/api-exception';
import { failureText } from '../../api/failure-text';
import {
  EMPTY_PRIVACY_CONTACT,
  type PrivacyContact,
  type PrivacyDocument,
  type PrivacyRequest,
} from './privacy-records';
import type { PrivacyService } from './privacy-service';

export const CENTRE_TEXTS = {
  loadFailed: 'Não foi possível carregar o centro de privacidade.',
  registered: 'Solicitação registrada com protocolo.',
} as const;

/** What the privacy centre lists. */
export interface CentreContent {
  readonly documents: readonly PrivacyDocument[];
  readonly controller: PrivacyContact;
  readonly operator: PrivacyContact;
  readonly requests: readonly PrivacyRequest[];
}

export const EMPTY_CENTRE_CONTENT: CentreContent = {
  documents: [],
  controller: EMPTY_PRIVACY_CONTACT,
  operator: EMPTY_PRIVACY_CONTACT,
  requests: [],
};

export type CentrePrivacy = Pick<
  PrivacyService,
  'hasAccessToken' | 'fetchStatus' | 'fetchRequests' | 'fetchPublicNotices' | 'fetchPublicContact'
>;

export interface CentreLoad {
  readonly content: CentreContent;
  readonly errorText: string | null;
}

/**
 * Signed in: the status (documents and both contacts), then the user's requests. Without a token:
 * the public documents, then the public contact as the operator's. A failure keeps whatever
 * arrived before it on top of `previous`.
 */
export async function loadPrivacyCentre(
  privacy: CentrePrivacy,
  previous: CentreContent,
): Promise<CentreLoad> {
  let content = previous;
  try {
    if (privacy.hasAccessToken()) {
      const status = await privacy.fetchStatus();
      content = { ...content, ...status };
      content = { ...content, requests: await privacy.fetchRequests() };
    } else {
      content = { ...content, documents: await privacy.fetchPublicNotices() };
      content = { ...content, operator: await privacy.fetchPublicContact() };
    }
    return { content, errorText: null };
  } catch (error) {
    return {
      content,
      errorText: error instanceof ApiException ? error.message : CENTRE_TEXTS.loadFailed,
    };
  }
}

/** A request the user asked for, as the dialog gives it. */
export interface RequestDraft {
  readonly requestType: string;
  readonly description: string;
}

/**
 * Registers the request. Yields null when the server took it, or the text to show when it did
 * not (its refusal, or the connection text for a request that never got an answer).
 */
export async function registerPrivacyRequest(
  privacy: Pick<PrivacyService, 'createRequest'>,
  draft: RequestDraft,
): Promise<string | null> {
  try {
    await privacy.createRequest(draft.requestType, draft.description);
    return null;
  } catch (error) {
    return failureText(error);
  }
}
