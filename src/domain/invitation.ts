import type { DateTime } from './calendar-date';
import { FieldReader } from './parsing';

/** An invitation to join an organization, with its delivery and its end (accepted or revoked). */
export interface Invitation {
  readonly id: string;
  readonly organizationId: string;
  readonly organizationName: string;
  readonly email: string;
  readonly role: string;
  /** "queued", "sent", "failed" or a value this version does not know. */
  readonly deliveryStatus: string;
  readonly expiresAt: DateTime;
  readonly createdAt: DateTime;
  readonly sentAt: DateTime | undefined;
  readonly acceptedAt: DateTime | undefined;
  readonly revokedAt: DateTime | undefined;
}

const UNUSED_TEXTS = [
  'organizationCnpj',
  'baseId',
  'baseName',
  'intendedName',
  'senderEmail',
  'deliveryError',
] as const;

/** A missing or unreadable `expiresAt` or `createdAt` fails with the date reader's format error. */
function fromJson(json: unknown): Invitation {
  const f = FieldReader.ofJson(json, 'Invitation');
  for (const key of UNUSED_TEXTS) f.optionalText(key);
  return {
    id: f.text('id'),
    organizationId: f.text('organizationId'),
    organizationName: f.optionalText('organizationName') ?? '',
    email: f.text('email'),
    role: f.text('role'),
    deliveryStatus: f.optionalText('deliveryStatus') ?? 'queued',
    expiresAt: f.dateTime('expiresAt'),
    createdAt: f.dateTime('createdAt'),
    sentAt: f.optionalDateTime('sentAt'),
    acceptedAt: f.optionalDateTime('acceptedAt'),
    revokedAt: f.optionalDateTime('revokedAt'),
  };
}

/** Reads an `Invitation` from server JSON. */
export const Invitation = Object.freeze({ fromJson });
