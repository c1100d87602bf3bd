/*
 * Checks when HomeRouter closes the screens pushed on the navigator and when it leaves them open.
 * Small observable fakes stand in for the session and the data controller, while the Navigator is
 * the real one, so its depth and the promise returned by push can be examined. Each test renders a
 * starting route, pushes a screen, changes one of the fakes and then looks at what remains.
 */
import { act, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { Navigator } from '../ui/navigator';
import { Observable } from '../ui/observable';
import type { HomeRoute } from './home-route';
import { HomeRouter } from './HomeRouter';

/**
 * The three fields always change together, so that a test can't leave the session in a
 * half-updated state.
 */
interface SessionState {
  readonly session: object | null;
  readonly validated: boolean;
  readonly privacyAccepted: boolean;
}

class FakeSession extends Observable {
  session: object | null = null;
  validated = false;
  privacyAccepted = false;

  /**
   * All fields are assigned before the single notify, so the router works out its route once from
   * the complete new state and passes through no route in between.
   */
  set(state: SessionState): void {
    Object.assign(this, state);
    this.notify();
  }
}

class FakeData extends Observable {
  localDataFailure: string | undefined = undefined;

  fail(text: string): void {
    this.localDataFailure = text;
    this.notify();
  }
}

/**
 * The session needs only to be non-null, so an empty object will do. With no data failure this
 * state leads to the shell.
 */
const SIGNED_IN: SessionState = { session: {}, validated: true, privacyAccepted: true };
const SIGNED_OUT: SessionState = { session: null, validated: false, privacyAccepted: false };
/**
 * Differs from SIGNED_IN in privacyAccepted alone, which is enough to put the gate in place of the
 * shell.
 */
const PRIVACY_PENDING: SessionState = { session: {}, validated: true, privacyAccepted: false };

type Change = (session: FakeSession, data: FakeData) => void;

/**
 * Sets the starting state before rendering, because the router remembers the first route it sees
 * as the previous one. Rendering first would add a route change the test did not ask for.
 */
function renderRouter(start: SessionState) {
  const session = new FakeSession();
  session.set(start);
  const data = new FakeData();
  const navigator = new Navigator();
  // The Record type demands a screen for every HomeRoute, so a new route fails to compile here
  // until it gets one.
  const screens: Record<HomeRoute, () => ReactNode> = {
    signIn: () => <p>tela de entrada</p>,
    privacyGate: () => <p>portão de privacidade</p>,
    shell: () => <p>início do aplicativo</p>,
    localDataFailure: () => <p>falha dos dados locais</p>,
  };
  render(<HomeRouter session={session} data={data} navigator={navigator} screens={screens} />);
  return { session, data, navigator };
}

describe('HomeRouter', () => {
  it.each<[string, Change, string]>([
    ['the session is lost', (session) => session.set(SIGNED_OUT), 'tela de entrada'],
    [
      'the local data fail',
      (_session, data) => data.fail('arquivo ilegível'),
      'falha dos dados locais',
    ],
  ])('closes the screens pushed over the shell when %s', async (_case, change, shown) => {
    const { session, data, navigator } = renderRouter(SIGNED_IN);
    // The placeholder gives the variable a value up front, as the compiler can't tell that the
    // callback given to act has already run.
    let pushed: Promise<unknown> = Promise.resolve();
    act(() => {
      pushed = navigator.push(() => 'perfil do motorista');
    });

    act(() => change(session, data));

    expect(screen.getByText(shown)).toBeInTheDocument();
    // The push raised the depth to 1; the change of route must bring it back to 0.
    expect(navigator.depth).toBe(0);
    // Whoever opened the screen learns that it was closed.
    await expect(pushed).resolves.toBeUndefined();
  });

  // Neither start is the shell, and the router clears the navigator just when it leaves the shell,
  // so the pushed screen survives both changes.
  it.each<[string, SessionState, SessionState]>([
    // An invitation sign-up screen opened by a link stays over the gate when its session ends.
    ['the privacy gate', PRIVACY_PENDING, SIGNED_OUT],
    // The sign-up screen closes itself once the new account is released.
    ['the sign-in screen', SIGNED_OUT, PRIVACY_PENDING],
  ])('keeps the screens pushed over %s', (_case, start, next) => {
    const { session, navigator } = renderRouter(start);
    // void keeps the push promise out of act's return value. Returned, it would turn this into an
    // asynchronous act waiting for a screen that is still open.
    act(() => void navigator.push(() => 'criar conta pelo convite'));

    act(() => session.set(next));

    expect(navigator.depth).toBe(1);
  });
});
