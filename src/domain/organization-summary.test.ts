/*
 * Checks the reading of an organization summary, where missing figures become 0 but figures of the
 * wrong kind are refused.
 */
import { describe, expect, it } from 'vitest';
import { OrganizationSummary } from './organization-summary';

describe('OrganizationSummary', () => {
  it('counts absent or null figures as 0', () => {
    expect(
      OrganizationSummary.fromJson({
        id: 'o1',
        name: 'Serra',
        cnpj: null,
        activeMemberCount: null,
      }),
    ).toEqual({
      id: 'o1',
      name: 'Serra',
      cnpj: null,
      activeMemberCount: 0,
      pendingInvitationCount: 0,
    });
  });

  // `cnpjNormalized` and `memberCount` do not appear in the result, yet a wrong kind in either one
  // still rejects the summary.
  it.each<[string, unknown]>([
    ['cnpjNormalized', 22333444000181],
    ['memberCount', '3'],
    ['name', undefined],
  ])('fails when %s is %j', (key, value) => {
    expect(() => OrganizationSummary.fromJson({ id: 'o1', name: 'Serra', [key]: value })).toThrow(
      TypeError,
    );
  });
});
