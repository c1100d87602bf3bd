import { isJsonObject, type JsonObject } from '../../api/json-object';
import type { CalendarDate } from '../../domain/calendar-date';
import { FormatError } from '../../domain/format-error';
import { FieldReader } from '../../domain/parsing';

/** One published privacy document (the privacy notice, the terms of use). */
export interface PrivacyDocument {
  readonly type: string;
  readonly version: string;
  readonly title: string;
  /** Markdown source; raw HTML in it is shown as text. */
  readonly content: string;
}

/** The privacy channel of a party; every field is "" when the server left it out. */
export interface PrivacyContact {
  readonly name: string;
  readonly document: string;
  readonly email: string;
  readonly phone: string;
  readonly dpoName: string;
  readonly dpoEmail: string;
}

export interface PrivacyStatus {
  readonly documents: readonly PrivacyDocument[];
  readonly controller: PrivacyContact;
  readonly operator: PrivacyContact;
}

export const EMPTY_PRIVACY_CONTACT: PrivacyContact = Object.freeze({
  name: '',
  document: '',
  email: '',
  phone: '',
  dpoName: '',
  dpoEmail: '',
});

function requiredText(source: JsonObject, key: string): string {
  const value = source[key];
  if (typeof value !== 'string') throw new FormatError(`Documento de privacidade sem ${key}.`);
  return value;
}

export function readPrivacyDocument(value: unknown): PrivacyDocument {
  if (!isJsonObject(value)) throw new FormatError('Documento de privacidade ilegível.');
  const content = value.contentMarkdown;
  return {
    type: requiredText(value, 'type'),
    version: requiredText(value, 'version'),
    title: requiredText(value, 'title'),
    content: typeof content === 'string' ? content : '',
  };
}

/** The `documents` list of an answer; a missing key or a value that is not a list reads as empty. */
export function readPrivacyDocuments(payload: JsonObject): PrivacyDocument[] {
  const documents = payload.documents;
  return Array.isArray(documents) ? documents.map(readPrivacyDocument) : [];
}

function firstText(source: JsonObject, keys: readonly string[]): string {
  for (const key of keys) {
    const value = source[key];
    if (value === undefined || value === null) continue;
    if (typeof value === 'string') return value;
    if (typeof value === 'number' || typeof value === 'boolean') return String(value);
    return JSON.stringify(value) ?? '';
  }
  return '';
}

export function readPrivacyContact(value: unknown): PrivacyContact {
  if (!isJsonObject(value)) return EMPTY_PRIVACY_CONTACT;
  return {
    name: firstText(value, ['controllerName', 'operatorName']),
    document: firstText(value, ['controllerDocument', 'operatorDocument']),
    email: firstText(value, ['privacyEmail', 'email']),
    phone: firstText(value, ['privacyPhone']),
    dpoName: firstText(value, ['dpoName']),
    dpoEmail: firstText(value, ['dpoEmail']),
  };
}

export function readPrivacyStatus(payload: JsonObject): PrivacyStatus {
  return {
    documents: readPrivacyDocuments(payload),
    controller: readPrivacyContact(payload.controller),
    operator: readPrivacyContact(payload.operator),
  };
}

/** A contact is worth a card only when it names someone or gives a way to reach them. */
export function contactHasData(contact: PrivacyContact): boolean {
  return contact.name !== '' || contact.email !== '' || contact.phone !== '';
}

/** The lines of a contact card, each only when its field is filled. */
export function contactLines(contact: PrivacyContact): string[] {
  const lines: [string, string][] = [
    ['', contact.name],
    ['Documento: ', contact.document],
    ['E-mail: ', contact.email],
    ['Telefone: ', contact.phone],
    ['Responsável: ', contact.dpoName],
    ['Contato do responsável: ', contact.dpoEmail],
  ];
  return lines.filter(([, value]) => value !== '').map(([label, value]) => label + value);
}

/** One data-subject request of the signed-in user; `id` is the protocol shown to the user. */
export interface PrivacyRequest {
  readonly id: string;
  readonly requestType: string;
  readonly status: string;
  /** The internal deadline, as the calendar day the server wrote. */
  readonly dueAt: CalendarDate;
  readonly responseSummary: string;
}

