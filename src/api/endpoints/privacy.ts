/*
 * Wraps the privacy endpoints, one request per call, apart from what the client itself resends,
 * and keeps no state. Reads and the settings update return the server's answer whole, without
 * unwrapping it. The acceptance, request and export posts discard the answer, so their callers
 * learn of a refusal only through a rejected promise.
 */
import type { ApiClient } from '../api-client';
import type { JsonObject } from '../json-object';

export interface AcceptedDocument {
  readonly type: string;
  readonly version: string | number;
}

export interface PrivacyRequestInput {
  readonly requestType: string;
  readonly description: string;
}

export interface OperationalExportRecord {
  readonly selectedSheets: readonly string[];
  readonly recordCounts: Readonly<Record<string, number>>;
  readonly purpose: string;
  readonly deviceId: string;
}

/**
 * With this option a 401 reaches the caller as an error and no session refresh is attempted.
 */
const publicRequest = { retry: false } as const;

/** Answer keys: `documents`, `currentAccepted`, `controller`, `operator`. */
export function getPrivacyStatus(api: ApiClient): Promise<JsonObject> {
  return api.get('/privacy/status');
}

/** Answer key: `documents`. Public: never resent after 401. */
export function getCurrentPublicNotices(api: ApiClient): Promise<JsonObject> {
  return api.get('/privacy/public/notices/current', publicRequest);
}

/** Answer key: `contact`. Public: never resent after 401. */
export function getPrivacyContact(api: ApiClient): Promise<JsonObject> {
  return api.get('/privacy/public/contact', publicRequest);
}

export async function postPrivacyAcceptances(
  api: ApiClient,
  documents: readonly AcceptedDocument[],
): Promise<void> {
  // Each entry is rebuilt to fix its key order and drop extra properties: `{ version: '2', type:
  // 'terms' }` goes out as `{ type: 'terms', version: '2' }`.
  const body = {
    documents: documents.map((document) => ({ type: document.type, version: document.version })),
  };
  await api.post('/privacy/acceptances', body);
}

/** Answer key: `requests`. */
export function listPrivacyRequests(api: ApiClient): Promise<JsonObject> {
  return api.get('/privacy/requests');
}

export async function createPrivacyRequest(
  api: ApiClient,
  request: PrivacyRequestInput,
): Promise<void> {
  await api.post('/privacy/requests', {
    requestType: request.requestType,
    description: request.description,
  });
}

/** Answer key: `settings`. */
export function getPrivacySettings(api: ApiClient): Promise<JsonObject> {
  return api.get('/privacy/settings');
}

/** Answer key: `settings` (as stored by the server). */
export function putPrivacySettings(
  api: ApiClient,
  settings: Readonly<Record<string, unknown>>,
): Promise<JsonObject> {
  // Unlike the bodies built by the posts here, the settings are passed on as given, extra keys
  // included.
  return api.put('/privacy/settings', settings);
}

/** Records that an operational workbook left the app. */
export async function recordOperationalExport(
  api: ApiClient,
  record: OperationalExportRecord,
): Promise<void> {
  // `exportType` is set here and is not part of the input, so a caller cannot record another type
  // through this function.
  await api.post('/privacy/exports', {
    exportType: 'operational_xlsx',
    selectedSheets: record.selectedSheets,
    recordCounts: record.recordCounts,
    purpose: record.purpose,
    deviceId: record.deviceId,
  });
}
