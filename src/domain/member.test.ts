/*
 * Checks the reading of a member from server JSON, starting from the smallest accepted object.
 * Permissions the server leaves out must read as not granted, while `active` defaults to true.
 */
import { describe, expect, it } from 'vitest';
import { Member } from './member';

const REQUIRED = {
  id: 'u1',
  organizationId: 'o1',
  name: 'Ana',
  email: 'ana@x.com',
  role: 'viewer',
};

describe('Member', () => {
  it('gives the defaults of a member the server says nothing about', () => {
    expect(Member.fromJson(REQUIRED)).toEqual({
      ...REQUIRED,
      baseId: null,
      active: true,
      version: 1,
      isSelf: false,
      canManage: false,
      canDelete: false,
      deleteBlockedReason: null,
      allowedRoles: [],
    });
  });

  // Values are not coerced: the texts `true` and `2` are refused, and one number among the roles
  // rejects the whole list.
  it.each<[string, unknown]>([
    ['allowedRoles', ['viewer', 3]],
    ['allowedRoles', 'viewer'],
    ['canManage', 'true'],
    ['version', '2'],
    ['organizationId', null],
    ['deleteBlockedReason', false],
  ])('fails when %s is %j', (key, value) => {
    expect(() => Member.fromJson({ ...REQUIRED, [key]: value })).toThrow(TypeError);
  });
});
