/*
 * Checks how an invitation is read from server JSON: which gaps are filled with defaults and which
 * make the whole reading fail. The cases spread one changed key over a valid sample, so a failure
 * comes from that key.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from './format-error';
import { Invitation } from './invitation';

const JSON_INVITATION = {
  id: 'i1',
  organizationId: 'o1',
  organizationName: null,
  email: 'ana@example.com',
  role: 'operator',
  expiresAt: '2026-03-05T15:00:00.000Z',
  createdAt: '2026-03-04T15:00:00.000Z',
  sentAt: null,
  acceptedAt: '2026-03-04T16:00:00Z',
};

describe('Invitation', () => {
  it('reads defaults: empty organization name, "queued" delivery, absent optional dates', () => {
    const invitation = Invitation.fromJson(JSON_INVITATION);
    expect(invitation).toMatchObject({
      organizationName: '',
      deliveryStatus: 'queued',
      sentAt: undefined,
      revokedAt: undefined,
    });
    expect(invitation.expiresAt).toMatchObject({
      year: 2026,
      month: 3,
      day: 5,
      hour: 15,
      isUtc: true,
    });
    // This sample time has no milliseconds, unlike the others, and must be read as well.
    expect(invitation.acceptedAt).toMatchObject({ hour: 16 });
  });

  it.each([
    ['expiresAt', undefined],
    ['expiresAt', 'amanhã'],
    ['createdAt', ''],
    ['createdAt', null],
  ])('fails with a format error when %s is %j', (key, value) => {
    expect(() => Invitation.fromJson({ ...JSON_INVITATION, [key]: value })).toThrow(FormatError);
  });

  // The error class is left open because the causes differ: a wrong kind of value for the first
  // two, unreadable date text for the last. `deliveryError` is checked although the result does
  // not carry it.
  it.each([
    ['email', null],
    ['deliveryError', 3],
    ['revokedAt', 'nunca'],
  ])('fails when %s is %j', (key, value) => {
    expect(() => Invitation.fromJson({ ...JSON_INVITATION, [key]: value })).toThrow();
  });
});