const WRITTEN_DAY = /^(\d{4})-(\d{2})-(\d{2})(?:[T ]|$)/;

/**
 * The calendar day written at the start of an ISO date or date-time, whatever zone follows it:
 * a deadline of "2026-05-20T02:00:00Z" is the 20th everywhere, not the 19th in Brazil.
 */
function writtenDay(reader: FieldReader, key: string, value: unknown): CalendarDate {
  reader.dateTime(key);
  const match = typeof value === 'string' ? WRITTEN_DAY.exec(value.trim()) : null;
  if (!match) throw new FormatError(`Formato de data inválido: ${String(value)}`);
  return { year: Number(match[1]), month: Number(match[2]), day: Number(match[3]) };
}

export function readPrivacyRequest(value: unknown): PrivacyRequest {
  const reader = FieldReader.ofJson(value, 'PrivacyRequest');
  const json = value as JsonObject;
  reader.optionalText('description');
  writtenDay(reader, 'createdAt', json.createdAt);
  return {
    id: reader.text('id'),
    requestType: reader.text('requestType'),
    status: reader.text('status'),
    dueAt: writtenDay(reader, 'dueAt', json.dueAt),
    responseSummary: reader.textOr('responseSummary', ''),
  };
}

/** The `requests` list of an answer; one unreadable request fails the whole list. */
export function readPrivacyRequests(payload: JsonObject): PrivacyRequest[] {
  const requests = payload.requests;
  return Array.isArray(requests) ? requests.map(readPrivacyRequest) : [];
}

/** The organization's privacy channel and retention periods (in days). */
export interface PrivacySettings {
  readonly controllerName: string;
  readonly controllerDocument: string;
  readonly privacyEmail: string;
  readonly privacyPhone: string;
  readonly dpoName: string;
  readonly dpoEmail: string;
  readonly operationalRetentionDays: number;
  readonly auditRetentionDays: number;
  readonly securityEventRetentionDays: number;
  readonly exportLogRetentionDays: number;
}

export const PRIVACY_SETTINGS_TEXT_KEYS = [
  'controllerName',
  'controllerDocument',
  'privacyEmail',
  'privacyPhone',
  'dpoName',
  'dpoEmail',
] as const;

export const PRIVACY_SETTINGS_DAY_KEYS = [
  'operationalRetentionDays',
  'auditRetentionDays',
  'securityEventRetentionDays',
  'exportLogRetentionDays',
] as const;

export type PrivacySettingsTextKey = (typeof PRIVACY_SETTINGS_TEXT_KEYS)[number];
export type PrivacySettingsDayKey = (typeof PRIVACY_SETTINGS_DAY_KEYS)[number];

export const DEFAULT_RETENTION_DAYS: Readonly<Record<PrivacySettingsDayKey, number>> = {
  operationalRetentionDays: 1825,
  auditRetentionDays: 1825,
  securityEventRetentionDays: 365,
  exportLogRetentionDays: 365,
};

/** The `settings` object of an answer; an absent object, or absent keys, take the defaults. */
export function readPrivacySettings(value: unknown): PrivacySettings {
  const reader = FieldReader.ofJson(isJsonObject(value) ? value : {}, 'PrivacySettings');
  const texts = Object.fromEntries(
    PRIVACY_SETTINGS_TEXT_KEYS.map((key) => [key, reader.textOr(key, '')]),
  ) as Record<PrivacySettingsTextKey, string>;
  const days = Object.fromEntries(
    PRIVACY_SETTINGS_DAY_KEYS.map((key) => [
      key,
      reader.integerOr(key, DEFAULT_RETENTION_DAYS[key]),
    ]),
  ) as Record<PrivacySettingsDayKey, number>;
  return { ...texts, ...days };
}

/** The body of a settings save: every key in the server's order, texts trimmed, whole days. */
export function privacySettingsJson(settings: PrivacySettings): Record<string, string | number> {
  const json: Record<string, string | number> = {};
  for (const key of PRIVACY_SETTINGS_TEXT_KEYS) json[key] = settings[key].trim();
  for (const key of PRIVACY_SETTINGS_DAY_KEYS) json[key] = Math.trunc(settings[key]);
  return json;
}
