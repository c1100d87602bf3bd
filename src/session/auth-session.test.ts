/*
 * Checks how raw authentication answers become a session or a user. The cases start from fixture
 * answers and spoil one field at a time, which shows which faults are tolerated and which refuse
 * the answer. A bad security policy is dropped and the session survives; a bad token, session id
 * or user raises an `ApiException`.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../api/api-exception';
import { makeSessionAnswer, makeUserJson } from '../test-support/session-fixture';
import {
  INCOMPLETE_SESSION_ANSWER,
  INVALID_SESSION,
  readMeAnswer,
  readSessionAnswer,
} from './auth-session';

const tokens = { accessToken: 'access-1', refreshToken: 'refresh-1' };
/**
 * A complete policy: three boolean flags. The cases below spoil it by leaving out a flag, or by
 * giving one as text.
 */
const policy = {
  screenCaptureAllowed: false,
  screenRecordingAllowed: false,
  secureScreenRequired: true,
};

describe('readSessionAnswer', () => {
  it('reads the tokens and the user, with a complete security policy', () => {
    const session = readSessionAnswer(
      makeSessionAnswer(tokens, makeUserJson({ baseId: 'base-1', appSecurityPolicy: policy })),
    );

    expect(session).toEqual({
      accessToken: 'access-1',
      refreshToken: 'refresh-1',
      sessionId: 'session-1',
      user: {
        id: 'user-1',
        organizationId: 'org-1',
        baseId: 'base-1',
        name: 'Ana Souza',
        email: 'ana@example.com',
        role: 'admin',
        appSecurityPolicy: policy,
      },
    });
  });

  it.each<[string, unknown]>([
    ['lacks screenRecordingAllowed', { screenCaptureAllowed: true, secureScreenRequired: true }],
    ['has a flag that is no boolean', { ...policy, secureScreenRequired: 'true' }],
    ['is no object', true],
  ])('leaves the user without a policy when it %s', (_, appSecurityPolicy) => {
    const { user } = readSessionAnswer(
      makeSessionAnswer(tokens, makeUserJson({ appSecurityPolicy })),
    );
    // Asks for the key to be absent; a key present with the value undefined would fail here.
    expect(user).not.toHaveProperty('appSecurityPolicy');
  });

  // The first three cases override top-level fields, the last two a field inside the user. All
  // five must give the same message.
  it.each<[string, Record<string, unknown>]>([
    ['no access token', { ...makeSessionAnswer(tokens), accessToken: undefined }],
    ['a session id that is no text', { ...makeSessionAnswer(tokens), sessionId: 7 }],
    ['no user', { ...makeSessionAnswer(tokens), user: null }],
    ['a user without organization', makeSessionAnswer(tokens, makeUserJson({ organizationId: 1 }))],
    ['a base that is no text', makeSessionAnswer(tokens, makeUserJson({ baseId: 3 }))],
  ])('refuses an answer with %s', (_, answer) => {
    expect(() => readSessionAnswer(answer)).toThrow(
      expect.objectContaining({ name: 'ApiException', message: INCOMPLETE_SESSION_ANSWER }),
    );
  });
});

describe('readMeAnswer', () => {
  it.each<[string, Record<string, unknown>]>([
    ['no user', {}],
    ['a user without a role', { user: makeUserJson({ role: undefined }) }],
  ])('takes an answer with %s as an invalid session', (_, answer) => {
    // Stays undefined when nothing is thrown, so the `instanceof` check below then fails instead
    // of passing silently.
    let failure: unknown;
    try {
      readMeAnswer(answer);
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(ApiException);
    expect((failure as ApiException).message).toBe(INVALID_SESSION);
  });
});
