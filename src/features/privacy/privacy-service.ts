import type { ApiClient } from '../../api/api-client';
import { ApiException } from '../../api/api-exception';
import {
  createPrivacyRequest,
  getCurrentPublicNotices,
  getPrivacyContact,
  getPrivacySettings,
  getPrivacyStatus,
  listPrivacyRequests,
  postPrivacyAcceptances,
  putPrivacySettings,
} from '../../api/endpoints/privacy';
import type { PrivacyAcceptance } from '../../session/session-manager';
import {
  privacySettingsJson,
  readPrivacyContact,
  readPrivacyDocuments,
  readPrivacyRequests,
  readPrivacySettings,
  readPrivacyStatus,
  type PrivacyContact,
  type PrivacyDocument,
  type PrivacyRequest,
  type PrivacySettings,
  type PrivacyStatus,
} from './privacy-records';

export const NOTICES_UNAVAILABLE = 'Os documentos de privacidade não estão disponíveis.';

/** Client of the `/privacy` endpoints, on the session's `ApiClient`. */
export class PrivacyService implements PrivacyAcceptance {
  constructor(private readonly api: ApiClient) {}

  async fetchStatus(): Promise<PrivacyStatus> {
    return readPrivacyStatus(await getPrivacyStatus(this.api));
  }

  async fetchPublicNotices(): Promise<PrivacyDocument[]> {
    return readPrivacyDocuments(await getCurrentPublicNotices(this.api));
  }

  async fetchPublicContact(): Promise<PrivacyContact> {
    return readPrivacyContact((await getPrivacyContact(this.api)).contact);
  }

  /**
   * Records the versions currently published, not those a screen showed earlier: what the user
   * acknowledges is whatever is in force at this moment.
   */
  async acceptCurrentNotices(): Promise<void> {
    const notices = await this.fetchPublicNotices();
    if (notices.length < 2) throw new ApiException(NOTICES_UNAVAILABLE);
    await postPrivacyAcceptances(this.api, notices);
  }

  /** Whether requests go out signed in; without a token only the public documents can be read. */
  hasAccessToken(): boolean {
    return Boolean(this.api.accessToken);
  }

  async fetchRequests(): Promise<PrivacyRequest[]> {
    return readPrivacyRequests(await listPrivacyRequests(this.api));
  }

  async createRequest(requestType: string, description: string): Promise<void> {
    await createPrivacyRequest(this.api, { requestType, description: description.trim() });
  }

  async fetchSettings(): Promise<PrivacySettings> {
    return readPrivacySettings((await getPrivacySettings(this.api)).settings);
  }

  async saveSettings(settings: PrivacySettings): Promise<PrivacySettings> {
    const answer = await putPrivacySettings(this.api, privacySettingsJson(settings));
    return readPrivacySettings(answer.settings);
  }
}
