import type { ApiClient } from '../../api/api-client';
import { ApiException } from '../../api/api-exception';
import type { PrivacyAcceptance } from '../../session/session-manager';
import {
  readPrivacyContact,
  readPrivacyDocuments,
  readPrivacyStatus,
  type PrivacyContact,
  type PrivacyDocument,
  type PrivacyStatus,
} from './privacy-records';

export const NOTICES_UNAVAILABLE = 'Os documentos de privacidade não estão disponíveis.';

/** Client of the `/privacy` endpoints, on the session's `ApiClient`. */
export class PrivacyService implements PrivacyAcceptance {
  constructor(private readonly api: ApiClient) {}

  async fetchStatus(): Promise<PrivacyStatus> {
    return readPrivacyStatus(await this.api.get('/privacy/status'));
  }

  /** Public: answered without a signed-in user, so a 401 is final. */
  async fetchPublicNotices(): Promise<PrivacyDocument[]> {
    return readPrivacyDocuments(
      await this.api.get('/privacy/public/notices/current', { retry: false }),
    );
  }

  async fetchPublicContact(): Promise<PrivacyContact> {
    const payload = await this.api.get('/privacy/public/contact', { retry: false });
    return readPrivacyContact(payload.contact);
  }

  /**
   * Records the versions currently published, not those a screen showed earlier: what the user
   * acknowledges is whatever is in force at this moment.
   */
  async acceptCurrentNotices(): Promise<void> {
    const notices = await this.fetchPublicNotices();
    if (notices.length < 2) throw new ApiException(NOTICES_UNAVAILABLE);
    await this.api.post('/privacy/acceptances', {
      documents: notices.map(({ type, version }) => ({ type, version })),
    });
  }
}
