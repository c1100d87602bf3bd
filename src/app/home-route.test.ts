/*
 * Walks through the routing table of the home screen, one row per state, in the order of
 * precedence: a local data failure wins over a valid session, and an unaccepted privacy notice
 * holds back the shell. Validation without a session still leads to sign-in.
 */
import { describe, expect, it } from 'vitest';
import { homeRoute } from './home-route';

describe('homeRoute', () => {
  it.each([
    [
      { session: {}, validated: true, privacyAccepted: true },
      'arquivo ilegível',
      'localDataFailure',
    ],
    [{ session: {}, validated: true, privacyAccepted: true }, undefined, 'shell'],
    [{ session: {}, validated: true, privacyAccepted: false }, undefined, 'privacyGate'],
    // Signed in but the organization not yet opened: the sign-in screen stays ("Carregando empresa...").
    [{ session: {}, validated: false, privacyAccepted: true }, undefined, 'signIn'],
    [{ session: null, validated: true, privacyAccepted: true }, undefined, 'signIn'],
    [{ session: null, validated: false, privacyAccepted: false }, '', 'signIn'],
  ] as const)('%o with local failure %j routes to %s', (session, localDataFailure, expected) => {
    expect(homeRoute({ session, data: { localDataFailure } })).toBe(expected);
  });
});
