import { isJsonObject, type JsonObject } from '../../api/json-object';
import { FormatError } from '../../domain/format-error';

/** One published privacy document (the privacy notice, the terms of use). */
export interface PrivacyDocument {
  readonly type: string;
  readonly version: string;
  readonly title: string;
  /** Markdown source, shown as plain text. */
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
